/**
 * The backend's procedures against the real database: what each accepts and refuses,
 * the claim race, PIN lock-out and expiry, re-dispatch and the completion payout.
 */
import type { Pool } from 'pg';
import {
  anon,
  CLOSURES,
  closeAccount,
  createCity,
  createDeliveryJob,
  createRideJob,
  createRider,
  createUser,
  createVendor,
  failure,
  finishedUnsettled,
  jobRow,
  makePool,
  q,
  riderStatus,
  rpc,
  service,
  user,
  walkJob,
  type JobFixture,
  type RiderFixture,
} from './helpers/db';

/**
 * These five are filled once and shared by the whole suite, and the tests do not clean up after
 * themselves. Each test therefore brings its own riders and jobs, and an assertion either filters
 * by their ids or, where it reads something shared, compares loosely.
 */
let pool: Pool;
let cityId: string;
let otherCityId: string;
let vendorId: string;
let customerId: string;

// The order matters: the vendor and the customer are tied to cityId, so the city has to exist
// first. A pool of 20 lets the smaller parallel tests, such as ten claims at once, really run side
// by side instead of queueing for one connection.
beforeAll(async () => {
  pool = makePool(20);
  cityId = await createCity(pool);
  otherCityId = await createCity(pool);
  vendorId = await createVendor(pool, cityId);
  customerId = await createUser(pool, { role: 'customer', cityId, fullName: 'Test Customer' });
});

// Open connections would keep the test process from ending, so the pool is drained after the last
// test.
afterAll(async () => {
  await pool.end();
});

/**
 * The caller and the rider named in p_rider_id are separate, so a test can claim in someone else's
 * name; by default they are the same user. Note which id is passed: jobs refer to a rider by
 * userId, while the riders table is keyed by riderId.
 */
const accept = (r: RiderFixture, jobId: string, as = r.userId) =>
  rpc<boolean>(pool, user(as), 'accept_job', { p_job_id: jobId, p_rider_id: r.userId });

/**
 * Metadata is sent as JSON text. Null is passed through as SQL null, because JSON.stringify(null)
 * would give the text 'null', a JSON value instead of an absent one.
 */
const setStatus = (r: RiderFixture, jobId: string, status: string, metadata: unknown = null) =>
  rpc<boolean>(pool, user(r.userId), 'update_job_status', {
    p_job_id: jobId,
    p_new_status: status,
    p_actor_type: 'rider',
    p_actor_id: r.userId,
    p_metadata: metadata === null ? null : JSON.stringify(metadata),
  });

/**
 * A refused PIN comes back as an answer, not as a raised error. In Postgres an error would also
 * undo the attempt count written in the same call. attempts_remaining is present while guesses are
 * being counted, down to 0 on the guess that sets the lock, and absent on later answers during the
 * lock.
 */
interface PinAnswer {
  success: boolean;
  error?: string;
  message?: string;
  attempts_remaining?: number;
  locked_until?: string;
  retry_after_seconds?: number;
}

/**
 * Sends the PIN together with the status it should open. The target status decides which PIN is
 * compared: pickup for 'picked_up' and 'trip_started', drop-off for 'trip_completed'.
 */
const verify = (r: RiderFixture, jobId: string, pin: string, status: string) =>
  rpc<PinAnswer>(pool, user(r.userId), 'verify_job_otp_and_update', {
    p_job_id: jobId,
    p_entered_otp: pin,
    p_new_status: status,
    p_actor_id: r.userId,
  });

describe('accept_job', () => {
  it('gives the job to an eligible rider: assigned, stamped, rider busy, event written', async () => {
    const rider = await createRider(pool, { cityId });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(rider, job.job_id)).toBe(true);
    const row = await jobRow(pool, job.job_id);
    expect(row).toMatchObject({ status: 'assigned', rider_id: rider.userId });
    expect(row.accepted_at).not.toBeNull();
    expect(await riderStatus(pool, rider.userId)).toBe('busy');
    // Comparing the complete result shows that the claim wrote exactly one 'assigned' event, with
    // the rider as its actor, and not merely that some such event exists.
    const events = await pool.query(
      'select from_status, to_status, actor_type, actor_id from job_events where job_id = $1 and to_status = $2',
      [job.job_id, 'assigned'],
    );
    expect(events.rows).toEqual([
      {
        from_status: 'searching',
        to_status: 'assigned',
        actor_type: 'rider',
        actor_id: rider.userId,
      },
    ]);
  });

  // The cases are functions rather than ready fixtures because Jest reads this table while
  // collecting tests, before beforeAll has set the pool, the cities and the vendor. Each one
  // breaks a single condition of an otherwise valid claim, so the refusal can be put down to that
  // condition.
  const refusals: [string, () => Promise<{ rider: RiderFixture; job: JobFixture }>][] = [
    [
      'an offline rider',
      async () => ({
        rider: await createRider(pool, { cityId, status: 'offline' }),
        job: await createDeliveryJob(pool, vendorId, customerId),
      }),
    ],
    [
      'a rider whose KYC is pending',
      async () => ({
        rider: await createRider(pool, { cityId, kyc: 'pending' }),
        job: await createDeliveryJob(pool, vendorId, customerId),
      }),
    ],
    [
      'a rider without KYC',
      async () => ({
        rider: await createRider(pool, { cityId, kyc: null }),
        job: await createDeliveryJob(pool, vendorId, customerId),
      }),
    ],
    [
      'a rider of another city',
      async () => ({
        rider: await createRider(pool, { cityId: otherCityId }),
        job: await createDeliveryJob(pool, vendorId, customerId),
      }),
    ],
    [
      'an auto for a bike delivery',
      async () => ({
        rider: await createRider(pool, { cityId, vehicle: 'auto' }),
        job: await createDeliveryJob(pool, vendorId, customerId),
      }),
    ],
    [
      'a bike for a cab ride',
      async () => ({
        rider: await createRider(pool, { cityId }),
        job: await createRideJob(pool, cityId, customerId, 'CAB_RIDE'),
      }),
    ],
    [
      'a rider already holding a job',
      async () => {
        // After the first claim the rider is put back to 'available' by hand. Otherwise the busy
        // status alone could explain the refusal, and the check for a job already held would go
        // untested.
        const rider = await createRider(pool, { cityId });
        const first = await createDeliveryJob(pool, vendorId, customerId);
        expect(await accept(rider, first.job_id)).toBe(true);
        await pool.query("update riders set status = 'available' where id = $1", [rider.riderId]);
        return { rider, job: await createDeliveryJob(pool, vendorId, customerId) };
      },
    ],
    [
      'an offer past its expiry',
      async () => {
        // Only the time is moved; the status stays 'searching'. The claim must therefore compare
        // offer_expires_at itself and cannot rely on expire_unclaimed_jobs having run first.
        const job = await createDeliveryJob(pool, vendorId, customerId);
        await pool.query(
          "update jobs set offer_expires_at = now() - interval '1 second' where id = $1",
          [job.job_id],
        );
        return { rider: await createRider(pool, { cityId }), job };
      },
    ],
  ];

  // A refusal has to be free of side effects: the answer is false, and the job must still be open
  // with no rider, so that somebody eligible can take it.
  it.each(refusals)('refuses %s and leaves the offer open', async (_name, setup) => {
    const { rider, job } = await setup();
    expect(await accept(rider, job.job_id)).toBe(false);
    expect(await jobRow(pool, job.job_id)).toMatchObject({ status: 'searching', rider_id: null });
  });

  // Both riders are eligible, so the mismatch between caller and named rider is what is refused.
  // It raises 42501, insufficient privilege, unlike an ineligible claim, which answers false.
  it('refuses to claim on behalf of another rider', async () => {
    const victim = await createRider(pool, { cityId });
    const caller = await createRider(pool, { cityId });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    await expect(accept(victim, job.job_id, caller.userId)).rejects.toMatchObject({
      code: '42501',
    });
    expect((await jobRow(pool, job.job_id)).rider_id).toBeNull();
  });

  // The claims run one after the other here, which makes the loser predictable: b comes second.
  // Besides the false answer, the loss must be recorded for b, and b must remain available, since
  // a lost claim that left a rider busy would keep them from further offers.
  it('answers false to the loser of a race and records the lost claim', async () => {
    const [a, b] = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(a, job.job_id)).toBe(true);
    expect(await accept(b, job.job_id)).toBe(false);
    const losses = await pool.query('select rider_id from job_claim_losses where job_id = $1', [
      job.job_id,
    ]);
    expect(losses.rows).toEqual([{ rider_id: b.userId }]);
    expect(await riderStatus(pool, b.userId)).toBe('available');
  });

  // A city of its own keeps the busy count below exact: the riders in it are the 200 made here, so
  // one busy rider means one winner.
  it('gives a job to exactly one of 200 riders claiming it at once', async () => {
    const raceCity = await createCity(pool);
    const raceVendor = await createVendor(pool, raceCity);
    const riders: RiderFixture[] = [];
    for (let i = 0; i < 200; i++) riders.push(await createRider(pool, { cityId: raceCity }));
    const job = await createDeliveryJob(pool, raceVendor, customerId);
    // One connection per rider. On the shared pool of 20 the remaining claims would wait for a
    // free connection and the overlap would be far smaller. The database must allow these 200
    // connections on top of those the shared pool holds.
    const racePool = makePool(200);
    try {
      // Hold every connection open first so the claims really overlap.
      const clients = await Promise.all(riders.map(() => racePool.connect()));
      // Releasing hands the clients back to the pool already logged in, so the claims that follow
      // are not spread out by connection set-up.
      clients.forEach((c) => c.release());
      const results = await Promise.all(
        riders.map((r) =>
          rpc<boolean>(racePool, user(r.userId), 'accept_job', {
            p_job_id: job.job_id,
            p_rider_id: r.userId,
          }),
        ),
      );
      // Promise.all keeps the order of its input, so results[i] belongs to riders[i].
      const winners = riders.filter((_, i) => results[i] === true);
      expect(winners).toHaveLength(1);
      // Compared strictly with false: 200 claims less one winner leaves 199. A claim that raised
      // an error would already have rejected the Promise.all, so losing must be an ordinary answer
      // even under heavy contention.
      expect(results.filter((r) => r === false)).toHaveLength(199);
      // The rider who was told true must also be the one stored in the job; a matching count alone
      // would not show that.
      expect((await jobRow(pool, job.job_id)).rider_id).toBe(winners[0].userId);
      const busy = await pool.query(
        "select count(*)::int as n from riders where city_id = $1 and status = 'busy'",
        [raceCity],
      );
      expect(busy.rows[0].n).toBe(1);
    } finally {
      // Ended in finally so that a failed expectation does not leave 200 connections open for the
      // tests that follow.
      await racePool.end();
    }
  });

  // The reverse of the race above: ten jobs, one rider. Locking the job row alone would not stop
  // this, as the ten claims touch ten different jobs. The nine losing claims must also answer
  // rather than raise, because one rejection would fail the Promise.all.
  it('lets one rider win only one of many jobs claimed at once', async () => {
    const rider = await createRider(pool, { cityId });
    const jobs = await Promise.all(
      Array.from({ length: 10 }, () => createDeliveryJob(pool, vendorId, customerId)),
    );
    const results = await Promise.all(jobs.map((j) => accept(rider, j.job_id)));
    expect(results.filter(Boolean)).toHaveLength(1);
    const active = await pool.query(
      "select count(*)::int as n from jobs where rider_id = $1 and status = 'assigned'",
      [rider.userId],
    );
    expect(active.rows[0].n).toBe(1);
  });

  // The update bypasses accept_job and its checks. Error 23505 is a unique violation, so the rule
  // of one active job per rider is held by the table itself and also covers code that writes to
  // jobs directly.
  it('makes a second active job impossible even for a direct write', async () => {
    const rider = await createRider(pool, { cityId });
    const [first, second] = [
      await createDeliveryJob(pool, vendorId, customerId),
      await createDeliveryJob(pool, vendorId, customerId),
    ];
    expect(await accept(rider, first.job_id)).toBe(true);
    await expect(
      pool.query("update jobs set status = 'assigned', rider_id = $1 where id = $2", [
        rider.userId,
        second.job_id,
      ]),
    ).rejects.toMatchObject({ code: '23505' });
  });
});

