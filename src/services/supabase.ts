/** The one backend client of the app, created on first use. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { config } from '../config';
import { supabaseSessionStorage } from './kv';

let client: SupabaseClient | null = null;

type WebSocketConstructor = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

export function getSupabase(): SupabaseClient {
  if (!client) {
    // Node (tests, scripts) has no WebSocket of its own; the integration setup puts one on globalThis.
    const socket = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    client = createClient(config.supabaseUrl, config.supabaseAnonKey, {
      auth: {
        storage: supabaseSessionStorage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      ...(socket ? { realtime: { transport: socket } } : {}),
    });
  }
  return client;
}
