// Day boundaries are those of the device; the runner sets TZ=Asia/Kolkata (UTC+05:30).
import { getDocumentCompletionStatus } from './documentService';
import {
  daysAgoIso,
  groupByDay,
  jobEarning,
  startOfLocalDayIso,
  summariseToday,
} from './jobFigures';
import { toJobColumns } from './jobRows';
import {
  periodStart,
  summariseJobEarnings,
  summariseOrderEarnings,
  type EarningRow,
} from './walletService';

/**
 * The text must carry no offset of its own; appending +05:30 fixes the instant whatever zone the
 * runner uses.
 */
const ist = (text: string) => new Date(`${text}+05:30`);

describe('India-time day boundaries', () => {
  it('runs in India time', () => {
    // The offset is UTC minus local time in minutes, so India gives -330. In another zone the
    // expected instants below would not hold.
    expect(new Date('2025-03-10T00:00:00Z').getTimezoneOffset()).toBe(-330);
  });

  it.each([
    ['early morning', '2025-03-10T00:05:00', '2025-03-09T18:30:00.000Z'],
    ['late evening, already the next UTC day', '2025-03-10T23:59:00', '2025-03-09T18:30:00.000Z'],
    ['just after local midnight', '2025-03-11T00:00:01', '2025-03-10T18:30:00.000Z'],
  ])('today starts at local midnight (%s)', (_label, now, start) => {
    // Midnight in India is 18:30 UTC on the day before, so both times on 10 March give 9 March
    // 18:30Z, and one second past midnight moves the start on by a day.
    expect(startOfLocalDayIso(ist(now))).toBe(start);
  });

  it.each([
    ['today', '2025-01-15T10:00:00', '2025-01-14T18:30:00.000Z'],
    // opened at 00:05 on Monday 17 March: from the previous Monday at 00:00
    ['week', '2025-03-17T00:05:00', '2025-03-09T18:30:00.000Z'],
    ['month', '2025-03-15T09:00:00', '2025-02-14T18:30:00.000Z'],
    // 31 March: 31 February does not exist and rolls forward to 3 March (2 March in a leap year)
    ['month', '2025-03-31T09:00:00', '2025-03-02T18:30:00.000Z'],
    ['month', '2024-03-31T09:00:00', '2024-03-01T18:30:00.000Z'],
  ] as const)('the %s period starting from %s', (period, now, start) => {
    // Periods count back from today's local midnight, not from the start of a calendar week or
    // month: the month opened on 15 March begins on 15 February at 00:00 in India, which is 14
    // February 18:30Z.
    expect(periodStart(period, ist(now))).toBe(start);
  });

  it('moves back whole days at the same clock time for the earnings summary', () => {
    // 08:15 in India is 02:45 UTC; the clock time survives, unlike in `periodStart`, which cuts to
    // midnight.
    expect(daysAgoIso(7, ist('2025-03-10T08:15:00'))).toBe('2025-03-03T02:45:00.000Z');
  });

  it('groups by the UTC date of created_at, in order of first appearance', () => {
    const rows = [
      // 20:00 UTC on 10 March is already 11 March in India
      { created_at: '2025-03-10T20:00:00.000Z', rider_earning: 40 },
      { created_at: '2025-03-09T10:00:00+00:00', rider_earning: '25.5' },
      { created_at: '2025-03-10T01:00:00.000Z', rider_earning: null },
    ];
    // The null earning adds 0 to 10 March but still counts as its second trip, and the text '25.5'
    // is added as a number.
    expect(groupByDay(rows)).toEqual([
      { date: '2025-03-10', earnings: 40, trips: 2 },
      { date: '2025-03-09', earnings: 25.5, trips: 1 },
    ]);
  });
});

describe("today's figures", () => {
  // The casts let text and null through the number type, so a case can hold the looser values the
  // code has to cope with.
  const row = (status: string, jobType: string, earning: unknown, fare: unknown) => ({
    id: status,
    job_type: jobType,
    status,
    rider_earning: earning as number,
    fare_total: fare as number,
  });

  // Both a zero and a null earning fall back to the fare, numeric text is converted, and with
  // neither value present the result is 0.
  it.each([
    [{ rider_earning: 0, fare_total: 120 }, 120],
    [{ rider_earning: '45.50', fare_total: 120 }, 45.5],
    [{ rider_earning: null, fare_total: '80' }, 80],
    [{ rider_earning: null, fare_total: null }, 0],
  ])('earning of %o is %d', (job, expected) => {
    expect(jobEarning(job)).toBe(expected);
  });

  it('counts cancelled jobs only in the total and splits the earnings by type', () => {
    const stats = summariseToday([
      row('delivered', 'DELIVERY_ORDER', 0, 120),
      row('closed', 'DELIVERY_ORDER', 30, 60),
      row('trip_completed', 'RIDE_BOOKING', 76.8, 96),
      row('picked_up', 'DELIVERY_ORDER', 50, 50),
      row('rider_cancelled', 'RIDE_BOOKING', 40, 50),
    ]);
    // The delivered job earns its fare of 120 because its earning is 0, so deliveries make 120 +
    // 30 = 150 and the total is 150 + 76.8 = 226.8. The picked-up job is active and adds no money
    // yet; the cancelled one's 40 is left out.
    expect(stats).toEqual({
      totalJobs: 5,
      completedJobs: 3,
      activeJobs: 1,
      deliveryCount: 2,
      rideCount: 1,
      totalEarnings: 226.8,
      deliveryEarnings: 150,
      rideEarnings: 76.8,
    });
  });
});

