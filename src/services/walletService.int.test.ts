/*
 * Runs the wallet service against the real local stack. Tests write their rows with the service
 * role, then call `signInServices` so that the app's shared client reads them as the rider. That
 * session stays until the next sign-in replaces it, so a test that switches to another user signs
 * in again before reading. The fetch import stands first so that Node's fetch is in place before
 * the other modules load.
 */
import './testing/nodeFetch';

import {
  getRiderEarnings,
  getRiderWallet,
  getSettlements,
  getTransactionHistory,
} from './walletService';
import {
  adminClient,
  createTestRider,
  ensureCity,
  signInServices,
  type TestRider,
} from './testing';

/**
 * Throws the error of a Supabase result, which would otherwise come back as a plain value and let
 * a failed setup pass unnoticed. Null data goes through, as `platformWallet` needs for its lookup.
 */
async function must<T>(promise: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await promise;
  if (error) throw error;
  return data;
}

/**
 * Works only for a user who has a wallet: `single()` gives an error on no row, and `must` throws
 * it.
 */
async function walletOf(userId: string): Promise<string> {
  const row = await must(adminClient().from('wallets').select('id').eq('user_id', userId).single());
  return (row as { id: string }).id;
}

/**
 * Looks before inserting, so tests and repeated runs on one stack share a single platform wallet;
 * `maybeSingle` would fail if there were two.
 */
async function platformWallet(): Promise<string> {
  const admin = adminClient();
  const found = await must(
    admin.from('wallets').select('id').eq('wallet_type', 'platform').maybeSingle(),
  );
  if (found) return (found as { id: string }).id;
  const made = await must(
    admin.from('wallets').insert({ wallet_type: 'platform', user_id: null }).select('id').single(),
  );
  return (made as { id: string }).id;
}

/**
 * The row's own fields are spread last and win over the defaults, which is how a test backdates
 * `created_at`. `rider_id` takes the auth user's id, not the `riderId` of the rider record.
 */
async function insertJobs(rider: TestRider, rows: Record<string, unknown>[]): Promise<void> {
  await must(
    adminClient()
      .from('jobs')
      .insert(
        rows.map((r) => ({
          city_id: rider.city.id,
          rider_id: rider.userId,
          created_at: new Date().toISOString(),
          platform_commission: 0,
          ...r,
        })),
      ),
  );
}

describe('wallet', () => {
  it('reads the wallet, and none for a user without one', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    await expect(getRiderWallet(rider.userId)).resolves.toMatchObject({
      user_id: rider.userId,
      balance: 0,
    });

    // With `onboard: false` the fixture creates neither a rider record nor a wallet, so the
    // service has to answer null, not an error.
    const newcomer = await createTestRider({ onboard: false });
    await signInServices(newcomer);
    await expect(getRiderWallet(newcomer.userId)).resolves.toBeNull();
  });

  it('lists ledger entries of either side, newest first, with their direction', async () => {
    const rider = await createTestRider();
    const mine = await walletOf(rider.userId);
    const platform = await platformWallet();
    // The rows go in oldest first, so the expected order can't come from insertion order. The
    // direction is seen from `mine`: 60 comes in as a credit and 20 leaves as a debit. The entry
    // of 5 has `mine` on both sides and must appear once, as a credit.
    await must(
      adminClient()
        .from('ledger_entries')
        .insert([
          {
            debit_wallet_id: platform,
            credit_wallet_id: mine,
            amount: 60,
            transaction_type: 'job_earning',
            created_at: '2025-03-01T10:00:00Z',
          },
          {
            debit_wallet_id: mine,
            credit_wallet_id: platform,
            amount: 20,
            transaction_type: 'withdrawal',
            created_at: '2025-03-02T10:00:00Z',
          },
          {
            debit_wallet_id: mine,
            credit_wallet_id: mine,
            amount: 5,
            transaction_type: 'adjustment',
            created_at: '2025-03-03T10:00:00Z',
          },
        ]),
    );
    await signInServices(rider);
    const entries = await getTransactionHistory(mine);
    // `Number` makes the comparison hold whether the amount arrives as a number or as text.
    expect(entries.map((e) => [Number(e.amount), e.type])).toEqual([
      [5, 'credit'],
      [20, 'debit'],
      [60, 'credit'],
    ]);
    expect(entries[0]).toHaveProperty('order', null);
    await expect(getTransactionHistory(mine, 1)).resolves.toHaveLength(1);
  });

  it('refuses a wallet id that is not a UUID instead of putting it into the filter', async () => {
    // The comma would end the id's condition in a PostgREST filter list and begin a second one, so
    // the id must be rejected before a query is built.
    await expect(getTransactionHistory('x,credit_wallet_id.neq.0')).rejects.toThrow(
      'Invalid wallet id',
    );
  });
});

