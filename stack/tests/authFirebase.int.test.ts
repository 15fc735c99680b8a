/**
 * The "firebase-auth" exchange: a Firebase ID token of a verified phone number in,
 * a backend session out. Through the gateway with the Auth emulator on, and the
 * handler itself under Deno with production settings.
 */
import '../../src/services/testing/nodeFetch';
import { spawn } from 'child_process';
import crypto from 'crypto';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import { createClient } from '@supabase/supabase-js';
import { gatewayUrl, stackConfig } from '../config';
import { firebaseEmulatorUrl, startFirebaseEmulator } from '../firebase-emulator';
import { denoBinary, denoEnv } from '../functions';
import {
  adminClient,
  emulatorIdToken,
  freshPhone,
  getUserStatus,
  invokeExchange,
  nowSeconds,
  rs256,
  sql,
  unsigned,
  waitForEmulatorSignIn,
} from './authHelpers';

/**
 * The issuer, the audience and the settings given to the handler all derive from this one id, so a
 * token is refused for its project only where a test changes it.
 */
const project = stackConfig.firebaseProjectId;

/** The phone number a test token carries, if it has a readable payload. */
function phoneOf(token: string): string | null {
  // Returns null instead of throwing: 'garbage' has no second part, the empty text fails to parse,
  // and the caller then skips its database lookups.
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    return typeof payload.phone_number === 'string' ? payload.phone_number : null;
  } catch {
    return null;
  }
}

/**
 * Builds claims that pass all checks, with a new user id and phone number on each call. Overrides
 * come last, so a test spoils just the claim it is about. An override of undefined removes the
 * claim, because JSON.stringify leaves such keys out.
 */
function firebaseClaims(overrides: Record<string, unknown> = {}) {
  const now = nowSeconds();
  const uid = `uid${crypto.randomBytes(8).toString('hex')}`;
  return {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: now - 5,
    user_id: uid,
    sub: uid,
    iat: now - 5,
    exp: now + 3600,
    phone_number: freshPhone(),
    firebase: { identities: {}, sign_in_provider: 'phone' },
    ...overrides,
  };
}

interface UserRow extends Record<string, unknown> {
  id: string;
  phone: string;
  role: string;
  is_active: boolean;
}

/**
 * Gives undefined when the user has no row, so a missing row fails the comparisons below.
 */
const usersRow = async (id: string) =>
  (
    await sql<UserRow>('select id, phone, role, is_active from public.users where id = $1', [id])
  )[0];

// The emulator may still be starting, so this hook gets two minutes instead of Jest's default
// limit.
beforeAll(() => waitForEmulatorSignIn(), 120000);

