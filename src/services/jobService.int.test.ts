/*
 * Drives the job services through the app's own client against a running backend, then checks both
 * their answers and the rows the backend stored. Most scenarios create their own rider and job,
 * while the delivery scenario carries one job through several tests that depend on their written
 * order. The app client holds one session at a time, so the last `signInServices` call decides
 * which rider the services act for; other riders act through their own clients. Spies record the
 * order calls, and shared state such as the offline queue is cleared before each test.
 */
import './testing/nodeFetch';

import { AuthRetryableFetchError } from '@supabase/supabase-js';

import type { Job } from '../domain';
import { subscribeToActiveJob, subscribeToIncomingJobs, subscribeToMyJobs } from './jobFeeds';
import { getEarningsSummary, getRiderSettlements, getTodayJobStats } from './jobFigures';
import { getActiveJob, getIncomingJobs, getJobDetail, getJobHistory } from './jobReads';
import {
  acceptJob,
  cancelAndRedispatch,
  DELIVERY_COMPLETION_CHAIN,
  orderSyncSettled,
  rejectJob,
  updateJobStatus,
  verifyJobOtpAndUpdate,
} from './jobService';
import { clearQueue, peekQueue } from './offlineQueue';
import { getSupabase } from './supabase';
import {
  adminClient,
  adminSelect,
  createDeliveryJob,
  createRideJob,
  createTestRider,
  ensureCity,
  eventually,
  signInServices,
  sql,
  type TestCity,
  type TestRider,
} from './testing';

/**
 * One recorded `rpc` call: the procedure's name, then its arguments.
 */
type RpcCall = [string, Record<string, unknown>];

/** Watches the app client's procedure and function calls; every call still goes to the backend. */
function watchCalls() {
  const client = getSupabase();
  const rpc = jest.spyOn(client, 'rpc');
  // `functions` hands out a new functions client on every read: watch them all.
  const invoke = jest.spyOn(
    Object.getPrototypeOf(client.functions) as typeof client.functions,
    'invoke',
  );
  return {
    // Claims and job status changes pass through the same `rpc` method, so the list is narrowed to
    // `update_order_status`. It keeps the order in which the calls were made, which the chain
    // checks below rely on.
    orderCalls: () =>
      (rpc.mock.calls as unknown as RpcCall[])
        .filter(([name]) => name === 'update_order_status')
        .map(([, a]) => a),
    invocations: () => invoke.mock.calls.map(([name, options]) => [name, options?.body]),
    // Belongs in a `finally`: while a spy is in place, `jest.spyOn` hands back the same mock, so
    // the next watch would start with this test's calls already in it.
    stop: () => {
      rpc.mockRestore();
      invoke.mockRestore();
    },
  };
}

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let city: TestCity;

