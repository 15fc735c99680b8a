/**
 * Phone sign-in on Android through the native Firebase SDK. It sends real SMS
 * (app verification is the SDK's own), keeps its user in its own native
 * storage, and may verify the number by itself: instant verification or
 * automatic SMS retrieval signs the user in without a typed code, which
 * `onAutoVerified` reports.
 */
import {
  connectAuthEmulator,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type ConfirmationResult,
  type User,
} from '@react-native-firebase/auth';

import { authEmulatorHost } from './authEmulator';
import type { PhoneAuth, PhoneUser } from './phoneAuthCore';

export type { PhoneAuth, PhoneConfirmation, PhoneUser } from './phoneAuthCore';

interface CodeRequest {
  digits: string;
  /**
   * The user signed in when the code was asked for. The same user with the
   * same last sign-in is that earlier sign-in (or its replay when the auth
   * listener attaches), not a verification of this request.
   */
  before: { uid: string; lastSignIn: string | undefined } | null;
  /** A typed code is being confirmed: the sign-in it causes is not automatic. */
  confirming: boolean;
  autoVerified: User | null;
}

const digitsOf = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '');

let auth: Auth | null = null;
let request: CodeRequest | null = null;
const autoVerifiedListeners = new Set<(user: PhoneUser) => void>();

function noteSignIn(user: User): void {
  const pending = request;
  if (!pending || pending.confirming || pending.autoVerified) return;
  if (pending.digits === '' || digitsOf(user.phoneNumber) !== pending.digits) return;
  const { before } = pending;
  if (before && before.uid === user.uid && before.lastSignIn === user.metadata?.lastSignInTime) {
    return;
  }
  pending.autoVerified = user;
  for (const listener of [...autoVerifiedListeners]) listener(user);
}

function authInstance(): Auth {
  if (auth) return auth;
  const instance = getAuth();
  const host = authEmulatorHost();
  if (host) connectAuthEmulator(instance, `http://${host}`);
  onAuthStateChanged(instance, (user) => {
    if (user) noteSignIn(user);
  });
  auth = instance;
  return instance;
}

export const phoneAuth: PhoneAuth = {
  async requestCode(phoneNumber) {
    const instance = authInstance();
    const current = instance.currentUser;
    const pending: CodeRequest = {
      digits: digitsOf(phoneNumber),
      before: current ? { uid: current.uid, lastSignIn: current.metadata?.lastSignInTime } : null,
      confirming: false,
      autoVerified: null,
    };
    request = pending;
    let result: ConfirmationResult;
    try {
      result = await signInWithPhoneNumber(instance, phoneNumber);
    } catch (error) {
      if (request === pending) request = null;
      throw error;
    }
    // Instant verification signs in before the answer comes back.
    if (instance.currentUser) noteSignIn(instance.currentUser);
    return {
      confirm: async (code) => {
        pending.confirming = true;
        try {
          const credential = await result.confirm(code);
          if (request === pending) request = null;
          return { user: credential?.user ?? null };
        } finally {
          pending.confirming = false;
        }
      },
    };
  },

  currentUser: () => authInstance().currentUser,

  getIdToken: (user) => {
    const firebaseUser = user as User;
    if (typeof firebaseUser.getIdToken !== 'function') {
      return Promise.reject(new Error('Not a phone-auth user'));
    }
    return getIdToken(firebaseUser);
  },

  signOut: async () => {
    request = null;
    const instance = authInstance();
    // The native SDK refuses a sign-out without a user; there is nothing to end then.
    if (instance.currentUser) await signOut(instance);
  },

  onAutoVerified(listener) {
    autoVerifiedListeners.add(listener);
    const already = request?.autoVerified;
    if (already) queueMicrotask(() => autoVerifiedListeners.has(listener) && listener(already));
    return () => {
      autoVerifiedListeners.delete(listener);
    };
  },
};
