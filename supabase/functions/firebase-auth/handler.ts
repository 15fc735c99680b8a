/**
 * "firebase-auth": exchanges a Firebase ID token of a verified phone number for a
 * backend session. The user is found or created by phone (role "rider"), its `users`
 * row is upserted, and the session is minted through the Auth admin API (a magic link
 * generated and redeemed server-side), so the same code runs hosted and locally.
 *
 * Settings (env): SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY,
 * FIREBASE_PROJECT_ID; optional FIREBASE_AUTH_EMULATOR_HOST (accept the emulator's
 * unsigned tokens, for a "demo-" project only; never set it in production), FIREBASE_JWKS_URL (the signing keys,
 * Google's by default) and PHONE_AUTH_EMAIL_DOMAIN (domain of the internal address
 * each phone user gets for link sign-in).
 */
import type { EmailOtpType, SupabaseClient, User } from '@supabase/supabase-js';
import {
  UnsecuredJWT,
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
} from 'jose';
import {
  FunctionError,
  client,
  json,
  preflightOrRefusal,
  readJsonObject,
  setting as functionSetting,
  type Env,
} from '../_shared/http.ts';

const GOOGLE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
const DEFAULT_EMAIL_DOMAIN = 'phone.ruvio.in';
/** Allowed clock difference for `auth_time` and `iat`, in seconds. */
const CLOCK_SKEW_SECONDS = 60;
const MAX_BODY_BYTES = 64 * 1024;
const LIST_PAGE_SIZE = 1000;

const setting = (env: Env, name: string) =>
  functionSetting(env, name, 'The sign-in service is not configured');

// ---------------------------------------------------------------------------
// Firebase ID token

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

/** Created on first use, so nothing is fetched until a signed token arrives. */
function signingKeys(url: string) {
  let set = keySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url));
    keySets.set(url, set);
  }
  return set;
}

const invalidToken = (why: string) => new FunctionError(401, `Invalid Firebase ID token: ${why}`);

/** Firebase keeps project ids starting with "demo-" for the emulators: no real project has one. */
const isEmulatorProject = (projectId: string) => projectId.startsWith('demo-');

export interface VerifiedPhoneUser {
  uid: string;
  /** E.164, e.g. "+919876543210". */
  phone: string;
}

export async function verifyFirebaseIdToken(idToken: string, env: Env): Promise<VerifiedPhoneUser> {
  const projectId = setting(env, 'FIREBASE_PROJECT_ID');
  const issuer = `https://securetoken.google.com/${projectId}`;
  let alg: string | undefined;
  try {
    alg = decodeProtectedHeader(idToken).alg;
  } catch {
    throw invalidToken('malformed');
  }

  let payload: JWTPayload;
  try {
    if (alg === 'none') {
      // The Auth emulator issues unsigned tokens; they prove nothing anywhere else, so they
      // count only with the emulator configured for an emulator-only project, and only as
      // the emulator issues them: for exactly that project.
      if (!env.FIREBASE_AUTH_EMULATOR_HOST || !isEmulatorProject(projectId)) {
        throw invalidToken('unsigned tokens are not accepted');
      }
      payload = UnsecuredJWT.decode(idToken, { issuer, audience: projectId }).payload;
      if (payload.aud !== projectId) throw invalidToken('aud claim check failed');
    } else if (alg === 'RS256') {
      const keys = signingKeys(env.FIREBASE_JWKS_URL || GOOGLE_JWKS_URL);
      payload = (
        await jwtVerify(idToken, keys, { issuer, audience: projectId, algorithms: ['RS256'] })
      ).payload;
    } else {
      throw invalidToken(`algorithm ${String(alg)} is not accepted`);
    }
  } catch (e) {
    if (e instanceof FunctionError) throw e;
    if (
      e instanceof joseErrors.JWKSTimeout ||
      (e instanceof TypeError && !(e instanceof joseErrors.JOSEError))
    ) {
      throw new FunctionError(503, 'Could not load the token signing keys; try again');
    }
    if (e instanceof joseErrors.JWTExpired) throw invalidToken('expired');
    if (e instanceof joseErrors.JWTClaimValidationFailed)
      throw invalidToken(`${e.claim} claim check failed`);
    if (e instanceof joseErrors.JOSEError) throw invalidToken('signature or format check failed');
    throw e;
  }

  const now = Math.floor(Date.now() / 1000);
  const { sub, iat } = payload;
  const authTime = payload.auth_time;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw invalidToken('no subject');
  if (typeof authTime !== 'number' || authTime > now + CLOCK_SKEW_SECONDS)
    throw invalidToken('bad auth_time');
  if (typeof iat !== 'number' || iat > now + CLOCK_SKEW_SECONDS) throw invalidToken('bad iat');
  const phone = payload.phone_number;
  if (typeof phone !== 'string' || !/^\+[1-9]\d{7,14}$/.test(phone)) {
    throw invalidToken('no verified phone number');
  }
  return { uid: sub, phone };
}

// ---------------------------------------------------------------------------
// Backend user and session

const digits = (s: string | undefined) => (s ?? '').replace(/\D/g, '');

/** The internal address a phone user signs in with; never shown or mailed. */
export const phoneEmail = (phone: string, domain: string) => `rider-${digits(phone)}@${domain}`;

const samePhone = (u: User, phone: string) => !!u.phone && digits(u.phone) === digits(phone);

/**
 * The existing user of a phone number. The `users` rows (indexed by phone) name it
 * for anyone who signed in before; only accounts made elsewhere need the full list.
 */
