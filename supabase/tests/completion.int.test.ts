/**
 * Completion is the backend's: the final PIN step alone completes the order and credits
 * the rider's earning once, in its own transaction; the app's follow-up calls (the order
 * status chain, "order-completed") are harmless repeats.
 */
import '../../src/services/testing/nodeFetch';

import {
  acceptJob,
  DELIVERY_COMPLETION_CHAIN,
  orderSyncSettled,
  RIDE_COMPLETION_CHAIN,
  updateJobStatus,
  verifyJobOtpAndUpdate,
} from '../../src/services/jobService';
import { getSupabase } from '../../src/services/supabase';
import {
  adminClient,
  createDeliveryJob,
  createRideJob,
  createTestRider,
  ensureCity,
  signInServices,
  sql,
  type TestCity,
  type TestJob,
  type TestRider,
} from '../../src/services/testing';
import { getRiderWallet, getTransactionHistory } from '../../src/services/walletService';

type Kind = 'delivery' | 'ride';

/**
 * The status that the drop PIN moves a job of each kind to.
 */
const FINAL: Record<Kind, string> = { delivery: 'delivered', ride: 'trip_completed' };
/**
 * The order statuses the app steps through after the drop PIN, taken from the job service so that
 * the test repeats the same list.
 */
const CHAIN: Record<Kind, readonly string[]> = {
  delivery: DELIVERY_COMPLETION_CHAIN,
  ride: RIDE_COMPLETION_CHAIN,
};

let city: TestCity;

beforeAll(async () => {
  city = await ensureCity();
  // Silences the console for the whole file, since nothing here asserts on logged text.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

/** A rider of its own carrying a fresh job up to the step before the drop PIN, through the app's calls. */
async function upToDrop(kind: Kind): Promise<{ rider: TestRider; job: TestJob }> {
  // A new rider each time, so the wallet starts without earlier credits and its balance can be
  // compared with a single earning.
  const rider = await createTestRider({ city });
  const job = kind === 'delivery' ? await createDeliveryJob(city) : await createRideJob(city);
  // The app services share one signed-in session, so the calls below, and later ones through
  // getSupabase, act as this rider until another signs in.
  await signInServices(rider);
  expect(await acceptJob(job.jobId, rider.userId)).toEqual({ success: true });
  // Each kind has its own path: a delivery goes arrived_at_vendor, picked_up, on_the_way, while a
  // ride goes arrived_at_pickup, trip_started. In both the pickup PIN unlocks the middle step.
  if (kind === 'delivery') {
    expect(await updateJobStatus(job.jobId, 'arrived_at_vendor', rider.userId)).toBe(true);
    expect(
      await verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'picked_up', rider.userId),
    ).toEqual({ success: true });
    expect(await updateJobStatus(job.jobId, 'on_the_way', rider.userId)).toBe(true);
  } else {
    expect(await updateJobStatus(job.jobId, 'arrived_at_pickup', rider.userId)).toBe(true);
    expect(
      await verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'trip_started', rider.userId),
    ).toEqual({ success: true });
  }
  return { rider, job };
}

/** Only the drop PIN's own request reaches the backend: the app dies right after it. */
async function dropPinThenCutOff(kind: Kind, rider: TestRider, job: TestJob) {
  // Calls the database function directly instead of verifyJobOtpAndUpdate, so none of the app's
  // follow-up calls can run and any credit must come from this one request.
  const { data, error } = await getSupabase().rpc('verify_job_otp_and_update', {
    p_job_id: job.jobId,
    p_entered_otp: job.dropPin,
    p_new_status: FINAL[kind],
    p_actor_id: rider.userId,
  });
  expect(error).toBeNull();
  expect(data).toMatchObject({ success: true });
}

/** The app's calls after the drop PIN, as the job service makes them. */
async function appFollowUps(kind: Kind, rider: TestRider, job: TestJob) {
  for (const step of CHAIN[kind]) {
    const { data, error } = await getSupabase().rpc('update_order_status', {
      p_order_id: job.orderId,
      p_new_status: step,
      p_actor_id: rider.userId,
      p_actor_type: 'rider',
      p_reason: `Job OTP verified, status: ${FINAL[kind]}`,
    });
    expect(error).toBeNull();
    // False without an error is the expected answer: the order is already completed, so the step
    // changes nothing.
    expect(data).toBe(false);
  }
  const { data, error } = await getSupabase().functions.invoke('order-completed', {
    body: { job_id: job.jobId, order_id: job.orderId },
  });
  expect(error).toBeNull();
  // credited is 0 because the drop PIN has already paid; already_credited tells this repeat from a
  // payout of nothing.
  expect(data).toMatchObject({ success: true, credited: 0, already_credited: true });
}

