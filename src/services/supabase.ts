/** The one backend client of the app, created on first use. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { config } from '../config';
import type { Database } from './database.types';
import { supabaseSessionStorage } from './kv';
import { refreshWhileActive, sessionLock } from './sessionUpkeep';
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
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

export function getSupabase(): SupabaseClient<Database> {
  if (!client) {
    // Node (tests, scripts) has no WebSocket of its own; the integration setup puts one on globalThis.
    const socket = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    client = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
      auth: {
        storage: supabaseSessionStorage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        ...(sessionLock ? { lock: sessionLock } : {}),
      },
      global: { fetch: watchedFetch },
      ...(socket ? { realtime: { transport: socket } } : {}),
    });
    refreshWhileActive(client);
    for (const listener of createdListeners.splice(0)) listener(client);
  }
  return client;
}