describe('earnings by period', () => {
  it('sums job earnings without the fare fallback and ignores delivery commission', () => {
    const rows: EarningRow[] = [
      {
        id: '1',
        job_type: 'DELIVERY_ORDER',
        status: 'delivered',
        created_at: '',
        rider_earning: 60,
        platform_commission: 9,
      },
      {
        id: '2',
        job_type: 'RIDE_BOOKING',
        status: 'closed',
        created_at: '',
        rider_earning: '76.8',
        platform_commission: '19.2',
      },
      {
        id: '3',
        job_type: 'RIDE_BOOKING',
        status: 'trip_completed',
        created_at: '',
        rider_earning: null,
        fare_total: 50,
      },
    ];
    // The third job has no earning, so it adds 0 despite its fare of 50 yet still counts as a
    // ride: 136.8 / 3 = 45.6. The delivery's commission of 9 stays out, which leaves the ride's
    // 19.2.
    expect(summariseJobEarnings(rows)).toMatchObject({
      totalEarnings: 136.8,
      deliveryEarnings: 60,
      rideEarnings: 76.8,
      totalCommission: 19.2,
      deliveryCount: 1,
      rideCount: 2,
      avgPerJob: 45.6,
    });
  });

  it('builds figures from legacy orders, and zeros from nothing', () => {
    // The order without a fee counts as a delivery worth 0, which halves the average to 20.
    expect(
      summariseOrderEarnings([
        { id: 'o1', status: 'delivered', created_at: '', delivery_fee: '40' },
        { id: 'o2', status: 'completed', created_at: '', delivery_fee: null },
      ]),
    ).toMatchObject({
      totalEarnings: 40,
      deliveryEarnings: 40,
      deliveryCount: 2,
      rideCount: 0,
      avgPerJob: 20,
    });
    // The average for no orders must be 0, not the NaN that 0 / 0 would give.
    expect(summariseOrderEarnings([])).toEqual({
      totalEarnings: 0,
      deliveryEarnings: 0,
      rideEarnings: 0,
      totalCommission: 0,
      deliveryCount: 0,
      rideCount: 0,
      avgPerJob: 0,
      deliveries: [],
    });
  });
});

describe('document completion', () => {
  const doc = (document_type: string, status = 'pending') => ({ document_type, status });
  const six = [
    'selfie_photo',
    'driving_license',
    'vehicle_rc',
    'aadhar_card',
    'pan_card',
    'vehicle_insurance',
  ];

  // Percentages are rounded to whole numbers: 1 of 6 is 16.67, shown as 17, and 5 of 6 is 83.33,
  // shown as 83. A rejected document still counts as uploaded, so the set can be complete without
  // being fully approved.
  it.each([
    ['nothing uploaded', [], { uploaded: 0, percentage: 0, isComplete: false }],
    ['one of six', six.slice(0, 1).map((t) => doc(t)), { uploaded: 1, percentage: 17 }],
    ['five of six', six.slice(0, 5).map((t) => doc(t)), { uploaded: 5, percentage: 83 }],
    [
      'only the optional permit',
      [doc('vehicle_permit', 'approved')],
      { uploaded: 0, approved: 0, percentage: 0 },
    ],
    [
      'all six with one rejected',
      [...six.slice(0, 5).map((t) => doc(t, 'approved')), doc('vehicle_insurance', 'rejected')],
      {
        uploaded: 6,
        approved: 5,
        rejected: 1,
        isComplete: true,
        isAllApproved: false,
        percentage: 100,
      },
    ],
  ])('%s', (_label, documents, expected) => {
    // The total stays 6 in each case because the optional permit is not counted.
    expect(getDocumentCompletionStatus(documents)).toMatchObject({ total: 6, ...expected });
  });
});

describe('change-feed rows', () => {
  it('keep only the Job columns and city_id; PINs never pass', () => {
    const job = toJobColumns({
      id: 'j',
      status: 'searching',
      city_id: 'c',
      pickup_otp: '1234',
      drop_otp: '5678',
      secret: 1,
    });
    // `toEqual` fails on any extra key that holds a value, so this also catches a column such as
    // `secret` slipping through.
    expect(job).toEqual({ id: 'j', status: 'searching', city_id: 'c' });
  });
});