beforeAll(async () => {
  city = await ensureCity();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// The queue outlives a single test, and an entry left in it would break the later checks that
// nothing was queued.
beforeEach(() => clearQueue());

/**
 * Leaves the new rider signed in and the job still unclaimed; tests that need it assigned call
 * `acceptJob` themselves. A second call in the same test moves the app's session to the second
 * rider.
 */
async function riderWithJob(kind: 'delivery' | 'ride' = 'delivery') {
  const rider = await createTestRider({ city });
  const job = kind === 'delivery' ? await createDeliveryJob(city) : await createRideJob(city);
  await signInServices(rider);
  return { rider, job };
}

/**
 * Reads through the admin helper, so the result does not hinge on what the signed-in rider may
 * see. An unknown order id fails the test here, because `row` is then undefined.
 */
async function orderStatus(orderId: string): Promise<string> {
  const [row] = await adminSelect<{ status: string; rider_id: string | null }>(
    'orders',
    'status, rider_id',
    {
      id: orderId,
    },
  );
  return row.status;
}

describe('offers', () => {
  it('lists open jobs of the city that the vehicle may serve, newest first, in the list form', async () => {
    // The exact id lists below only hold in a city where no other test has left open jobs.
    const offerCity = await ensureCity();
    const older = await createDeliveryJob(offerCity);
    const newer = await createRideJob(offerCity, 'BIKE_RIDE');
    const cabOnly = await createRideJob(offerCity, 'CAB_RIDE');
    const bike = await createTestRider({ city: offerCity, vehicle: 'bike' });
    await signInServices(bike);

    const jobs = await getIncomingJobs(offerCity.id, 'bike');
    // `cabOnly` is the newest of the three jobs, so its absence shows the service filter at work
    // and not the limit. The other two come back in reverse order of creation.
    expect(jobs.map((j) => j.id)).toEqual([newer.jobId, older.jobId]);
    expect(jobs[1]).toMatchObject({
      status: 'searching',
      rider_id: null,
      job_type: 'DELIVERY_ORDER',
      pickup_address: '12 Hazratganj',
    });
    expect(jobs[1]).toHaveProperty('vendor');
    expect(jobs[1]).toHaveProperty('customer');
    // `city_id` filters the query but is not among the selected columns; only the feed's column
    // list adds it. The `order` embed belongs to the detail form alone.
    expect(jobs[1]).not.toHaveProperty('city_id');
    expect(jobs[1]).not.toHaveProperty('order');

    // Two offers match for a bike, so a single row shows that the limit reached the query.
    await expect(getIncomingJobs(offerCity.id, 'bike', 1)).resolves.toHaveLength(1);
    await expect(getIncomingJobs(offerCity.id, 'scooter')).resolves.toEqual([]);

    const cab = await createTestRider({ city: offerCity, vehicle: 'cab' });
    await signInServices(cab);
    expect((await getIncomingJobs(offerCity.id, 'cab')).map((j) => j.id)).toEqual([cabOnly.jobId]);
  });
});

describe('acceptJob', () => {
  it('claims the job, writes the rider into the order and moves it to "assigned"', async () => {
    const { rider, job } = await riderWithJob();
    const calls = watchCalls();
    try {
      await expect(acceptJob(job.jobId, rider.userId)).resolves.toEqual({ success: true });
      // Exactly one procedure call is expected. The rider id is written by a plain update on
      // `orders`, which does not go through `rpc`; the read of the order further down covers it.
      expect(calls.orderCalls()).toEqual([
        {
          p_order_id: job.orderId,
          p_new_status: 'assigned',
          p_actor_id: rider.userId,
          p_actor_type: 'rider',
          p_reason: 'Rider accepted job',
        },
      ]);
    } finally {
      calls.stop();
    }
    const [order] = await adminSelect<{ status: string; rider_id: string }>(
      'orders',
      'status, rider_id',
      {
        id: job.orderId,
      },
    );
    expect(order).toEqual({ status: 'assigned', rider_id: rider.userId });
    // `acceptJob` has no path that queues, since a claim replayed later would no longer mean
    // anything.
    expect(peekQueue()).toEqual([]);
  });

  it('a claim tried again after its answer was lost counts as won and moves the order', async () => {
    // The rider's separate client makes the first claim, so the job is theirs while `acceptJob`
    // has not run and the order has not been moved.
    const { rider, job } = await riderWithJob();
    // The first claim reached the backend; its answer never reached the app.
    const first = await rider.client.rpc('accept_job', {
      p_job_id: job.jobId,
      p_rider_id: rider.userId,
    });
    expect(first.data).toBe(true);
    // When the repeated claim comes back false, `acceptJob` looks up the job's holder, finds this
    // same rider and carries on as a winner. Without that step the order would stay unassigned
    // although the rider holds the job.
    await expect(acceptJob(job.jobId, rider.userId)).resolves.toEqual({ success: true });
    const [order] = await adminSelect<{ status: string; rider_id: string }>(
      'orders',
      'status, rider_id',
      { id: job.orderId },
    );
    expect(order).toEqual({ status: 'assigned', rider_id: rider.userId });
  });

  it('names the winner of a lost race and queues nothing', async () => {
    // Created before `riderWithJob`, whose sign-in makes the loser the app's rider. The winner
    // claims through their own client and never touches that session.
    const winner = await createTestRider({ city, fullName: 'Winning Rider' });
    const { rider: loser, job } = await riderWithJob();
    const won = await winner.client.rpc('accept_job', {
      p_job_id: job.jobId,
      p_rider_id: winner.userId,
    });
    expect(won.data).toBe(true);

    await signInServices(loser);
    // A lost claim triggers two lookups, the holder and the winner's name. The holder is someone
    // else here, so the result is a failure that carries the name.
    await expect(acceptJob(job.jobId, loser.userId)).resolves.toEqual({
      success: false,
      acceptedBy: 'Winning Rider',
    });
    expect(peekQueue()).toEqual([]);
  });

  it('gives no name when the winner has none, or when the job shows no rider', async () => {
    // A null name makes `claimedBy` return undefined, and the result then leaves `acceptedBy` out
    // instead of showing an empty name.
    const nameless = await createTestRider({ city, fullName: null });
    const { rider, job } = await riderWithJob();
    await nameless.client.rpc('accept_job', { p_job_id: job.jobId, p_rider_id: nameless.userId });
    await signInServices(rider);
    await expect(acceptJob(job.jobId, rider.userId)).resolves.toEqual({ success: false });

    // a rider whose documents are not approved is refused without anyone holding the job
    const pending = await createTestRider({ city, kyc: 'pending' });
    const open = await createDeliveryJob(city);
    await signInServices(pending);
    // The exact match also rules out `networkFailed`, which would tell the rider that the offer
    // may still be claimed.
    await expect(acceptJob(open.jobId, pending.userId)).resolves.toEqual({ success: false });
    expect(peekQueue()).toEqual([]);
  });

  it('never queues a claim the backend refuses, and says it was no network failure', async () => {
    const { job } = await riderWithJob();
    // Nobody signs in as this rider, so the claim below names a rider other than the one whose
    // session sends it.
    const someoneElse = await createTestRider({ city });
    // claiming for another rider is an error of the call, not a lost race
    await expect(acceptJob(job.jobId, someoneElse.userId)).resolves.toEqual({ success: false });
    expect(peekQueue()).toEqual([]);
  });
});

describe('carrying a delivery to the end', () => {
  // Both variables are shared by the whole block, and each test starts from the status the one
  // before it left: assigned, arrived at the vendor, picked up, on the way, delivered. A test run
  // alone or moved would meet the job in the wrong status.
  let rider: TestRider;
  let job: Awaited<ReturnType<typeof createDeliveryJob>>;

  beforeAll(async () => {
    // The outer `beforeAll` runs first, so `city` is already set when this hook uses it.
    ({ rider, job } = await riderWithJob('delivery'));
    await expect(acceptJob(job.jobId, rider.userId)).resolves.toEqual({ success: true });
  });

  // Signs in before each test, so none depends on the session the previous one left behind.
  beforeEach(() => signInServices(rider));

  it('reads the active job in the detail form, without PINs', async () => {
    const active = await getActiveJob(rider.userId);
    // The vendor's coordinates and the order with its pricing are selected only by
    // `JOB_DETAIL_SELECT`, so their presence tells the detail form from the list form.
    expect(active).toMatchObject({
      id: job.jobId,
      status: 'assigned',
      vendor: { name: expect.any(String), latitude: 26.85, longitude: 80.94 },
      order: {
        id: job.orderId,
        order_number: expect.any(String),
        order_pricing: expect.anything(),
      },
    });
    // Searching the serialised job covers the nested vendor, customer and order as well as the
    // top-level columns.
    expect(JSON.stringify(active)).not.toMatch(/_otp|_pin/);
    await expect(getJobDetail(job.jobId)).resolves.toMatchObject({
      id: job.jobId,
      order: { id: job.orderId },
    });
  });

  it('returns false for a refused change without queueing it or touching the order', async () => {
    const calls = watchCalls();
    try {
      // picking up needs the vendor's PIN
      await expect(updateJobStatus(job.jobId, 'picked_up', rider.userId)).resolves.toBe(false);
      // Whether the step was declined or refused, `applyJobStatus` returns before the order sync
      // is reached.
      expect(calls.orderCalls()).toEqual([]);
    } finally {
      calls.stop();
    }
    expect(peekQueue()).toEqual([]);
    expect(await orderStatus(job.orderId)).toBe('assigned');
  });

  it('moves the order one step for a mapped status', async () => {
    const calls = watchCalls();
    try {
      // `updateJobStatus` waits for its own order sync, so the order can be checked straight away,
      // without `orderSyncSettled`.
      await expect(updateJobStatus(job.jobId, 'arrived_at_vendor', rider.userId)).resolves.toBe(
        true,
      );
      // `arrived_at_vendor` maps to `ready`, which is neither `delivered` nor `completed`, so the
      // order gets this one call and no chain.
      expect(calls.orderCalls()).toEqual([
        {
          p_order_id: job.orderId,
          p_new_status: 'ready',
          p_actor_id: rider.userId,
          p_actor_type: 'rider',
          p_reason: 'Job status: arrived_at_vendor',
        },
      ]);
      // `triggerCompletion` acts only on `delivered` and `trip_completed`.
      expect(calls.invocations()).toEqual([]);
    } finally {
      calls.stop();
    }
    expect(await orderStatus(job.orderId)).toBe('ready');
  });

  // The entry `wrong` is a marker that the test replaces with digits. These attempts are made on
  // the shared job, whose right PIN the next test needs accepted, and repeated wrong PINs end in a
  // lock, so take care when adding rows.
  it.each([
    ['a non-digit PIN', 'abcd'],
    ['a wrong PIN', 'wrong'],
  ])('answers %s with INVALID_OTP and the attempts remaining', async (_label, entered) => {
    // The substitute must differ from the real PIN: if that is 0000 the test enters 1111, and for
    // every other PIN it enters 0000.
    const pin = entered === 'wrong' ? (job.pickupPin === '0000' ? '1111' : '0000') : entered;
    const result = await verifyJobOtpAndUpdate(job.jobId, pin, 'picked_up', rider.userId);
    expect(result).toMatchObject({
      success: false,
      errorCode: 'INVALID_OTP',
      attemptsRemaining: expect.any(Number),
    });
    expect(result.error).toMatch(/Incorrect PIN/);
  });

  it('checks the pickup PIN and moves the order to "picked"', async () => {
    await expect(
      verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'picked_up', rider.userId),
    ).resolves.toEqual({
      success: true,
    });
    // The PIN check answers before the order has caught up. Without this wait the read below could
    // still find `ready`, the status left by the arrival at the vendor.
    await orderSyncSettled();
    expect(await orderStatus(job.orderId)).toBe('picked');
    await expect(updateJobStatus(job.jobId, 'on_the_way', rider.userId)).resolves.toBe(true);
    expect(await orderStatus(job.orderId)).toBe('in_transit');
  });

  it('on delivery walks the whole delivery chain, then invokes "order-completed"', async () => {
    const calls = watchCalls();
    try {
      await expect(
        verifyJobOtpAndUpdate(job.jobId, job.dropPin, 'delivered', rider.userId),
      ).resolves.toEqual({
        success: true,
      });
      // Covers the completion trigger as well as the chain, because both run inside the same
      // queued task.
      await orderSyncSettled();
      // All seven steps are sent although the order already stands at `in_transit`. `syncOrder`
      // ignores a step that fails and goes on, so the calls made are the full chain whatever the
      // backend says to the early ones.
      expect(calls.orderCalls()).toEqual(
        DELIVERY_COMPLETION_CHAIN.map((status) => ({
          p_order_id: job.orderId,
          p_new_status: status,
          p_actor_id: rider.userId,
          p_actor_type: 'rider',
          p_reason: 'Job OTP verified, status: delivered',
        })),
      );
      // The function is invoked once, after the chain, and not once per step.
      expect(calls.invocations()).toEqual([
        ['order-completed', { job_id: job.jobId, order_id: job.orderId }],
      ]);
    } finally {
      calls.stop();
    }
    expect(await orderStatus(job.orderId)).toBe('completed');
    await expect(getActiveJob(rider.userId)).resolves.toBeNull();
  });

  it("lists the finished job in the history and today's figures", async () => {
    const history = await getJobHistory(rider.userId);
    expect(history.map((j) => j.id)).toContain(job.jobId);
    // The rider's only job is a `DELIVERY_ORDER`, so the ride filter must leave nothing.
    await expect(getJobHistory(rider.userId, 30, 'RIDE_BOOKING')).resolves.toEqual([]);

    const stats = await getTodayJobStats(rider.userId);
    // The exact counts hold because this rider was created for this block and has had just one
    // job.
    expect(stats).toMatchObject({
      totalJobs: 1,
      completedJobs: 1,
      activeJobs: 0,
      deliveryCount: 1,
      rideCount: 0,
    });
    expect(stats.totalEarnings).toBeGreaterThan(0);
    // With no rides, the delivery share has to equal the whole total.
    expect(stats.deliveryEarnings).toBe(stats.totalEarnings);

    const summary = await getEarningsSummary(rider.userId, 7);
    expect(summary.tripCount).toBe(1);
    // The day is the UTC date that `toISOString` gives, not the local one. One delivery makes one
    // entry, and days without trips are not listed.
    expect(summary.dailyBreakdown).toEqual([
      { date: new Date().toISOString().slice(0, 10), earnings: stats.totalEarnings, trips: 1 },
    ]);
  });
});

describe('ride completion and statuses that leave the order alone', () => {
  it('walks the ride chain on "trip_completed" and makes no order call for "rider_cancelled"', async () => {
    const { rider, job } = await riderWithJob('ride');
    await acceptJob(job.jobId, rider.userId);
    await updateJobStatus(job.jobId, 'arrived_at_pickup', rider.userId);
    expect(await orderStatus(job.orderId)).toBe('arrived_pickup');
    await verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'trip_started', rider.userId);
    // Lets the `trip_started` sync finish before the status is read, and before the watch below
    // starts counting calls.
    await orderSyncSettled();
    expect(await orderStatus(job.orderId)).toBe('in_transit');

    const calls = watchCalls();
    try {
      // No actor is passed, so each step of the chain goes out under the all-zero id that
      // `syncOrder` falls back to.
      await expect(
        verifyJobOtpAndUpdate(job.jobId, job.dropPin, 'trip_completed'),
      ).resolves.toEqual({ success: true });
      await orderSyncSettled();
      // The six steps are written out instead of taken from `RIDE_COMPLETION_CHAIN`, so a change
      // to that constant shows up here. A job type other than `DELIVERY_ORDER` selects this chain.
      expect(calls.orderCalls().map((a) => [a.p_new_status, a.p_actor_id])).toEqual(
        ['searching', 'assigned', 'arrived_pickup', 'in_transit', 'delivered', 'completed'].map(
          (s) => [s, '00000000-0000-0000-0000-000000000000'],
        ),
      );
      expect(calls.invocations()).toEqual([
        ['order-completed', { job_id: job.jobId, order_id: job.orderId }],
      ]);
    } finally {
      calls.stop();
    }
    expect(await orderStatus(job.orderId)).toBe('completed');

    const other = await riderWithJob('ride');
    // Claimed before the watch starts; otherwise the claim's own `assigned` call would appear in
    // the list expected to be empty.
    await acceptJob(other.job.jobId, other.rider.userId);
    const cancelCalls = watchCalls();
    try {
      await expect(
        updateJobStatus(other.job.jobId, 'rider_cancelled', other.rider.userId, {
          reason: 'flat tyre',
        }),
      ).resolves.toBe(true);
      // The job does have an order, but `rider_cancelled` has no entry in `JOB_TO_ORDER_STATUS`,
      // so `syncOrder` finds the order and leaves it as it is.
      expect(cancelCalls.orderCalls()).toEqual([]);
      expect(cancelCalls.invocations()).toEqual([]);
    } finally {
      cancelCalls.stop();
    }
  });

  it('a job without an order makes no order call and does not invoke "order-completed"', async () => {
    const { rider, job } = await riderWithJob('ride');
    await acceptJob(job.jobId, rider.userId);
    // The link is cut only after the claim, directly in the database. From here `syncOrder` reads
    // a null order id and returns null, which skips both the order calls and the completion
    // trigger.
    await sql('update public.jobs set order_id = null where id = $1', [job.jobId]);
    await updateJobStatus(job.jobId, 'arrived_at_pickup', rider.userId);
    await verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'trip_started', rider.userId);
    // Drains the earlier catch-up, so the empty lists below speak for the last step alone.
    await orderSyncSettled();
    const calls = watchCalls();
    try {
      await expect(
        verifyJobOtpAndUpdate(job.jobId, job.dropPin, 'trip_completed', rider.userId),
      ).resolves.toEqual({
        success: true,
      });
      await orderSyncSettled();
      expect(calls.orderCalls()).toEqual([]);
      expect(calls.invocations()).toEqual([]);
    } finally {
      calls.stop();
    }
  });
});

