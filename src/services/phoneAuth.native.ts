/**
 * Phone sign-in on Android: the Firebase JS SDK, its user persisted through an
 * async adapter over the device store. The native Firebase module cannot be
 * built here, and without it a device has no reCAPTCHA page: this path signs in
 * against the emulator only.
 */
import * as FirebaseAuth from 'firebase/auth';
import { getAuth, initializeAuth, type Auth, type Persistence } from 'firebase/auth';

import { authStorage } from './kv';
import {
  createPhoneAuth,
  firebaseApp,
  tokenlessVerifier,
  connectEmulatorIfSet,
  type PhoneAuth,
} from './phoneAuthCore';

export type { PhoneAuth, PhoneConfirmation, PhoneUser } from './phoneAuthCore';

interface AsyncKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Only the React Native build of firebase/auth exports it; the shared typings do not declare it.
type ReactNativePersistenceFactory = (storage: AsyncKeyValue) => Persistence;

const deviceStore: AsyncKeyValue = {
  getItem: async (key) => authStorage.getString(key) ?? null,
  setItem: async (key, value) => authStorage.set(key, value),
  removeItem: async (key) => authStorage.remove(key),
};

let auth: Auth | null = null;

function authInstance(): Auth {
  if (auth) return auth;
  const app = firebaseApp();
  const factory = (FirebaseAuth as { getReactNativePersistence?: ReactNativePersistenceFactory })
    .getReactNativePersistence;
  try {
    auth = factory ? initializeAuth(app, { persistence: factory(deviceStore) }) : getAuth(app);
  } catch {
    // Already initialised (fast refresh): reuse it.
    auth = getAuth(app);
  }
  connectEmulatorIfSet(auth);
  return auth;
}

export const phoneAuth: PhoneAuth = createPhoneAuth(authInstance, () => tokenlessVerifier);
