/**
 * Database access for the backend's integration suites: requests emulated the way the
 * REST layer runs them (one transaction, `set local role`, JWT claims), and fixtures
 * that each suite creates under fresh ids (a city of its own), so suites never depend
 * on each other's rows or on the seed.
 */
import { randomUUID } from 'crypto';
import { Pool, type PoolClient } from 'pg';
import { databaseUrl } from '../../../stack/db';

/**
 * Read once, when the module loads: the environment variable wins, and databaseUrl() is called
 * only when that is unset or empty. Changing the variable later has no effect on pools made here.
 */
export const DB_URL = process.env.RUVIO_DB_URL || databaseUrl();

/**
 * The caller owns the pool and has to end it. `max` also limits how many emulated requests can be
 * open together, since as() holds one connection for its whole transaction.
 */
export function makePool(max = 10): Pool {
  return new Pool({ connectionString: DB_URL, max });
}

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: Role;
  sub?: string;
}

export const anon: Caller = { role: 'anon' };
export const service: Caller = { role: 'service_role' };
/**
 * `sub` becomes the caller's identity in the JWT claims, so it takes the id createUser returns,
 * not a riders id.
 */
export const user = (sub: string): Caller => ({ role: 'authenticated', sub });

/** Runs `fn` as the caller would reach the database through the REST layer. */
export async function as<T>(
  pool: Pool,
  caller: Caller,
  fn: (c: PoolClient) => Promise<T>,
): Promise<T> {
  // Taken outside the try: if connecting fails there is no client to roll back or release.
  const c = await pool.connect();
  try {
    await c.query('begin');
    // SET takes no bind parameters, so the role is pasted into the text; the Role type limits it
    // to three names. `local` ends with the transaction, so the pooled connection goes back with
    // its login role restored.
    await c.query(`set local role ${caller.role}`);
    // set_config can take a bind parameter, and its last argument `true` limits the setting to
    // this transaction. A user caller with sub 'x' sends role, sub 'x' and aud 'authenticated';
    // anon sends only its role.
    await c.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({
        role: caller.role,
        ...(caller.sub ? { sub: caller.sub, aud: 'authenticated' } : {}),
      }),
    ]);
    const out = await fn(c);
    // Committing makes the writes visible to later calls on other connections. Constraints
    // deferred to commit fail here, and that error takes the same path as one from `fn`.
    await c.query('commit');
    return out;
  } catch (e) {
    // A rollback that fails too, say on a broken connection, is ignored so that the test sees the
    // first error.
    await c.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

/** One statement as the caller; answers the rows. */
export async function q<R extends Record<string, unknown> = Record<string, unknown>>(
  pool: Pool,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return as(pool, caller, async (c) => (await c.query<R>(sql, params)).rows);
}

/** The error code a statement fails with as the caller, or null when it succeeds. */
export async function failure(pool: Pool, caller: Caller, sql: string, params: unknown[] = []) {
  // This is no dry run: a statement that succeeds is committed by as(), so its rows stay for the
  // tests that follow.
  try {
    await q(pool, caller, sql, params);
    return null;
  } catch (e) {
    // 'unknown' keeps an error without a code apart from null, which means success. For a database
    // error the code is the SQLSTATE, such as '42501'.
    return (e as { code?: string }).code ?? 'unknown';
  }
}

/** Calls a procedure with named arguments, as `/rest/v1/rpc/<name>` does. */
export async function rpc<T = unknown>(
  pool: Pool,
  caller: Caller,
  name: string,
  args: Record<string, unknown>,
) {
  const names = Object.keys(args);
  // Object.keys and Object.values share one order, so each name meets its own value: { p_a: 1,
  // p_b: 2 } becomes `p_a => $1, p_b => $2` with [1, 2]. The procedure and argument names go into
  // the SQL as text; only the values are bound.
  const sql = `select public.${name}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) as result`;
  const rows = await q<{ result: T }>(pool, caller, sql, Object.values(args));
  // Only the first row is kept, so this suits procedures that answer one value or one JSON object.
  return rows[0].result;
}

// ---------------------------------------------------------------------------
// Fixtures (written as the superuser)

const nextPhone = () =>
  `+91${6 + Math.floor(Math.random() * 4)}${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

export async function createCity(pool: Pool, name = `Testpur ${randomUUID().slice(0, 8)}`) {
  // Fixtures call pool.query directly instead of as(), so they run under the pool's login role
  // without claims, and each statement commits on its own.
  const { rows } = await pool.query<{ id: string }>(
    'insert into public.cities (name, tier, latitude, longitude) values ($1, 2, 28.6, 77.2) returning id',
    [name],
  );
  return rows[0].id;
}

export async function createUser(
  pool: Pool,
  opts: {
    role?: string;
    cityId?: string | null;
    fullName?: string;
    phone?: string;
    email?: string;
  } = {},
) {
  // One id serves both tables, so user(id) carries a `sub` that matches the auth row and the
  // profile row alike.
  const id = randomUUID();
  // The generated number is +91, a digit from 6 to 9, then nine digits padded with zeros: draws of
  // 0.5 and 0.000000042 give +918000000042.
  const phone = opts.phone ?? nextPhone();
  // The auth row stores the phone without its leading plus, while public.users below keeps it.
  await pool.query('insert into auth.users (id, phone, email) values ($1, $2, $3)', [
    id,
    phone.replace(/^\+/, ''),
    opts.email ?? null,
  ]);
  await pool.query(
    'insert into public.users (id, phone, email, full_name, role, city_id) values ($1, $2, $3, $4, $5, $6)',
    [
      id,
      phone,
      opts.email ?? null,
      opts.fullName ?? `Test ${id.slice(0, 6)}`,
      opts.role ?? 'rider',
      opts.cityId ?? null,
    ],
  );
  return id;
}

export interface RiderFixture {
  /**
   * The account id: the `sub` of the rider's claims, and what jobs.rider_id and accept_job's
   * p_rider_id hold.
   */
  userId: string;
  /**
   * The id of the riders row, which documents, SOS alerts and release_rider use. Mixing it up with
   * userId still type-checks, as both are strings.
   */
  riderId: string;
  walletId: string;
}

export async function createRider(
  pool: Pool,
  opts: {
    cityId: string;
    vehicle?: 'bike' | 'auto' | 'cab';
    /**
     * Left out, kyc_status is stored as 'approved'; an explicit null is stored as null.
     */
    kyc?: 'approved' | 'pending' | 'rejected' | null;
    status?: 'offline' | 'available' | 'busy';
    fullName?: string;
  },
): Promise<RiderFixture> {
  const vehicle = opts.vehicle ?? 'bike';
  const userId = await createUser(pool, { cityId: opts.cityId, fullName: opts.fullName });
  // Only a bike gets the delivery service, and it gets rides as well; the default vehicle can
  // therefore serve both kinds of job fixture.
  const services = { bike: ['BIKE_DELIVERY', 'BIKE_RIDE'], auto: ['AUTO_RIDE'], cab: ['CAB_RIDE'] }[
    vehicle
  ];
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.riders (user_id, city_id, status, vehicle_type, vehicle_number, service_modes, kyc_status, is_verified)
     values ($1, $2, $3, $4, 'DL1AB0001', $5, $6, $7) returning id`,
    [
      userId,
      opts.cityId,
      opts.status ?? 'available',
      vehicle,
      services,
      opts.kyc === undefined ? 'approved' : opts.kyc,
      (opts.kyc ?? 'approved') === 'approved',
    ],
  );
  // The wallet refers to the account id, so it has to come after createUser; it starts at zero.
  const wallet = await pool.query<{ id: string }>(
    'insert into public.wallets (user_id, balance) values ($1, 0) returning id',
    [userId],
  );
  return { userId, riderId: rows[0].id, walletId: wallet.rows[0].id };
}

