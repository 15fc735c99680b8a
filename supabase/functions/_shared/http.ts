/**
 * What the functions' handlers share: CORS answers, JSON replies, settings, the
 * supabase client, request bodies and who is calling. Imported with its `.ts`
 * extension so the same code runs under Deno, tsx and jest.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export type Env = Record<string, string | undefined>;

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** A refusal with its status; the handlers answer it as `{"error": message}`. */
export class FunctionError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/** The answer to a CORS preflight or to any method but POST; null for a POST. */
export function preflightOrRefusal(req: Request): Response | null {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  return null;
}

export function setting(
  env: Env,
  name: string,
  missing = 'The function is not configured',
): string {
  const v = env[name];
  if (!v) throw new FunctionError(500, missing);
  return v;
}

// supabase-js wants a WebSocket constructor even when realtime is never used; Node 20
// has none, and nothing here opens a channel.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by this function');
  }
}

export function client(url: string, key: string, token?: string): SupabaseClient {
  const hasWebSocket = typeof (globalThis as { WebSocket?: unknown }).WebSocket !== 'undefined';
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(hasWebSocket ? {} : { realtime: { transport: NoWebSocket as never } }),
    global: {
      fetch: (input, init) => fetch(input, init),
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    },
  });
}

export const DEFAULT_MAX_BODY_BYTES = 16 * 1024;

export async function readJsonObject(
  req: Request,
  maxBytes = DEFAULT_MAX_BODY_BYTES,
): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.length > maxBytes) throw new FunctionError(413, 'Request body is too large');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new FunctionError(400, 'Request body must be JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FunctionError(400, 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export type Caller = { kind: 'service' } | { kind: 'user'; id: string; token: string };

/** The platform (service-role key) or a signed-in user; anything else is refused. */
export async function callerOf(
  req: Request,
  env: Env,
  url: string,
  anonKey: string,
): Promise<Caller> {
  const header = req.headers.get('Authorization') ?? '';
  const token = header.toLowerCase().startsWith('bearer ') ? header.slice(7).trim() : '';
  if (!token) throw new FunctionError(401, 'Missing authorization');
  if (token === env.SUPABASE_SERVICE_ROLE_KEY) return { kind: 'service' };
  if (token === anonKey) throw new FunctionError(401, 'Sign in first');
  const { data, error } = await client(url, anonKey).auth.getUser(token);
  if (error || !data.user) throw new FunctionError(401, 'Invalid or expired session');
  return { kind: 'user', id: data.user.id, token };
}
