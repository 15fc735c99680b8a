/**
 * The gateway as several processes on one port: every process answers, each
 * realtime subscriber gets each change once whichever process holds its socket,
 * a console sign-in holds whichever process takes the next request, and a process
 * that dies is replaced.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import readline from 'readline';
import type { SupabaseClient } from '@supabase/supabase-js';
import { stackConfig } from '../config';
import {
  createNotesFixture,
  ensureDatabase,
  insertNote,
  realtimeClient,
  subscribe,
  until,
  userToken,
  type Feed,
  type NotesFixture,
} from './realtimeHarness';
import { consoleSignIn, httpRequest, type Answer, type RequestOptions } from './httpClient';
import { freePort } from './freePort';

const WORKERS = 2;

let db: { stop(): Promise<void> };
let child: ChildProcessWithoutNullStreams;
let gatewayUrl: string;
let primaryPid: number;
let stderr = '';

beforeAll(async () => {
  db = await ensureDatabase();
  child = spawn(process.execPath, ['--import', 'tsx', 'stack/tests/workersGatewayProcess.ts'], {
    cwd: stackConfig.root,
    env: {
      ...process.env,
      RUVIO_TEST_GATEWAY_WORKERS: String(WORKERS),
      RUVIO_TEST_GATEWAY_PORT: String(await freePort()),
    },
    stdio: 'pipe',
  });
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the gateway exited (${code}): ${stderr}`)));
  });
  ({ url: gatewayUrl, pid: primaryPid } = JSON.parse(first) as { url: string; pid: number });
}, 90000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.stdin.end();
    });
  }
  await db?.stop();
});

/** A connection of its own per request, so the cluster hands each to the next worker. */
const request = (method: string, pathAndQuery: string, opts?: RequestOptions) =>
  httpRequest(gatewayUrl, method, pathAndQuery, opts);

const workerOf = (a: Answer) => String(a.headers['x-gateway-worker']);

/** Pids of the primary's worker processes. */
function workerPids(): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(path.join('/proc', entry, 'stat'), 'utf8');
      // pid (comm) state ppid ...; comm may hold spaces, so read after its closing parenthesis.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === primaryPid) {
        const cmd = fs.readFileSync(path.join('/proc', entry, 'cmdline'), 'utf8');
        if (cmd.includes('gateway/worker.ts')) out.push(Number(entry));
      }
    } catch {
      /* the process ended meanwhile */
    }
  }
  return out;
}

/** Workers that answered `path` with 200, asked over fresh connections until all have. */
async function workersAnswering(path: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const deadline = Date.now() + 30000;
  while (seen.size < WORKERS && Date.now() < deadline) {
    const a = await request('GET', path).catch(() => null);
    if (a?.status === 200) seen.add(workerOf(a));
    else await new Promise((r) => setTimeout(r, 100));
  }
  return seen;
}

describe('processes sharing the port', () => {
  it('each answers the whole API and tells how many there are', async () => {
    // A process reports the database down until its change listener has connected.
    expect([...(await workersAnswering('/health'))].sort()).toEqual(['0', '1']);
    const seen = new Map<string, Answer[]>();
    for (let i = 0; i < 4 * WORKERS; i++) {
      const health = await request('GET', '/health');
      const rest = await request('GET', '/rest/v1/cities?select=id&limit=1', {
        headers: { apikey: stackConfig.anonKey },
      });
      for (const a of [health, rest]) seen.set(workerOf(a), [...(seen.get(workerOf(a)) ?? []), a]);
      expect(JSON.parse(health.body)).toMatchObject({ status: 'ok', workers: WORKERS });
      expect(rest.status).toBe(200);
    }
    expect([...seen.keys()].sort()).toEqual(['0', '1']);
  });
});

