/** Shared by the Auth suites: clients, tokens made by hand, and signed-in sessions. */
import crypto from 'crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { gatewayUrl, stackConfig } from '../config';
import { databaseUrl } from '../db';
import { fetchVerificationCodes, firebaseEmulatorUrl } from '../firebase-emulator';

// jest-expo replaces the global fetch with Expo's native one, which has no network
// under jest. These suites talk to a real server, so they use Node's HTTP client
// unless the run already keeps React Native's fetch (EXPO_PUBLIC_USE_RN_FETCH=1).
if (process.env.EXPO_PUBLIC_USE_RN_FETCH !== '1') {
  // undici reads this at load; jest's sandbox `performance` lacks it.
  const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
  if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
  globalThis.fetch = require('undici').fetch as typeof fetch;
}

export const authUrl = () => `${gatewayUrl()}/auth/v1`;

export function anonClient(): SupabaseClient {
  return createClient(gatewayUrl(), stackConfig.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function adminClient(): SupabaseClient {
  return createClient(gatewayUrl(), stackConfig.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** An HS256 token signed with `secret` (the stack's own by default). */
export function hs256(claims: Record<string, unknown>, secret = stackConfig.jwtSecret): string {
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  return `${head}.${crypto.createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export function unsigned(claims: Record<string, unknown>): string {
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

export function rs256(claims: Record<string, unknown>, key: crypto.KeyObject, kid: string): string {
  const head = `${b64({ alg: 'RS256', typ: 'JWT', kid })}.${b64(claims)}`;
  return `${head}.${crypto.sign('sha256', Buffer.from(head), key).toString('base64url')}`;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A random +91 mobile number, so runs against a reused stack do not collide. */
export function freshPhone(): string {
  return `+917${String(crypto.randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** Signs a new user in through the admin API and a server-side magic link. */
export async function signedInUser(
  opts: { phone?: string } = {},
): Promise<{ userId: string; email: string; session: Session; client: SupabaseClient }> {
  const admin = adminClient();
  const phone = opts.phone ?? freshPhone();
  const email = `test-${phone.slice(1)}@example.com`;
  const created = await admin.auth.admin.createUser({
    email,
    phone,
    email_confirm: true,
    phone_confirm: true,
  });
  if (created.error) throw created.error;
  const session = await sessionFor(email);
  const client = anonClient();
  const set = await client.auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  if (set.error) throw set.error;
  return { userId: created.data.user.id, email, session, client };
}

export async function sessionFor(email: string): Promise<Session> {
  const link = await adminClient().auth.admin.generateLink({ type: 'magiclink', email });
  if (link.error) throw link.error;
  const { data, error } = await anonClient().auth.verifyOtp({
    token_hash: link.data.properties.hashed_token,
    type: 'magiclink',
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session;
}

/**
 * Runs SQL against the stack's database, for setting up states the API cannot reach quickly.
 * Suites make and drop fixture tables at the same time, and the local change capture's DDL
 * hook reads every published table, so two suites' DDL can deadlock: the loser (rolled back
 * whole, as one text runs in one transaction) is run again.
 */
export async function sql<T extends Record<string, unknown> = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  for (let attempt = 1; ; attempt += 1) {
    const client = new Client({ connectionString: databaseUrl() });
    await client.connect();
    try {
      await client.query('set client_min_messages = warning');
      return (await client.query<T>(text, params)).rows;
    } catch (err) {
      if ((err as { code?: string }).code !== '40P01' || attempt >= 5) throw err;
    } finally {
      await client.end();
    }
    await new Promise((r) => setTimeout(r, 50 * attempt + Math.random() * 100));
  }
}

export async function getUserStatus(
  accessToken: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${authUrl()}/user`, {
    headers: { apikey: stackConfig.anonKey, authorization: `Bearer ${accessToken}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Signs a phone number in at the Firebase Auth emulator as the app does, and returns the ID token. */
export async function emulatorIdToken(phone: string): Promise<string> {
  const base = `${firebaseEmulatorUrl()}/identitytoolkit.googleapis.com/v1`;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}/${path}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', {
    phoneNumber: phone,
    recaptchaToken: 'test',
  });
  const codes = await fetchVerificationCodes(firebaseEmulatorUrl(), stackConfig.firebaseProjectId);
  const code = codes?.find((c) => c.sessionInfo === sessionInfo)?.code;
  if (!code) throw new Error(`the emulator issued no code for ${phone}`);
  const signedIn = await post('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return signedIn.idToken as string;
}

export async function invokeExchange(body: unknown, raw?: string) {
  const res = await fetch(`${gatewayUrl()}/functions/v1/firebase-auth`, {
    method: 'POST',
    headers: {
      apikey: stackConfig.anonKey,
      authorization: `Bearer ${stackConfig.anonKey}`,
      'content-type': 'application/json',
    },
    body: raw ?? JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    /* left null */
  }
  return { status: res.status, body: json, text };
}

/**
 * The stack answers /health before its Auth emulator is up, and the gateway learns
 * the emulator's address only then: waits until an emulator-style token is judged on
 * its claims (here: the missing phone number) rather than refused as unsigned.
 */
export async function waitForEmulatorSignIn(timeoutMs = 90000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const now = nowSeconds();
  const project = stackConfig.firebaseProjectId;
  const probe = unsigned({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    sub: 'readiness-probe',
    auth_time: now,
    iat: now,
    exp: now + 3600,
  });
  for (;;) {
    const emulatorUp = await fetch(`${firebaseEmulatorUrl()}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (emulatorUp) {
      const res = await invokeExchange({ idToken: probe, role: 'rider' });
      if (typeof res.body?.error === 'string' && res.body.error.includes('phone')) return;
    }
    if (Date.now() > deadline)
      throw new Error('the stack did not accept Auth emulator tokens in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}