describe('PIN refusals', () => {
  it('reports an expired PIN and a lock with the wait', async () => {
    const { rider, job } = await riderWithJob();
    await acceptJob(job.jobId, rider.userId);
    await updateJobStatus(job.jobId, 'arrived_at_vendor', rider.userId);
    const wrong = job.pickupPin === '0000' ? '1111' : '0000';

    let last = await verifyJobOtpAndUpdate(job.jobId, wrong, 'picked_up', rider.userId);
    // Repeats the wrong PIN until the answer changes, so the test does not fix the backend's limit
    // on attempts. The cap of ten repeats, eleven tries in all, makes a lock that never comes fail
    // at the check below instead of looping on.
    for (let i = 0; i < 10 && last.errorCode === 'INVALID_OTP'; i += 1) {
      last = await verifyJobOtpAndUpdate(job.jobId, wrong, 'picked_up', rider.userId);
    }
    expect(last).toMatchObject({
      success: false,
      errorCode: 'OTP_LOCKED',
      retryAfterSeconds: expect.any(Number),
      lockedUntil: expect.any(String),
    });
    // even the right PIN waits for the lock to end
    await expect(
      verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'picked_up', rider.userId),
    ).resolves.toMatchObject({
      errorCode: 'OTP_LOCKED',
    });

    // The lock is lifted and the attempts reset first, because a locked PIN is answered with
    // `OTP_LOCKED` even when it is right. The expiry then moves one minute into the past.
    await sql(
      "update public.job_pins set pickup_locked_until = null, pickup_attempts = 0, expires_at = now() - interval '1 minute' where job_id = $1",
      [job.jobId],
    );
    // The right PIN is entered, so only its age can cause the refusal. The backend's `message`
    // becomes `error` and its `error` becomes `errorCode`; `toEqual` treats the undefined fields
    // as absent.
    await expect(
      verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'picked_up', rider.userId),
    ).resolves.toEqual({
      success: false,
      error: 'This PIN has expired.',
      errorCode: 'OTP_EXPIRED',
      attemptsRemaining: undefined,
      lockedUntil: undefined,
      retryAfterSeconds: undefined,
    });
  });

  it("refuses a PIN for another rider's job", async () => {
    const { job } = await riderWithJob();
    const stranger = await createTestRider({ city });
    await signInServices(stranger);
    // The PIN itself is correct, so the refusal comes from who is asking and not from what was
    // entered.
    await expect(
      verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'picked_up', stranger.userId),
    ).resolves.toMatchObject({
      success: false,
      errorCode: 'JOB_NOT_FOUND',
      error: 'This job is not assigned to you.',
    });
  });
});

