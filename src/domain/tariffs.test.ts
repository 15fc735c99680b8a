/*
 * Exercises fare calculation, the quick earning split, travel time, distance and rounding with
 * worked numbers. Fares are tried first on the default rules, then with a stored settings row
 * supplied through a small reader function, so no backend is needed. The stored-row tests cover
 * which source wins, how text columns are read, and what remains when the read fails.
 */
import {
  DEFAULT_COMMISSION_RULES,
  calculateFare,
  calculateRiderEarningQuick,
  estimateETA,
  haversineDistance,
  round2,
  type RideSettingsReader,
  type RideSettingsRow,
} from './index';

/**
 * With no overrides the row repeats the default tariff at surge 1, so each test names only the
 * columns it is about.
 */
function settingsRow(
  service: keyof typeof DEFAULT_COMMISSION_RULES,
  overrides: Partial<RideSettingsRow> = {},
): RideSettingsRow {
  // `overrides` is spread last so that it wins over the defaults and the surge of 1.
  return {
    service_type: service,
    is_active: true,
    ...DEFAULT_COMMISSION_RULES[service],
    surge_multiplier: 1,
    ...overrides,
  };
}

/**
 * Builds a reader that ignores the service it is asked for and resolves to the given row, or to
 * null for no row.
 */
const returning =
  (row: RideSettingsRow | null): RideSettingsReader =>
  async () =>
    row;

// The cab rows show the minimum at work: at 0 km the base of 60 is lifted to 80, while at 2 km the
// fare of 96 stands. Thirty minutes add nothing to a delivery, which also carries no commission.
describe('calculateFare without a stored tariff', () => {
  test.each([
    // service, km, min, surge, fareTotal, commission, earning, pct
    ['CAB_RIDE', 2, 0, 1, 96, 19.2, 76.8, 20],
    ['CAB_RIDE', 0, 0, 1, 80, 16, 64, 20],
    ['BIKE_RIDE', 0, 0, 1, 25, 5, 20, 20],
    ['BIKE_DELIVERY', 3, 0, 1, 60, 0, 60, 0],
    ['BIKE_DELIVERY', 3, 30, 1, 60, 0, 60, 0],
    ['AUTO_RIDE', 5, 10, 1, 120, 21.6, 98.4, 18],
    ['BIKE_RIDE', 1, 0, 2, 66, 13.2, 52.8, 20],
  ] as const)(
    '%s %d km %d min ×%d',
    async (service, km, min, surge, total, commission, earning, pct) => {
      const fare = await calculateFare(service, km, min, surge);
      expect(fare).toMatchObject({
        fareTotal: total,
        platformCommission: commission,
        riderEarning: earning,
        commissionPct: pct,
        surgeMultiplier: surge,
      });
    },
  );

  test('breakdown parts and defaults for duration and surge', async () => {
    // The distance part is already rounded, and 35 + 17.28 gives 52.28. Commission is 18% of that,
    // 9.4104, rounded to 9.41, which leaves 42.87 for the rider.
    expect(await calculateFare('AUTO_RIDE', 1.234)).toEqual({
      baseFare: 35,
      distanceFare: 17.28,
      timeFare: 0,
      fareTotal: 52.28,
      surgeMultiplier: 1,
      riderEarning: 42.87,
      platformCommission: 9.41,
      commissionPct: 18,
    });
  });

  test('the minimum applies after the surge', async () => {
    // (60 + 0) × 1.2 = 72 is still below the cab minimum of 80.
    expect((await calculateFare('CAB_RIDE', 0, 0, 1.2)).fareTotal).toBe(80);
  });
});

