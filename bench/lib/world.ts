/**
 * The rows a benchmark works on: a city of its own with a vendor, a customer and
 * approved, available bike riders, made directly in the database and removed after.
 */
import crypto from 'crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';
import { stackConfig } from '../../stack/config';
import { tokenFor } from '../../stack/tests/gatewayFixture';

/**
 * Plain strings only, so riders can be handed to a worker thread. `userId` is the id in auth.users
 * and public.users, while `riderId` is the separate key of the public.riders row.
 */
export interface BenchRider {
  userId: string;
  riderId: string;
  token: string;
}

/**
 * What createWorld hands out. The methods share `db`, which drop() closes, so drop() has to be the
 * last call.
 */
export interface World {
  db: Pool;
  cityId: string;
  vendorId: string;
  customerId: string;
  riders: BenchRider[];
  /** Inserts searching delivery jobs in the city (with the given ids, if any); returns their ids. */
  insertJobs(count: number, ids?: string[]): Promise<string[]>;
  /** Frees every rider and closes the city's claimed jobs, for the next round. */
  releaseRiders(): Promise<void>;
  drop(): Promise<void>;
}

/** A supabase-js client signed in as the rider, as the app's client would be. */
export function riderClient(
  gateway: string,
  rider: BenchRider,
  fetch?: typeof globalThis.fetch,
): SupabaseClient {
  return createClient(gateway, stackConfig.anonKey, {
    // With this callback the client sends the rider's token and keeps no auth session of its own,
    // so nothing has to sign in or refresh.
    accessToken: async () => rider.token,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(fetch ? { global: { fetch } } : {}),
  });
}

export async function createWorld(databaseUrl: string, riderCount: number): Promise<World> {
  const db = new Pool({ connectionString: databaseUrl, max: 4, application_name: 'ruvio-bench' });
  // Eight random hex digits that mark this run's names and emails, so rows left by another run
  // don't collide with them.
  const tag = crypto.randomBytes(4).toString('hex');
  const cityId = crypto.randomUUID();
  const vendorId = crypto.randomUUID();
  const customerId = crypto.randomUUID();
  const client = await db.connect();
  try {
    // All the rows are made in one transaction, so other connections see either the complete city
    // or none of it.
    await client.query('begin');
    await client.query(
      `insert into public.cities (id, name, state, tier, latitude, longitude)
       values ($1, $2, 'Bench', 1, 28.61, 77.21)`,
      [cityId, `Bench ${tag}`],
    );
    await client.query(
      `insert into public.vendors (id, city_id, name, address, phone, latitude, longitude)
       values ($1, $2, $3, '1 Bench Road', '+911100000000', 28.62, 77.21)`,
      [vendorId, cityId, `Bench Kitchen ${tag}`],
    );
    // The customer's id is used twice, here for the auth row and below for the public.users
    // profile.
    await client.query(
      `insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`,
      [customerId, `bench-customer-${tag}@example.com`],
    );
    await client.query(
      `insert into public.users (id, email, full_name, role, city_id, phone)
       values ($1, $2, 'Bench Customer', 'customer', $3, '+919000000000')`,
      [customerId, `bench-customer-${tag}@example.com`, cityId],
    );
    // One statement makes all the riders: the ids generated for auth.users flow through `u` into
    // public.users and through `pu` into public.riders. For a riderCount of 200, `g` runs from 1
    // to 200 and gives each rider a distinct email. They all stand at one point, 0.01 degrees of
    // latitude (about 1.1 km) south of the vendor.
    const { rows } = await client.query<{ user_id: string; rider_id: string }>(
      `with u as (
         insert into auth.users (id, email, email_confirmed_at)
         select gen_random_uuid(), format('bench-rider-%s-%s@example.com', $1::text, g), now()
           from generate_series(1, $2::int) g
         returning id, email),
       pu as (
         insert into public.users (id, email, full_name, role, city_id)
         select id, email, 'Bench Rider', 'rider', $3 from u returning id)
       insert into public.riders (user_id, city_id, status, vehicle_type, vehicle_number, service_modes,
                                  is_verified, kyc_status, current_lat, current_lng)
       select id, $3, 'available', 'bike', 'DL0BENCH', array['BIKE_DELIVERY', 'BIKE_RIDE'], true, 'approved',
              28.61, 77.21
         from pu
       returning user_id, id as rider_id`,
      [tag, riderCount, cityId],
    );
    await client.query('commit');
    // The token's subject is the auth user id, not the riders key.
    const riders = rows.map((r) => ({
      userId: r.user_id,
      riderId: r.rider_id,
      token: tokenFor({ role: 'authenticated', sub: r.user_id, aud: 'authenticated' }, 4 * 3600),
    }));
    return {
      db,
      cityId,
      vendorId,
      customerId,
      riders,
      insertJobs: (count, ids) => insertJobs(db, cityId, vendorId, customerId, count, ids),
      // Jobs that no rider has claimed keep their status, so searching ones stay open between
      // rounds.
      async releaseRiders() {
        await db.query(
          `update public.jobs set status = 'closed', completed_at = now()
            where city_id = $1 and rider_id is not null and status <> 'closed'`,
          [cityId],
        );
        // Only the riders that changed: each row written is a change every feed hears.
        await db.query(
          `update public.riders set status = 'available' where city_id = $1 and status <> 'available'`,
          [cityId],
        );
      },
      drop: () => dropWorld(db, cityId, customerId),
    };
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    await db.end();
    throw err;
  } finally {
    client.release();
  }
}