async function findUser(admin: SupabaseClient, phone: string, email: string): Promise<User | null> {
  const rows = await admin.from('users').select('id').eq('phone', phone).limit(5);
  for (const row of (rows.data ?? []) as { id: string }[]) {
    const { data } = await admin.auth.admin.getUserById(row.id);
    if (data.user && samePhone(data.user, phone)) return data.user;
  }
  let byEmail: User | null = null;
  for (let page = 1; ; page++) {
    const { data, error } = await admin.auth.admin.listUsers({ page, perPage: LIST_PAGE_SIZE });
    if (error) throw new FunctionError(502, 'Could not look up the user');
    for (const u of data.users) {
      if (samePhone(u, phone)) return u;
      if (u.email?.toLowerCase() === email) byEmail = u;
    }
    if (data.users.length < LIST_PAGE_SIZE) return byEmail;
  }
}

/** Finds the user by phone, or creates it; makes sure it has an address to sign in with. */
async function findOrCreateUser(
  admin: SupabaseClient,
  verified: VerifiedPhoneUser,
  email: string,
): Promise<User> {
  const created = await admin.auth.admin.createUser({
    phone: verified.phone,
    email,
    phone_confirm: true,
    email_confirm: true,
    app_metadata: { provider: 'phone', firebase_uid: verified.uid },
  });
  if (!created.error) return created.data.user;
  if (created.error.status !== 422) throw new FunctionError(502, 'Could not create the user');

  const user = await findUser(admin, verified.phone, email);
  if (!user) throw new FunctionError(502, 'Could not create the user');
  if (user.phone && !samePhone(user, verified.phone)) {
    throw new FunctionError(409, 'This phone number is linked to another account');
  }
  if (!user.email || !user.phone) {
    const { data, error } = await admin.auth.admin.updateUserById(user.id, {
      ...(user.email ? {} : { email, email_confirm: true }),
      ...(user.phone ? {} : { phone: verified.phone, phone_confirm: true }),
    });
    if (error) throw new FunctionError(502, 'Could not update the user');
    return data.user;
  }
  return user;
}

/**
 * A user has one live sign-in link at a time, so a concurrent sign-in of the same
 * user can void ours between issue and redemption; then we issue a fresh one.
 */
const MINT_ATTEMPTS = 5;

async function mintSession(admin: SupabaseClient, anon: SupabaseClient, email: string) {
  for (let attempt = 1; ; attempt++) {
    const link = await admin.auth.admin.generateLink({ type: 'magiclink', email });
    if (link.error || !link.data.properties?.hashed_token) {
      throw new FunctionError(502, 'Could not start the session');
    }
    const { hashed_token, verification_type } = link.data.properties;
    const { data, error } = await anon.auth.verifyOtp({
      token_hash: hashed_token,
      type: (verification_type || 'magiclink') as EmailOtpType,
    });
    if (!error && data.session) return data.session;
    if (error?.code === 'user_banned') throw new FunctionError(403, 'This account is disabled');
    if (error?.code !== 'otp_expired' || attempt >= MINT_ATTEMPTS) {
      throw new FunctionError(502, 'Could not start the session');
    }
    await new Promise((r) => setTimeout(r, 20 + Math.random() * 80 * attempt));
  }
}

async function upsertUserRow(admin: SupabaseClient, id: string, phone: string) {
  // A new row gets role "rider"; an existing row keeps its role.
  const inserted = await admin
    .from('users')
    .upsert(
      { id, phone, role: 'rider', is_active: true },
      { onConflict: 'id', ignoreDuplicates: true },
    );
  if (inserted.error) throw new FunctionError(502, 'Could not save the user profile');
  const updated = await admin.from('users').update({ phone, is_active: true }).eq('id', id);
  if (updated.error) throw new FunctionError(502, 'Could not save the user profile');
}

// ---------------------------------------------------------------------------

async function readBody(req: Request): Promise<{ idToken: string }> {
  const { idToken, role } = await readJsonObject(req, MAX_BODY_BYTES);
  if (typeof idToken !== 'string' || idToken.trim() === '') {
    throw new FunctionError(400, 'idToken is required');
  }
  if (role !== 'rider') throw new FunctionError(400, 'role must be "rider"');
  return { idToken: idToken.trim() };
}

export async function handle(req: Request, env: Env): Promise<Response> {
  const refusal = preflightOrRefusal(req);
  if (refusal) return refusal;
  try {
    const { idToken } = await readBody(req);
    const url = setting(env, 'SUPABASE_URL');
    const anonKey = setting(env, 'SUPABASE_ANON_KEY');
    const serviceKey = setting(env, 'SUPABASE_SERVICE_ROLE_KEY');
    const verified = await verifyFirebaseIdToken(idToken, env);

    const admin = client(url, serviceKey);
    const email = phoneEmail(verified.phone, env.PHONE_AUTH_EMAIL_DOMAIN || DEFAULT_EMAIL_DOMAIN);
    const user = await findOrCreateUser(admin, verified, email);
    // The session first: a banned account must not have its row touched.
    const session = await mintSession(admin, client(url, anonKey), user.email ?? email);
    await upsertUserRow(admin, user.id, verified.phone);

    return json(200, {
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      expires_in: session.expires_in,
      expires_at: session.expires_at,
      token_type: session.token_type,
      user: { id: user.id, phone: verified.phone },
    });
  } catch (e) {
    if (e instanceof FunctionError) return json(e.status, { error: e.message });
    console.error(
      '[firebase-auth] unexpected failure:',
      e instanceof Error ? e.message : String(e),
    );
    return json(500, { error: 'Sign-in failed' });
  }
}
