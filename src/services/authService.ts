/** Phone sign-in, the backend session and the signed-in person's two records. */
import type { AuthChangeEvent, Session, Subscription } from '@supabase/supabase-js';

import { config } from '../config';
import { isNoRows, type Rider, type UserProfile } from '../domain';
import { phoneAuth, type PhoneConfirmation, type PhoneUser } from './phoneAuth';
import { mayHoldStoredSession } from './storedSession';
import {
  clientLibraryLoaded,
  clientMade,
  getSupabase,
  loadSupabase,
  whenClientMade,
} from './supabase';
import { log } from '../logger';

export { storage } from './kv';

export interface SignInResult {
  user: { id: string; phone: string | null; email: string | null };
  session: { access_token: string; refresh_token: string };
}

export const USER_PROFILE_COLUMNS =
  'id, email, phone, full_name, avatar_url, role, city_id, is_active';
export const RIDER_PROFILE_SELECT = '*, user:user_id(full_name, phone, email, avatar_url, city_id)';

const TOKEN_EXCHANGE_FAILED = 'Token exchange failed';
const NO_CODE_REQUESTED = 'No OTP was sent. Please request a new code.';
const NO_USER_RETURNED = 'Firebase verification failed — no user returned.';

/** The handle of the last successful code request; in memory only. */
let pendingConfirmation: PhoneConfirmation | null = null;

/** Readies the code request ahead of the first "Send OTP" (on the web, fetches its script). */
export function preparePhoneSignIn(): void {
  phoneAuth.prepare?.();
}

export async function sendPhoneOTP(phoneNumber: string): Promise<PhoneConfirmation> {
  const confirmation = await phoneAuth.requestCode(phoneNumber);
  pendingConfirmation = confirmation;
  return confirmation;
}

const digits = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '');

interface ExchangeBody {
  access_token?: unknown;
  refresh_token?: unknown;
  user?: { id?: unknown; phone?: unknown } | null;
  error?: unknown;
}

