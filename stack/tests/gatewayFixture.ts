/**
 * Fixture tables for the gateway suites: a small jobs/users/orders model under a
 * random prefix in `public` (so runs against a shared stack never collide), with
 * row-level security, a few functions, and helpers to sign callers in.
 */
import crypto from 'crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { gatewayUrl, stackConfig } from '../config';
import { hs256, nowSeconds, sql } from './authHelpers';
import { fixtureName } from './fixtureNames';

/**
 * Passed on so that suites can take the clients and the SQL helper from one module.
 */
export { sql };

/**
 * Evaluated on each call, so a change to the variable takes effect with the next client. When it
 * is unset or empty, the configured gateway is used.
 */
export const stackUrl = () => process.env.RUVIO_STACK_URL || gatewayUrl();

/**
 * Builds a client that keeps no session and starts no refresh timer, so callers in one test do not
 * affect each other. `key` goes out as the API key; with an `accessToken` the Authorization header
 * carries that token instead, so the gateway sees the anon key together with a user's identity.
 */
function client(key: string, accessToken?: string): SupabaseClient {
  return createClient(stackUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
  });
}

export const anon = () => client(stackConfig.anonKey);
export const service = () => client(stackConfig.serviceRoleKey);

/** A client signed in as `userId` with a token of the stack's own secret. */
export function userClient(userId: string): { client: SupabaseClient; token: string } {
  // `role` selects the database role the request runs as, and `sub` is the id that `auth.uid()`
  // returns in the policies.
  const token = tokenFor({ role: 'authenticated', sub: userId, aud: 'authenticated' });
  return { client: client(stackConfig.anonKey, token), token };
}

/** A token signed with the stack's secret, valid for `seconds` (negative: already expired). */
export function tokenFor(claims: Record<string, unknown>, seconds = 600): string {
  const now = nowSeconds();
  // The claims are spread last, so a caller can override `iat` and `exp`. With `now` at 1000, the
  // default gives an `exp` of 1600, and `seconds` of -10 gives 990, which is already past.
  return hs256({ iat: now, exp: now + seconds, ...claims });
}

/**
 * `p` is the run's prefix and `t` puts it before a short name, so `t('jobs')` is `<p>_jobs`. Tests
 * must use `t` for tables and functions alike, and `ids` to address the rows.
 */
export interface Fixture {
  p: string;
  t: (name: string) => string;
  ids: {
    asha: string;
    ravi: string;
    vendor: string;
    order: string;
    jobs: { pizza: string; cake: string; done: string; ashas: string };
  };
  drop(): Promise<void>;
}

