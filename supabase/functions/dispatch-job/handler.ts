/**
 * "dispatch-job": offers a job to the riders of its city again. An open offer gets a
 * fresh expiry; a job its rider gave up or that expired unclaimed is offered as a new
 * job (once); the answer names the job now on offer.
 *
 * Body: {"job_id": uuid}. Callers: the rider who last held the job (its session token)
 * or the platform (service-role key).
 * Settings (env): SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

type Env = Record<string, string | undefined>;

const MAX_BODY_BYTES = 16 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

class FunctionError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

function setting(env: Env, name: string): string {
  const v = env[name];
  if (!v) throw new FunctionError(500, 'The function is not configured');
  return v;
}

// supabase-js wants a WebSocket constructor even when realtime is never used; Node 20
// has none, and nothing here opens a channel.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by this function');
  }
}

function client(url: string, key: string, token?: string): SupabaseClient {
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

async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.length > MAX_BODY_BYTES) throw new FunctionError(413, 'Request body is too large');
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

type Caller = { kind: 'service' } | { kind: 'user'; id: string; token: string };

/** The platform (service-role key) or a signed-in user; anything else is refused. */
async function callerOf(req: Request, env: Env, url: string, anonKey: string): Promise<Caller> {
  const header = req.headers.get('Authorization') ?? '';
  const token = header.toLowerCase().startsWith('bearer ') ? header.slice(7).trim() : '';
  if (!token) throw new FunctionError(401, 'Missing authorization');
  if (token === env.SUPABASE_SERVICE_ROLE_KEY) return { kind: 'service' };
  if (token === anonKey) throw new FunctionError(401, 'Sign in first');
  const { data, error } = await client(url, anonKey).auth.getUser(token);
  if (error || !data.user) throw new FunctionError(401, 'Invalid or expired session');
  return { kind: 'user', id: data.user.id, token };
}

interface DispatchAnswer {
  success: boolean;
  error?: string;
  job_id?: string;
  status?: string;
}

export async function handle(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  try {
    const body = await readJsonObject(req);
    const jobId = body.job_id;
    if (typeof jobId !== 'string' || !UUID.test(jobId))
      throw new FunctionError(400, 'job_id must be a job id');
    const url = setting(env, 'SUPABASE_URL');
    const anonKey = setting(env, 'SUPABASE_ANON_KEY');
    const serviceKey = setting(env, 'SUPABASE_SERVICE_ROLE_KEY');
    const caller = await callerOf(req, env, url, anonKey);

    // A rider's call runs with its own token, so the procedure checks that it held the job.
    const db =
      caller.kind === 'service' ? client(url, serviceKey) : client(url, anonKey, caller.token);
    const { data, error } = await db.rpc('dispatch_job', { p_job_id: jobId });
    if (error) {
      if (error.code === '42501') throw new FunctionError(403, 'Not allowed to dispatch this job');
      throw new FunctionError(502, 'Could not dispatch the job');
    }
    const answer = data as DispatchAnswer;
    if (!answer.success) {
      return json(answer.error === 'Job not found' ? 404 : 409, {
        error: answer.error ?? 'Could not dispatch the job',
        status: answer.status,
      });
    }
    return json(200, answer);
  } catch (e) {
    if (e instanceof FunctionError) return json(e.status, { error: e.message });
    console.error('[dispatch-job] unexpected failure:', e instanceof Error ? e.message : String(e));
    return json(500, { error: 'Could not dispatch the job' });
  }
}