describe('update_job_status', () => {
  let rider: RiderFixture;
  let job: JobFixture;

  // Each test starts with a job in 'assigned', held by a fresh rider. The claim is asserted here
  // so that a broken set-up fails at this point and not as a puzzling refusal later.
  beforeEach(async () => {
    rider = await createRider(pool, { cityId });
    job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(rider, job.job_id)).toBe(true);
  });

  it('applies the rider steps without PINs and records each', async () => {
    expect(
      await setStatus(rider, job.job_id, 'arrived_at_vendor', { note: 'at the counter' }),
    ).toBe(true);
    expect((await jobRow(pool, job.job_id)).status).toBe('arrived_at_vendor');
    const ev = await pool.query(
      'select actor_id, metadata from job_events where job_id = $1 and to_status = $2',
      [job.job_id, 'arrived_at_vendor'],
    );
    expect(ev.rows).toEqual([{ actor_id: rider.userId, metadata: { note: 'at the counter' } }]);
  });

  // The columns are the label, the status asked for, and the status to reach first; null means
  // staying at 'assigned'. The pickup PIN case needs the extra step, since from 'assigned' the
  // request would be refused as a skipped step whatever the PIN rule says.
  const refused: [string, string, string | null][] = [
    ['a step that needs the pickup PIN', 'picked_up', 'arrived_at_vendor'],
    ['a skipped step', 'on_the_way', null],
    ['a customer cancellation', 'customer_cancelled', null],
    ['an admin cancellation', 'admin_cancelled', null],
    ['closing the job', 'closed', null],
    ['a ride status on a delivery', 'arrived_at_pickup', null],
    ['an unknown status', 'teleported', null],
    ['going back', 'searching', null],
  ];

  // For the first row the job moves to 'arrived_at_vendor', 'picked_up' is answered with false,
  // and the status must still read 'arrived_at_vendor'. Reading the status beforehand lets the
  // same body serve both starting points.
  it.each(refused)('refuses %s', async (_name, target, from) => {
    if (from) expect(await setStatus(rider, job.job_id, from)).toBe(true);
    const before = (await jobRow(pool, job.job_id)).status;
    expect(await setStatus(rider, job.job_id, target)).toBe(false);
    expect((await jobRow(pool, job.job_id)).status).toBe(before);
  });

  // The other rider acts under their own name, so the procedure answers false instead of raising
  // as it would for a caller posing as someone else.
  it("refuses another rider's job", async () => {
    const other = await createRider(pool, { cityId });
    expect(await setStatus(other, job.job_id, 'arrived_at_vendor')).toBe(false);
    expect((await jobRow(pool, job.job_id)).status).toBe('assigned');
  });

  // The array becomes '[1,2]', which is valid JSON but not an object. The step itself is permitted
  // from 'assigned', so the metadata is what causes the refusal.
  it('refuses metadata that is not an object', async () => {
    expect(await setStatus(rider, job.job_id, 'arrived_at_vendor', [1, 2])).toBe(false);
  });

  // The reason given in the metadata ends up in the job's cancellation_reason. The last check
  // shows that the status is final: a step that was permitted before the cancellation is refused
  // after it.
  it('lets the rider cancel early: stamps the cancellation and frees the rider', async () => {
    expect(await setStatus(rider, job.job_id, 'rider_cancelled', { reason: 'Flat tyre' })).toBe(
      true,
    );
    const row = await jobRow(pool, job.job_id);
    expect(row).toMatchObject({ status: 'rider_cancelled', cancellation_reason: 'Flat tyre' });
    expect(row.cancelled_at).not.toBeNull();
    expect(await riderStatus(pool, rider.userId)).toBe('available');
    expect(await setStatus(rider, job.job_id, 'arrived_at_vendor')).toBe(false);
  });

  it('stamps start and completion along a whole delivery and frees the rider at the end', async () => {
    // walkJob picks up a job this rider already holds and carries on from there; in other tests it
    // is handed an unclaimed job.
    await walkJob(pool, job, rider.userId, 'delivered');
    const row = await jobRow(pool, job.job_id);
    expect(row.started_at).not.toBeNull();
    expect(row.completed_at).not.toBeNull();
    expect(await riderStatus(pool, rider.userId)).toBe('available');
    // The job is delivered, so closing it would be the next step, yet the rider is still refused.
    // The test below makes the same move as the platform and succeeds, so the difference lies in
    // who asks.
    expect(await setStatus(rider, job.job_id, 'closed')).toBe(false);
  });

  it('lets the platform close a delivered job', async () => {
    await walkJob(pool, job, rider.userId, 'delivered');
    // The platform has no user of its own here, hence the null actor id.
    const ok = await rpc<boolean>(pool, service, 'update_job_status', {
      p_job_id: job.job_id,
      p_new_status: 'closed',
      p_actor_type: 'admin',
      p_actor_id: null,
      p_metadata: null,
    });
    expect(ok).toBe(true);
  });
});

