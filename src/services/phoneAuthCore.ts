/**
 * The phone sign-in interface every platform implements, and the Firebase JS
 * SDK's side of it (the web, and node for tests and scripts). Android uses the
 * native SDK instead and takes only the types from here.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth,
  type User,
} from 'firebase/auth';

import { config } from '../config';
import { authEmulatorHost } from './authEmulator';

export interface PhoneUser {
  phoneNumber: string | null;
  email: string | null;
}

export interface PhoneConfirmation {
  /** Checks the SMS code; resolves with the signed-in phone user (null when none came back). */
  confirm(code: string): Promise<{ user: PhoneUser | null }>;
}

export interface PhoneAuth {
  requestCode(phoneNumber: string): Promise<PhoneConfirmation>;
  currentUser(): PhoneUser | null;
  getIdToken(user: PhoneUser): Promise<string>;
  signOut(): Promise<void>;
  /**
   * Fetches and readies what a code request needs, ahead of it, where that is not
   * already at hand (the web's sign-in script); a failure is left to the request.
   */
  prepare?(): void;
  /**
   * Where the device can verify a number by itself (Android's automatic SMS
   * retrieval): calls the listener once the number of the last code request is
   * signed in without a typed code, at once if that already happened. Returns
   * the unsubscribe.
   */
  onAutoVerified?(listener: (user: PhoneUser) => void): () => void;
}

export function emulatorEnabled(): boolean {
  return authEmulatorHost() !== null;
}

export function firebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp({
    apiKey: config.firebase.apiKey,
    authDomain: config.firebase.authDomain,
    projectId: config.firebase.projectId,
    appId: config.firebase.appId,
    storageBucket: config.firebase.storageBucket,
    messagingSenderId: config.firebase.messagingSenderId,
    databaseURL: '',
  });
}

/** Points the auth instance at the local emulator when the settings ask for it. */
export function connectEmulatorIfSet(auth: Auth): void {
  const host = authEmulatorHost();
  if (!host) return;
  connectAuthEmulator(auth, `http://${host}`, {
    disableWarnings: true,
  });
  auth.settings.appVerificationDisabledForTesting = true;
}

/**
 * A verifier that needs no page: the emulator (with app verification disabled
 * for testing) accepts any token. Production Firebase rejects it.
 */
export const tokenlessVerifier: ApplicationVerifier & { _reset(): void } = {
  type: 'recaptcha',
  verify: async () => 'emulator-app-verification',
  _reset: () => {},
};

export function createPhoneAuth(
  getAuthInstance: () => Auth,
  makeVerifier: (auth: Auth) => ApplicationVerifier,
): PhoneAuth {
  return {
    async requestCode(phoneNumber) {
      const auth = getAuthInstance();
      const result = await signInWithPhoneNumber(auth, phoneNumber, makeVerifier(auth));
      return {
        confirm: async (code) => {
          const credential = await result.confirm(code);
          return { user: credential?.user ?? null };
        },
      };
    },
    currentUser: () => getAuthInstance().currentUser,
    getIdToken: (user) => {
      const firebaseUser = user as User;
      if (typeof firebaseUser.getIdToken !== 'function') {
        return Promise.reject(new Error('Not a phone-auth user'));
      }
      return firebaseUser.getIdToken();
    },
    signOut: () => signOut(getAuthInstance()),
  };
}