describe('earnings by period', () => {
  it("sums today's finished jobs by kind and leaves cancelled and older ones out", async () => {
    const rider = await createTestRider();
    // Forty days back is longer than any calendar month, so this job falls outside both the
    // `today` and the `month` period.
    const old = new Date(Date.now() - 40 * 24 * 3600 * 1000).toISOString();
    await insertJobs(rider, [
      {
        job_type: 'DELIVERY_ORDER',
        service_type: 'BIKE_DELIVERY',
        status: 'delivered',
        fare_total: 60,
        rider_earning: 60,
        platform_commission: 5,
      },
      {
        job_type: 'RIDE_BOOKING',
        service_type: 'BIKE_RIDE',
        status: 'closed',
        fare_total: 50,
        rider_earning: 40,
        platform_commission: 10,
      },
      {
        job_type: 'RIDE_BOOKING',
        service_type: 'BIKE_RIDE',
        status: 'trip_completed',
        fare_total: 30,
        rider_earning: 0,
        platform_commission: 6,
      },
      {
        job_type: 'RIDE_BOOKING',
        service_type: 'BIKE_RIDE',
        status: 'rider_cancelled',
        fare_total: 99,
        rider_earning: 99,
      },
      {
        job_type: 'DELIVERY_ORDER',
        service_type: 'BIKE_DELIVERY',
        status: 'delivered',
        fare_total: 70,
        rider_earning: 70,
        created_at: old,
      },
    ]);
    await signInServices(rider);
    const today = await getRiderEarnings(rider.userId, 'today');
    // Three jobs count. Earnings are 60 + 40 + 0 = 100: the `trip_completed` ride has a
    // `rider_earning` of 0, and its fare of 30 is not used instead. Commission is 10 + 6 = 16,
    // from the two rides; the delivery's 5 is not part of it.
    expect(today).toMatchObject({
      totalEarnings: 100,
      deliveryEarnings: 60,
      rideEarnings: 40,
      totalCommission: 16,
      deliveryCount: 1,
      rideCount: 2,
    });
    // The ride that earned 0 still counts as a job, so the average divides by three.
    expect(today.avgPerJob).toBeCloseTo(100 / 3);
    expect(today.deliveries).toHaveLength(3);
    expect((await getRiderEarnings(rider.userId, 'month')).deliveries).toHaveLength(3);
  });

  it('falls back to legacy orders, and gives zeros with neither', async () => {
    const city = await ensureCity();
    const rider = await createTestRider({ city });
    // This rider has no `jobs` rows, which is what brings in the orders. The result of 45 is the
    // `delivery_fee` of the delivered order, not its `total_amount` of 300, and the cancelled
    // order adds nothing.
    await must(
      adminClient()
        .from('orders')
        .insert([
          {
            type: 'delivery',
            status: 'delivered',
            rider_id: rider.userId,
            city_id: city.id,
            service_type: 'BIKE_DELIVERY',
            delivery_fee: 45,
            total_amount: 300,
          },
          {
            type: 'delivery',
            status: 'cancelled',
            rider_id: rider.userId,
            city_id: city.id,
            service_type: 'BIKE_DELIVERY',
            delivery_fee: 99,
            total_amount: 99,
          },
        ]),
    );
    await signInServices(rider);
    await expect(getRiderEarnings(rider.userId, 'week')).resolves.toMatchObject({
      totalEarnings: 45,
      deliveryEarnings: 45,
      deliveryCount: 1,
      rideCount: 0,
      avgPerJob: 45,
    });

    const idle = await createTestRider({ city });
    await signInServices(idle);
    // `toEqual` compares the whole result, so `avgPerJob` must be 0 and not the NaN that 0 / 0
    // would give.
    await expect(getRiderEarnings(idle.userId, 'month')).resolves.toEqual({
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

describe('settlements', () => {
  it('lists at most 20, newest first, with all columns', async () => {
    const rider = await createTestRider();
    // One row more than the limit. Row `i` has amount `i` and is dated `i` days after 1 January,
    // so the newest is 20, on 21 January, and the one left out is amount 0.
    await must(
      adminClient()
        .from('settlements')
        .insert(
          Array.from({ length: 21 }, (_, i) => ({
            user_id: rider.userId,
            amount: i,
            period_start: '2025-01-01T00:00:00Z',
            period_end: '2025-01-07T00:00:00Z',
            status: 'paid',
            payout_method: 'IMPS',
            created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
          })),
        ),
    );
    await signInServices(rider);
    const rows = await getSettlements(rider.userId);
    expect(rows).toHaveLength(20);
    expect(Number(rows[0].amount)).toBe(20);
    expect(rows[0]).toMatchObject({ payout_method: 'IMPS', status: 'paid' });
  });
});
