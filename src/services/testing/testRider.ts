/**
 * Test fixtures against the real local stack: signed-in riders, customers,
 * cities, vendors and jobs. Only for integration suites.
 */
import './nodeFetch';

import crypto from 'crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { gatewayUrl, stackConfig } from '../../../stack/config';
import { config } from '../../config';
import { getSupabase } from '../supabase';

const NO_SESSION = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/** The running stack; the app's own client may be pointed elsewhere (e.g. at a closed port). */
export const stackUrl = (): string => process.env.RUVIO_STACK_URL || gatewayUrl();

export function adminClient(): SupabaseClient {
  return createClient(stackUrl(), stackConfig.serviceRoleKey, { auth: NO_SESSION });
}

export function anonClient(): SupabaseClient {
  return createClient(stackUrl(), config.supabaseAnonKey, { auth: NO_SESSION });
}

function must<R extends { data: unknown; error: unknown }>(
  result: R,
  what: string,
): NonNullable<R['data']> {
  if (result.error) {
    const e = result.error as { message?: string; code?: string; status?: number; name?: string };
    const detail = [e.name, e.status, e.code, e.message].filter((v) => v !== undefined && v !== '');
    throw new Error(`${what}: ${detail.length ? detail.join(' ') : JSON.stringify(result.error)}`);
  }
  if (result.data === null || result.data === undefined) throw new Error(`${what}: no data`);
  return result.data as NonNullable<R['data']>;
}

