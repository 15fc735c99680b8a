/*
 * Fixes the exact texts and colours that the formatters produce for money, ages, dates, distances
 * and order statuses. Most cases are tables of input and expected text, chosen at the edges where
 * rounding, a unit or the calendar day changes. The date expectations are Indian calendar days,
 * and several of them rely on the run itself being in India time.
 */
import {
  calculateDistance,
  formatCurrency,
  formatCurrencyDetailed,
  formatCurrencyExact,
  formatCalendarDate,
  formatDate,
  formatDistance,
  formatOrderStatus,
  formatRelativeTime,
  formatTime,
  getStatusColor,
  haversineDistance,
} from './index';

describe('money', () => {
  // Rounding works on the absolute value and the sign is added afterwards, so -12.5 becomes 13 and
  // then ₹-13. -0.4 rounds to 0 and loses its minus.
  test.each([
    [49.5, '₹50'],
    [0, '₹0'],
    [-12, '₹-12'],
    [-12.5, '₹-13'],
    [125000, '₹125000'],
    [0.5, '₹1'],
    [2.5, '₹3'],
    [-0.4, '₹0'],
    ['199.6', '₹200'],
    [null, '₹0'],
    [Number.NaN, '₹0'],
  ])('formatCurrency(%p) = %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  test.each([
    [12, '₹12.00'],
    [-12, '₹-12.00'],
    [1.005, '₹1.00'], // the stored double is just below 1.005
    [1.235, '₹1.24'],
    [125000.456, '₹125000.46'],
    [-0.001, '₹0.00'],
  ])('formatCurrencyDetailed(%p) = %s', (amount, text) => {
    expect(formatCurrencyDetailed(amount)).toBe(text);
  });

  // The paise are dropped after rounding to two places: 50.999 becomes 51.00 and then ₹51, while
  // 50.5 keeps its ₹50.50.
  test.each([
    [51, '₹51'],
    [50.5, '₹50.50'],
    [57.57, '₹57.57'],
    [50.5 + 57.57, '₹108.07'],
    ['108.07', '₹108.07'],
    [50.999, '₹51'],
    [0.004, '₹0'],
    [-12.5, '₹-12.50'],
    [-0.001, '₹0'],
    [null, '₹0'],
  ])('formatCurrencyExact(%p) = %s', (amount, text) => {
    expect(formatCurrencyExact(amount)).toBe(text);
  });
});

