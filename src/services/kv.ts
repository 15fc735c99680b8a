/**
 * The two device key-value stores: "ruvio-rider-auth" holds the backend
 * session (read and written by the backend client only), "ruvio-rider-storage"
 * everything else. Both are synchronous. MMKV instances are created on first
 * use; on the web MMKV keeps its data in localStorage, under jest in memory.
 */
import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { StateStorage } from 'zustand/middleware';

export interface KeyValueStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key held; used by tests and sign-out diagnostics. */
  getAllKeys(): string[];
  clearAll(): void;
}

function lazyStore(id: string): KeyValueStore {
  let instance: MMKV | null = null;
  const get = (): MMKV => {
    if (!instance) instance = createMMKV({ id });
    return instance;
  };
  return {
    getString: (key) => get().getString(key),
    set: (key, value) => get().set(key, value),
    remove: (key) => {
      get().remove(key);
    },
    getAllKeys: () => get().getAllKeys(),
    clearAll: () => get().clearAll(),
  };
}

export const AUTH_STORE_ID = 'ruvio-rider-auth';
export const STORAGE_ID = 'ruvio-rider-storage';

/** "ruvio-rider-storage": client stores, the offline queue, the last background position. */
export const storage: KeyValueStore = lazyStore(STORAGE_ID);

/** "ruvio-rider-auth": the backend session. Reach it only through the backend client. */
export const authStorage: KeyValueStore = lazyStore(AUTH_STORE_ID);

/** Session storage adapter handed to supabase-js; every operation completes at once. */
export const supabaseSessionStorage = {
  getItem: (key: string): string | null => authStorage.getString(key) ?? null,
  setItem: (key: string, value: string): void => authStorage.set(key, value),
  removeItem: (key: string): void => authStorage.remove(key),
};

/** Synchronous storage for zustand's persist middleware over "ruvio-rider-storage". */
export const zustandStorage: StateStorage = {
  getItem: (name) => storage.getString(name) ?? null,
  setItem: (name, value) => storage.set(name, value),
  removeItem: (name) => storage.remove(name),
};