async function exchangeToken(idToken: string): Promise<ExchangeBody> {
  const response = await fetch(`${config.supabaseUrl}/functions/v1/firebase-auth`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${config.supabaseAnonKey}`,
    },
    body: JSON.stringify({ idToken, role: 'rider' }),
  });
  if (!response.ok) {
    let body: ExchangeBody;
    try {
      body = (await response.json()) as ExchangeBody;
    } catch {
      body = { error: TOKEN_EXCHANGE_FAILED };
    }
    const message =
      typeof body?.error === 'string' && body.error !== '' ? body.error : TOKEN_EXCHANGE_FAILED;
    throw new Error(message);
  }
  try {
    return (await response.json()) as ExchangeBody;
  } catch {
    // An unreadable answer is no session either.
    throw new Error(TOKEN_EXCHANGE_FAILED);
  }
}

export async function verifyPhoneOTP(phoneNumber: string, code: string): Promise<SignInResult> {
  const confirmation = pendingConfirmation;
  if (!confirmation) throw new Error(NO_CODE_REQUESTED);

  let firebaseUser: PhoneUser | null;
  try {
    const result = await confirmation.confirm(code);
    pendingConfirmation = null;
    firebaseUser = result.user ?? null;
  } catch (error) {
    // The number may have been verified by other means (automatic SMS retrieval).
    const current = autoVerifiedUser(phoneNumber);
    if (!current) throw error;
    pendingConfirmation = null;
    firebaseUser = current;
  }
  return signInPhoneUser(firebaseUser);
}

/**
 * Finishes a sign-in whose number the device verified by itself after the
 * last code request (see `onPhoneAutoVerified`); no code is typed.
 */
export async function completeAutoVerifiedSignIn(phoneNumber: string): Promise<SignInResult> {
  if (!pendingConfirmation) throw new Error(NO_CODE_REQUESTED);
  const current = autoVerifiedUser(phoneNumber);
  if (!current) throw new Error(NO_USER_RETURNED);
  pendingConfirmation = null;
  return signInPhoneUser(current);
}

/**
 * Calls back once the device has verified the number of the pending code
 * request by itself (Android); never on platforms that cannot. Returns the
 * unsubscribe.
 */
export function onPhoneAutoVerified(callback: () => void): () => void {
  if (!phoneAuth.onAutoVerified) return () => undefined;
  return phoneAuth.onAutoVerified(() => {
    if (pendingConfirmation) callback();
  });
}

/** The phone-auth user already signed in with this number, if any. */
function autoVerifiedUser(phoneNumber: string): PhoneUser | null {
  const current = phoneAuth.currentUser();
  const wanted = digits(phoneNumber);
  return current && wanted !== '' && digits(current.phoneNumber) === wanted ? current : null;
}

async function signInPhoneUser(firebaseUser: PhoneUser | null): Promise<SignInResult> {
  if (!firebaseUser) throw new Error(NO_USER_RETURNED);

  const idToken = await phoneAuth.getIdToken(firebaseUser);
  const body = await exchangeToken(idToken);
  const { access_token, refresh_token, user } = body;
  // A 2xx answer without both tokens and a user is not a session.
  if (
    typeof access_token !== 'string' ||
    typeof refresh_token !== 'string' ||
    !user ||
    typeof user.id !== 'string'
  ) {
    throw new Error(TOKEN_EXCHANGE_FAILED);
  }

  // Started before the answer goes back: the requests that follow wait for it (the session lock).
  (await loadSupabase()).auth
    .setSession({ access_token, refresh_token })
    .then(({ error }) => {
      if (error) log.warn('[auth] setSession background error (non-fatal):', error.message);
    })
    .catch((error: unknown) => {
      log.warn(
        '[auth] setSession background error (non-fatal):',
        error instanceof Error ? error.message : String(error),
      );
    });

  return {
    user: {
      id: user.id,
      phone: typeof user.phone === 'string' ? user.phone : null,
      email: firebaseUser.email ?? null,
    },
    session: { access_token, refresh_token },
  };
}

export async function getSession(): Promise<Session | null> {
  if (!clientMade() && !mayHoldStoredSession()) return null;
  const { data, error } = await (await loadSupabase()).auth.getSession();
  if (error) throw error;
  return data.session ?? null;
}

export async function getUserProfile(userId: string): Promise<UserProfile | null> {
  const { data, error } = await (
    await loadSupabase()
  )
    .from('users')
    .select(USER_PROFILE_COLUMNS)
    .eq('id', userId)
    .maybeSingle();
  if (error) throw error;
  return (data as UserProfile | null) ?? null;
}

export async function getRiderProfile(userId: string): Promise<Rider | null> {
  const { data, error } = await (
    await loadSupabase()
  )
    .from('riders')
    .select(RIDER_PROFILE_SELECT)
    .eq('user_id', userId)
    .single()
    .overrideTypes<Rider, { merge: false }>();
  if (error) {
    if (isNoRows(error)) return null;
    throw error;
  }
  return data;
}

export type UserProfileFields = Partial<Omit<UserProfile, 'id'>> & Record<string, unknown>;

export async function updateUserProfile(
  userId: string,
  fields: UserProfileFields,
): Promise<UserProfile | null> {
  const row = {
    ...fields,
    role: fields.role ?? 'rider',
    is_active: fields.is_active ?? true,
    id: userId,
  };
  const { data, error } = await (
    await loadSupabase()
  )
    .from('users')
    .upsert(row, { onConflict: 'id' })
    .select(USER_PROFILE_COLUMNS)
    .maybeSingle();
  if (error) throw error;
  return (data as UserProfile | null) ?? null;
}

export function onAuthStateChange(
  callback: (event: AuthChangeEvent, session: Session | null) => void,
): Subscription {
  if (!clientMade() && (!mayHoldStoredSession() || !clientLibraryLoaded())) {
    // Nothing to hear before the client exists (on the web it may wait for its library):
    // subscribe once it is made.
    let subscription: Subscription | null = null;
    let live = true;
    whenClientMade((client) => {
      if (live) subscription = client.auth.onAuthStateChange(callback).data.subscription;
    });
    return {
      id: 'until-client-made',
      callback,
      unsubscribe: () => {
        live = false;
        subscription?.unsubscribe();
      },
    };
  }
  const { data } = getSupabase().auth.onAuthStateChange((event, session) =>
    callback(event, session),
  );
  return data.subscription;
}

/** Signs out of the phone-auth service; used by sign-out. */
export function signOutPhoneAuth(): Promise<void> {
  return phoneAuth.signOut();
}