describe('verify_job_otp_and_update', () => {
  let rider: RiderFixture;
  let job: JobFixture;

  // No explicit claim is needed: walkJob takes the job from open offer to 'arrived_at_vendor', the
  // status from which the pickup PIN is asked for.
  beforeEach(async () => {
    rider = await createRider(pool, { cityId });
    job = await createDeliveryJob(pool, vendorId, customerId);
    await walkJob(pool, job, rider.userId, 'arrived_at_vendor');
  });

  // Adds one, wraps at 10000 and restores the leading zeros, so the result has four digits and
  // differs from the PIN given: '0042' becomes '0043' and '9999' becomes '0000'.
  const wrong = (pin: string) => String((Number(pin) + 1) % 10000).padStart(4, '0');

  it('applies the step on the right PIN', async () => {
    expect(await verify(rider, job.job_id, job.pickup_pin, 'picked_up')).toEqual({
      success: true,
      status: 'picked_up',
    });
    expect((await jobRow(pool, job.job_id)).status).toBe('picked_up');
  });

  // When both PINs happen to be equal, the drop-off PIN is also the right one for pickup and
  // nothing can be tested. Otherwise it counts like any wrong guess: one of five used, four left.
  it('refuses the drop-off PIN at pickup', async () => {
    if (job.drop_pin === job.pickup_pin) return; // one draw in 10 000
    const res = await verify(rider, job.job_id, job.drop_pin, 'picked_up');
    expect(res).toMatchObject({ success: false, error: 'INVALID_OTP', attempts_remaining: 4 });
  });

  it('counts wrong PINs down and locks the step after five for 600 seconds', async () => {
    const remaining: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await verify(rider, job.job_id, wrong(job.pickup_pin), 'picked_up');
      expect(res).toMatchObject({ success: false, error: 'INVALID_OTP' });
      remaining.push(res.attempts_remaining as number);
    }
    expect(remaining).toEqual([4, 3, 2, 1]);
    // The fifth attempt is not even four digits, and it still sets the lock: malformed input uses
    // up an attempt like a wrong PIN does.
    const locked = await verify(rider, job.job_id, 'zz12', 'picked_up');
    expect(locked).toMatchObject({ success: false, error: 'OTP_LOCKED', retry_after_seconds: 600 });
    // The lock lasts 600 000 ms by the database's clock, while Date.now() is the test's. The limit
    // of 590 000 leaves ten seconds for the round trip and small clock differences.
    expect(Date.parse(locked.locked_until as string) - Date.now()).toBeGreaterThan(590000);

    // While locked even the right PIN is refused, and nothing moves.
    const still = await verify(rider, job.job_id, job.pickup_pin, 'picked_up');
    expect(still.error).toBe('OTP_LOCKED');
    expect(still.retry_after_seconds).toBeGreaterThan(590);
    expect((await jobRow(pool, job.job_id)).status).toBe('arrived_at_vendor');

    // Once the lock has run out, the count starts afresh.
    await pool.query(
      "update job_pins set pickup_locked_until = now() - interval '1 second' where job_id = $1",
      [job.job_id],
    );
    // Four left means the count went back to zero and this guess is the first of a new five. Had
    // the old count been kept, this single guess would have locked the step again.
    expect(await verify(rider, job.job_id, wrong(job.pickup_pin), 'picked_up')).toMatchObject({
      attempts_remaining: 4,
    });
    expect((await verify(rider, job.job_id, job.pickup_pin, 'picked_up')).success).toBe(true);
  });

  // Lifetime is separate from the lock: with no wrong guess made, the right PIN is still refused.
  // Regenerating gives the same job new PINs with a new lifetime, and it is the platform that
  // calls it.
  it('answers OTP_EXPIRED for PINs past their lifetime, even the right one', async () => {
    await pool.query(
      "update job_pins set expires_at = now() - interval '1 second' where job_id = $1",
      [job.job_id],
    );
    expect(await verify(rider, job.job_id, job.pickup_pin, 'picked_up')).toMatchObject({
      success: false,
      error: 'OTP_EXPIRED',
    });
    const fresh = await rpc<{ pickup_pin: string }>(pool, service, 'regenerate_job_pins', {
      p_job_id: job.job_id,
    });
    expect((await verify(rider, job.job_id, fresh.pickup_pin, 'picked_up')).success).toBe(true);
  });

  // 'on_the_way' is not a step a PIN opens, so even the right PIN gets INVALID_TRANSITION. A rider
  // who does not hold the job is told JOB_NOT_FOUND. pickup_attempts must stay at 0 after both
  // calls; otherwise an outsider could lock the step for the rider who has the job.
  it('refuses a step that takes no PIN, and a job of another rider without counting an attempt', async () => {
    expect(await verify(rider, job.job_id, job.pickup_pin, 'on_the_way')).toMatchObject({
      error: 'INVALID_TRANSITION',
    });
    const other = await createRider(pool, { cityId });
    expect(await verify(other, job.job_id, job.pickup_pin, 'picked_up')).toMatchObject({
      success: false,
      error: 'JOB_NOT_FOUND',
    });
    const pins = await pool.query('select pickup_attempts from job_pins where job_id = $1', [
      job.job_id,
    ]);
    expect(pins.rows[0].pickup_attempts).toBe(0);
    expect((await jobRow(pool, job.job_id)).status).toBe('arrived_at_vendor');
  });

  // A second rider is needed because the one from beforeEach is still holding the delivery. The
  // wrong drop-off PIN in between shows that a single miss does not block the right PIN
  // afterwards.
  it('carries a ride through both PINs', async () => {
    const ride = await createRideJob(pool, cityId, customerId);
    const r2 = await createRider(pool, { cityId });
    await walkJob(pool, ride, r2.userId, 'arrived_at_pickup');
    expect((await verify(r2, ride.job_id, ride.pickup_pin, 'trip_started')).success).toBe(true);
    expect((await verify(r2, ride.job_id, wrong(ride.drop_pin), 'trip_completed')).error).toBe(
      'INVALID_OTP',
    );
    expect((await verify(r2, ride.job_id, ride.drop_pin, 'trip_completed')).success).toBe(true);
    expect(await riderStatus(pool, r2.userId)).toBe('available');
  });

  it('keeps PINs only as salted hashes', async () => {
    const { rows } = await pool.query('select * from job_pins where job_id = $1', [job.job_id]);
    const stored = JSON.stringify(rows[0]);
    expect(job.pickup_pin).toMatch(/^\d{4}$/);
    // The quotes are part of the search. Four bare digits could turn up by chance inside a hash or
    // a timestamp, whereas the quoted form matches only a text value that is exactly the PIN.
    expect(stored).not.toContain(`"${job.pickup_pin}"`);
    // 64 hexadecimal digits are a 256-bit digest.
    expect(rows[0].pickup_pin_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('PIN lock-out across re-offers', () => {
  // Mirrors the number of wrong PINs the database accepts before it locks the step. The two have
  // to change together, as the expected answers and the guess budget below are computed from it.
  const MAX_WRONG = 5;
  // The offset k gives different wrong guesses for one PIN. It must not be a multiple of 10000, or
  // the result would be the PIN itself; the offsets used below stay between 1 and 37.
  const wrongPin = (pin: string, k = 1) => String((Number(pin) + k) % 10000).padStart(4, '0');
  // Giving up ends the job and puts a new one in its place for the same order. The callers must go
  // on with new_job_id, because the old id can no longer be claimed.
  const giveUp = (r: RiderFixture, jobId: string) =>
    rpc<{ success: boolean; new_job_id: string }>(
      pool,
      user(r.userId),
      'rider_cancel_and_redispatch',
      { p_job_id: jobId, p_rider_id: r.userId, p_reason: 'Rider cancelled' },
    );
  /** The rider claims the job and arrives at the vendor. */
  const claimAndArrive = async (r: RiderFixture, jobId: string) => {
    expect(await accept(r, jobId)).toBe(true);
    expect(await setStatus(r, jobId, 'arrived_at_vendor')).toBe(true);
  };
  // Stands in for waiting ten minutes by moving the end of the lock into the past. The extra
  // condition leaves a job without a lock as it is.
  const endLock = (jobId: string) =>
    pool.query(
      "update job_pins set pickup_locked_until = now() - interval '1 second' where job_id = $1 and pickup_locked_until is not null",
      [jobId],
    );
  // Looked up by order, since the job id changes with each re-offer while the order id stays the
  // same.
  const alertsOf = async (orderId: string) =>
    (
      await pool.query(
        'select kind, job_id, message, details from ops_alerts where order_id = $1 order by created_at',
        [orderId],
      )
    ).rows;

  it('keeps the wrong attempts and the lock when another rider takes the re-offered job', async () => {
    const [a, b] = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    await claimAndArrive(a, job.job_id);
    // Rider a uses four of the five attempts and then gives the job up. If the count belonged to
    // the job or the rider, b would start with five again; because it travels with the order, b
    // has one left.
    for (let i = 0; i < MAX_WRONG - 1; i++) {
      expect((await verify(a, job.job_id, wrongPin(job.pickup_pin), 'picked_up')).error).toBe(
        'INVALID_OTP',
      );
    }
    const second = (await giveUp(a, job.job_id)).new_job_id;
    await claimAndArrive(b, second);
    // B inherits one attempt, and that one locks the step for everyone.
    expect(await verify(b, second, wrongPin(job.pickup_pin), 'picked_up')).toMatchObject({
      success: false,
      error: 'OTP_LOCKED',
      attempts_remaining: 0,
      retry_after_seconds: 600,
    });
    // The standing lock has to survive another hand-over. Rider a can claim again because the bar
    // applies to the rider who has just given up the previous job, which is b.
    const third = (await giveUp(b, second)).new_job_id;
    await claimAndArrive(a, third);
    const locked = await verify(a, third, job.pickup_pin, 'picked_up');
    expect(locked).toMatchObject({ success: false, error: 'OTP_LOCKED' });
    expect(locked.retry_after_seconds).toBeGreaterThan(590);
    // Once a lock is in force the answer carries no attempts_remaining, unlike the guess that set
    // it, which reported 0. The timed test further down depends on this difference to tell guesses
    // that were checked from those that were not.
    expect(Object.keys(locked).sort()).toEqual(
      ['error', 'locked_until', 'message', 'retry_after_seconds', 'success'].sort(),
    );
    // Once the lock is over, the vendor's PIN still opens the step on the newest job.
    await endLock(third);
    // The PIN issued with the first job still opens the third, so the vendor needs no new one
    // after a re-offer.
    expect(await verify(a, third, job.pickup_pin, 'picked_up')).toEqual({
      success: true,
      status: 'picked_up',
    });
  });

  it('replaces the PINs after three lock-outs across riders and tells the operator', async () => {
    const riders = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    let jobId = job.job_id;
    // The rounds go to riders 1, 0 and 1. They alternate because a rider who gives up a job cannot
    // claim the one offered in its place.
    for (let lockout = 1; lockout <= 3; lockout++) {
      const r = riders[lockout % 2];
      await claimAndArrive(r, jobId);
      const answers: string[] = [];
      // Seven guesses per round. Round 1 uses offsets 11 to 17, round 2 uses 21 to 27 and round 3
      // uses 31 to 37, so no guess is repeated. The first four are counted, the fifth locks, and
      // the last two meet the lock.
      for (let k = 1; k <= MAX_WRONG + 2; k++) {
        answers.push(
          (await verify(r, jobId, wrongPin(job.pickup_pin, lockout * 10 + k), 'picked_up'))
            .error as string,
        );
      }
      expect(answers).toEqual([
        ...Array(MAX_WRONG - 1).fill('INVALID_OTP'),
        'OTP_LOCKED',
        'OTP_LOCKED',
        'OTP_LOCKED',
      ]);
      // The alert must appear with the third lock-out and not earlier, and it must be a single
      // one.
      expect(await alertsOf(job.order_id)).toHaveLength(lockout === 3 ? 1 : 0);
      // The lock has to end before the hand-over. It would otherwise travel with the order, and
      // the next round would begin with OTP_LOCKED instead of a full count.
      await endLock(jobId); // the lock window passes
      jobId = (await giveUp(r, jobId)).new_job_id;
    }

    const [alert] = await alertsOf(job.order_id);
    // The lock-outs came from two riders on three jobs, yet the alert counts three, so they are
    // added up per order.
    expect(alert).toMatchObject({
      kind: 'pins_regenerated',
      details: { step: 'pickup', lockouts: 3 },
    });
    expect(alert.message).toContain(job.order_number);

    // The PINs the vendor and customer were given no longer work.
    const r = riders[0];
    await claimAndArrive(r, jobId);
    // The vendor's old PIN is now simply a wrong guess, and four attempts left shows that the new
    // PINs came with a fresh count.
    expect(await verify(r, jobId, job.pickup_pin, 'picked_up')).toMatchObject({
      error: 'INVALID_OTP',
      attempts_remaining: 4,
    });
    // The operator issues new ones for the job the alert names; they land on the job
    // now carrying the order.
    expect(alert.job_id).not.toBe(jobId);
    const fresh = await rpc<{ job_id: string; pickup_pin: string }>(
      pool,
      service,
      'regenerate_job_pins',
      { p_job_id: alert.job_id },
    );
    expect(fresh.job_id).toBe(jobId);
    expect(await verify(r, jobId, fresh.pickup_pin, 'picked_up')).toEqual({
      success: true,
      status: 'picked_up',
    });
  });

  // The run length can be raised through the environment; an unset or empty variable gives 20. The
  // Jest timeout passed after the test body adds a minute for set-up and the final checks, 80 000
  // ms for the default.
  const seconds = Number(process.env.PIN_BRUTE_FORCE_SECONDS || 20);

  it(
    `withstands two riders cycling claim, guesses and cancel for ${seconds} s`,
    async () => {
      const riders = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
      const job = await createDeliveryJob(pool, vendorId, customerId);
      // The attacker walks the PIN space in order; starting 25 short of the PIN means the
      // 26th guess would be right if the lock let that many through.
      let next = (Number(job.pickup_pin) + 10000 - 25) % 10000;
      let jobId = job.job_id;
      // Counts the guesses the database actually compared with the PIN, which is the figure the
      // lock is meant to bound. Calls refused by a standing lock are not included.
      let wrong = 0;
      let cycles = 0;
      const started = Date.now();
      // Each cycle claims, guesses until locked and gives the job up to the other rider. If a
      // change of job reset the count, each cycle would bring five new guesses, and the walk would
      // reach the PIN within six cycles.
      while (Date.now() - started < seconds * 1000) {
        const r = riders[cycles % 2];
        await claimAndArrive(r, jobId);
        for (;;) {
          const res = await verify(r, jobId, String(next).padStart(4, '0'), 'picked_up');
          expect(res.success).toBe(false);
          // A guess was checked if it was called wrong or if it set the lock, which shows as zero
          // attempts left. In the first cycle that makes 4 + 1 = 5. In the second the first answer
          // is OTP_LOCKED without a count, so wrong stays at 5 and next does not move on.
          if (res.error === 'INVALID_OTP' || res.attempts_remaining === 0) {
            wrong += 1;
            next = (next + 1) % 10000;
          }
          if (res.error === 'OTP_LOCKED') break;
          expect(res.error).toBe('INVALID_OTP');
        }
        jobId = (await giveUp(r, jobId)).new_job_id;
        cycles += 1;
      }
      // One budget of five guesses for each 600 000 ms begun. A 20 s run gives 1 + 0 = 1 window
      // and at most 5 guesses; a 700 s run gives 1 + 1 = 2 windows and at most 10.
      const windows = 1 + Math.floor((Date.now() - started) / 600000);
      // Guards against an empty success: with just a few cycles the bound on wrong guesses would
      // hold without showing that hand-overs leave the count alone.
      expect(cycles).toBeGreaterThan(10);
      expect(wrong).toBeLessThanOrEqual(MAX_WRONG * windows);
      // After the last hand-over the order's jobs must be given-up ones plus the open offer. Any
      // other status would mean that a job moved on during the run or was left behind.
      const states = await pool.query(
        "select count(*)::int as n from jobs where order_id = $1 and status not in ('rider_cancelled', 'searching')",
        [job.order_id],
      );
      expect(states.rows[0].n).toBe(0);
    },
    (seconds + 60) * 1000,
  );
});

describe('update_order_status', () => {
  // Asks as the rider to move the order, which has a status of its own beside the job's.
  const moveOrder = (r: RiderFixture, orderId: string, status: string) =>
    rpc<boolean>(pool, user(r.userId), 'update_order_status', {
      p_order_id: orderId,
      p_new_status: status,
      p_actor_id: r.userId,
      p_actor_type: 'rider',
      p_reason: 'test',
    });
  const orderStatus = async (id: string) =>
    (await pool.query('select status from orders where id = $1', [id])).rows[0].status as string;

  // With the job at 'assigned', the order starts at 'accepted' and may go as far as 'assigned'.
  // 'completed' and 'ready' are ahead of the job, 'accepted' lies behind, and cancelling is not
  // the rider's to do.
  it("moves the order of the rider's job forward, never past the job nor backwards", async () => {
    const rider = await createRider(pool, { cityId });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(rider, job.job_id)).toBe(true);
    expect(await moveOrder(rider, job.order_id, 'completed')).toBe(false);
    expect(await moveOrder(rider, job.order_id, 'ready')).toBe(false);
    expect(await moveOrder(rider, job.order_id, 'assigned')).toBe(true);
    expect(await moveOrder(rider, job.order_id, 'accepted')).toBe(false);
    expect(await moveOrder(rider, job.order_id, 'cancelled')).toBe(false);
    expect(await orderStatus(job.order_id)).toBe('assigned');

    // Moving the job to 'on_the_way' leaves the order at 'assigned', which is why 'preparing' can
    // still be applied below.
    await walkJob(pool, job, rider.userId, 'on_the_way');
    // The app's steps: earlier ones refused, the rest applied in order, none past the job.
    const steps = ['accepted', 'preparing', 'ready', 'picked', 'in_transit', 'delivered'];
    const results = [];
    // Awaited one by one, since each move is judged against the status the previous one left
    // behind.
    for (const s of steps) results.push(await moveOrder(rider, job.order_id, s));
    // 'accepted' is behind the order by now and is refused. The next four are applied. 'delivered'
    // is refused because the job is only on its way.
    expect(results).toEqual([false, true, true, true, true, false]);
    expect(await orderStatus(job.order_id)).toBe('in_transit');

    // The drop PIN completes the order itself; the app's completion chain then moves nothing.
    await walkJob(pool, job, rider.userId, 'delivered');
    expect(await orderStatus(job.order_id)).toBe('completed');
    for (const s of ['in_transit', 'delivered', 'completed'])
      expect(await moveOrder(rider, job.order_id, s)).toBe(false);
    const history = await pool.query(
      'select to_status, actor_type, actor_id from order_status_history where order_id = $1 order by id',
      [job.order_id],
    );
    // steps.slice(1) includes 'delivered', although the rider's own request for it was refused
    // both times. That entry comes from the drop PIN, which records 'delivered' for the rider and
    // then 'completed' for the system.
    expect(history.rows.map((r) => r.to_status)).toEqual([
      'accepted',
      'assigned',
      ...steps.slice(1),
      'completed',
    ]);
    // Leaves out the first entry, 'accepted', and the last, 'completed'; the ones in between must
    // name the rider.
    expect(history.rows.slice(1, -1).every((r) => r.actor_id === rider.userId)).toBe(true);
    expect(history.rows.at(-1)).toMatchObject({ actor_type: 'system', actor_id: null });
  });

  // The order stays at 'accepted': the claim assigns the job, but moves the order's own status no
  // further.
  it("refuses another rider's order", async () => {
    const [a, b] = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(a, job.job_id)).toBe(true);
    expect(await moveOrder(b, job.order_id, 'assigned')).toBe(false);
    expect(await orderStatus(job.order_id)).toBe('accepted');
  });

  it('writes the rider into the order of a won claim', async () => {
    const rider = await createRider(pool, { cityId });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(rider, job.job_id)).toBe(true);
    const { rows } = await pool.query('select rider_id from orders where id = $1', [job.order_id]);
    expect(rows[0].rider_id).toBe(rider.userId);
  });

  // Covers both ways of losing a job. In the first a new job exists and is well advanced; in the
  // second the order has no active job. In neither may the former rider's old link to the order
  // count.
  it.each([
    ['gave it up for re-dispatch', true],
    ['cancelled it without re-dispatch', false],
  ])('refuses a rider who %s, whatever the order status asked', async (_name, redispatch) => {
    const [quitter, next] = [
      await createRider(pool, { cityId }),
      await createRider(pool, { cityId }),
    ];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(quitter, job.job_id)).toBe(true);
    expect(await moveOrder(quitter, job.order_id, 'assigned')).toBe(true);
    if (redispatch) {
      const res = await rpc<{ new_job_id: string }>(
        pool,
        user(quitter.userId),
        'rider_cancel_and_redispatch',
        { p_job_id: job.job_id, p_rider_id: quitter.userId, p_reason: 'Rider cancelled' },
      );
      // The new job keeps the original PINs, so the fixture is reused with just the id replaced.
      // Taking it to 'on_the_way' means that 'ready', 'picked' and 'in_transit' would be allowed
      // by the job's progress, and only the identity of the asker is left as a ground for refusing
      // them.
      await walkJob(pool, { ...job, job_id: res.new_job_id }, next.userId, 'on_the_way');
    } else {
      expect(await setStatus(quitter, job.job_id, 'rider_cancelled')).toBe(true);
    }
    // The two variants leave the order in different situations, so its status is compared with
    // what it was and not with a fixed value.
    const before = await orderStatus(job.order_id);
    for (const s of ['ready', 'picked', 'in_transit', 'delivered', 'completed', 'cancelled']) {
      expect(await moveOrder(quitter, job.order_id, s)).toBe(false);
    }
    expect(await orderStatus(job.order_id)).toBe(before);
    // The current rider is allowed what the former one was refused, and may go straight to
    // 'picked' without passing through the steps before it.
    if (redispatch) expect(await moveOrder(next, job.order_id, 'picked')).toBe(true);
  });
});