describe('calculateFare with the stored tariff', () => {
  test('stored surge of 1.5 raises a bike ride at 0 km to 37.5', async () => {
    const fare = await calculateFare(
      'BIKE_RIDE',
      0,
      0,
      1,
      returning(settingsRow('BIKE_RIDE', { surge_multiplier: 1.5 })),
    );
    // 25 × 1.5 = 37.5.
    expect(fare.fareTotal).toBe(37.5);
    expect(fare.surgeMultiplier).toBe(1.5);
  });

  test('a larger passed multiplier wins over the stored one', async () => {
    const fare = await calculateFare(
      'BIKE_RIDE',
      0,
      0,
      2,
      returning(settingsRow('BIKE_RIDE', { surge_multiplier: 1.5 })),
    );
    // The larger multiplier replaces the other: 25 × 2 = 50. Multiplying the two together would
    // give 75.
    expect(fare.surgeMultiplier).toBe(2);
    expect(fare.fareTotal).toBe(50);
  });

  // Read as a number, each of these would be a multiplier of zero; the fare must stay at 25
  // instead.
  test.each([[null], [0], ['']])('stored surge %p counts as 1', async (surge) => {
    const fare = await calculateFare(
      'BIKE_RIDE',
      0,
      0,
      1,
      returning(settingsRow('BIKE_RIDE', { surge_multiplier: surge })),
    );
    expect(fare.surgeMultiplier).toBe(1);
    expect(fare.fareTotal).toBe(25);
  });

  // Left as text, `+` would join the values instead of adding them. Here 100 + 2 × 20 + 5 × 0 =
  // 140, above the minimum of 50, and 10% of it is 14.
  test('numeric text columns are read as numbers', async () => {
    const row = settingsRow('CAB_RIDE', {
      base_fare: '100.00',
      per_km_rate: '20',
      per_min_rate: '0',
      min_fare: '50',
      commission_pct: '10',
      surge_multiplier: '1.00',
    });
    const fare = await calculateFare('CAB_RIDE', 2, 5, 1, returning(row));
    expect(fare).toMatchObject({
      fareTotal: 140,
      platformCommission: 14,
      riderEarning: 126,
      commissionPct: 10,
    });
  });

  // A 15% commission would leave the rider 51 of 60, so the expected 60 shows that the stored
  // percentage is ignored for deliveries.
  test('a delivery keeps its whole fare even if the stored row names a commission', async () => {
    const row = settingsRow('BIKE_DELIVERY', { commission_pct: 15 });
    const fare = await calculateFare('BIKE_DELIVERY', 3, 0, 1, returning(row));
    expect(fare).toMatchObject({
      fareTotal: 60,
      riderEarning: 60,
      platformCommission: 0,
      commissionPct: 0,
    });
  });

  // Falling back is decided column by column: the base of 60 and the default 36 for two km give
  // 96, above the stored minimum of 90. If null were read as 0, the fare would be lifted to 90, so
  // the two cases can be told apart.
  test('a malformed column keeps its default instead of producing NaN', async () => {
    const row = settingsRow('CAB_RIDE', { base_fare: null, per_km_rate: 'abc', min_fare: 90 });
    const fare = await calculateFare('CAB_RIDE', 2, 0, 1, returning(row));
    expect(fare.fareTotal).toBe(96);
    expect(fare.baseFare).toBe(60);
  });

  test.each<[string, RideSettingsReader]>([
    ['rejects', async () => Promise.reject(new Error('network down'))],
    [
      'throws synchronously',
      () => {
        // Thrown before any promise exists, so handling only a rejected promise would not cover
        // this case.
        throw new Error('no client');
      },
    ],
    ['finds no row', async () => null],
  ])('keeps the defaults and the passed multiplier when the read %s', async (_label, reader) => {
    const fare = await calculateFare('CAB_RIDE', 2, 0, 1.5, reader);
    // The default cab fare of 96 × 1.5 = 144: a failed read must not lose the surge passed in.
    expect(fare).toMatchObject({ fareTotal: 144, surgeMultiplier: 1.5, commissionPct: 20 });
  });

  test('reads the row afresh for the asked service on every call', async () => {
    const reader = jest.fn<Promise<RideSettingsRow | null>, [string]>(async () => null);
    await calculateFare('AUTO_RIDE', 1, 0, 1, reader);
    await calculateFare('AUTO_RIDE', 1, 0, 1, reader);
    // Two entries mean that the row is not cached between calls, so a changed tariff counts from
    // the next fare on.
    expect(reader.mock.calls).toEqual([['AUTO_RIDE'], ['AUTO_RIDE']]);
  });
});

// A delivery order keeps the full amount whatever the service, and unrounded, as 73.456 shows.
// Otherwise the service sets the rate, and an unknown one is charged 20%. In the last row 18% of
// 55.55 is 9.999, which rounds to 10 and leaves 45.55.
describe('calculateRiderEarningQuick', () => {
  test.each([
    ['RIDE_BOOKING', 'AUTO_RIDE', 100, 82, 18],
    ['RIDE_BOOKING', 'TUK_TUK', 100, 80, 20],
    ['RIDE_BOOKING', 'CAB_RIDE', 96, 76.8, 19.2],
    ['RIDE_BOOKING', 'BIKE_DELIVERY', 100, 100, 0],
    ['DELIVERY_ORDER', 'BIKE_DELIVERY', 73.456, 73.456, 0],
    ['DELIVERY_ORDER', 'CAB_RIDE', 100, 100, 0],
    ['', 'AUTO_RIDE', 55.55, 45.55, 10],
  ])('%p %s of %d → earning %d, commission %d', (jobType, service, amount, earning, commission) => {
    expect(calculateRiderEarningQuick(jobType, service, amount)).toEqual({
      riderEarning: earning,
      platformCommission: commission,
    });
  });
});

// Minutes are rounded up: 0.5 km by bike takes 1 minute, and 0.51 km already takes 2. An unknown
// service gets the same 12 minutes for 5 km as an auto.
describe('estimateETA', () => {
  test.each([
    [10, 'CAB_RIDE', 18],
    [0, 'CAB_RIDE', 0],
    [25, 'BIKE_DELIVERY', 60],
    [0.5, 'BIKE_RIDE', 1],
    [0.51, 'BIKE_RIDE', 2],
    [5, 'AUTO_RIDE', 12],
    [5, 'HOVERCRAFT', 12],
  ])('%d km by %s → %d min', (km, service, minutes) => {
    expect(estimateETA(km, service)).toBe(minutes);
  });
});

// Results are compared exactly, so they must already be rounded to two decimals; identical points
// give exactly 0.
describe('haversineDistance', () => {
  test.each([
    [12.9716, 77.5946, 12.9716, 77.5946, 0],
    // Bengaluru MG Road → Koramangala, about 4.9 km.
    [12.9756, 77.6066, 12.9352, 77.6245, 4.89],
    // One degree of latitude on the 6371 km sphere.
    [0, 0, 1, 0, 111.19],
  ])('(%d, %d) → (%d, %d) = %d km', (lat1, lng1, lat2, lng2, km) => {
    expect(haversineDistance(lat1, lng1, lat2, lng2)).toBe(km);
  });
});

// Halves go towards positive infinity, as with `Math.round`: 12.5 becomes 13 but -12.5 becomes
// -12, so the two signs are not mirror images.
describe('round2', () => {
  test.each([
    // Plain double arithmetic: 1.005 × 100 is 100.49999999999999.
    [1.005, 1],
    [2.675, 2.68],
    [19.2, 19.2],
    [0.125, 0.13],
    [-0.125, -0.12],
    [76.80000000000001, 76.8],
  ])('%d → %d', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });
});