describe('firebase-auth through the gateway (Auth emulator on)', () => {
  it('creates a rider for a new number and returns a working session', async () => {
    const phone = freshPhone();
    const res = await invokeExchange({ idToken: await emulatorIdToken(phone), role: 'rider' });
    expect(res.status).toBe(200);
    const body = res.body as {
      access_token: string;
      refresh_token: string;
      user: { id: string; phone: string };
    };
    expect(body.user.phone).toBe(phone);
    expect(typeof body.refresh_token).toBe('string');

    const me = await getUserStatus(body.access_token);
    expect(me.status).toBe(200);
    expect(me.body.id).toBe(body.user.id);
    // `toEqual` pins the whole row. The number keeps its plus in `public.users`, while
    // `auth.users` holds the digits only, as the next test's lookup shows.
    expect(await usersRow(body.user.id)).toEqual({
      id: body.user.id,
      phone,
      role: 'rider',
      is_active: true,
    });
  });

  it('signs a returning number into the same user, keeping its role and re-activating it', async () => {
    const phone = freshPhone();
    const first = await invokeExchange({ idToken: await emulatorIdToken(phone), role: 'rider' });
    const id = (first.body?.user as { id: string }).id;
    // Sets both columns to values a new sign-in would not give, so what the exchange keeps and
    // what it changes can be told apart. It asks for `rider`, yet `manager` must stay, while
    // `is_active` must return to true.
    await sql(`update public.users set role = 'manager', is_active = false where id = $1`, [id]);
    const second = await invokeExchange({ idToken: await emulatorIdToken(phone), role: 'rider' });
    expect(second.status).toBe(200);
    expect((second.body?.user as { id: string }).id).toBe(id);
    expect(await usersRow(id)).toMatchObject({ role: 'manager', is_active: true });
    expect(await sql('select 1 from auth.users where phone = $1', [phone.slice(1)])).toHaveLength(
      1,
    );
  });

  it('refuses a banned account with a 403 and leaves its row alone', async () => {
    const phone = freshPhone();
    const first = await invokeExchange({ idToken: await emulatorIdToken(phone), role: 'rider' });
    const id = (first.body?.user as { id: string }).id;
    await adminClient().auth.admin.updateUserById(id, { ban_duration: '1h' });
    // The row is made inactive first because a normal sign-in would re-activate it. If it is still
    // false afterwards, the ban was noticed before the row was written.
    await sql('update public.users set is_active = false where id = $1', [id]);
    const res = await invokeExchange({ idToken: await emulatorIdToken(phone), role: 'rider' });
    expect(res).toMatchObject({ status: 403, body: { error: 'This account is disabled' } });
    expect((await usersRow(id)).is_active).toBe(false);
  });

  it('links a number to an account an operator created with the phone only', async () => {
    const phone = freshPhone();
    const created = await adminClient().auth.admin.createUser({ phone, phone_confirm: true });
    const res = await invokeExchange({ idToken: await emulatorIdToken(phone), role: 'rider' });
    expect(res.status).toBe(200);
    // Matching ids mean the exchange found the operator's account by its number and did not create
    // a second one.
    expect((res.body?.user as { id: string }).id).toBe(created.data.user?.id);
  });

  it('gives concurrent first sign-ins of one number the same single user', async () => {
    const phone = freshPhone();
    // The tokens are fetched beforehand so that the three exchanges start together and all may
    // find no user yet. Those that lose the race to create one must fall back to the user that
    // won, not fail.
    const tokens = await Promise.all([
      emulatorIdToken(phone),
      emulatorIdToken(phone),
      emulatorIdToken(phone),
    ]);
    const results = await Promise.all(
      tokens.map((idToken) => invokeExchange({ idToken, role: 'rider' })),
    );
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(new Set(results.map((r) => (r.body?.user as { id: string }).id)).size).toBe(1);
  });

  // Columns are the name, the body, and raw text sent in its place when the body must not be valid
  // JSON. 'x.y.z' is no valid token, yet both rows using it expect 400 and not 401, so the role
  // has to be checked before the token.
  it.each<[string, unknown, string | undefined]>([
    ['a body that is not JSON', undefined, '{"idToken": '],
    ['a JSON array', [], undefined],
    ['no idToken', { role: 'rider' }, undefined],
    ['an idToken that is not a string', { idToken: 42, role: 'rider' }, undefined],
    ['an empty idToken', { idToken: '  ', role: 'rider' }, undefined],
    ['no role', { idToken: 'x.y.z' }, undefined],
    ['another role', { idToken: 'x.y.z', role: 'admin' }, undefined],
  ])('answers %s with a 400 and an error message', async (_name, body, raw) => {
    const res = await invokeExchange(body, raw);
    expect(res.status).toBe(400);
    expect(typeof res.body?.error).toBe('string');
    // The pattern matches the lines of a JavaScript stack trace, so the answer must not carry one.
    expect(res.text).not.toMatch(/\n\s+at /);
  });

  // The gateway's function runs with the emulator on and takes unsigned tokens. Most of these are
  // therefore unsigned too: the missing signature is not what fails them, and the one changed
  // claim has to be the reason.
  it.each<[string, () => string]>([
    ['for another project', () => unsigned(firebaseClaims({ aud: 'demo-other' }))],
    [
      'from another issuer',
      () => unsigned(firebaseClaims({ iss: 'https://securetoken.google.com/demo-other' })),
    ],
    ['expired', () => unsigned(firebaseClaims({ exp: nowSeconds() - 10 }))],
    ['without a phone number', () => unsigned(firebaseClaims({ phone_number: undefined }))],
    ['without a subject', () => unsigned(firebaseClaims({ sub: '' }))],
    [
      'authenticated in the future',
      () => unsigned(firebaseClaims({ auth_time: nowSeconds() + 3600 })),
    ],
    [
      'signed with HS256',
      () => {
        // Assembled by hand so that the header says HS256 and the signature is a correct HMAC
        // under the key 'k'. All its claims are valid, so only the algorithm and key can be at
        // fault.
        const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString(
          'base64url',
        );
        const payload = Buffer.from(JSON.stringify(firebaseClaims())).toString('base64url');
        return `${head}.${payload}.${crypto.createHmac('sha256', 'k').update(`${head}.${payload}`).digest('base64url')}`;
      },
    ],
    ['not a JWT', () => 'garbage'],
  ])('refuses an ID token %s with a 401', async (_name, make) => {
    // Made once and kept. A second call to `make` would carry another random number, and the
    // lookups below would search for one that was never sent.
    const idToken = make();
    const res = await invokeExchange({ idToken, role: 'rider' });
    expect(res.status).toBe(401);
    expect(res.body?.error).toMatch(/Invalid Firebase ID token/);
    // Other suites create users meanwhile, so look for this token's number only.
    const phone = phoneOf(idToken);
    if (phone) {
      const digits = phone.replace(/\D/g, '');
      // Both spellings are searched in both tables, with and without the plus, so a user stored
      // either way would be found.
      expect(
        await sql('select id from auth.users where phone in ($1, $2)', [digits, `+${digits}`]),
      ).toEqual([]);
      expect(
        await sql('select id from public.users where phone in ($1, $2)', [digits, `+${digits}`]),
      ).toEqual([]);
    }
  });
});