describe('rider_cancel_and_redispatch and dispatch_job', () => {
  const cancel = (r: RiderFixture, jobId: string) =>
    rpc<{ success: boolean; new_job_id: string }>(
      pool,
      user(r.userId),
      'rider_cancel_and_redispatch',
      {
        p_job_id: jobId,
        p_rider_id: r.userId,
        p_reason: 'Rider cancelled',
      },
    );

  it('ends the job for the rider and offers the work again as a new job, to other riders only', async () => {
    const [quitter, next] = [
      await createRider(pool, { cityId }),
      await createRider(pool, { cityId }),
    ];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(quitter, job.job_id)).toBe(true);
    // Written with the rider's own rights, not the pool's. It makes sure the order names the
    // rider, so that the null expected after the cancellation shows the link was really cleared.
    await q(pool, user(quitter.userId), 'update orders set rider_id = $1 where id = $2', [
      quitter.userId,
      job.order_id,
    ]);

    const res = await cancel(quitter, job.job_id);
    expect(res.success).toBe(true);
    expect(await jobRow(pool, job.job_id)).toMatchObject({
      status: 'rider_cancelled',
      cancellation_reason: 'Rider cancelled',
    });
    expect(await riderStatus(pool, quitter.userId)).toBe('available');
    // The old job is kept as cancelled and the new one points back to it through
    // redispatched_from, while order and city carry over.
    expect(await jobRow(pool, res.new_job_id)).toMatchObject({
      status: 'searching',
      rider_id: null,
      order_id: job.order_id,
      redispatched_from: job.job_id,
      city_id: cityId,
    });
    const order = await pool.query('select rider_id, status from orders where id = $1', [
      job.order_id,
    ]);
    expect(order.rows[0]).toEqual({ rider_id: null, status: 'accepted' });

    // The quitter is available and otherwise eligible again, so the refusal comes from having
    // given up the job this one replaces.
    expect(await accept(quitter, res.new_job_id)).toBe(false);
    expect(await accept(next, res.new_job_id)).toBe(true);
    // The vendor's PIN still works on the new job.
    const again: JobFixture = { ...job, job_id: res.new_job_id };
    await walkJob(pool, again, next.userId, 'picked_up');

    // dispatch-job called afterwards for the old job points at the new one.
    const d = await rpc<{ success: boolean; job_id: string }>(
      pool,
      user(quitter.userId),
      'dispatch_job',
      { p_job_id: job.job_id },
    );
    expect(d).toMatchObject({ success: true, job_id: res.new_job_id });
  });

  it('refuses once the goods are picked up, and for a job of another rider', async () => {
    const [a, b] = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    await walkJob(pool, job, a.userId, 'picked_up');
    await expect(cancel(a, job.job_id)).rejects.toMatchObject({
      message: 'This job can no longer be cancelled',
    });
    // The job is already picked up, yet b hears that it is not theirs, not that it is too late:
    // ownership is checked before the status, so a stranger learns nothing about the job's
    // progress.
    await expect(cancel(b, job.job_id)).rejects.toMatchObject({
      message: 'This job is not assigned to you',
    });
    expect((await jobRow(pool, job.job_id)).status).toBe('picked_up');
  });

  it('refuses a cancellation on behalf of another rider', async () => {
    const [a, b] = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(a, job.job_id)).toBe(true);
    // failure gives the SQLSTATE of the statement, here insufficient privilege: b is signed in but
    // names a as the rider.
    const err = await failure(
      pool,
      user(b.userId),
      'select rider_cancel_and_redispatch($1, $2, $3)',
      [job.job_id, a.userId, 'x'],
    );
    expect(err).toBe('42501');
  });

  it('dispatch_job renews an open offer, re-offers an expired one once, and is refused to strangers', async () => {
    const job = await createDeliveryJob(pool, vendorId, customerId);
    const stranger = await createRider(pool, { cityId });
    expect(
      await failure(pool, user(stranger.userId), 'select dispatch_job($1)', [job.job_id]),
    ).toBe('42501');

    // The offer is cut to one minute so that the renewal can be seen. Afterwards more than 14
    // minutes must remain on the same job, which the shortened offer could not provide.
    await pool.query(
      "update jobs set offer_expires_at = now() + interval '1 minute' where id = $1",
      [job.job_id],
    );
    expect(await rpc(pool, service, 'dispatch_job', { p_job_id: job.job_id })).toMatchObject({
      success: true,
      job_id: job.job_id,
    });
    expect(
      new Date((await jobRow(pool, job.job_id)).offer_expires_at).getTime() - Date.now(),
    ).toBeGreaterThan(14 * 60000);

    await pool.query(
      "update jobs set offer_expires_at = now() - interval '1 second' where id = $1",
      [job.job_id],
    );
    // A lower bound, as the sweep covers the whole table and earlier tests leave expired offers
    // behind.
    expect(await rpc<number>(pool, service, 'expire_unclaimed_jobs', {})).toBeGreaterThanOrEqual(1);
    expect((await jobRow(pool, job.job_id)).status).toBe('auto_expired');
    // The first call replaces the expired job; the second, for the same old id, must return that
    // replacement. A repeated request thus does not put the same order on offer twice.
    const first = await rpc<{ job_id: string }>(pool, service, 'dispatch_job', {
      p_job_id: job.job_id,
    });
    const second = await rpc<{ job_id: string }>(pool, service, 'dispatch_job', {
      p_job_id: job.job_id,
    });
    expect(first.job_id).not.toBe(job.job_id);
    expect(second.job_id).toBe(first.job_id);
    expect((await jobRow(pool, first.job_id)).status).toBe('searching');
  });
});

