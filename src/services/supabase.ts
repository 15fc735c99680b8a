/**
 * The one backend client of the app, created on first use. On the web its library is
 * fetched apart from the first script: code that can run before it is here (the session
 * check, sign-in, the offline replay) takes the client with `loadSupabase`; `getSupabase`
 * serves code that runs only after it (the signed-in part, which loads the library with it).
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { config } from '../config';
import { loadClientLibrary, loadedClientLibrary, type ClientLibrary } from './clientLibrary';
import type { Database } from './database.types';
import { supabaseSessionStorage } from './kv';
import { refreshWhileActive } from './sessionUpkeep';
import { log } from '../logger';

let client: SupabaseClient<Database> | null = null;
const createdListeners: ((c: SupabaseClient<Database>) => void)[] = [];

/** Runs `listener` with the client once it exists: now, or when it is first made. */
export function whenClientMade(listener: (c: SupabaseClient<Database>) => void): void {
  if (client) listener(client);
  else createdListeners.push(listener);
}

/** Whether the client has been made yet. */
export function clientMade(): boolean {
  return client !== null;
}

/** Whether the client can be made at once: its library is here (always, but on the web). */
export function clientLibraryLoaded(): boolean {
  return loadedClientLibrary() !== null;
}

type AnswerListener = () => void;
const answerListeners = new Set<AnswerListener>();

/** Calls `listener` whenever the backend answers a request (any answer below 500); returns the stop function. */
export function onBackendAnswer(listener: AnswerListener): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

/** The platform's fetch, telling listeners that the backend is reachable again. */
const watchedFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (response.status < 500) {
    for (const listener of [...answerListeners]) {
      try {
        listener();
      } catch (error) {
        log.warn('[Supabase] Answer listener failed:', error);
      }
    }
  }
  return response;
};

type WebSocketConstructor = NonNullable<
  NonNullable<Parameters<ClientLibrary['createClient']>[2]>['realtime']
>['transport'];

function makeClient(library: ClientLibrary): SupabaseClient<Database> {
  if (client) return client;
  // Node (tests, scripts) has no WebSocket of its own; the integration setup puts one on globalThis.
  const socket = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  const made = library.createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      storage: supabaseSessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      // A token refresh and the requests that read or replace the session wait for each
      // other. On a phone the background location task shares the client, and must not
      // spend the same refresh token twice; on the web, without it, the first requests
      // after sign-in (the code screen's user-row write and read) read the session while
      // setSession was still checking the new tokens, and went out without it.
      lock: library.processLock,
    },
    global: { fetch: watchedFetch },
    ...(socket ? { realtime: { transport: socket } } : {}),
  });
  client = made;
  refreshWhileActive(made);
  for (const listener of createdListeners.splice(0)) listener(made);
  return made;
}

/** The client, made now if need be; throws on the web while its library is still to be fetched. */
export function getSupabase(): SupabaseClient<Database> {
  if (client) return client;
  const library = loadedClientLibrary();
  if (!library) throw new Error('[Supabase] The client library is not loaded yet');
  return makeClient(library);
}

/** The client, made once its library is here (fetched first on the web). */
export async function loadSupabase(): Promise<SupabaseClient<Database>> {
  return client ?? makeClient(await loadClientLibrary());
}

/** Fetches the client's library where it is not in the bundle, without making the client. */
export async function prepareSupabase(): Promise<void> {
  await loadClientLibrary();
}

/** Whether `error` says that nobody is signed in (asked of the client's own error kinds). */
export function isSessionMissing(error: unknown): boolean {
  return loadedClientLibrary()?.isAuthSessionMissingError(error) ?? false;
}
