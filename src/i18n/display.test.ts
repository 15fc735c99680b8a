/*
 * Checks that labels, swipe texts, dates and ages follow the current language. In English the
 * results are compared with the domain's own functions, imported under names ending in English
 * where they would clash; in Hindi they are compared with the Hindi catalogue or literal texts.
 * The language is state shared by the whole module, so it is set before the Hindi tests and put
 * back to English after each test.
 */
import {
  DELIVERY_STATUS_LABELS,
  RIDE_STATUS_LABELS,
  CANCELLATION_LABELS,
  ORDER_STATUS_LABELS,
  formatDate as formatDateEnglish,
  formatOrderStatus,
  formatRelativeTime as formatRelativeTimeEnglish,
  formatTime as formatTimeEnglish,
  getStatusLabel,
  getSwipeAction,
} from '../domain';
import {
  applyLanguage,
  formatDate,
  formatRelativeTime,
  formatTime,
  intlLocale,
  jobStatusLabel,
  jobTypeLabel,
  orderStatusLabel,
  serviceTypeLabel,
  translateSwipeAction,
  vehicleTypeLabel,
} from './index';
import hi from './locales/hi/common';

/**
 * A fixed clock passed into the formatters, so the ages do not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-05T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The Set removes statuses shared between the tables. The last two have no label: one is unknown,
 * the other is a name that plain objects inherit, which a careless lookup would find.
 */
const STATUSES = [
  ...new Set([
    ...Object.keys(DELIVERY_STATUS_LABELS),
    ...Object.keys(RIDE_STATUS_LABELS),
    ...Object.keys(CANCELLATION_LABELS),
    'warp_speed',
    'toString',
  ]),
];

afterEach(() => applyLanguage('en'));

describe('in English', () => {
  it('labels and formats are exactly the domain English ones', () => {
    for (const jobType of ['DELIVERY_ORDER', 'RIDE_BOOKING', '']) {
      for (const status of STATUSES) {
        expect(jobStatusLabel(jobType, status)).toBe(getStatusLabel(jobType, status));
        const action = getSwipeAction(jobType, status);
        // Not every status has a swipe action, so the comparison runs just where the domain gives
        // one.
        if (action) expect(translateSwipeAction(jobType, status, action)).toEqual(action);
      }
    }
    for (const status of [...Object.keys(ORDER_STATUS_LABELS), 'in_transit']) {
      expect(orderStatusLabel(status)).toBe(formatOrderStatus(status));
    }
    // One age for each outcome: now, minutes, hours, days and, at 8 days, a calendar date.
    for (const age of [0, 5 * MIN, 3 * HOUR, 2 * DAY, 8 * DAY]) {
      expect(formatRelativeTime(ago(age), NOW)).toBe(formatRelativeTimeEnglish(ago(age), NOW));
    }
    const when = '2026-03-05T04:37:00.000Z';
    expect([formatDate(when), formatTime(when)]).toEqual([
      formatDateEnglish(when),
      formatTimeEnglish(when),
    ]);
    expect(intlLocale()).toBe('en-IN');
  });

  it('values without an entry get no label, so callers keep their fallbacks', () => {
    expect(jobTypeLabel('PARCEL')).toBeUndefined();
    expect(serviceTypeLabel(null)).toBeUndefined();
    // "constructor" exists on plain objects by inheritance and must not be taken for a label.
    expect(vehicleTypeLabel('constructor')).toBeUndefined();
    expect(vehicleTypeLabel('bike')).toBe('Bike');
  });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));

  // Ages round down to whole units, so 6 days 23 hours is still 6 days, and a time ahead of the
  // clock reads as just now.
  it.each([
    ['59 s', 59000, hi.time.justNow],
    ['a time ahead', -5 * MIN, hi.time.justNow],
    ['1 min', MIN, '1 मिनट पहले'],
    ['59 min', 59 * MIN, '59 मिनट पहले'],
    ['1 h', HOUR, '1 घंटे पहले'],
    ['6 d 23 h', 6 * DAY + 23 * HOUR, '6 दिन पहले'],
  ])('an age of %s', (_what, age, text) => {
    expect(formatRelativeTime(ago(age), NOW)).toBe(text);
  });

  it('dates and times name the month in Hindi and keep Latin digits', () => {
    const when = '2026-03-05T04:37:00.000Z';
    // Seven days is where the date takes over: 5 March minus 7 days is 26 February.
    expect(formatRelativeTime(ago(7 * DAY), NOW)).toBe('26 फ़र॰');
    expect(formatDate(when)).toBe('5 मार्च 2026');
    // 04:37 UTC plus India's 5:30 is 10:07. The pattern accepts several day-period spellings, as
    // these vary with the runtime's locale data.
    expect(formatTime(when)).toMatch(/^10:07\s?(am|pm|पूर्वाह्न)$/);
    expect(intlLocale()).toBe('hi-IN-u-nu-latn');
    expect(formatRelativeTime('not a time', NOW)).toBe('');
  });

  it('on the web the page names its language, for screen readers', () => {
    const page = { documentElement: { lang: 'en' } };
    const holder = globalThis as { document?: unknown };
    holder.document = page;
    try {
      // Hindi is already set at this point, so going to English first makes a real change;
      // applyLanguage does nothing when the language stays the same.
      applyLanguage('en');
      expect(page.documentElement.lang).toBe('en');
      applyLanguage('hi');
      expect(page.documentElement.lang).toBe('hi');
    } finally {
      // Removed even on failure, so that later tests do not run as if on a web page.
      delete holder.document;
    }
  });

  it('status labels and swipe texts come from the Hindi catalogue', () => {
    expect(jobStatusLabel('DELIVERY_ORDER', 'closed')).toBe(hi.deliveryStatus.closed);
    // An empty job type falls to the ride labels.
    expect(jobStatusLabel('', 'created')).toBe(hi.rideStatus.created);
    expect(jobStatusLabel('RIDE_BOOKING', 'auto_expired')).toBe(hi.cancellation.auto_expired);
    // A status with no label anywhere comes back as it was given.
    expect(jobStatusLabel('DELIVERY_ORDER', 'warp_speed')).toBe('warp_speed');
    expect(orderStatusLabel('picked')).toBe(hi.orderStatus.picked);
    expect(jobTypeLabel('RIDE_BOOKING')).toBe(hi.jobType.RIDE_BOOKING);

    const pickUp = getSwipeAction('DELIVERY_ORDER', 'arrived_at_vendor');
    expect(translateSwipeAction('DELIVERY_ORDER', 'arrived_at_vendor', pickUp!)).toEqual({
      ...pickUp,
      title: hi.deliverySwipe.arrived_at_vendor,
      otpLabel: hi.deliveryPin.arrived_at_vendor,
    });
    const arrived = getSwipeAction('RIDE_BOOKING', 'assigned');
    const translated = translateSwipeAction('RIDE_BOOKING', 'assigned', arrived!);
    expect(translated).toEqual({ ...arrived, title: hi.rideSwipe.assigned });
    // toEqual ignores keys whose value is undefined, so this separately proves that no otpLabel
    // key was added.
    expect(translated).not.toHaveProperty('otpLabel');
  });
});