describe('offer expiry', () => {
  it('expires only offers past their time, and only for the platform', async () => {
    const [old, fresh] = [
      await createDeliveryJob(pool, vendorId, customerId),
      await createDeliveryJob(pool, vendorId, customerId),
    ];
    await pool.query(
      "update jobs set offer_expires_at = now() - interval '1 minute' where id = $1",
      [old.job_id],
    );
    const rider = await createRider(pool, { cityId });
    // The sweep is for the platform alone. Checking this before the platform's own call also
    // leaves the old offer untouched until then.
    expect(await failure(pool, user(rider.userId), 'select expire_unclaimed_jobs()')).toBe('42501');
    await rpc(pool, service, 'expire_unclaimed_jobs', {});
    expect(await jobRow(pool, old.job_id)).toMatchObject({ status: 'auto_expired' });
    expect((await jobRow(pool, old.job_id)).cancelled_at).not.toBeNull();
    expect(await jobRow(pool, fresh.job_id)).toMatchObject({ status: 'searching' });
  });
});

describe('accounts in bad standing', () => {
  // The message is compared along with the code, because 42501 is also what a caller gets for
  // acting in another rider's name.
  const NOT_ACTIVE = { code: '42501', message: 'This account is not active' };
  // Runs the query as the rider, so it counts the offers the database's access rules show to that
  // user, not those that exist.
  const offersSeen = async (r: RiderFixture) =>
    (await q(pool, user(r.userId), "select id from jobs where status = 'searching'")).length;

  it.each(CLOSURES)(
    'a %s rider is set offline, sees no offers and cannot claim, go online or report its position',
    async (how) => {
      const rider = await createRider(pool, { cityId });
      const job = await createDeliveryJob(pool, vendorId, customerId);
      // Offers must be visible beforehand; without this, seeing none after the closure would prove
      // nothing.
      expect(await offersSeen(rider)).toBeGreaterThan(0);
      await closeAccount(pool, rider.userId, how);

      if (how !== 'hard-deleted') expect(await riderStatus(pool, rider.userId)).toBe('offline');
      expect(await offersSeen(rider)).toBe(0);
      // An inactive account gets an error here, not the false that an ineligible rider gets.
      await expect(accept(rider, job.job_id)).rejects.toMatchObject(NOT_ACTIVE);
      await expect(
        rpc(pool, user(rider.userId), 'update_rider_status_v3', {
          p_user_id: rider.userId,
          p_status: 'available',
        }),
      ).rejects.toMatchObject(NOT_ACTIVE);
      await expect(
        rpc(pool, user(rider.userId), 'update_rider_location_v2', {
          p_user_id: rider.userId,
          p_lat: 28.6,
          p_lng: 77.2,
        }),
      ).rejects.toMatchObject(NOT_ACTIVE);
      await expect(
        rpc(pool, user(rider.userId), 'update_rider_location', {
          p_user_id: rider.userId,
          p_latitude: 28.6,
          p_longitude: 77.2,
        }),
      ).rejects.toMatchObject(NOT_ACTIVE);
      expect(await jobRow(pool, job.job_id)).toMatchObject({ status: 'searching', rider_id: null });
    },
  );

  // The account is closed while the job is under way. A hard deletion is left out of this set; the
  // remaining closures keep a rider who still holds the job.
  it.each(CLOSURES.filter((c) => c !== 'hard-deleted'))(
    'a %s rider cannot move, verify, cancel or sync the job it holds',
    async (how) => {
      const rider = await createRider(pool, { cityId });
      const job = await createDeliveryJob(pool, vendorId, customerId);
      await walkJob(pool, job, rider.userId, 'arrived_at_vendor');
      await closeAccount(pool, rider.userId, how);

      await expect(setStatus(rider, job.job_id, 'rider_cancelled')).rejects.toMatchObject(
        NOT_ACTIVE,
      );
      // The right PIN is sent, so the account's state is what blocks the step. As with other PIN
      // refusals this is an answer with an error code, while the procedures around it raise.
      expect(await verify(rider, job.job_id, job.pickup_pin, 'picked_up')).toEqual({
        success: false,
        error: 'ACCOUNT_INACTIVE',
        message: 'This account is not active.',
      });
      await expect(
        rpc(pool, user(rider.userId), 'rider_cancel_and_redispatch', {
          p_job_id: job.job_id,
          p_rider_id: rider.userId,
          p_reason: 'x',
        }),
      ).rejects.toMatchObject(NOT_ACTIVE);
      await expect(
        rpc(pool, user(rider.userId), 'update_order_status', {
          p_order_id: job.order_id,
          p_new_status: 'ready',
          p_actor_id: rider.userId,
          p_actor_type: 'rider',
          p_reason: 'x',
        }),
      ).rejects.toMatchObject(NOT_ACTIVE);
      // Closing the account does not take the job away or move it; it stays where the rider left
      // it.
      expect((await jobRow(pool, job.job_id)).status).toBe('arrived_at_vendor');
      // Going offline stays possible.
      expect(
        await rpc(pool, user(rider.userId), 'update_rider_status_v3', {
          p_user_id: rider.userId,
          p_status: 'offline',
        }),
      ).toMatchObject({ status: 'offline' });
    },
  );

  // The end of the ban is in the past but still stored, so what counts is the comparison with the
  // current time, not whether a date is set.
  it('lets a ban that has run out claim again', async () => {
    const rider = await createRider(pool, { cityId, status: 'offline' });
    await pool.query(
      "update auth.users set banned_until = now() - interval '1 minute' where id = $1",
      [rider.userId],
    );
    expect(
      await rpc(pool, user(rider.userId), 'update_rider_status_v3', {
        p_user_id: rider.userId,
        p_status: 'available',
      }),
    ).toMatchObject({ status: 'available' });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(rider, job.job_id)).toBe(true);
  });
});