async function insertJobs(
  db: Pool,
  cityId: string,
  vendorId: string,
  customerId: string,
  count: number,
  ids?: string[],
): Promise<string[]> {
  // Given ids win over `count`, which then has no effect. The latency benchmark passes its own id
  // because it must store the send time under it before the INSERT runs.
  const given = ids ?? Array.from({ length: count }, () => crypto.randomUUID());
  // The parameters follow the array, not the column list: $2 is the vendor and $3 the customer,
  // hence `$3, $2` in the select. All jobs go in with one statement and so become visible
  // together, each as an INSERT of its own to the feeds.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.jobs (id, job_type, service_type, status, city_id, customer_id, vendor_id,
                              pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng, drop_address,
                              fare_total, rider_earning, distance_km, estimated_duration_min)
     select id, 'DELIVERY_ORDER', 'BIKE_DELIVERY', 'searching', $1, $3, $2,
            28.62, 77.21, '1 Bench Road', 28.60, 77.23, '2 Bench Lane', 80, 80, 3.2, 12
       from unnest($4::uuid[]) as id
     returning id`,
    [cityId, vendorId, customerId, given],
  );
  // SQL promises no order for returned rows, so match them by id rather than by position.
  return rows.map((r) => r.id);
}

async function dropWorld(db: Pool, cityId: string, customerId: string) {
  // Order matters: rows that hang on a job or an order go first, since their subqueries find them
  // through public.jobs and public.orders. Likewise the riders' auth users are looked up through
  // public.riders. Neither public.riders nor public.users is deleted from by name, so clearing
  // them rests on cascades from auth.users.
  const steps = [
    `delete from public.job_claim_losses where job_id in (select id from public.jobs where city_id = $1)`,
    `delete from public.job_exclusions where job_id in (select id from public.jobs where city_id = $1)`,
    `delete from public.job_events where job_id in (select id from public.jobs where city_id = $1)`,
    `delete from public.job_pins where job_id in (select id from public.jobs where city_id = $1)`,
    `delete from public.jobs where city_id = $1`,
    `delete from public.order_pricing where order_id in (select id from public.orders where city_id = $1)`,
    `delete from public.order_status_history where order_id in (select id from public.orders where city_id = $1)`,
    `delete from public.orders where city_id = $1`,
    `delete from public.rider_locations where rider_id in (select id from public.riders where city_id = $1)`,
    `delete from auth.users where id in (select user_id from public.riders where city_id = $1)`,
    `delete from public.vendors where city_id = $1`,
  ];
  try {
    // Each delete commits by itself. If one fails, the rest are skipped, the earlier ones stay
    // done and the error reaches the caller.
    for (const step of steps) await db.query(step, [cityId]);
    // The customer has no riders row, so the list above doesn't cover this user.
    await db.query(`delete from auth.users where id = $1`, [customerId]);
    // The city goes last, because the other rows are found by its id or point to it.
    await db.query(`delete from public.cities where id = $1`, [cityId]);
  } finally {
    // The pool is closed even after a failed delete, as open connections could keep the process
    // from ending.
    await db.end();
  }
}
