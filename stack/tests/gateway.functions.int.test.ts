/**
 * The functions host: functions of a folder of their own, each served by its own Deno
 * process from its `index.ts`, behind a private gateway on the stack's database. The
 * request reaches the function as sent, with the environment hosted functions get; the
 * JWT is checked as `config.toml` says; a function that fails to start answers 503.
 */
import '../../src/services/testing/nodeFetch';
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { FunctionsHttpError, createClient } from '@supabase/supabase-js';
import { stackConfig } from '../config';
import { databaseUrl } from '../db';
import { startFunctions, type FunctionsRuntime } from '../functions';
import { createGateway, type Gateway } from '../gateway';
import { freePort } from './freePort';
import { tokenFor } from './gatewayFixture';

/**
 * Source text for a function, written to disk in beforeAll. It answers with what it received, and
 * calls /health through SUPABASE_URL to show that a function can reach the gateway that called it.
 * Status 201 and x-handled-by are not defaults, so a test can tell that they came from the
 * function. stackOnly lists the stack's own variables that are present and should come back empty.
 */
const ECHO = `
Deno.serve(async (req: Request) => {
  const body = req.method === 'POST' ? await req.json() : null;
  if (body && body.explode) throw new Error('exploded on purpose');
  const env = Deno.env.toObject();
  const health = await (await fetch(env.SUPABASE_URL + '/health')).json();
  return new Response(
    JSON.stringify({
      runtime: typeof Deno.version?.deno === 'string' ? 'deno' : 'other',
      method: req.method,
      path: new URL(req.url).pathname,
      body,
      authorization: req.headers.get('authorization'),
      supabaseUrl: env.SUPABASE_URL,
      anonKey: env.SUPABASE_ANON_KEY,
      serviceKey: env.SUPABASE_SERVICE_ROLE_KEY,
      setting: env.RUVIO_FN_GREETING ?? null,
      stackOnly: ['RUVIO_STACK_DIR', 'RUVIO_DB_PORT', 'EXPO_PUBLIC_SUPABASE_URL'].filter((k) => k in env),
      gateway: health.parts.gateway,
    }),
    { status: 201, headers: { 'content-type': 'application/json', 'x-handled-by': 'test' } },
  );
});
`;

const OPEN = `Deno.serve(() => new Response(JSON.stringify({ open: true }), { headers: { 'content-type': 'application/json' } }));`;
/**
 * Throws while the module loads, before anything is served, so the failure is one of starting and
 * not of handling a request.
 */
const BROKEN = `throw new Error('broken on purpose at start');\n`;

let root: string;
let runtime: FunctionsRuntime;
let gateway: Gateway;
let url: string;
const lines: string[] = [];
/**
 * Undefined when the variable was not set. afterAll must then delete it, since assigning undefined
 * to process.env would store the string 'undefined'.
 */
const saved = process.env.RUVIO_FN_GREETING;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-fns-'));
  const write = (name: string, source: string) => {
    fs.mkdirSync(path.join(root, 'functions', name), { recursive: true });
    fs.writeFileSync(path.join(root, 'functions', name, 'index.ts'), source);
  };
  write('echo', ECHO);
  write('open', OPEN);
  write('broken', BROKEN);
  // Only open is listed, so echo and broken keep the default, which is to check the JWT. The file
  // sits beside the functions folder, not in it.
  fs.writeFileSync(path.join(root, 'config.toml'), '[functions.open]\nverify_jwt = false\n');
  process.env.RUVIO_FN_GREETING = 'namaste';
  // The port is chosen before either part starts, because each needs something of the other: the
  // functions are given the gateway's address, and the gateway is given the running functions. The
  // greeting is set earlier still, so it is in the environment when the functions start.
  const port = await freePort();
  url = `http://${stackConfig.host}:${port}`;
  runtime = await startFunctions({
    dir: path.join(root, 'functions'),
    gatewayUrl: url,
    socketDir: path.join(root, 'sock'),
    // The runtime and the gateway log into the same array, which the test of the broken function
    // searches later.
    log: (l) => lines.push(l),
  });
  gateway = await createGateway({
    databaseUrl: databaseUrl(),
    port,
    log: (l) => lines.push(l),
    functions: runtime,
  });
}, 60000);