describe('presence procedures', () => {
  const status = (r: RiderFixture, s: string, as = r.userId) =>
    rpc<{ status: string }>(pool, user(as), 'update_rider_status_v3', {
      p_user_id: r.userId,
      p_status: s,
    });

  it('lets an approved rider go online and offline', async () => {
    const r = await createRider(pool, { cityId, status: 'offline' });
    expect(await status(r, 'available')).toMatchObject({ status: 'available' });
    expect(await riderStatus(pool, r.userId)).toBe('available');
    expect(await status(r, 'offline')).toMatchObject({ status: 'offline' });
  });

  // Null stands for a rider with no KYC at all. P0001 is the code Postgres gives a plain raised
  // exception, and the rider must still be offline afterwards.
  it.each([
    ['pending', 'P0001'],
    ['rejected', 'P0001'],
    [null, 'P0001'],
  ])('keeps a rider with KYC %s offline', async (kyc, code) => {
    const r = await createRider(pool, {
      cityId,
      status: 'offline',
      kyc: kyc as 'pending' | 'rejected' | null,
    });
    await expect(status(r, 'available')).rejects.toMatchObject({ code });
    expect(await riderStatus(pool, r.userId)).toBe('offline');
  });

  // The rider may go online by other tests' evidence, so each refusal has its own ground: the
  // wrong caller gives 42501, a bad value 22023. 'busy' is a real status, but it follows from
  // holding a job and cannot be requested.
  it('refuses another user, an unknown status and "busy" from the app', async () => {
    const [a, b] = [
      await createRider(pool, { cityId, status: 'offline' }),
      await createRider(pool, { cityId }),
    ];
    await expect(status(a, 'available', b.userId)).rejects.toMatchObject({ code: '42501' });
    await expect(status(a, 'busy')).rejects.toMatchObject({ code: '22023' });
    await expect(status(a, 'sleeping')).rejects.toMatchObject({ code: '22023' });
  });

  // The request is not an error; the answer tells the app the status that really applies.
  // Accepting 'available' would show a rider in the middle of a job as free.
  it('keeps a rider who carries a job busy when it asks to be available', async () => {
    const r = await createRider(pool, { cityId });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(r, job.job_id)).toBe(true);
    expect(await status(r, 'available')).toMatchObject({ status: 'busy' });
  });

  it('stores positions with a bounded history, through both procedures', async () => {
    const r = await createRider(pool, { cityId });
    // 55 reports here and one more through the older signature below make 56, enough to go past
    // the limit of 50.
    for (let i = 0; i < 55; i++) {
      await rpc(pool, user(r.userId), 'update_rider_location_v2', {
        p_user_id: r.userId,
        p_lat: 28.6 + i / 1000,
        p_lng: 77.2,
        p_heading: 90,
        p_speed: null,
        p_accuracy: 5,
      });
    }
    await rpc(pool, user(r.userId), 'update_rider_location', {
      p_user_id: r.userId,
      p_latitude: 28.7,
      p_longitude: 77.3,
    });
    const latest = await pool.query(
      'select lat, lng, heading, accuracy from rider_positions where rider_id = $1',
      [r.riderId],
    );
    // The last report came without heading and accuracy, and both read null: a new report replaces
    // the previous one as a whole and does not keep its leftover values.
    expect(latest.rows).toEqual([{ lat: 28.7, lng: 77.3, heading: null, accuracy: null }]);
    const row = await pool.query(
      'select current_lat, current_lng, current_heading from riders where id = $1',
      [r.riderId],
    );
    expect(row.rows[0]).toEqual({ current_lat: 28.7, current_lng: 77.3, current_heading: null });
    const hist = await pool.query(
      'select count(*)::int as n, max(latitude) as top from rider_locations where rider_id = $1',
      [r.riderId],
    );
    // 56 reports came in and 50 remain. Latitude rose with each report, so a maximum of 28.7 shows
    // that the newest one is among those kept.
    expect(hist.rows[0]).toEqual({ n: 50, top: 28.7 });
  });

  // The rider row (published to the rider's own feed) keeps a copy of the position,
  // rewritten only when it is 5 minutes old or 500 m off; every report lands in
  // rider_positions.
  const rowCopy = async (riderId: string) =>
    (
      await pool.query<{ xmin: string; lat: number | null; at: Date | null }>(
        'select xmin::text, current_lat as lat, location_updated_at as at from riders where id = $1',
        [riderId],
      )
    ).rows[0];

  // The columns are the label, whether the row is rewritten, the latitude and age of its copy, and
  // the latitude reported. Longitude is fixed, so distance follows from latitude at about 111 km
  // per degree: 0.002 is some 220 m, 0.005 some 560 m and 0.0001 some 11 m. The last case is one
  // second past the age limit.
  it.each([
    ['none yet', true, null, '0 s', 28.6001],
    ['fresh, 220 m away', false, 28.6, '0 s', 28.602],
    ['4 minutes old, 220 m away', false, 28.6, '4 min', 28.602],
    ['fresh, 560 m away', true, 28.6, '0 s', 28.605],
    ['5 minutes old, 11 m away', true, 28.6, '5 min 1 s', 28.6001],
  ])(
    'with the row copy %s, a report rewrites the row: %s',
    async (_, rewrites, copyLat, age, lat) => {
      const r = await createRider(pool, { cityId });
      await pool.query(
        `update riders set current_lat = $2, current_lng = 77.2,
                location_updated_at = case when $2::float8 is null then null else now() - $3::interval end
          where id = $1`,
        [r.riderId, copyLat, age],
      );
      const before = await rowCopy(r.riderId);
      await rpc(pool, user(r.userId), 'update_rider_location_v2', {
        p_user_id: r.userId,
        p_lat: lat,
        p_lng: 77.2,
        p_heading: 90,
        p_speed: 8,
        p_accuracy: 5,
      });
      const after = await rowCopy(r.riderId);
      // xmin is the id of the transaction that wrote the current version of the row. It changes
      // with any update, even one that stores the same values, so it reveals a write that
      // comparing columns would overlook.
      expect(after.xmin !== before.xmin).toBe(rewrites);
      expect(after.lat).toBe(rewrites ? lat : copyLat);
      const latest = await pool.query(
        'select lat, lng, heading, speed, accuracy from rider_positions where rider_id = $1',
        [r.riderId],
      );
      expect(latest.rows).toEqual([{ lat, lng: 77.2, heading: 90, speed: 8, accuracy: 5 }]);
    },
  );

  it('carries the latest report into the rider row when the status changes', async () => {
    const r = await createRider(pool, { cityId, status: 'offline' });
    const report = (lat: number) =>
      rpc(pool, user(r.userId), 'update_rider_location_v2', {
        p_user_id: r.userId,
        p_lat: lat,
        p_lng: 77.2,
        p_heading: 180,
        p_speed: 3,
        p_accuracy: 7,
      });
    await report(28.6);
    await report(28.601);
    // The second report is about 111 m from the first and moments later, so it stays under both
    // limits and the row keeps 28.6.
    expect((await rowCopy(r.riderId)).lat).toBe(28.6);
    await status(r, 'available');
    const [online] = (
      await pool.query(
        `select r.current_lat, r.current_heading, r.location_updated_at = p.reported_at as same_time
           from riders r join rider_positions p on p.rider_id = r.id where r.id = $1`,
        [r.riderId],
      )
    ).rows;
    // same_time shows that the copy takes the time of the report itself, not the time of the
    // status change. A stale position therefore does not look fresh because the rider went online.
    expect(online).toEqual({ current_lat: 28.601, current_heading: 180, same_time: true });

    // Busy with a job, too: the claim writes the row anyway.
    await report(28.6025);
    // 28.6025 is about 170 m from the copied 28.601, too near for the report to rewrite the row,
    // so the new value must have been carried in by the claim.
    const job = await createDeliveryJob(pool, vendorId, customerId);
    expect(await accept(r, job.job_id)).toBe(true);
    expect(await rowCopy(r.riderId)).toMatchObject({ lat: 28.6025 });
  });

  // Latitude must lie within 90 degrees either way and longitude within 180; the first two cases
  // are one degree over. A null coordinate is refused with the same code.
  it.each([
    [91, 77],
    [28, 181],
    [null, 77],
  ])('refuses the position (%s, %s)', async (lat, lng) => {
    const r = await createRider(pool, { cityId });
    const err = await failure(pool, user(r.userId), 'select update_rider_location_v2($1, $2, $3)', [
      r.userId,
      lat,
      lng,
    ]);
    expect(err).toBe('22023');
  });

  it("refuses to move another rider's position", async () => {
    const [a, b] = [await createRider(pool, { cityId }), await createRider(pool, { cityId })];
    expect(
      await failure(pool, user(b.userId), 'select update_rider_location_v2($1, 1, 1)', [a.userId]),
    ).toBe('42501');
  });

  it('lists the active managers of a city only, by name, to signed-in users', async () => {
    // The time in the address keeps it different from one run to the next, since users of earlier
    // runs may still be in the database.
    const email = `zoya.${Date.now()}@example.in`;
    const m1 = await createUser(pool, { role: 'manager', cityId, fullName: 'Zoya Manager', email });
    const m2 = await createUser(pool, { role: 'manager', cityId, fullName: 'Aman Manager' });
    const off = await createUser(pool, { role: 'manager', cityId, fullName: 'Off Manager' });
    await pool.query('update users set is_active = false where id = $1', [off]);
    await createUser(pool, { role: 'manager', cityId: otherCityId, fullName: 'Elsewhere' });
    const r = await createRider(pool, { cityId });
    const rows = await q(pool, user(r.userId), 'select * from get_regional_managers($1)', [cityId]);
    // Zoya was created first but comes second, so the order is by name and not by creation. The
    // switched-off manager and the one in the other city are absent. An exact list is possible
    // because cityId was created for this run.
    expect(rows).toEqual([
      { id: m2, full_name: 'Aman Manager', email: null },
      { id: m1, full_name: 'Zoya Manager', email },
    ]);
    expect(await failure(pool, anon, 'select * from get_regional_managers($1)', [cityId])).toBe(
      '42501',
    );
  });
});

