/**
 * "order-completed": credits the rider's earning for a finished job (one double-entry
 * ledger entry, platform wallet -> rider wallet) and closes out the linked order.
 * Repeated calls for the same job credit nothing more.
 *
 * Body: {"job_id": uuid, "order_id"?: uuid | null}. Callers: the job's rider (its
 * session token) or the platform (service-role key).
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

function readIds(body: Record<string, unknown>): { jobId: string; orderId: string | null } {
  const { job_id: jobId, order_id: orderId } = body;
  if (typeof jobId !== 'string' || !UUID.test(jobId))
    throw new FunctionError(400, 'job_id must be a job id');
  if (
    orderId !== undefined &&
    orderId !== null &&
    (typeof orderId !== 'string' || !UUID.test(orderId))
  ) {
    throw new FunctionError(400, 'order_id must be an order id or null');
  }
  return { jobId, orderId: (orderId as string | null | undefined) ?? null };
}

interface PayoutAnswer {
  success: boolean;
  error?: string;
  [key: string]: unknown;
}

export async function handle(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  try {
    const { jobId, orderId } = readIds(await readJsonObject(req));
    const url = setting(env, 'SUPABASE_URL');
    const anonKey = setting(env, 'SUPABASE_ANON_KEY');
    const admin = client(url, setting(env, 'SUPABASE_SERVICE_ROLE_KEY'));
    const caller = await callerOf(req, env, url, anonKey);

    if (caller.kind === 'user') {
      const { data: job, error } = await admin
        .from('jobs')
        .select('id, rider_id')
        .eq('id', jobId)
        .maybeSingle();
      if (error) throw new FunctionError(502, 'Could not read the job');
      if (!job) throw new FunctionError(404, 'Job not found');
      if (job.rider_id !== caller.id) throw new FunctionError(403, 'This job is not yours');
    }

    const { data, error } = await admin.rpc('complete_job_payout', {
      p_job_id: jobId,
      p_order_id: orderId,
    });
    if (error) throw new FunctionError(502, 'Could not complete the order');
    const answer = data as PayoutAnswer;
    if (!answer.success) {
      return json(answer.error === 'Job not found' ? 404 : 409, {
        error: answer.error ?? 'Could not complete the order',
      });
    }
    return json(200, answer);
  } catch (e) {
    if (e instanceof FunctionError) return json(e.status, { error: e.message });
    console.error(
      '[order-completed] unexpected failure:',
      e instanceof Error ? e.message : String(e),
    );
    return json(500, { error: 'Could not complete the order' });
  }
}
