/**
 * "order-completed": credits the rider's earning for a finished job (one double-entry
 * ledger entry, platform wallet -> rider wallet) and closes out the linked order.
 * Repeated calls for the same job credit nothing more.
 *
 * Body: {"job_id": uuid, "order_id"?: uuid | null}. Callers: the job's rider (its
 * session token) or the platform (service-role key).
 * Settings (env): SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY.
 */
import {
  FunctionError,
  UUID,
  callerOf,
  client,
  json,
  preflightOrRefusal,
  readJsonObject,
  setting,
  type Env,
} from '../_shared/http.ts';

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
  const refusal = preflightOrRefusal(req);
  if (refusal) return refusal;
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