describe('cancelling and handing back', () => {
  it('cancels with re-dispatch, and the work is offered again', async () => {
    const { rider, job } = await riderWithJob();
    await acceptJob(job.jobId, rider.userId);
    await expect(cancelAndRedispatch(job.jobId, 'Rider cancelled')).resolves.toBe(true);
    await expect(getActiveJob(rider.userId)).resolves.toBeNull();
    // The work returns as a new job row that points back to the cancelled one; exactly one such
    // row is expected.
    const reoffered = await adminSelect<{ status: string }>('jobs', 'status', {
      redispatched_from: job.jobId,
    });
    expect(reoffered).toEqual([{ status: 'searching' }]);
  });

  it('cancels on the stored session when the auth server cannot be reached for the user', async () => {
    const { rider, job } = await riderWithJob();
    await acceptJob(job.jobId, rider.userId);
    const auth = getSupabase().auth;
    // What the client answers when the user lookup's request fails in transport.
    const getUser = jest.spyOn(auth, 'getUser').mockResolvedValue({
      data: { user: null },
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    try {
      // Succeeds because `cancelAndRedispatch` takes the user from `getSession`. Had it relied on
      // `getUser`, the null user above would end in "Not authenticated".
      await expect(cancelAndRedispatch(job.jobId, 'Rider cancelled')).resolves.toBe(true);
    } finally {
      getUser.mockRestore();
    }
    await expect(getActiveJob(rider.userId)).resolves.toBeNull();
  });

  it("fails with the backend's message for a job that is not the rider's", async () => {
    // The rider is signed in but never claims the job, so the session check passes and the refusal
    // comes from the backend, whose message the thrown `AppError` keeps.
    const { job } = await riderWithJob();
    await expect(cancelAndRedispatch(job.jobId, 'Rider cancelled')).rejects.toThrow(
      'This job is not assigned to you',
    );
  });

  it('fails with "Not authenticated" when nobody is signed in, calling nothing', async () => {
    // The `local` scope ends only this client's session. The tests that follow sign in on their
    // own, so none of them relies on the session dropped here.
    await getSupabase().auth.signOut({ scope: 'local' });
    const calls = watchCalls();
    try {
      await expect(
        cancelAndRedispatch('00000000-0000-4000-8000-000000000009', 'x'),
      ).rejects.toThrow('Not authenticated');
      expect(calls.orderCalls()).toEqual([]);
      expect(calls.invocations()).toEqual([]);
    } finally {
      calls.stop();
    }
  });

  it('records a pass on an offer as a job event', async () => {
    const { rider, job } = await riderWithJob();
    // `rejectJob` returns nothing and swallows thrown errors, so the stored event is the only sign
    // that the pass was recorded.
    await rejectJob(job.jobId, rider.userId);
    const events = await adminSelect<{ to_status: string; actor_id: string; metadata: unknown }>(
      'job_events',
      'to_status, actor_id, metadata',
      { job_id: job.jobId, actor_type: 'rider' },
    );
    // Both statuses of the event are `searching`, because a pass does not change the job; the
    // metadata is what marks it as a rejection.
    expect(events).toEqual([
      { to_status: 'searching', actor_id: rider.userId, metadata: { action: 'rejected' } },
    ]);
  });
});

describe('reads that fail', () => {
  it('throws for a job that does not exist, and gives none for no active job', async () => {
    const rider = await createTestRider({ city });
    await signInServices(rider);
    // PostgREST gives this code when `single()` does not get exactly one row.
    await expect(getJobDetail('00000000-0000-4000-8000-00000000000a')).rejects.toMatchObject({
      code: 'PGRST116',
    });
    await expect(getActiveJob(rider.userId)).resolves.toBeNull();
    await expect(getJobHistory(rider.userId)).resolves.toEqual([]);
    // `bike` matters here: a vehicle without services would get an empty list before any request,
    // and the malformed city id would never reach the database.
    await expect(getIncomingJobs('not-a-uuid', 'bike')).rejects.toMatchObject({
      code: expect.any(String),
    });
  });

  it("lists the rider's settlements, newest first", async () => {
    const rider = await createTestRider({ city });
    const admin = adminClient();
    // The older settlement is inserted first and the creation times are set by hand, so the
    // expected order of 200 before 100 cannot come from insertion order.
    const { error } = await admin.from('settlements').insert([
      {
        user_id: rider.userId,
        amount: 100,
        period_start: '2025-03-01',
        period_end: '2025-03-07',
        status: 'paid',
        created_at: '2025-03-08T00:00:00Z',
      },
      {
        user_id: rider.userId,
        amount: 200,
        period_start: '2025-03-08',
        period_end: '2025-03-14',
        status: 'pending',
        created_at: '2025-03-15T00:00:00Z',
      },
    ]);
    if (error) throw error;
    await signInServices(rider);
    const rows = await getRiderSettlements(rider.userId);
    expect(rows.map((r) => Number(r.amount))).toEqual([200, 100]);
    // Fixes the exact set of columns returned; `user_id`, for one, is left out. Both sides are
    // sorted because the order of the keys does not matter.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'amount',
        'cf_transfer_id',
        'created_at',
        'id',
        'payout_status',
        'period_end',
        'period_start',
        'status',
      ].sort(),
    );
  });
});