describe('job creation', () => {
  it('prices a delivery with the stored tariff and answers the PINs once', async () => {
    const job = await rpc<JobFixture>(pool, service, 'create_delivery_job', {
      p_vendor_id: vendorId,
      p_customer_id: customerId,
      p_drop_address: 'x',
      p_drop_lat: 28.5,
      p_drop_lng: 77.1,
      p_subtotal: 150,
      p_distance_km: 3,
    });
    expect(job).toMatchObject({ fare_total: 60, rider_earning: 60 });
    expect(job.pickup_pin).toMatch(/^\d{4}$/);
    expect(job.drop_pin).toMatch(/^\d{4}$/);
    const row = await jobRow(pool, job.job_id);
    expect(row).toMatchObject({
      status: 'searching',
      job_type: 'DELIVERY_ORDER',
      city_id: cityId,
      rider_id: null,
    });
    const pricing = await pool.query(
      'select grand_total, rider_earning, vendor_earning from order_pricing where order_id = $1',
      [job.order_id],
    );
    // The customer pays 150 for the goods plus 60 for the delivery, 210 in all; the vendor gets
    // the goods' share and the rider the full fare. The values are strings because pg returns
    // numeric columns that way to avoid rounding.
    expect(pricing.rows[0]).toEqual({
      grand_total: '210.00',
      rider_earning: '60.00',
      vendor_earning: '150.00',
    });
  });

  it('prices rides with commission, and applies a stored surge above the one passed', async () => {
    const cab = await rpc<JobFixture & { platform_commission: number }>(
      pool,
      service,
      'create_ride_request',
      {
        p_customer_id: customerId,
        p_city_id: cityId,
        p_service_type: 'CAB_RIDE',
        p_pickup_address: 'a',
        p_pickup_lat: 28.6,
        p_pickup_lng: 77.2,
        p_drop_address: 'b',
        p_drop_lat: 28.62,
        p_drop_lng: 77.2,
        p_distance_km: 2,
        p_duration_min: 0,
      },
    );
    // The commission is a fifth of the fare: 96 x 0.2 = 19.2, which leaves the rider 96 - 19.2 =
    // 76.8.
    expect(cab).toMatchObject({ fare_total: 96, platform_commission: 19.2, rider_earning: 76.8 });

    // In a transaction that is rolled back, so the shared tariff stays as it is.
    const c = await pool.connect();
    try {
      await c.query('begin');
      await c.query(
        "update ride_settings set surge_multiplier = 1.5 where service_type = 'BIKE_RIDE' and is_active",
      );
      const { rows } = await c.query(
        `select create_ride_request(p_customer_id => $1, p_city_id => $2, p_service_type => 'BIKE_RIDE',
           p_pickup_address => 'a', p_pickup_lat => 28.6, p_pickup_lng => 77.2, p_drop_address => 'b',
           p_drop_lat => 28.6, p_drop_lng => 77.2, p_distance_km => 0, p_duration_min => 0) as r`,
        [customerId, cityId],
      );
      expect(rows[0].r).toMatchObject({ fare_total: 37.5 });
    } finally {
      // In finally, so that a failed expectation also undoes the surge. The rollback must come
      // before the release, or the client would go back to the pool with its transaction still
      // open.
      await c.query('rollback');
      c.release();
    }
  });

  // Creating jobs is left to the platform: both creation procedures refuse signed-in users and
  // anonymous callers alike.
  it.each([
    ['a signed-in rider', 'authenticated'],
    ['anon', 'anon'],
  ])('is refused to %s', async (_n, role) => {
    const r = await createRider(pool, { cityId });
    const caller = role === 'anon' ? anon : user(r.userId);
    expect(
      await failure(pool, caller, "select create_delivery_job($1, null, 'x', 28.5, 77.1)", [
        vendorId,
      ]),
    ).toBe('42501');
    expect(
      await failure(
        pool,
        caller,
        "select create_ride_request(null, $1, 'BIKE_RIDE', 'a', 28.6, 77.2, 'b', 28.6, 77.2)",
        [cityId],
      ),
    ).toBe('42501');
  });

  // The statements run with the platform's rights, so they get past the permission check and fail
  // on their input. Each is given cityId as its one parameter, which is why the unknown-city case
  // still mentions $1 although it looks up a random id.
  it.each([
    [
      'a delivery service for a ride',
      "select create_ride_request(null, $1, 'BIKE_DELIVERY', 'a', 28.6, 77.2, 'b', 28.6, 77.2)",
      '22023',
    ],
    [
      'a drop-off off the globe',
      "select create_ride_request(null, $1, 'CAB_RIDE', 'a', 128.6, 77.2, 'b', 28.6, 77.2)",
      '22023',
    ],
    [
      'an unknown city',
      "select create_ride_request(null, gen_random_uuid(), 'CAB_RIDE', 'a', 28.6, 77.2, 'b', 28.6, 77.2) where $1::uuid is not null",
      'P0002',
    ],
  ])('refuses %s', async (_n, sql, code) => {
    expect(await failure(pool, service, sql, [cityId])).toBe(code);
  });
});