/** A random +91 mobile number, so runs against a reused stack do not collide. */
export function freshPhone(): string {
  return `+917${String(crypto.randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export const uniqueName = (prefix: string) => `${prefix} ${crypto.randomBytes(4).toString('hex')}`;

export interface TestCity {
  id: string;
  name: string;
}

/** A fresh active city (or the one of that name). */
export async function ensureCity(name: string = uniqueName('Testpur')): Promise<TestCity> {
  const admin = adminClient();
  const row = must(
    await admin
      .from('cities')
      .upsert(
        { name, tier: 2, is_active: true, latitude: 26.85, longitude: 80.95 },
        { onConflict: 'name' },
      )
      .select('id, name')
      .single(),
    'city',
  );
  return row as TestCity;
}

interface SignedIn {
  userId: string;
  email: string;
  phone: string;
  session: Session;
  client: SupabaseClient;
}

/** A new auth user with a session, signed in through the admin API and a magic link. */
export async function createSignedInUser(phone: string = freshPhone()): Promise<SignedIn> {
  const admin = adminClient();
  const email = `svc-${phone.slice(1)}@example.com`;
  const created = must(
    await admin.auth.admin.createUser({ email, phone, email_confirm: true, phone_confirm: true }),
    'create user',
  );
  const link = must(
    await admin.auth.admin.generateLink({ type: 'magiclink', email }),
    'magic link',
  );
  const verified = must(
    await anonClient().auth.verifyOtp({
      token_hash: link.properties?.hashed_token ?? '',
      type: 'magiclink',
    }),
    'verify link',
  );
  if (!verified.session) throw new Error('verify link: no session');
  const client = anonClient();
  must(
    await client.auth.setSession({
      access_token: verified.session.access_token,
      refresh_token: verified.session.refresh_token,
    }),
    'set session',
  );
  if (!created.user) throw new Error('create user: no user');
  return { userId: created.user.id, email, phone, session: verified.session, client };
}

export interface TestRiderOptions {
  /** City name or an existing city; a fresh city when absent. */
  city?: string | TestCity;
  vehicle?: 'bike' | 'auto' | 'cab';
  kyc?: 'pending' | 'approved' | 'rejected' | null;
  status?: 'offline' | 'available' | 'busy';
  fullName?: string | null;
  /** false: a signed-in user with a users row but no rider record (onboarding not finished). */
  onboard?: boolean;
}

export interface TestRider extends SignedIn {
  /** The rider record's own id; null when not onboarded. */
  riderId: string | null;
  city: TestCity;
  vehicle: string;
  fullName: string | null;
}

const SERVICES: Record<string, string[]> = {
  bike: ['BIKE_DELIVERY', 'BIKE_RIDE'],
  auto: ['AUTO_RIDE'],
  cab: ['CAB_RIDE'],
};

/**
 * A signed-in rider: auth user, `users` row, and (unless `onboard` is false)
 * a `riders` row and a wallet, set up with the service role.
 */
export async function createTestRider(options: TestRiderOptions = {}): Promise<TestRider> {
  const city = typeof options.city === 'object' ? options.city : await ensureCity(options.city);
  const vehicle = options.vehicle ?? 'bike';
  const fullName = options.fullName === undefined ? uniqueName('Rider') : options.fullName;
  const user = await createSignedInUser();
  const admin = adminClient();
  must(
    await admin
      .from('users')
      .upsert(
        {
          id: user.userId,
          phone: user.phone,
          full_name: fullName,
          role: 'rider',
          city_id: city.id,
          is_active: true,
        },
        { onConflict: 'id' },
      )
      .select('id')
      .single(),
    'users row',
  );
  let riderId: string | null = null;
  if (options.onboard !== false) {
    const rider = must(
      await admin
        .from('riders')
        .insert({
          user_id: user.userId,
          city_id: city.id,
          status: options.status ?? 'available',
          vehicle_type: vehicle,
          vehicle_number: 'UP14EF1234',
          service_modes: SERVICES[vehicle],
          kyc_status: options.kyc === undefined ? 'approved' : options.kyc,
        })
        .select('id')
        .single(),
      'riders row',
    );
    riderId = (rider as { id: string }).id;
    must(
      await admin
        .from('wallets')
        .upsert({ user_id: user.userId, balance: 0 }, { onConflict: 'user_id' })
        .select('id'),
      'wallet',
    );
  }
  return { ...user, riderId, city, vehicle, fullName };
}

/** Makes the app's own client (`getSupabase()`) act as this user. */
export async function signInServices(user: { session: Session }): Promise<void> {
  const { error } = await getSupabase().auth.setSession({
    access_token: user.session.access_token,
    refresh_token: user.session.refresh_token,
  });
  if (error) throw error;
}

/** A customer account for orders and rides. */
export async function createCustomer(city: TestCity): Promise<string> {
  const user = await createSignedInUser();
  must(
    await adminClient()
      .from('users')
      .upsert(
        { id: user.userId, role: 'customer', city_id: city.id, full_name: uniqueName('Customer') },
        { onConflict: 'id' },
      )
      .select('id'),
    'customer row',
  );
  return user.userId;
}

export async function createVendor(city: TestCity): Promise<string> {
  const row = must(
    await adminClient()
      .from('vendors')
      .insert({
        city_id: city.id,
        name: uniqueName('Vendor'),
        address: '12 Hazratganj',
        phone: '+915220000000',
        latitude: 26.85,
        longitude: 80.94,
      })
      .select('id')
      .single(),
    'vendor',
  );
  return (row as { id: string }).id;
}

export interface TestJob {
  jobId: string;
  orderId: string;
  pickupPin: string;
  dropPin: string;
}

interface CreatedJob {
  job_id: string;
  order_id: string;
  pickup_pin: string;
  drop_pin: string;
}

const asTestJob = (j: CreatedJob): TestJob => ({
  jobId: j.job_id,
  orderId: j.order_id,
  pickupPin: j.pickup_pin,
  dropPin: j.drop_pin,
});

/** A "searching" delivery job with its order and PINs, in the city. */
export async function createDeliveryJob(city: TestCity): Promise<TestJob> {
  const vendorId = await createVendor(city);
  const customerId = await createCustomer(city);
  const created = must(
    await adminClient().rpc('create_delivery_job', {
      p_vendor_id: vendorId,
      p_customer_id: customerId,
      p_drop_address: '7 Gomti Nagar',
      p_drop_lat: 26.86,
      p_drop_lng: 81.0,
      p_subtotal: 250,
    }),
    'create_delivery_job',
  );
  return asTestJob(created as CreatedJob);
}

/** A "searching" ride request with its order and PINs, in the city. */
export async function createRideJob(city: TestCity, serviceType = 'BIKE_RIDE'): Promise<TestJob> {
  const customerId = await createCustomer(city);
  const created = must(
    await adminClient().rpc('create_ride_request', {
      p_customer_id: customerId,
      p_city_id: city.id,
      p_service_type: serviceType,
      p_pickup_address: 'Charbagh',
      p_pickup_lat: 26.83,
      p_pickup_lng: 80.92,
      p_drop_address: 'Aminabad',
      p_drop_lat: 26.85,
      p_drop_lng: 80.93,
    }),
    'create_ride_request',
  );
  return asTestJob(created as CreatedJob);
}

/** Reads rows with the service role, for assertions. */
export async function adminSelect<T>(
  table: string,
  columns: string,
  match: Record<string, unknown>,
): Promise<T[]> {
  let query = adminClient().from(table).select(columns);
  for (const [column, value] of Object.entries(match)) query = query.eq(column, value as string);
  const { data, error } = await query;
  if (error) throw error;
  return (data as unknown as T[]) ?? [];
}

/** Runs SQL as the database owner, for states the API cannot reach (PIN expiry, locks). */
export async function sql<T extends Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  // pg and the stack's database settings are Node-only: loaded on use.
  const { Client } = require('pg') as typeof import('pg');
  const { databaseUrl } = require('../../../stack/db') as typeof import('../../../stack/db');
  const client = new Client({ connectionString: databaseUrl() });
  await client.connect();
  try {
    return (await client.query<T>(text, params)).rows;
  } finally {
    await client.end();
  }
}

/** Polls until the check holds (at most ~5 s). */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}