describe('change feeds', () => {
  it('passes new offers of the vehicle on, and tells when one is gone', async () => {
    // A city of its own keeps offers from other tests out of the exact list checked below.
    const feedCity = await ensureCity();
    const rider = await createTestRider({ city: feedCity, vehicle: 'auto' });
    const rival = await createTestRider({ city: feedCity, vehicle: 'auto' });
    await signInServices(rider);
    const offers: Job[] = [];
    const gone: string[] = [];
    const stop = subscribeToIncomingJobs(
      feedCity.id,
      'auto',
      (j) => offers.push(j),
      (id) => gone.push(id),
    );
    try {
      // Subscribing returns a stop function at once, while the channel is still connecting. Jobs
      // created before it has joined would not be delivered.
      await new Promise((r) => setTimeout(r, 500));
      await createRideJob(feedCity, 'BIKE_RIDE'); // not for an auto
      const mine = await createRideJob(feedCity, 'AUTO_RIDE');
      await eventually(() => offers.length > 0, 'the offer');
      // The bike ride was created first, so had the feed let it through, it would be expected
      // ahead of this offer.
      expect(offers.map((o) => o.id)).toEqual([mine.jobId]);
      // Unlike the list read, a feed row carries `city_id`, while `offer_expires_at` is outside
      // the feed's columns.
      expect(offers[0]).toMatchObject({
        status: 'searching',
        city_id: feedCity.id,
        service_type: 'AUTO_RIDE',
      });
      expect(offers[0]).not.toHaveProperty('offer_expires_at');

      // The rival claims through their own client, so the app learns of it only through the feed.
      await rival.client.rpc('accept_job', { p_job_id: mine.jobId, p_rider_id: rival.userId });
      await eventually(() => gone.includes(mine.jobId), 'the job to go');
    } finally {
      stop();
    }
  });

  it("follows one job's row and the rider's own jobs", async () => {
    const { rider, job } = await riderWithJob();
    const active: Job[] = [];
    const mine: Partial<Job>[] = [];
    const stopActive = subscribeToActiveJob(job.jobId, (j) => active.push(j));
    const stopMine = subscribeToMyJobs(rider.userId, (j) => mine.push(j));
    try {
      await new Promise((r) => setTimeout(r, 500));
      await acceptJob(job.jobId, rider.userId);
      await updateJobStatus(job.jobId, 'arrived_at_vendor', rider.userId);
      // Looks through all rows received so far, since the claim also changes the row and the
      // number of updates before this one is not fixed.
      await eventually(
        () => active.some((j) => j.status === 'arrived_at_vendor'),
        'the job update',
      );
      await eventually(
        () => mine.some((j) => j.status === 'arrived_at_vendor'),
        "the rider's job feed",
      );
      // Every row must belong to the followed job, including those that came before the arrival.
      expect(active.every((j) => j.id === job.jobId)).toBe(true);
      expect(Object.keys(active[active.length - 1])).not.toContain('offer_expires_at');
    } finally {
      // Both channels are closed even when a check fails; left open, they would keep delivering
      // into later tests and could hold the process open.
      stopActive();
      stopMine();
    }
  });
});
