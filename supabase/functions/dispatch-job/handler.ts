/**
 * "dispatch-job": offers a job to the riders of its city again. An open offer gets a
 * fresh expiry; a job its rider gave up or that expired unclaimed is offered as a new
 * job (once); the answer names the job now on offer.
 *
 * Body: {"job_id": uuid}. Callers: the rider who last held the job (its session token)
 * or the platform (service-role key).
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

interface DispatchAnswer {
  success: boolean;
  error?: string;
  job_id?: string;
  status?: string;
}

export async function handle(req: Request, env: Env): Promise<Response> {
  const refusal = preflightOrRefusal(req);
  if (refusal) return refusal;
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