export async function createVendor(pool: Pool, cityId: string) {
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.vendors (city_id, name, address, phone, latitude, longitude)
     values ($1, 'Test Dhaba', '1 Test Road', '+911100000000', 28.61, 77.21) returning id`,
    [cityId],
  );
  return rows[0].id;
}

/**
 * The shape expected from both job-creating procedures. rpc() only casts to it, so a changed
 * return value shows up at run time, not in the type check.
 */
export interface JobFixture {
  job_id: string;
  order_id: string;
  order_number: string;
  pickup_pin: string;
  drop_pin: string;
  fare_total: number;
  rider_earning: number;
}

export async function createDeliveryJob(pool: Pool, vendorId: string, customerId: string | null) {
  return rpc<JobFixture>(pool, service, 'create_delivery_job', {
    p_vendor_id: vendorId,
    p_customer_id: customerId,
    p_drop_address: '42 Test Lane',
    p_drop_lat: 28.55,
    p_drop_lng: 77.2,
    p_subtotal: 200,
  });
}

export async function createRideJob(
  pool: Pool,
  cityId: string,
  customerId: string | null,
  service_type: 'BIKE_RIDE' | 'AUTO_RIDE' | 'CAB_RIDE' = 'BIKE_RIDE',
) {
  return rpc<JobFixture>(pool, service, 'create_ride_request', {
    p_customer_id: customerId,
    p_city_id: cityId,
    p_service_type: service_type,
    p_pickup_address: 'Gate 2, Test Park',
    p_pickup_lat: 28.6,
    p_pickup_lng: 77.2,
    p_drop_address: 'Test Station',
    p_drop_lat: 28.64,
    p_drop_lng: 77.22,
  });
}

export async function jobRow(pool: Pool, jobId: string) {
  const { rows } = await pool.query('select * from public.jobs where id = $1', [jobId]);
  return rows[0];
}

export async function riderStatus(pool: Pool, userId: string) {
  const { rows } = await pool.query<{ status: string }>(
    'select status from public.riders where user_id = $1',
    [userId],
  );
  // Looked up by account id; undefined when the account has no riders row.
  return rows[0]?.status;
}

/** Claims a job for the rider (unless it holds it already) and walks it to `status` through the rider's own calls. */
export async function walkJob(pool: Pool, job: JobFixture, riderUserId: string, status: string) {
  const me = user(riderUserId);
  const { job_type, status: current } = await jobRow(pool, job.job_id);
  // Only an open job is claimed. A job already past 'searching' must belong to this rider, or the
  // steps below act on someone else's job.
  if (current === 'searching') {
    const accepted = await rpc<boolean>(pool, me, 'accept_job', {
      p_job_id: job.job_id,
      p_rider_id: riderUserId,
    });
    if (!accepted) throw new Error('fixture claim failed');
  }
  // Statuses in the order they have to be passed, each with the PIN it needs; null marks a step
  // that needs none.
  const delivery = [
    ['arrived_at_vendor', null],
    ['picked_up', job.pickup_pin],
    ['on_the_way', null],
    ['delivered', job.drop_pin],
  ] as const;
  const ride = [
    ['arrived_at_pickup', null],
    ['trip_started', job.pickup_pin],
    ['trip_completed', job.drop_pin],
  ] as const;
  const steps = job_type === 'DELIVERY_ORDER' ? delivery : ride;
  // 'searching' and 'assigned' are in neither list, so findIndex gives -1 and slice(0) keeps every
  // step. From 'arrived_at_vendor' it gives 0, and the walk starts at 'picked_up'.
  const from = steps.findIndex(([s]) => s === current);
  for (const [next, pin] of steps.slice(from + 1)) {
    // Checked before each step, so a target of 'assigned' returns right after the claim, and
    // 'picked_up' returns at the top of the third pass.
    if ((await jobRow(pool, job.job_id)).status === status) return;
    if (pin) {
      const res = await rpc<{ success: boolean }>(pool, me, 'verify_job_otp_and_update', {
        p_job_id: job.job_id,
        p_entered_otp: pin,
        p_new_status: next,
        p_actor_id: riderUserId,
      });
      // A refused PIN comes back as a result with success false, not as an exception, so it has to
      // be turned into one here.
      if (!res.success)
        throw new Error(`fixture PIN step to ${next} failed: ${JSON.stringify(res)}`);
    } else {
      const ok = await rpc<boolean>(pool, me, 'update_job_status', {
        p_job_id: job.job_id,
        p_new_status: next,
        p_actor_type: 'rider',
        p_actor_id: riderUserId,
        p_metadata: null,
      });
      if (!ok) throw new Error(`fixture step to ${next} failed`);
    }
  }
  // Covers a target reached by the last step, after which the loop checks no more. A target that
  // is misspelt or already behind the job walks it to the end and then throws here.
  if ((await jobRow(pool, job.job_id)).status !== status)
    throw new Error(`fixture could not reach ${status}`);
}

/**
 * The job delivered by the rider with its order completed, but no earning credited and
 * the payment not settled: a job finished before the backend settled jobs itself (the
 * row is written as it stands, so no status change of it runs the settlement).
 */
export async function finishedUnsettled(
  pool: Pool,
  job: JobFixture,
  riderUserId: string,
): Promise<JobFixture> {
  // The finished job is a new row copied from the original, inserted directly as 'delivered' with
  // the rider and the three timestamps filled in.
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.jobs (job_type, service_type, status, city_id, customer_id, vendor_id, rider_id,
       order_id, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng, drop_address, fare_total,
       rider_earning, platform_commission, accepted_at, started_at, completed_at)
     select job_type, service_type, 'delivered', city_id, customer_id, vendor_id, $2, order_id,
            pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng, drop_address, fare_total,
            rider_earning, platform_commission, now(), now(), now()
       from public.jobs where id = $1
     returning id`,
    [job.job_id, riderUserId],
  );
  // The original row is closed, leaving the copy as the order's only delivered job.
  await pool.query(
    "update public.jobs set status = 'admin_cancelled', cancelled_at = now() where id = $1",
    [job.job_id],
  );
  // Written last, so the order ends as 'completed' whatever the cancellation before it did to it.
  await pool.query(
    "update public.orders set status = 'completed', completed_at = now(), rider_id = $2 where id = $1",
    [job.order_id, riderUserId],
  );
  // Order, PINs and amounts carry over from the original fixture; only the job id points at the
  // copy.
  return { ...job, job_id: rows[0].id };
}

/** Ways an account stops being in good standing, as the auth admin API and operators do it. */
export type Closure = 'soft-deleted' | 'banned' | 'inactive' | 'hard-deleted';

/**
 * The type does not force this list to be complete: a new Closure has to be added here by hand,
 * and needs its own statement in closeAccount.
 */
export const CLOSURES: Closure[] = ['soft-deleted', 'banned', 'inactive', 'hard-deleted'];

/** Closes the account; 'hard-deleted' removes it (and, by cascade, its rider rows). */
export async function closeAccount(pool: Pool, userId: string, how: Closure) {
  // Two of these mark the auth row, one deletes it, and 'inactive' touches only the profile. The
  // ban ends a day ahead so that it is still in force while the test runs.
  const sql = {
    'soft-deleted': 'update auth.users set deleted_at = now(), phone = null where id = $1',
    banned: "update auth.users set banned_until = now() + interval '1 day' where id = $1",
    inactive: 'update public.users set is_active = false where id = $1',
    'hard-deleted': 'delete from auth.users where id = $1',
  }[how];
  await pool.query(sql, [userId]);
}
