/** The service-role client the operator tools act through. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { gatewayUrl, stackConfig } from '../../stack/config';

export interface OpsTarget {
  url: string;
  serviceRoleKey: string;
  anonKey: string;
}

/** The local stack the tools talk to: RUVIO_STACK_URL, else the configured gateway. */
export function defaultTarget(): OpsTarget {
  const url = process.env.RUVIO_STACK_URL?.trim() || gatewayUrl();
  return {
    url: url.replace(/\/+$/, ''),
    serviceRoleKey: stackConfig.serviceRoleKey,
    anonKey: stackConfig.anonKey,
  };
}

const NO_SESSION = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

export interface Ops {
  target: OpsTarget;
  /** Acts for the platform (service role). */
  admin: SupabaseClient;
  /** A fresh client with the anonymous key, for signing riders in. */
  anon(): SupabaseClient;
}

export function createOps(target: OpsTarget = defaultTarget()): Ops {
  const make = (key: string) =>
    createClient(target.url, key, {
      auth: NO_SESSION,
      // Node 20 has no global WebSocket.
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  return { target, admin: make(target.serviceRoleKey), anon: () => make(target.anonKey) };
}