/** The handler in a Deno process of its own, with the given settings per case. */
function runHandler(cases: { env: Record<string, string | undefined>; body: unknown }[]) {
  const fn = path.join(stackConfig.root, 'supabase', 'functions', 'firebase-auth');
  // `--cached-only` stops Deno from downloading modules and `--frozen` from changing the lockfile,
  // so the function's dependencies must be in the cache before these tests run.
  const args = ['run', '--cached-only', '--frozen', '--config', path.join(fn, 'deno.json')];
  const child = spawn(
    denoBinary(),
    [...args, '--allow-net', '--allow-env', path.join(__dirname, 'runFirebaseAuth.ts')],
    { cwd: stackConfig.root, stdio: ['pipe', 'pipe', 'pipe'], env: denoEnv() as NodeJS.ProcessEnv },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Each body is turned into text first and then placed in the JSON list, so the handler receives
  // it as a request body string. Settings that are undefined drop out of `env` here, which is how
  // a case leaves one unset.
  child.stdin.end(JSON.stringify(cases.map((c) => ({ env: c.env, body: JSON.stringify(c.body) }))));
  return new Promise<{ status: number; body: Record<string, unknown> }[]>((resolve, reject) => {
    // The child's whole standard output must be one JSON array with an answer per case, in the
    // order given. On failure its error output becomes the test's error.
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(err || `exit ${code}`)),
    );
  });
}