describe('formatRelativeTime', () => {
  const now = Date.parse('2026-03-12T10:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Ages are rounded down, so 59 minutes 59 seconds is still 59m. From seven days on the date
  // replaces the count, and a timestamp in the future gives a negative age, which reads as 'Just
  // now'.
  test.each([
    [59 * S, 'Just now'],
    [60 * S, '1m ago'],
    [59 * M + 59 * S, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [6 * D + 23 * H, '6d ago'],
    [7 * D, '5 Mar'],
    [-5 * M, 'Just now'],
  ])('%d ms ago → %s', (ms, text) => {
    expect(formatRelativeTime(ago(ms), now)).toBe(text);
  });

  test('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now });
    try {
      expect(formatRelativeTime(ago(3 * H))).toBe('3h ago');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on the frozen
      // clock.
      jest.useRealTimers();
    }
  });

  test('the short date is the India calendar day', () => {
    // 20:00 UTC on 4 March is already 5 March in India.
    expect(formatRelativeTime('2026-03-04T20:00:00Z', now)).toBe('5 Mar');
    // 18:00 UTC is 23:30 in India, still the 4th.
    expect(formatRelativeTime('2026-03-04T18:00:00Z', now)).toBe('4 Mar');
  });

  test('an unreadable timestamp gives an empty text', () => {
    expect(formatRelativeTime('not a date', now)).toBe('');
  });
});

describe('dates and times in India time', () => {
  test.each([
    ['2026-03-05T18:29:00Z', '5 Mar 2026', '11:59 pm'],
    ['2026-03-05T18:30:00Z', '6 Mar 2026', '12:00 am'],
    ['2025-12-31T18:30:00Z', '1 Jan 2026', '12:00 am'],
    ['2026-07-01T03:35:00Z', '1 Jul 2026', '09:05 am'],
    ['2026-07-01T07:00:00+00:00', '1 Jul 2026', '12:30 pm'],
  ])('%s → %s, %s', (iso, date, time) => {
    expect(formatDate(iso)).toBe(date);
    // Some Intl versions put a narrow no-break space before am or pm, so any whitespace is made a
    // plain space first.
    expect(formatTime(iso).replace(/\s/g, ' ')).toBe(time);
  });

  test('unreadable timestamps give empty texts', () => {
    expect(formatDate('')).toBe('');
    expect(formatTime('yesterday')).toBe('');
  });
});

describe('calendar dates of periods, wherever the device is', () => {
  // Jest keeps the zone the run started in (TZ=Asia/Kolkata); the device's zone is
  // stood in for by the zone its dates are written in. A run with TZ=UTC checks it for real.
  const writeDate = Date.prototype.toLocaleDateString;
  afterEach(() => jest.restoreAllMocks());

  test.each(['UTC', 'America/New_York', 'Asia/Kolkata'])('in %s', (zone) => {
    // Calls the method saved above, since calling it through the prototype would re-enter the
    // mock. The zone comes before the spread options, so a `timeZone` passed by the formatter
    // would win.
    jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(function (
      this: Date,
      locale,
      options,
    ) {
      return writeDate.call(this, locale, { timeZone: zone, ...options });
    });
    // the first and last instants of India's 1 to 7 December, as the backend sends them
    expect(formatCalendarDate('2026-11-30T18:30:00+00:00')).toBe('1 Dec 2026');
    // Adding 5:30 gives 23:59:59.999 on the 7th, the last millisecond before the day changes.
    expect(formatCalendarDate('2026-12-07T18:29:59.999+00:00')).toBe('7 Dec 2026');
    expect(formatCalendarDate('2026-12-01')).toBe('1 Dec 2026');
    expect(formatCalendarDate('')).toBe('');
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding: 0.9996 is below 1, so it shows as 1000m and not 1.0 km.
  test.each([
    [0, '0m'],
    [0.25, '250m'],
    [0.9996, '1000m'],
    [1, '1.0 km'],
    [12.345, '12.3 km'],
  ])('%d km → %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});

test('calculateDistance is the unrounded great-circle distance', () => {
  const km = calculateDistance(12.9756, 77.6066, 12.9352, 77.6245);
  expect(km).toBeCloseTo(4.8932, 3);
  // Ties the two functions together: `haversineDistance` must equal this value rounded to two
  // decimals.
  expect(Math.round(km * 100) / 100).toBe(haversineDistance(12.9756, 77.6066, 12.9352, 77.6245));
  expect(calculateDistance(28.6, 77.2, 28.6, 77.2)).toBe(0);
});

describe('order statuses', () => {
  // Statuses outside the tables come back unchanged with the fallback colour. 'constructor' is
  // there because plain objects inherit a member of that name, which a bare index would return.
  test.each([
    ['placed', 'Placed', '#B45309'],
    ['accepted', 'Accepted', '#1D4ED8'],
    ['picked', 'Picked Up', '#6D28D9'],
    ['delivered', 'Delivered', '#15803D'],
    ['completed', 'Completed', '#047857'],
    ['cancelled', 'Cancelled', '#B91C1C'],
    ['in_transit', 'in_transit', '#5B6B80'],
    ['picked_up', 'picked_up', '#5B6B80'],
    ['constructor', 'constructor', '#5B6B80'],
  ])('%s → %s, %s', (status, label, colour) => {
    expect(formatOrderStatus(status)).toBe(label);
    expect(getStatusColor(status)).toBe(colour);
  });
});