afterAll(async () => {
  // The optional calls cover a setup that failed part way, when one or both were never assigned.
  // The folder is removed last, once the processes that use it have been stopped.
  await gateway?.close();
  await runtime?.stop();
  if (saved === undefined) delete process.env.RUVIO_FN_GREETING;
  else process.env.RUVIO_FN_GREETING = saved;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The header given here carries the test's own token in place of the anon key. Sessions are
 * neither stored nor refreshed, so one client cannot affect another and no refresh timer is left
 * behind.
 */
const clientAs = (token: string) =>
  createClient(url, stackConfig.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });

describe('functions host', () => {
  it('passes the request and the hosted environment to the function under Deno, and returns its answer', async () => {
    const token = tokenFor({ role: 'authenticated', sub: crypto.randomUUID() });
    const { data, error } = await clientAs(token).functions.invoke('echo', { body: { km: 3 } });
    expect(error).toBeNull();
    // The whole answer is compared, so an extra field would fail too. The path is the full one the
    // caller used, with /functions/v1 still on it, and supabaseUrl is this suite's private
    // gateway.
    expect(data).toEqual({
      runtime: 'deno',
      method: 'POST',
      path: '/functions/v1/echo',
      body: { km: 3 },
      authorization: `Bearer ${token}`,
      supabaseUrl: url,
      anonKey: stackConfig.anonKey,
      serviceKey: stackConfig.serviceRoleKey,
      setting: 'namaste',
      stackOnly: [],
      gateway: 'ok',
    });
  });

  it('keeps the function’s status and headers', async () => {
    // Only the apikey header is sent, without Authorization, and the call still goes through. The
    // JWT test below sends neither to the same function and gets 401.
    const res = await fetch(`${url}/functions/v1/echo`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-handled-by')).toBe('test');
    await res.text();
  });

  it('answers a function that throws with a 500 that carries no stack', async () => {
    const { error } = await clientAs(stackConfig.anonKey).functions.invoke('echo', {
      body: { explode: true },
    });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // For an answer outside 2xx the client puts the Response itself in context with its body
    // unread, so status and text can both be checked here.
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(500);
    // The second alternative matches a line break followed by an indented "at", the form of a
    // stack trace line.
    expect(await res.text()).not.toMatch(/exploded on purpose|\n\s+at /);
  });

  it.each([
    ['an unknown function', 'no-such-function'],
    ['a name that leaves the folder', '..%2F..%2Fpackage.json'],
    ['a folder that is not a function', 'sock'],
  ])('answers %s with 404', async (_label, fn) => {
    // The encoded slashes keep the name in one path segment. A plain ../ would be resolved by
    // fetch before sending and never reach the functions route. The third name, sock, is the
    // socket folder, which lies beside the functions folder.
    const res = await fetch(`${url}/functions/v1/${fn}`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    await res.text();
  });

  it('checks the JWT unless the function’s settings turn it off', async () => {
    const refused = await fetch(`${url}/functions/v1/echo`, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(401);
    await refused.text();
    // Changing the last four characters alters the signature and leaves header and payload as they
    // were, so only a check of the signature can refuse this token.
    const forged = await fetch(`${url}/functions/v1/echo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${stackConfig.anonKey.slice(0, -4)}AAAA` },
      body: '{}',
    });
    expect(forged.status).toBe(401);
    await forged.text();
    const open = await fetch(`${url}/functions/v1/open`, { method: 'POST', body: '{}' });
    expect(open.status).toBe(200);
    expect(await open.json()).toEqual({ open: true });
  });

  it('reports a function that fails to start with its error, answers its calls with 503 and says so in /health', async () => {
    // [^]* also matches line breaks, so the reason may stand on a later line than the prefix. The
    // lines were gathered during setup, so this test does not depend on the ones before it.
    expect(lines.join('\n')).toMatch(
      /\[functions\] broken failed to start: [^]*broken on purpose at start/,
    );
    expect(runtime.lookup('broken')).toMatchObject({ state: 'failed' });
    const res = await fetch(`${url}/functions/v1/broken`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey },
      body: '{}',
    });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({
      code: 'BOOT_ERROR',
      message: `Function "broken" is not running: it failed to start or has stopped (see the stack's log)`,
    });
    const health = await fetch(`${url}/health`);
    // One failed function is enough for 503 here, although echo and open are still reported as ok.
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({
      status: 'degraded',
      parts: { functions: 'down' },
      functions: { broken: 'down', echo: 'ok', open: 'ok' },
    });
  });
});
