/**
 * For the realtime suites: a private gateway (its own port, the stack's database),
 * supabase-js clients signed in by token, a fixture table with row-level security
 * in the realtime publication, and helpers that wait for delivered changes.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'child_process';
import path from 'path';
import readline from 'readline';
import { Client } from 'pg';
import WebSocket from 'ws';
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { stackConfig } from '../config';
import { databaseUrl, startDatabase } from '../db';
import { hs256, sql } from './authHelpers';
import { fixtureName } from './fixtureNames';

export interface PrivateGateway {
  url: string;
  /** Cuts every TCP connection to the gateway, as a network drop would. */
  dropSockets(): Promise<void>;
  close(): Promise<void>;
}

/** application_name of the private gateway's connections, so tests touch only those. */
export const REALTIME_TEST_APP_NAME = 'ruvio-realtime-test';

/** Uses the stack's database, starting it when nothing answers (suites run without the stack). */
export async function ensureDatabase(): Promise<{ stop(): Promise<void> }> {
  const probe = new Client({ connectionString: databaseUrl() });
  try {
    await probe.connect();
    await probe.end();
    return { stop: async () => undefined };
  } catch {
    await probe.end().catch(() => undefined);
    return startDatabase({});
  }
}

/** Starts a gateway of its own (in a child process, so the suite can cut its sockets). */
export async function startPrivateGateway(): Promise<PrivateGateway> {
  const root = path.resolve(__dirname, '..', '..');
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'stack/tests/realtimeGatewayProcess.ts'],
    {
      cwd: root,
      env: { ...process.env, RUVIO_GATEWAY_APP_NAME: REALTIME_TEST_APP_NAME },
      stdio: 'pipe',
    },
  );
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      child.once('exit', (code) => reject(new Error(`the gateway exited (${code}): ${stderr}`)));
    });
  const { url } = JSON.parse(await nextLine()) as { url: string };
  return {
    url,
    async dropSockets() {
      const answer = nextLine();
      child.stdin.write('drop\n');
      await answer;
    },
    close: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.stdin.end();
        });
      }
      lines.close();
      child.stdout.destroy();
      child.stderr.destroy();
    },
  };
}

export { sql };

/** A token of the stack's secret; a negative lifetime gives an expired one. */
export function token(claims: Record<string, unknown>, expiresIn = 600): string {
  const now = Math.floor(Date.now() / 1000);
  return hs256({ aud: 'authenticated', ...claims, iat: now, exp: now + expiresIn });
}

export const userToken = (sub: string, expiresIn = 600) =>
  token({ role: 'authenticated', sub }, expiresIn);

/** A supabase-js client whose realtime joins carry `token`. */
export function realtimeClient(
  url: string,
  token: string | (() => Promise<string>),
): SupabaseClient {
  return createClient(url, stackConfig.anonKey, {
    accessToken: typeof token === 'string' ? async () => token : token,
    realtime: {
      transport: WebSocket as unknown as typeof globalThis.WebSocket,
      // Quick rejoins keep the reconnect suite short.
      reconnectAfterMs: () => 200,
    },
  });
}

type Row = Record<string, unknown>;

/** A subscribed channel and everything it has received. */
export interface Feed {
  channel: RealtimeChannel;
  events: RealtimePostgresChangesPayload<Row>[];
  statuses: string[];
  errors: Error[];
}

export interface BindingSpec {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter?: string;
  schema?: string;
}

/** Opens a channel with the given bindings; resolves once subscribed (or rejects on error). */
export async function subscribe(
  client: SupabaseClient,
  name: string,
  bindings: BindingSpec[],
): Promise<Feed> {
  // The client fetches its token in the background; a join sent before that goes out
  // with the API key alone. Wait for it, as the app does by subscribing after sign-in.
  await client.realtime.setAuth();
  const channel = client.channel(name);
  const feed: Feed = { channel, events: [], statuses: [], errors: [] };
  for (const b of bindings) {
    channel.on(
      'postgres_changes' as never,
      { event: b.event, schema: b.schema ?? 'public', table: b.table, filter: b.filter } as never,
      (payload: RealtimePostgresChangesPayload<Row>) => feed.events.push(payload),
    );
  }
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      feed.statuses.push(status);
      if (err) feed.errors.push(err);
      if (status === 'SUBSCRIBED') resolve(feed);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(err ?? new Error(status));
    });
  });
}

/** Waits until `check` holds; fails with `what` after a while. */
export async function until(what: string, check: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The fixture: notes owned by users, readable by their owner, one column hidden. */
export interface NotesFixture {
  table: string;
  drop(): Promise<void>;
}

export async function createNotesFixture(): Promise<NotesFixture> {
  const table = fixtureName('rt_notes');
  await sql(`
    create table public.${table} (
      id bigserial primary key,
      owner uuid not null,
      city text not null,
      body text,
      secret text,
      score numeric(6, 2),
      tags text[],
      created_at timestamptz not null default '2026-01-01T00:00:00Z'
    );
    alter table public.${table} enable row level security;
    revoke all on public.${table} from anon, authenticated;
    grant select (id, owner, city, body, score, tags, created_at) on public.${table} to authenticated;
    create policy "own notes" on public.${table} for select to authenticated
      using (owner = auth.uid());
    grant insert (owner, city, body, secret) on public.${table} to authenticated;
    grant usage on sequence public.${table}_id_seq to authenticated;
    create policy "write own notes" on public.${table} for insert to authenticated
      with check (owner = auth.uid());
    alter publication supabase_realtime add table public.${table};
  `);
  return {
    table,
    drop: async () => {
      await sql(`drop table if exists public.${table}`);
    },
  };
}

export async function insertNote(table: string, note: Row): Promise<Row> {
  const cols = Object.keys(note);
  const rows = await sql(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
     returning *`,
    Object.values(note),
  );
  return rows[0];
}