describe('complete_job_payout', () => {
  // Without an order id null is sent, and the payout then goes by the job alone.
  const payout = (jobId: string, orderId?: string) =>
    rpc<{ success: boolean; credited: number; already_credited: boolean; wallet_balance: string }>(
      pool,
      service,
      'complete_job_payout',
      { p_job_id: jobId, p_order_id: orderId ?? null },
    );

  it('finds the earning credited once by the drop PIN, platform to rider, the order closed, and credits nothing more on repeats', async () => {
    const rider = await createRider(pool, { cityId });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    // The platform's wallet may not exist before the first payout, so an absent row counts as 0.
    const platformBefore = Number(
      (await pool.query("select balance from wallets where wallet_type = 'platform'")).rows[0]
        ?.balance ?? 0,
    );
    await walkJob(pool, job, rider.userId, 'delivered');

    // The earning was already credited by the drop PIN, so these are three repeats at the same
    // moment, with and without the order id. Each must succeed, report the earning as credited and
    // leave the balance at that one amount.
    const results = await Promise.all([
      payout(job.job_id, job.order_id),
      payout(job.job_id),
      payout(job.job_id),
    ]);
    expect(results.map((r) => r.credited)).toEqual([0, 0, 0]);
    expect(results.filter((r) => r.already_credited)).toHaveLength(3);
    expect(results.map((r) => Number(r.wallet_balance))).toEqual(Array(3).fill(job.rider_earning));

    const entries = await pool.query('select * from ledger_entries where job_id = $1', [
      job.job_id,
    ]);
    // The ledger is the proof that money moved once; a correct balance could also result from
    // entries cancelling each other out.
    expect(entries.rows).toHaveLength(1);
    expect(entries.rows[0]).toMatchObject({
      credit_wallet_id: rider.walletId,
      transaction_type: 'job_earning',
      order_id: job.order_id,
    });
    expect(Number(entries.rows[0].amount)).toBe(job.rider_earning);
    const wallet = await pool.query('select balance from wallets where id = $1', [rider.walletId]);
    expect(Number(wallet.rows[0].balance)).toBe(job.rider_earning);
    const platformAfter = Number(
      (await pool.query("select balance from wallets where wallet_type = 'platform'")).rows[0]
        .balance,
    );
    // Compared in whole hundredths, since sums of decimal fractions are not exact in floating
    // point. At least, not exactly, the earning: the platform wallet is shared, and other payouts
    // may draw on it in the meantime.
    expect(Math.round((platformBefore - platformAfter) * 100)).toBeGreaterThanOrEqual(
      Math.round(job.rider_earning * 100),
    );
    const order = await pool.query('select status, payment_status from orders where id = $1', [
      job.order_id,
    ]);
    expect(order.rows[0]).toEqual({ status: 'completed', payment_status: 'paid' });
    const notes = await pool.query(
      "select count(*)::int as n from notifications where user_id = $1 and type = 'payment_received'",
      [rider.userId],
    );
    expect(notes.rows[0].n).toBe(1);
  });

  it('credits and settles a job finished before its earning was credited, once', async () => {
    const rider = await createRider(pool, { cityId });
    const job = await finishedUnsettled(
      pool,
      await createDeliveryJob(pool, vendorId, customerId),
      rider.userId,
    );
    // Here the payout itself has to pay. Two calls compete, and whichever comes first credits the
    // full earning while the other credits 0; sorting makes the check independent of who won.
    const results = await Promise.all([payout(job.job_id, job.order_id), payout(job.job_id)]);
    expect(results.map((r) => r.credited).sort()).toEqual([0, job.rider_earning]);
    const wallet = await pool.query('select balance from wallets where id = $1', [rider.walletId]);
    expect(Number(wallet.rows[0].balance)).toBe(job.rider_earning);
    const order = await pool.query(
      `select status, payment_status,
              (select count(*)::int from order_status_history h
                where h.order_id = o.id and h.to_status = 'completed') as completions
         from orders o where id = $1`,
      [job.order_id],
    );
    // Zero completions means that settling sets the order as paid without adding a 'completed'
    // entry to its history.
    expect(order.rows[0]).toEqual({ status: 'completed', payment_status: 'paid', completions: 0 });
  });

  it("credits nothing for a job that is not completed or an order that is not the job's", async () => {
    const rider = await createRider(pool, { cityId });
    const job = await createDeliveryJob(pool, vendorId, customerId);
    const entries = async () =>
      (
        await pool.query('select count(*)::int as n from ledger_entries where job_id = $1', [
          job.job_id,
        ])
      ).rows[0].n;
    await walkJob(pool, job, rider.userId, 'on_the_way');
    // A job still under way is answered with success false and a reason, not with a raised error,
    // and the ledger must stay empty.
    expect(await payout(job.job_id)).toMatchObject({
      success: false,
      error: 'Job is not completed',
    });
    expect(await entries()).toBe(0);
    const other = await createDeliveryJob(pool, vendorId, customerId);
    await walkJob(pool, job, rider.userId, 'delivered');
    // The job is now completed, so the foreign order id is the sole ground for the refusal.
    expect(await payout(job.job_id, other.order_id)).toMatchObject({ success: false });
    // Only the drop PIN's own credit.
    expect(await entries()).toBe(1);
  });

  // The id is random, so the answer cannot depend on a job: the permission is refused before any
  // lookup takes place.
  it('is refused to riders', async () => {
    const rider = await createRider(pool, { cityId });
    expect(
      await failure(pool, user(rider.userId), 'select complete_job_payout(gen_random_uuid())'),
    ).toBe('42501');
  });
});
