/**
 * Hostile input at /rest/v1: filter strings, identifiers, select and order
 * strings, bodies and headers, generated from a fixed seed. Whatever comes in,
 * the gateway answers without a server error, leaks no SQL or other tables'
 * data, writes nothing, and keeps running.
 */
import http from 'http';
import net from 'net';
import { stackConfig } from '../config';
import { createFixture, fixtureDigest, stackUrl, tokenFor, type Fixture } from './gatewayFixture';

/**
 * Set in beforeAll and read by the generator's helpers each time they run, so a probe can only be
 * made inside a test or a later hook.
 */
let f: Fixture;

beforeAll(async () => {
  f = await createFixture();
});

afterAll(async () => {
  // If createFixture failed, f is still undefined and there is nothing to drop.
  await f?.drop();
});

/** mulberry32: a small seeded generator, so a failure can be replayed. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The shift by 0 keeps the state an unsigned 32-bit number, so the sum wraps at 2^32 instead
    // of growing into a range where doubles lose their low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. An ordinary product could pass 2^53 and be rounded, which
    // would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made with
    // Math.floor(r() * length) stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fragments that mean something to SQL, to the filter syntax, to JSON or to a URL, along with an
 * empty string, a NUL, non-ASCII text and one long run. They are used alone or joined in pairs.
 */
const ATOMS = [
  "'",
  '"',
  '\\',
  ';',
  '--',
  '/*',
  "'; drop table x; --",
  '" or 1=1 --',
  "') or ('1'='1",
  ')',
  '(',
  '((',
  ',',
  '.',
  '..',
  '*',
  '%',
  '_',
  '\u0000',
  '\n',
  ' ',
  '',
  'null',
  'NULL',
  '{',
  '}',
  '[1,2',
  '{"a":1}',
  'pg_sleep(5)',
  'union select value from x',
  '$1',
  '$$',
  '💥',
  'ü',
  'x'.repeat(3000),
  '->',
  '->>',
  '::',
  '::text',
  '!inner',
  'not.',
  'eq.',
  'in.(',
  'or=(',
  '&',
  '=',
  '#',
  '?',
  'pg_catalog.pg_authid',
  'information_schema.tables',
  'auth.users',
  '"public"."x"',
];

/**
 * Mixes known operators with an unknown one and an empty one, so a filter can fail on its operator
 * as well as on its value.
 */
const OPS = [
  'eq',
  'neq',
  'gt',
  'lt',
  'like',
  'ilike',
  'in',
  'is',
  'cs',
  'fts',
  'not.eq',
  'not.in',
  'bogus',
  '',
];
const COLUMNS = ['id', 'title', 'status', 'fare', 'tags', 'meta', 'created_at', 'customer_id'];

interface Probe {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Service-role probes may read everything; only others must never see the secret. */
  privileged: boolean;
}

/**
 * All choices draw from the one sequence r, so a seed gives the same choices only while the draws
 * keep their order. Adding a draw or a list entry changes the probes that follow, and an index
 * from an older failure then no longer points to the same probe.
 */