describe('firebase-auth under Deno with production settings', () => {
  const signer = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Tokens from this pair carry the same `kid` as the published key. The handler therefore finds a
  // key for them, and the refusal must come from the signature check and not from an unknown key
  // id.
  const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'test-key-1';
  let jwks: http.Server;
  let jwksUrl = '';
  // Counts requests to the key server, to show that the handler really loaded its keys from the
  // configured URL.
  let fetches = 0;

  beforeAll(async () => {
    // Exports only the public half of `signer`; `stranger` is left out of the published set.
    const jwk = { ...signer.publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
    jwks = http.createServer((_req, res) => {
      fetches += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, so the URL can be put together only once the server
    // is listening.
    await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
    jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks`;
  });
  afterAll(() => new Promise<void>((r) => jwks.close(() => r())));

  // A function, because `jwksUrl` is still empty when this block is set up and is filled in by
  // `beforeAll`. There is no emulator host among the settings, and that absence is what makes
  // these the production settings.
  const production = () => ({
    SUPABASE_URL: gatewayUrl(),
    SUPABASE_ANON_KEY: stackConfig.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: stackConfig.serviceRoleKey,
    FIREBASE_PROJECT_ID: project,
    FIREBASE_JWKS_URL: jwksUrl,
  });

  it('accepts only tokens signed by the published keys, for this project, and never unsigned ones', async () => {
    const phone = freshPhone();
    // The number is fixed in advance so that the one accepted answer can be matched to it at the
    // end.
    const good = rs256(firebaseClaims({ phone_number: phone }), signer.privateKey, kid);
    const cases: [string, unknown, number][] = [
      ['signed by the published key', { idToken: good, role: 'rider' }, 200],
      [
        'signed by a key that is not published',
        { idToken: rs256(firebaseClaims(), stranger.privateKey, kid), role: 'rider' },
        401,
      ],
      [
        'published key, other project',
        {
          idToken: rs256(firebaseClaims({ aud: 'demo-other' }), signer.privateKey, kid),
          role: 'rider',
        },
        401,
      ],
      [
        'published key, expired',
        {
          idToken: rs256(firebaseClaims({ exp: nowSeconds() - 60 }), signer.privateKey, kid),
          role: 'rider',
        },
        401,
      ],
      [
        'unsigned, emulator setting off',
        { idToken: unsigned(firebaseClaims()), role: 'rider' },
        401,
      ],
      [
        'a real emulator token, emulator setting off',
        { idToken: await emulatorIdToken(freshPhone()), role: 'rider' },
        401,
      ],
    ];
    // All cases go through a single Deno process, each with its own settings, and the answers are
    // matched to the cases by position.
    const results = await runHandler(cases.map(([, body]) => ({ env: production(), body })));
    // Statuses are compared together with the case names, so a mismatch names the case and not
    // just an index.
    expect(results.map((r, i) => [cases[i][0], r.status])).toEqual(
      cases.map(([name, , status]) => [name, status]),
    );
    expect((results[0].body.user as { phone: string }).phone).toBe(phone);
    expect(fetches).toBeGreaterThan(0);
  });

  it('accepts an unsigned token only as the emulator issues it: emulator on, for its demo project', async () => {
    const phone = freshPhone();
    const fromEmulator = await emulatorIdToken(phone);
    const [head, payload] = fromEmulator
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    // Confirms the starting point: the emulator's token really is unsigned and names this project.
    // Without that, the 200 below would prove nothing about unsigned tokens.
    expect(head.alg).toBe('none');
    expect(payload).toMatchObject({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      phone_number: phone,
    });
    // The handler takes unsigned tokens only for ids starting with `demo-`. With any other
    // configured project the first case below could not succeed.
    expect(project.startsWith('demo-')).toBe(true);

    // The setting is a host and port without a scheme, hence `.host` and not the full URL.
    const emulator = {
      ...production(),
      FIREBASE_AUTH_EMULATOR_HOST: new URL(firebaseEmulatorUrl()).host,
    };
    const live = 'ruvio-live';
    const cases: [string, Record<string, string | undefined>, string, number][] = [
      ['a token from the emulator', emulator, fromEmulator, 200],
      [
        'an audience list naming the project',
        emulator,
        unsigned(firebaseClaims({ aud: [project, 'demo-other'] })),
        401,
      ],
      [
        'a project that is not an emulator project',
        { ...emulator, FIREBASE_PROJECT_ID: live },
        unsigned(firebaseClaims({ iss: `https://securetoken.google.com/${live}`, aud: live })),
        401,
      ],
    ];
    const results = await runHandler(
      cases.map(([, env, idToken]) => ({ env, body: { idToken, role: 'rider' } })),
    );
    expect(results.map((r, i) => [cases[i][0], r.status])).toEqual(
      cases.map(([name, , , status]) => [name, status]),
    );
    expect((results[0].body.user as { phone: string }).phone).toBe(phone);
    // Both cases answer 401, so the messages are compared as well, to show that each was refused
    // for its own reason.
    expect(results[1].body.error).toBe('Invalid Firebase ID token: aud claim check failed');
    expect(results[2].body.error).toBe(
      'Invalid Firebase ID token: unsigned tokens are not accepted',
    );
  });

  it('reports missing settings as a server fault without details', async () => {
    const [res] = await runHandler([
      {
        env: { ...production(), SUPABASE_SERVICE_ROLE_KEY: undefined },
        body: { idToken: 'x', role: 'rider' },
      },
    ]);
    expect(res.status).toBe(500);
    // `toEqual` allows no further fields, and the message does not say which setting is absent.
    expect(res.body).toEqual({ error: 'The sign-in service is not configured' });
  });

  // The token is properly signed and in date, so a 401 would wrongly blame the caller. The 503
  // says the service could not check it, and the same token may work later.
  it('answers 503 when the signing keys cannot be loaded', async () => {
    const token = rs256(firebaseClaims(), signer.privateKey, kid);
    const [res] = await runHandler([
      {
        env: { ...production(), FIREBASE_JWKS_URL: 'http://127.0.0.1:9/jwks' },
        body: { idToken: token, role: 'rider' },
      },
    ]);
    expect(res.status).toBe(503);
  });
});

describe('the sign-in exchange end to end', () => {
  it('code from the emulator → ID token → firebase-auth → supabase-js session → own users row → sign-out', async () => {
    const phone = freshPhone();
    const idToken = await emulatorIdToken(phone);
    // The client keeps its session in memory only and starts no refresh timer, so it neither reads
    // state left by another test nor keeps the test process busy afterwards.
    const supabase = createClient(gatewayUrl(), stackConfig.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { data, error } = await supabase.functions.invoke('firebase-auth', {
      body: { idToken, role: 'rider' },
    });
    expect(error).toBeNull();
    const { access_token, refresh_token, user } = data as {
      access_token: string;
      refresh_token: string;
      user: { id: string; phone: string };
    };

    // The exchange returns tokens but does not sign the client in. Only after this call do its
    // requests carry the user's token, so it has to come before the read of the `users` row.
    const set = await supabase.auth.setSession({ access_token, refresh_token });
    expect(set.error).toBeNull();
    expect(set.data.user?.id).toBe(user.id);

    // Read through the REST API as the signed-in user and not through `sql`, so it also shows that
    // the new session may see its own row.
    const row = await supabase
      .from('users')
      .select('id, phone, role, is_active')
      .eq('id', user.id)
      .single();
    expect(row.error).toBeNull();
    expect(row.data).toEqual({ id: user.id, phone, role: 'rider', is_active: true });

    const events: string[] = [];
    supabase.auth.onAuthStateChange((event) => events.push(event));
    expect((await supabase.auth.signOut()).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // The access token taken before sign-out is tried directly, to show that the session ended on
    // the server and not just in the client.
    expect((await getUserStatus(access_token)).body.error_code).toBe('session_not_found');
  });
});

describe('the Auth emulator watch', () => {
  it('prints each newly issued SMS code once, and none issued before it started', async () => {
    const earlier = freshPhone();
    // Makes the emulator issue a code before the watch starts; the last check expects that number
    // in none of the printed lines.
    await emulatorIdToken(earlier);
    const lines: string[] = [];
    const emulator = await startFirebaseEmulator({ log: (l) => lines.push(l) });
    try {
      expect(emulator.url).toBe(firebaseEmulatorUrl());
      const phone = freshPhone();
      await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phoneNumber: phone, recaptchaToken: 'test' }),
        },
      );
      // Counts only lines for this number, since other suites may request codes from the same
      // emulator meanwhile.
      const printed = () => lines.filter((l) => l.startsWith(`SMS code for ${phone}: `));
      // Waits up to about ten seconds, 100 tries of 100 ms, and goes on as soon as the code is
      // printed.
      for (let i = 0; i < 100 && printed().length === 0; i++)
        await new Promise((r) => setTimeout(r, 100));
      expect(printed()).toHaveLength(1);
      expect(printed()[0]).toMatch(/^SMS code for \+91\d{10}: \d{6}$/);
      // Later polls see the same code again and stay quiet.
      await new Promise((r) => setTimeout(r, 2500));
      expect(printed()).toHaveLength(1);
      expect(lines.some((l) => l.includes(earlier))).toBe(false);
    } finally {
      // In `finally`, so the watch ends even when a check above fails.
      await emulator.stop();
    }
    // Reused, not started here: stopping the watch leaves the emulator running.
    expect((await fetch(`${firebaseEmulatorUrl()}/`)).ok).toBe(true);
  });
});