describe('realtime across processes', () => {
  let fx: NotesFixture;
  const clients: SupabaseClient[] = [];
  const owner = crypto.randomUUID();

  beforeAll(async () => {
    fx = await createNotesFixture();
  });

  afterAll(async () => {
    for (const c of clients) {
      c.removeAllChannels();
      c.realtime.disconnect();
    }
    await fx?.drop();
  });

  it('delivers each change once to every subscriber, whichever process holds its socket', async () => {
    // Sockets opened one after another land on the workers in turn.
    const feeds: Feed[] = [];
    for (let i = 0; i < 2 * WORKERS; i++) {
      const c = realtimeClient(gatewayUrl, userToken(owner));
      clients.push(c);
      feeds.push(await subscribe(c, `workers-${i}`, [{ event: 'INSERT', table: fx.table }]));
    }
    // Every worker's listener is up once a probe row reaches every subscriber.
    const probeDeadline = Date.now() + 20000;
    while (!feeds.every((f) => f.events.length > 0)) {
      if (Date.now() > probeDeadline) throw new Error('a worker never delivered the probe rows');
      await insertNote(fx.table, { owner, city: 'probe' });
      await new Promise((r) => setTimeout(r, 100));
    }
    const probes = new Set(feeds.flatMap((f) => f.events.map((e) => (e.new as { id: string }).id)))
      .size;
    await until('probes to settle', () => feeds.every((f) => f.events.length === probes));
    for (const f of feeds) f.events.length = 0;

    const bodies = ['one', 'two', 'three', 'four', 'five'];
    for (const body of bodies) await insertNote(fx.table, { owner, city: 'workers', body });
    // A last row behind them: once it is in, nothing of the five is still on its way.
    await insertNote(fx.table, { owner, city: 'workers', body: 'last' });
    await until('the last row at every subscriber', () =>
      feeds.every((f) => f.events.some((e) => (e.new as { body?: string }).body === 'last')),
    );
    for (const f of feeds) {
      expect(f.events.map((e) => (e.new as { body?: string }).body)).toEqual([...bodies, 'last']);
    }
  });
});

describe('the operator console across processes', () => {
  const signIn = () => consoleSignIn(gatewayUrl);

  it('keeps a sign-in, its form token and its messages whichever process takes the request', async () => {
    const { cookie, csrf } = await signIn();
    const workers = new Set<string>();
    for (let i = 0; i < 2 * WORKERS; i++) {
      const action = await request('POST', '/console/action/sos-ack', {
        headers: { cookie },
        form: { csrf, alert: crypto.randomUUID() },
      });
      expect(action.status).toBe(303);
      expect(action.headers.location).toBe('/console');
      const page = await request('GET', '/console', { headers: { cookie } });
      expect(page.status).toBe(200);
      // The action's outcome is shown once, on the next page, from the session.
      expect(page.body).toContain('id="flash"');
      const again = await request('GET', '/console', { headers: { cookie } });
      expect(again.body).toContain(`value="${csrf}"`);
      expect(again.body).not.toContain('id="flash"');
      for (const a of [action, page, again]) workers.add(workerOf(a));
    }
    expect([...workers].sort()).toEqual(['0', '1']);

    const out = await request('POST', '/console/logout', { headers: { cookie }, form: { csrf } });
    expect(out.status).toBe(303);
    for (let i = 0; i < WORKERS; i++) {
      const page = await request('GET', '/console', { headers: { cookie } });
      expect(page.body).not.toContain(`value="${csrf}"`);
      expect(page.body).toContain('name="key"');
    }
  });

  it('replaces a process that dies, the console’s own included', async () => {
    const before = workerPids();
    expect(before).toHaveLength(WORKERS);
    for (const pid of before) process.kill(pid, 'SIGKILL');
    await until(
      'new workers',
      () => {
        if (child.exitCode !== null)
          throw new Error(`the gateway exited (${child.exitCode}): ${stderr}`);
        const now = workerPids();
        return now.length === WORKERS && now.every((p) => !before.includes(p));
      },
      30000,
    );
    expect([...(await workersAnswering('/health'))].sort()).toEqual(['0', '1']);
    // The others learn where the new console process is once it listens.
    expect([...(await workersAnswering('/console'))].sort()).toEqual(['0', '1']);
    // Sign-ins lived in the old console process; a new one works on every process.
    const { cookie, csrf } = await signIn();
    for (let i = 0; i < 2 * WORKERS; i++) {
      const page = await request('GET', '/console', { headers: { cookie } });
      expect(page.body).toContain(`value="${csrf}"`);
    }
  });
});