function generator(seed: number) {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  // About three in ten values are two fragments joined, which makes combinations the list does not
  // hold, such as a quote followed by a semicolon.
  const hostile = () => (r() < 0.3 ? pick(ATOMS) + pick(ATOMS) : pick(ATOMS));
  const word = () => (r() < 0.5 ? pick(COLUMNS) : hostile());
  // Wraps one word in another: nested(2) gives a(b(c)). The caller below asks for depths from 1 to
  // 25.
  const nested = (depth: number): string =>
    depth === 0 ? word() : `${word()}(${nested(depth - 1)})`;

  // The entries are functions, so only the chosen one runs and draws from r. One of them asks
  // outright for the secrets table, which the leak check in the test depends on.
  const selects = () =>
    pick([
      () => hostile(),
      () => `id,${hostile()}`,
      () => `x:${hostile()}(id)`,
      () => `${f.t('secrets')}(value)`,
      () => `customer:customer_id(${hostile()})`,
      () => `customer:${f.t('users')}!${hostile()}(full_name)`,
      () => nested(1 + Math.floor(r() * 25)),
      () => `title::${hostile()}`,
      () => `meta->${hostile()}`,
    ])();

  // Half the probes are well-formed but carry hostile values, so they reach the database.
  const valueQuery = (): string => {
    // URLSearchParams encodes what is appended, so a value such as & or # arrives as part of the
    // filter and does not cut the query string short.
    const q = new URLSearchParams();
    q.append(
      'select',
      pick([
        '*',
        'id,title',
        'title,customer:customer_id(full_name)',
        `title,${f.t('notes')}(body)`,
      ]),
    );
    // title is listed twice, which gives it two chances in eight against one for each other
    // column.
    const col = pick([
      'title',
      'status',
      'title',
      'fare',
      'tags',
      'meta->>kind',
      'created_at',
      'id',
    ]);
    const v = hostile();
    const op = pick(['eq', 'neq', 'like', 'ilike', 'gt', 'in', 'cs', 'fts', 'match', 'isdistinct']);
    // JSON.stringify puts the value in double quotes and escapes those inside it, so a single "
    // becomes in.("\"","x") and the list stays well formed.
    q.append(col, op === 'in' ? `in.(${JSON.stringify(v)},"x")` : `${op}.${v}`);
    if (r() < 0.4) q.append('or', `(title.eq.${JSON.stringify(v)},status.ilike.${hostile()})`);
    if (r() < 0.3) q.append(`${f.t('notes')}.body`, `eq.${hostile()}`);
    if (r() < 0.3) q.append('order', 'title.desc.nullslast');
    return q.toString();
  };

  const query = (): string => {
    // Half the queries take the well-formed path. The rest get one to three parameters, each from
    // one of seven kinds, and a name may occur twice.
    if (r() < 0.5) return valueQuery();
    const q = new URLSearchParams();
    const n = 1 + Math.floor(r() * 3);
    for (let i = 0; i < n; i++) {
      const kind = Math.floor(r() * 7);
      if (kind === 0) q.append('select', selects());
      else if (kind === 1) q.append(word(), `${pick(OPS)}.${hostile()}`);
      else if (kind === 2) q.append('order', `${word()}.${pick(['asc', 'desc', hostile()])}`);
      else if (kind === 3)
        q.append(
          pick(['or', 'and', 'not.or']),
          `(${word()}.${pick(OPS)}.${hostile()},and(${hostile()}))`,
        );
      else if (kind === 4)
        q.append(pick(['limit', 'offset']), pick(['-1', '1e3', '99999999999999999999', hostile()]));
      else if (kind === 5) q.append(hostile(), hostile());
      else q.append(`${hostile()}.order`, `${word()}.desc`);
    }
    return q.toString();
  };

  const headers = (): Record<string, string> => {
    const h: Record<string, string> = {};
    // One roll splits three ways: below 0.15 a malformed token, from there to 0.5 a signed one for
    // asha, and otherwise no Authorization header at all.
    const roll = r();
    if (roll < 0.15)
      h.authorization = `Bearer ${pick(['x.y.z', 'a', hostile().replace(/[\r\n\u0000]/g, '')])}`;
    else if (roll < 0.5)
      h.authorization = `Bearer ${tokenFor({ role: 'authenticated', sub: f.ids.asha })}`;
    if (r() < 0.3)
      h.prefer = pick([
        'return=representation',
        'count=exact',
        'resolution=merge-duplicates',
        hostile(),
      ]);
    if (r() < 0.05)
      h['accept-profile'] = pick(['pg_catalog', 'auth', 'storage', 'information_schema']);
    if (r() < 0.2) h.range = pick(['0-', '5-1', '-3', 'items=0-0', 'x']);
    if (r() < 0.2)
      h.accept = pick(['application/vnd.pgrst.object+json', 'text/csv', '*/*', 'garbage']);
    // fetch throws on a header value with characters it does not allow, and the probe would then
    // never be sent. Dropping all but printable ASCII can leave a value empty, as it does for the
    // emoji.
    for (const k of Object.keys(h)) h[k] = h[k].replace(/[^\x20-\x7e]/g, '');
    return h;
  };

  // Bodies that are cut off, nested 2000 deep, of the wrong shape, or valid JSON with keys that
  // name no column. The choice is made without regard to the table the probe writes to.
  const body = (): string =>
    pick([
      () => hostile(),
      () => '{"title": ',
      () => '['.repeat(2000) + ']'.repeat(2000),
      () => JSON.stringify({ [hostile()]: 1 }),
      () => JSON.stringify([{ title: 'a' }, { [hostile()]: 'b' }]),
      () => JSON.stringify({ __proto__x: 1, constructor: { prototype: { polluted: true } } }),
      () => JSON.stringify({ 'title" = 1; --': 'x' }),
      () => JSON.stringify([1, 2, 3]),
      () => 'null',
      () => '"just a string"',
    ])();

  return (): Probe => {
    const h = headers();
    // Holds for the read and function probes below: headers() never hands out the service key, so
    // the secret must not appear in their replies.
    const privileged = false;
    const tableName = r() < 0.85 ? f.t('jobs') : encodeURIComponent(hostile());
    // Splits the probes into about 55% reads, 15% function calls and 30% writes.
    const kind = r();
    if (kind < 0.55) {
      return {
        method: pick(['GET', 'HEAD']),
        path: `/rest/v1/${tableName}?${query()}`,
        headers: h,
        privileged,
      };
    }
    if (kind < 0.7) {
      const method = pick(['GET', 'POST']);
      const fn = r() < 0.5 ? f.t('by_status') : encodeURIComponent(hostile());
      const arg = r() < 0.5 ? 'p_status' : hostile();
      return method === 'GET'
        ? {
            method,
            path: `/rest/v1/rpc/${fn}?${new URLSearchParams({ [arg]: hostile() })}&${query()}`,
            headers: h,
            privileged,
          }
        : {
            method,
            path: `/rest/v1/rpc/${fn}?${query()}`,
            headers: { ...h, 'content-type': 'application/json' },
            body: JSON.stringify({ [arg]: hostile() }),
            privileged,
          };
    }
    // Writes: only shapes that must fail or match nothing, so any change would be a fault.
    const writeTable = pick([f.t('vendors'), f.t('notes'), f.t('jobs')]);
    // Used by PATCH and DELETE as their filter. A POST sends a hostile columns list instead,
    // though the draws for the target have been made by then all the same.
    const target = pick([
      () => `id=eq.${encodeURIComponent(hostile())}`,
      () => `name=in.(${encodeURIComponent(hostile())})`,
      () => `${encodeURIComponent(hostile())}=eq.1`,
      () => `or=(${encodeURIComponent(hostile())})`,
    ])();
    const method = pick(['POST', 'PATCH', 'DELETE']);
    // Half the writes carry the service key. It is spread after the drawn headers, so it replaces
    // any Authorization among them, and the probe is marked privileged to match.
    const asService = r() < 0.5;
    return {
      method,
      path: `/rest/v1/${writeTable}?${method === 'POST' ? `columns=${encodeURIComponent(hostile())}` : target}`,
      headers: {
        ...h,
        'content-type': 'application/json',
        ...(asService ? { authorization: `Bearer ${stackConfig.serviceRoleKey}` } : {}),
      },
      body: method === 'DELETE' ? undefined : body(),
      privileged: asService,
    };
  };
}