/** What the backend holds for the job, its order and the rider's money. */
async function backendState(rider: TestRider, job: TestJob) {
  // completed_at is reduced to a boolean, as its exact time cannot be predicted by the
  // expectations.
  const [order] = await sql<{ status: string; payment_status: string; completed: boolean }>(
    'select status, payment_status, completed_at is not null as completed from orders where id = $1',
    [job.orderId],
  );
  const [{ earning }] = await sql<{ earning: string }>(
    'select rider_earning as earning from jobs where id = $1',
    [job.jobId],
  );
  // Joined through the credited wallet, so to_rider is true only when the money went into this
  // rider's wallet.
  const entries = await sql<{ amount: string; to_rider: boolean; order_id: string }>(
    `select l.amount, w.user_id = $2 as to_rider, l.order_id
       from ledger_entries l join wallets w on w.id = l.credit_wallet_id
      where l.job_id = $1`,
    [job.jobId, rider.userId],
  );
  // Counts the history rows as well as reading the status, because a second completion would leave
  // the status looking the same.
  const completions = await sql<{ n: number }>(
    "select count(*)::int as n from order_status_history where order_id = $1 and to_status = 'completed'",
    [job.orderId],
  );
  // What the wallet screen reads, as the rider.
  const wallet = await getRiderWallet(rider.userId);
  const ledger = wallet ? await getTransactionHistory(wallet.id) : [];
  // Amounts are typed as strings in the rows and are turned into numbers here, so that the ledger,
  // the job and the wallet can be compared directly. A missing wallet gives a NaN balance, which
  // fails the check in expectPaidOnce.
  return {
    earning: Number(earning),
    order,
    entries: entries.map((e) => ({ ...e, amount: Number(e.amount) })),
    completedOnce: completions[0].n === 1,
    balance: Number(wallet?.balance),
    walletShows: ledger.map((l) => [l.type, Number(l.amount), l.order_id]),
  };
}

function expectPaidOnce(state: Awaited<ReturnType<typeof backendState>>, job: TestJob) {
  // Guards the comparisons below: with an earning of 0, an untouched balance would pass as paid.
  expect(state.earning).toBeGreaterThan(0);
  expect(state.order).toEqual({ status: 'completed', payment_status: 'paid', completed: true });
  expect(state.completedOnce).toBe(true);
  // Comparing the whole array fails on a second entry as well as on a wrong amount, wallet or
  // order.
  expect(state.entries).toEqual([{ amount: state.earning, to_rider: true, order_id: job.orderId }]);
  // Holds only for a rider with no other paid job, which upToDrop provides.
  expect(state.balance).toBe(state.earning);
  expect(state.walletShows).toEqual([['credit', state.earning, job.orderId]]);
}

describe.each<Kind>(['delivery', 'ride'])('a %s', (kind) => {
  it('is completed and paid once by the drop PIN alone, and the app’s follow-ups change nothing', async () => {
    const { rider, job } = await upToDrop(kind);
    await dropPinThenCutOff(kind, rider, job);
    // Taken before any follow-up, so it proves the PIN alone was enough and serves as the baseline
    // for the comparison below.
    const afterPin = await backendState(rider, job);
    expectPaidOnce(afterPin, job);

    await appFollowUps(kind, rider, job);
    // Equality of the full state catches a second ledger entry, history row or balance change
    // alike.
    expect(await backendState(rider, job)).toEqual(afterPin);
  });

  it('is paid once with the payment settled when the app makes all its calls', async () => {
    const { rider, job } = await upToDrop(kind);
    expect(await verifyJobOtpAndUpdate(job.jobId, job.dropPin, FINAL[kind], rider.userId)).toEqual({
      success: true,
    });
    // The state may be read only once the order updates started by the app's call have settled;
    // reading earlier would race with them.
    await orderSyncSettled();
    const state = await backendState(rider, job);
    expectPaidOnce(state, job);

    // A retried trigger, from the app or the platform, credits nothing more.
    await appFollowUps(kind, rider, job);
    // The platform repeats the call without an order_id, the other body form the function accepts.
    const { data, error } = await adminClient().functions.invoke('order-completed', {
      body: { job_id: job.jobId },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, credited: 0 });
    expect(await backendState(rider, job)).toEqual(state);
  });
});

describe('other ways a job ends', () => {
  it('pays a job finished by the platform instead of a PIN', async () => {
    const { rider, job } = await upToDrop('delivery');
    // No PIN and no app call is involved, so the credit must follow from the status change itself.
    const { data, error } = await adminClient().rpc('update_job_status', {
      p_job_id: job.jobId,
      p_new_status: 'delivered',
      p_actor_type: 'admin',
      p_actor_id: null,
      p_metadata: { reason: 'delivered, confirmed by support' },
    });
    expect(error).toBeNull();
    expect(data).toBe(true);
    expectPaidOnce(await backendState(rider, job), job);
  });

  it('pays a ride without an order, and nothing for a cancelled job', async () => {
    const { rider, job } = await upToDrop('ride');
    // Detached just before the drop PIN, so completion finds a job with no order. The shared state
    // helper is not used here because it reads the order's row.
    await sql('update jobs set order_id = null where id = $1', [job.jobId]);
    await dropPinThenCutOff('ride', rider, job);
    const entries = await sql<{ amount: string; order_id: string | null }>(
      'select amount, order_id from ledger_entries where job_id = $1',
      [job.jobId],
    );
    const [{ earning }] = await sql<{ earning: string }>(
      'select rider_earning as earning from jobs where id = $1',
      [job.jobId],
    );
    // One entry for the full earning, with a null order_id.
    expect(entries.map((e) => [Number(e.amount), e.order_id])).toEqual([[Number(earning), null]]);

    // A second rider, because the first one already holds a paid ride.
    const other = await createTestRider({ city });
    const open = await createDeliveryJob(city);
    await signInServices(other);
    expect(await acceptJob(open.jobId, other.userId)).toEqual({ success: true });
    expect(await updateJobStatus(open.jobId, 'rider_cancelled', other.userId)).toBe(true);
    const cancelled = await sql<{ n: number; payment_status: string }>(
      `select (select count(*)::int from ledger_entries where job_id = $1) as n, payment_status
         from orders where id = $2`,
      [open.jobId, open.orderId],
    );
    // The subquery counts ledger entries on their own, so the order's row still comes back when
    // there are none: n is 0 and the payment stays pending.
    expect(cancelled).toEqual([{ n: 0, payment_status: 'pending' }]);
  });
});
