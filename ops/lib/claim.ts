/** Acting as a second rider: sign a rider in and claim a job, as its app would. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { requireUuid } from './input';
import { findRider, riderName } from './lookup';

/**
 * A lost claim is a normal result with `won` false; an unknown job, a failed sign-in or a failed
 * call throws instead.
 */
export interface ClaimResult {
  riderName: string;
  jobId: string;
  won: boolean;
  wentOnline: boolean;
  /** Who holds the job when the claim was lost (name or phone), if anyone. */
  heldBy: string | null;
  /**
   * Read after the claim, so it shows the outcome; 'unknown' if the job could no longer be read.
   */
  jobStatus: string;
}

/** A session for the rider's account, minted with the auth admin API (magic link + verify). */
async function signIn(ops: Ops, userId: string): Promise<SupabaseClient> {
  const user = await ops.admin.auth.admin.getUserById(userId);
  if (user.error) throw backendError('Reading the rider account', user.error);
  const email = user.data.user?.email;
  if (!email) throw new OpsError('This rider account has no e-mail identity to sign in with');
  // `generateLink` hands the token to the caller instead of mailing it, and `verifyOtp` below
  // redeems its hash.
  const link = await ops.admin.auth.admin.generateLink({ type: 'magiclink', email });
  if (link.error) throw backendError('Minting a sign-in link', link.error);
  // The rider's session lives on this client, so `ops.admin` keeps acting with the service role.
  const client = ops.anon();
  const verified = await client.auth.verifyOtp({
    token_hash: link.data.properties.hashed_token,
    type: 'magiclink',
  });
  if (verified.error || !verified.data.session) {
    throw backendError('Signing the rider in', verified.error ?? new Error('no session'));
  }
  return client;
}

interface JobRow {
  id: string;
  status: string;
  rider_id: string | null;
  order_id: string | null;
}

async function readJob(ops: Ops, jobId: string): Promise<JobRow | null> {
  // `maybeSingle` gives null data when no row matches, so a missing job is told apart from a
  // failed query, which throws.
  const { data, error } = await ops.admin
    .from('jobs')
    .select('id, status, rider_id, order_id')
    .eq('id', jobId)
    .maybeSingle();
  if (error) throw backendError('Reading the job', error);
  return data as JobRow | null;
}

/**
 * The order matters: job and rider are checked first, then the rider signs in, goes online if
 * needed and claims, and the job is read again for the result.
 */
export async function claimAs(
  ops: Ops,
  riderRef: string,
  jobIdInput: string,
): Promise<ClaimResult> {
  const jobId = requireUuid(jobIdInput, 'The job');
  const rider = await findRider(ops, riderRef);
  // Checked before signing in, so a mistyped id does not leave the rider online.
  if (!(await readJob(ops, jobId))) throw new OpsError(`No job has the id ${jobId}`);

  const client = await signIn(ops, rider.user_id);
  let wentOnline = false;
  // Only an offline rider is changed; one in any other status claims as it is.
  if (rider.status === 'offline') {
    const online = await client.rpc('update_rider_status_v3', {
      p_user_id: rider.user_id,
      p_status: 'available',
    });
    if (online.error) throw backendError(`Taking ${riderName(rider)} online`, online.error);
    wentOnline = true;
  }

  const claim = await client.rpc('accept_job', { p_job_id: jobId, p_rider_id: rider.user_id });
  if (claim.error) throw backendError('Claiming the job', claim.error);
  // Only a literal true is a win; any other answer without an error counts as lost.
  const won = claim.data === true;

  // The earlier read predates the claim; this one shows the new status and, after a loss, who
  // holds the job.
  const job = await readJob(ops, jobId);
  if (won && job?.order_id) {
    // What the rider app does after a won claim: the order follows its job.
    await client.from('orders').update({ rider_id: rider.user_id }).eq('id', job.order_id);
    await client.rpc('update_order_status', {
      p_order_id: job.order_id,
      p_new_status: 'assigned',
      p_actor_id: rider.user_id,
      p_actor_type: 'rider',
      p_reason: 'Rider accepted job',
    });
  }
  let heldBy: string | null = null;
  if (!won && job?.rider_id) {
    const { data } = await ops.admin
      .from('users')
      .select('full_name, phone')
      .eq('id', job.rider_id)
      .maybeSingle();
    const holder = data as { full_name: string | null; phone: string | null } | null;
    // Falls back from name to phone to id; `||` also passes over a blank name.
    heldBy = holder?.full_name || holder?.phone || job.rider_id;
  }
  // The local scope ends just this session, leaving the rider's other devices signed in, and a
  // failed sign-out does not spoil the result.
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return {
    riderName: riderName(rider),
    jobId,
    won,
    wentOnline,
    heldBy,
    jobStatus: job?.status ?? 'unknown',
  };
}