/**
 * The last pattern is case-sensitive on purpose of matching: the fragment "union select value from
 * x" is lower case, so a reply that merely quotes it back is not counted as leaked SQL.
 */
const LEAKS = [
  /pgrst_(t|row|source|args|body|target|\d)/,
  /json_agg/,
  /syntax error/i,
  /\bSELECT\b.*\bFROM\b/,
];

/**
 * The probe's headers come after apikey and would win over it. A missing content type becomes an
 * empty string, which the JSON check in the test then skips.
 */
async function send(p: Probe): Promise<{ status: number; text: string; type: string }> {
  const res = await fetch(`${stackUrl()}${p.path}`, {
    method: p.method,
    headers: { apikey: stackConfig.anonKey, ...p.headers },
    body: p.body,
  });
  return {
    status: res.status,
    text: await res.text(),
    type: res.headers.get('content-type') ?? '',
  };
}

/** Node's own client: the test runner's fetch stalls on bodies this large. */
function postWithNodeHttp(path: string, body: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(stackUrl());
  return new Promise((resolve, reject) => {
    // Sends the service key as apikey alone. A connection error rejects the promise, so a gateway
    // that drops the connection without answering fails the test instead of leaving it waiting.
    const req = http.request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        headers: { apikey: stackConfig.serviceRoleKey, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('hostile requests at /rest/v1', () => {
  it('never fail with a server error, leak nothing and write nothing', async () => {
    // Taken before the first probe and compared after the last, so a write by any of the 700
    // shows, though not which one made it.
    const before = await fixtureDigest(f);
    const next = generator(20261222);
    // Problems are collected rather than thrown at the first, so a single run lists them all with
    // the index and request of each.
    const failures: string[] = [];
    for (let i = 0; i < 700; i++) {
      const probe = next();
      const { status, text, type } = await send(probe);
      // Path and reply are cut to 200 characters because a single fragment can be 3000 long.
      const where = `#${i} ${probe.method} ${probe.path.slice(0, 200)} -> ${status} ${text.slice(0, 200)}`;
      if (status >= 500) failures.push(`server error ${where}`);
      // Privileged probes are left out since the service role may read the secret. For the others
      // the marker must not appear in any reply, error messages included.
      if (!probe.privileged && text.includes(`CANARY-${f.p}`))
        failures.push(`secret leaked ${where}`);
      if (LEAKS.some((re) => re.test(text))) failures.push(`SQL text leaked ${where}`);
      // A HEAD reply has no body to parse even when its type says JSON, so empty text is passed
      // over.
      if (text !== '' && type.includes('json')) {
        try {
          JSON.parse(text);
        } catch {
          failures.push(`invalid JSON ${where}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(await fixtureDigest(f)).toBe(before);
  });

  it('answers bad JSON, a wrong body shape and an oversized body with clear errors', async () => {
    const post = (body: string, extra: Record<string, string> = {}) =>
      send({
        method: 'POST',
        path: `/rest/v1/${f.t('vendors')}`,
        headers: {
          authorization: `Bearer ${stackConfig.serviceRoleKey}`,
          'content-type': 'application/json',
          ...extra,
        },
        body,
        privileged: true,
      });
    const bad = await post('{"name": ');
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.text)).toMatchObject({ code: 'PGRST102' });
    // The two rows have different keys, so they do not describe one set of columns and the insert
    // is refused as a whole.
    const keys = await post(JSON.stringify([{ name: 'a' }, { address: 'b' }]));
    expect(keys.status).toBe(400);
    // The JSON around the name adds 11 bytes, so the body is maxBodyBytes + 21 long, just over the
    // limit.
    const big = await postWithNodeHttp(
      `/rest/v1/${f.t('vendors')}`,
      JSON.stringify({ name: 'x'.repeat(stackConfig.maxBodyBytes + 10) }),
    );
    expect(big.status).toBe(413);
    expect(JSON.parse(big.text)).toMatchObject({ message: 'Payload Too Large' });
  });

  it('refuses schemas that are not exposed and keeps unknown routes in the error shape', async () => {
    // The service key is sent on purpose: the refusal depends on the schema asked for, not on what
    // the role may read.
    const other = await send({
      method: 'GET',
      path: '/rest/v1/users',
      headers: { 'accept-profile': 'auth', authorization: `Bearer ${stackConfig.serviceRoleKey}` },
      privileged: true,
    });
    expect(other.status).toBe(406);
    expect(JSON.parse(other.text)).toMatchObject({ code: 'PGRST106' });
    const unknown = await send({ method: 'GET', path: '/nowhere', headers: {}, privileged: false });
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.text)).toHaveProperty('message');
  });

  it('survives malformed HTTP and half-sent requests', async () => {
    const { hostname, port } = new URL(stackUrl());
    // Resolves on close, on error and, through destroy, after three idle seconds, so it never
    // rejects. What the gateway answers to broken HTTP is left open here; what counts is that it
    // still serves afterwards.
    const raw = (payload: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), hostname, () => socket.end(payload));
        let got = '';
        socket.on('data', (d) => (got += d.toString()));
        socket.on('close', () => resolve(got));
        socket.on('error', () => resolve(got));
        socket.setTimeout(3000, () => socket.destroy());
      });
    await raw('GARBAGE\r\n\r\n');
    // Announces 100 bytes and sends 4 before ending, so the body never becomes complete.
    await raw(
      `POST /rest/v1/${f.t('vendors')} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"na`,
    );
    // A chunk must begin with its size in hex, which zz is not.
    await raw(
      `POST /rest/v1/${f.t('vendors')} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    );
    // The first and last hold an escape that is not hex, the second a UTF-8 sequence cut short.
    // URL parsing leaves such escapes alone, so they reach the gateway as written.
    for (const bad of [
      '/rest/v1/%ZZ',
      '/rest/v1/rpc/%E0%A4%A',
      `/rest/v1/${f.t('jobs')}?select=%ZZ`,
    ]) {
      const res = await fetch(`${stackUrl()}${bad}`, { headers: { apikey: stackConfig.anonKey } });
      expect(res.status).toBe(400);
      await res.text();
    }
    // Asked last, after all the broken input, to show that the same gateway is still up and
    // reports itself healthy.
    const health = await fetch(`${stackUrl()}/health`);
    expect(health.status).toBe(200);
    await health.text();
  });
});