/** Creates the fixture tables and rows; `drop()` removes all of it. */
export async function createFixture(): Promise<Fixture> {
  // The prefix is spliced unquoted into the SQL below, so it must be a valid lower-case
  // identifier.
  const p = fixtureName('gwt');
  const t = (name: string) => `${p}_${name}`;
  // Chosen up front so that rows can refer to each other and tests know the ids without reading
  // them back.
  const ids = {
    asha: crypto.randomUUID(),
    ravi: crypto.randomUUID(),
    vendor: crypto.randomUUID(),
    order: crypto.randomUUID(),
    jobs: {
      pizza: crypto.randomUUID(),
      cake: crypto.randomUUID(),
      done: crypto.randomUUID(),
      ashas: crypto.randomUUID(),
    },
  };
  // Sent as one text without parameters, since Postgres accepts several statements only in that
  // form. Tables come before those that refer to them. Some details shape the tests: `jobs` points
  // at `users` twice, so an embed must say which key it means; the unique `order_id` makes pricing
  // one-to-one, while a job can have many notes; `secrets` has row-level security but no policy,
  // so anon and signed-in callers read nothing from it despite the grant. `take_jobs` lets a user
  // change a searching job only if the new row names that user as rider.
  await sql(`
    create table ${t('users')} (id uuid primary key, full_name text, phone text unique, email text);
    create table ${t('vendors')} (id uuid primary key, name text, address text);
    create table ${t('orders')} (id uuid primary key, order_number text, status text,
      customer_id uuid references ${t('users')}(id));
    create table ${t('order_pricing')} (id serial primary key, order_id uuid unique references ${t('orders')}(id),
      grand_total numeric);
    create table ${t('jobs')} (id uuid primary key default gen_random_uuid(), title text, status text not null default 'searching',
      customer_id uuid references ${t('users')}(id), rider_id uuid references ${t('users')}(id),
      vendor_id uuid references ${t('vendors')}(id), order_id uuid references ${t('orders')}(id),
      fare numeric, tags text[], meta jsonb, created_at timestamptz default now());
    create table ${t('notes')} (id serial primary key, job_id uuid not null references ${t('jobs')}(id) on delete cascade,
      body text, pos int);
    create table ${t('secrets')} (id serial primary key, value text);

    alter table ${t('users')} enable row level security;
    alter table ${t('jobs')} enable row level security;
    alter table ${t('secrets')} enable row level security;
    create policy read_users on ${t('users')} for select to authenticated using (true);
    create policy own_user on ${t('users')} for all to authenticated using (id = auth.uid()) with check (id = auth.uid());
    create policy read_jobs on ${t('jobs')} for select to anon, authenticated
      using (status = 'searching' or rider_id = auth.uid());
    create policy take_jobs on ${t('jobs')} for update to authenticated
      using (status = 'searching' or rider_id = auth.uid()) with check (rider_id = auth.uid());
    grant select, insert, update, delete on ${t('users')}, ${t('vendors')}, ${t('orders')}, ${t('order_pricing')},
      ${t('jobs')}, ${t('notes')}, ${t('secrets')} to anon, authenticated, service_role;
    grant usage on all sequences in schema public to anon, authenticated, service_role;

    create function ${t('accept')}(p_job_id uuid, p_rider_id uuid) returns boolean language plpgsql as $$
    begin
      update ${t('jobs')} set status = 'assigned', rider_id = p_rider_id where id = p_job_id and status = 'searching';
      return found;
    end $$;
    create function ${t('by_status')}(p_status text default 'searching') returns setof ${t('jobs')}
      language sql stable as $$ select * from ${t('jobs')} where status = p_status $$;
    create function ${t('names')}() returns table (id uuid, full_name text)
      language sql stable security definer as $$ select id, full_name from ${t('users')} $$;
    create function ${t('echo')}(p jsonb, p_tags text[] default null) returns jsonb language sql
      as $$ select jsonb_build_object('p', p, 'tags', p_tags) $$;
    create function ${t('fail')}() returns void language plpgsql as $$ begin raise exception 'job is locked'; end $$;
    create function ${t('noop')}() returns void language sql as $$ select $$;
  `);
  const { asha, ravi, vendor, order, jobs } = ids;
  // Under `read_jobs` anon sees pizza and cake, which are searching; asha also sees `ashas`, where
  // she is the rider; `done` is delivered and has no rider, so neither sees it. The comma and
  // parentheses in the titles are also PostgREST filter syntax, so filters on them need quoting.
  // The fixed times differ from the insertion order: done, pizza, cake, ashas.
  const rows: [string, unknown[]][] = [
    [
      `insert into ${t('users')} (id, full_name, phone, email)
         values ($1, 'Asha', '+911111111111', 'asha@example.com'), ($2, 'Ravi', '+912222222222', null)`,
      [asha, ravi],
    ],
    [
      `insert into ${t('vendors')} (id, name, address) values ($1, 'Pizza Place', 'MG Road')`,
      [vendor],
    ],
    [
      `insert into ${t('orders')} (id, order_number, status, customer_id) values ($1, 'ORD-1', 'placed', $2)`,
      [order, ravi],
    ],
    [`insert into ${t('order_pricing')} (order_id, grand_total) values ($1, 199.5)`, [order]],
    [
      `insert into ${t('jobs')} (id, title, status, customer_id, rider_id, vendor_id, order_id, fare, tags, meta, created_at)
       values ($1, 'Pizza, large', 'searching', $5, null, $6, $7, 120, '{hot,food}', '{"kind":"food"}', '2026-01-01T10:00:00Z'),
              ($2, 'Cake (chocolate)', 'searching', null, null, $6, null, 80, '{food}', null, '2026-01-01T11:00:00Z'),
              ($3, 'Books', 'delivered', $5, null, null, null, 50, null, null, '2026-01-01T09:00:00Z'),
              ($4, 'Parcel', 'assigned', $5, $8, null, null, null, '{}', null, '2026-01-01T12:00:00Z')`,
      [jobs.pizza, jobs.cake, jobs.done, jobs.ashas, ravi, vendor, order, asha],
    ],
    [
      `insert into ${t('notes')} (job_id, body, pos) values ($1, 'ring twice', 2), ($1, 'no onions', 1), ($2, 'fragile', 1)`,
      [jobs.pizza, jobs.cake],
    ],
    [`insert into ${t('secrets')} (value) values ($1)`, [`CANARY-${p}`]],
  ];
  // Run one by one in list order, because each foreign key needs its parent row to be there
  // already.
  for (const [text, params] of rows) await sql(text, params);
  return {
    p,
    t,
    ids,
    async drop() {
      // The functions go first, because `by_status` returns the row type of `jobs` and so depends
      // on that table. They can be named without argument lists because no name is overloaded.
      await sql(`
        drop function if exists ${t('accept')}, ${t('by_status')}, ${t('names')}, ${t('echo')}, ${t('fail')}, ${t('noop')};
        drop table if exists ${t('notes')}, ${t('jobs')}, ${t('order_pricing')}, ${t('orders')}, ${t('vendors')},
          ${t('users')}, ${t('secrets')} cascade;`);
    },
  };
}

/** A digest of every fixture table's rows, to prove a run wrote nothing. */
export async function fixtureDigest(f: Fixture): Promise<string> {
  // Kept by hand: a table added to the fixture must be added here too, or writes to it go
  // unnoticed.
  const tables = ['users', 'vendors', 'orders', 'order_pricing', 'jobs', 'notes', 'secrets'];
  const parts: string[] = [];
  for (const name of tables) {
    // Each row is turned into text and the texts are sorted, so the physical row order does not
    // change the digest. For an empty table `string_agg` gives null, which `coalesce` turns into
    // an empty text so that `md5` still returns a value.
    const rows = await sql<{ d: string | null }>(
      `select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as d from ${f.t(name)} x`,
    );
    // The table's name stays in front of its digest, so comparing the strings from before and
    // after shows which table changed.
    parts.push(`${name}:${rows[0].d}`);
  }
  return parts.join(',');
}
