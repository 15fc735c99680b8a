/** A job's life: claims, status changes with the linked order kept in step, handover PINs, cancellations. */
import { AppError, errorKind, lookup } from '../domain';
import { failureKind } from './backendFailure';
import { addBreadcrumb, captureException } from './monitoring';
import { enqueueAction } from './offlineQueue';
import type { Json } from './database.types';
import { getSupabase } from './supabase';
import { log } from '../logger';

export { JOB_COLUMN_NAMES, JOB_DETAIL_SELECT, JOB_LIST_SELECT } from './jobSelects';

export const ZERO_UUID = '00000000-0000-0000-0000-000000000000';

/** The order status a job status moves its order to; unlisted statuses leave the order alone. */
export const JOB_TO_ORDER_STATUS: Readonly<Record<string, string>> = {
  arrived_at_vendor: 'ready',
  arrived_at_pickup: 'arrived_pickup',
  picked_up: 'picked',
  on_the_way: 'in_transit',
  trip_started: 'in_transit',
  delivered: 'completed',
  trip_completed: 'completed',
};

export const DELIVERY_COMPLETION_CHAIN = [
  'accepted',
  'preparing',
  'ready',
  'picked',
  'in_transit',
  'delivered',
  'completed',
] as const;
export const RIDE_COMPLETION_CHAIN = [
  'searching',
  'assigned',
  'arrived_pickup',
  'in_transit',
  'delivered',
  'completed',
] as const;

export interface AcceptResult {
  success: boolean;
  acceptedBy?: string;
  /** The claim never reached the backend; the offer may still be claimed while it lasts. */
  networkFailed?: boolean;
}

/** The winner's name after a lost claim; the backend answers only a rider who just lost on this job. */
async function claimedBy(jobId: string): Promise<string | undefined> {
  try {
    const { data, error } = await getSupabase().rpc('claim_winner_name', { p_job_id: jobId });
    if (error) throw error;
    return typeof data === 'string' && data ? data : undefined;
  } catch (error) {
    log.warn('[acceptJob] Failed to resolve claiming rider details:', error);
    return undefined;
  }
}

/** The message of a thrown Error or of a backend error object (which is not an Error). */
function messageOf(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : error;
}

async function callOrderStatus(
  orderId: string,
  status: string,
  actorId: string | null,
  reason: string,
): Promise<void> {
  const { error } = await getSupabase().rpc('update_order_status', {
    p_order_id: orderId,
    p_new_status: status,
    p_actor_id: actorId,
    p_actor_type: 'rider',
    p_reason: reason,
  });
  if (error) throw error;
}

/** The job's order id: null when it has none, undefined when the row could not be read. */
async function orderIdOf(jobId: string): Promise<string | null | undefined> {
  try {
    const { data, error } = await getSupabase()
      .from('jobs')
      .select('order_id')
      .eq('id', jobId)
      .single();
    if (error || !data) return undefined;
    return (data as { order_id: string | null }).order_id ?? null;
  } catch {
    return undefined;
  }
}

/** The rider holding the job, where this rider may read it; none on any failure. */
async function holderOf(jobId: string): Promise<string | null> {
  try {
    const { data } = await getSupabase()
      .from('jobs')
      .select('rider_id')
      .eq('id', jobId)
      .maybeSingle();
    return (data as { rider_id: string | null } | null)?.rider_id ?? null;
  } catch {
    return null;
  }
}

export async function acceptJob(jobId: string, riderId: string): Promise<AcceptResult> {
  const supabase = getSupabase();
  // The order id does not depend on who wins, so it is read while the claim is decided.
  const orderRead = orderIdOf(jobId);
  let won: unknown;
  let failure: { error: unknown; status?: number } | null = null;
  try {
    const { data, error, status } = await supabase.rpc('accept_job', {
      p_job_id: jobId,
      p_rider_id: riderId,
    });
    if (error) failure = { error, status };
    else won = data;
  } catch (error) {
    failure = { error };
  }
  if (failure) {
    log.error('[acceptJob] RPC error:', failure.error);
    captureException(failure.error, { jobId, riderId, action: 'acceptJob' });
    // A claim is only meaningful now: it is never queued for later.
    return failureKind(failure.error, failure.status) === 'refused'
      ? { success: false }
      : { success: false, networkFailed: true };
  }

  addBreadcrumb('job', 'Job accepted', { jobId, riderId });

  if (!won) {
    // A claim whose answer was lost on the way and is tried again: the job is already this rider's.
    const [holder, acceptedBy] = await Promise.all([holderOf(jobId), claimedBy(jobId)]);
    if (holder !== riderId) {
      return acceptedBy ? { success: false, acceptedBy } : { success: false };
    }
  }

  // Read before the claim was decided, the row may not have been visible yet: read it again then.
  let orderId = await orderRead;
  if (orderId === undefined) orderId = await orderIdOf(jobId);
  if (orderId) {
    // Independent of each other: the claim has already put the rider on the job.
    await Promise.all([
      Promise.resolve(
        supabase.from('orders').update({ rider_id: riderId }).eq('id', orderId),
      ).catch(() => undefined),
      callOrderStatus(orderId, 'assigned', riderId, 'Rider accepted job').catch(() => undefined),
    ]);
  }
  return { success: true };
}

interface OrderSyncOptions {
  jobId: string;
  newStatus: string;
  actorId: string | null;
  reason: string;
  /** Actor of the single-step call when none is given. */
  singleStepFallbackActor: string | null;
  /** Logged when the single-step call throws; null leaves it silent. */
  singleStepWarning: string | null;
}

/** Moves the job's order in step; true when the job has an order. Never throws for a failing order call. */
async function syncOrder(options: OrderSyncOptions): Promise<string | null> {
  const { jobId, newStatus, actorId, reason } = options;
  const { data: job } = await getSupabase()
    .from('jobs')
    .select('order_id, job_type')
    .eq('id', jobId)
    .single();
  const row = job as { order_id: string | null; job_type: string | null } | null;
  const orderId = row?.order_id;
  if (!orderId) return null;

  const orderStatus = lookup(JOB_TO_ORDER_STATUS, newStatus);
  if (orderStatus) {
    if (orderStatus !== 'delivered' && orderStatus !== 'completed') {
      try {
        await callOrderStatus(
          orderId,
          orderStatus,
          actorId ?? options.singleStepFallbackActor,
          reason,
        );
      } catch (error) {
        if (options.singleStepWarning) {
          log.warn(options.singleStepWarning, messageOf(error));
        }
      }
    } else {
      const chain =
        row?.job_type === 'DELIVERY_ORDER' ? DELIVERY_COMPLETION_CHAIN : RIDE_COMPLETION_CHAIN;
      for (const step of chain) {
        try {
          await callOrderStatus(orderId, step, actorId ?? ZERO_UUID, reason);
        } catch {
          // a step the order has already passed fails; the walk goes on
        }
      }
    }
  }
  return orderId;
}

async function triggerCompletion(jobId: string, orderId: string, newStatus: string): Promise<void> {
  if (newStatus !== 'delivered' && newStatus !== 'trip_completed') return;
  try {
    await getSupabase().functions.invoke('order-completed', {
      body: { job_id: jobId, order_id: orderId },
    });
  } catch (error) {
    log.warn('order-completed trigger failed (will retry):', error);
  }
}

let orderSyncTail: Promise<void> = Promise.resolve();

/** Order catch-ups run one at a time, in the order their job steps were taken. */
function inOrderSyncQueue(run: () => Promise<void>): Promise<void> {
  const next = orderSyncTail.then(run).catch(() => undefined);
  orderSyncTail = next;
  return next;
}

/** Resolves once no order catch-up is running or waiting (those after a PIN check run on their own). */
export async function orderSyncSettled(): Promise<void> {
  for (;;) {
    const tail = orderSyncTail;
    await tail;
    if (tail === orderSyncTail) return;
  }
}

/**
 * What became of a status change: applied; declined by the procedure (the step is not
 * allowed now); refused by the backend with an error that a retry would not change;
 * or queued for replay because the backend was not reached or failed on the way.
 */
export type JobStatusChange = 'applied' | 'declined' | 'refused' | 'queued';

export async function updateJobStatus(
  jobId: string,
  newStatus: string,
  actorId?: string | null,
  metadata?: Record<string, unknown> | null,
): Promise<boolean> {
  return (await applyJobStatus(jobId, newStatus, actorId, metadata)).change === 'applied';
}

export interface StatusAttempt {
  change: JobStatusChange;
  /** Set for a queued change: whether the backend answered at all. */
  unreachable?: boolean;
}

/**
 * A status change with its outcome told apart (`updateJobStatus` is its yes/no form);
 * a failure that a later try may mend is queued for replay.
 */
export async function applyJobStatus(
  jobId: string,
  newStatus: string,
  actorId?: string | null,
  metadata?: Record<string, unknown> | null,
): Promise<StatusAttempt> {
  let applied: unknown;
  let failure: { error: unknown; status?: number } | null = null;
  try {
    const { data, error, status } = await getSupabase().rpc('update_job_status', {
      p_job_id: jobId,
      p_new_status: newStatus,
      p_actor_type: 'rider',
      p_actor_id: actorId ?? null,
      // the app's own step details, plain JSON
      p_metadata: (metadata ?? null) as Json,
    });
    if (error) failure = { error, status };
    else applied = data;
  } catch (error) {
    failure = { error };
  }
  if (failure) {
    log.error('[updateJobStatus] RPC error:', failure.error);
    captureException(failure.error, { jobId, newStatus, action: 'updateJobStatus' });
    const kind = failureKind(failure.error, failure.status);
    // Refused for good (the job has moved on, a rule says no): replaying it would only be refused again.
    if (kind === 'refused') return { change: 'refused' };
    enqueueAction('JOB_STATUS_UPDATE', {
      jobId,
      newStatus,
      actorId: actorId ?? null,
      metadata: metadata ?? null,
    });
    return { change: 'queued', unreachable: kind === 'unreachable' };
  }

  addBreadcrumb('job', `Job status: ${newStatus}`, { jobId });
  if (!applied) return { change: 'declined' };

  await inOrderSyncQueue(async () => {
    let orderId: string | null = null;
    try {
      orderId = await syncOrder({
        jobId,
        newStatus,
        actorId: actorId ?? null,
        reason: `Job status: ${newStatus}`,
        singleStepFallbackActor: null,
        singleStepWarning: 'Order sync failed (may be expected):',
      });
    } catch (error) {
      log.warn('Order sync failed (may be expected):', messageOf(error));
    }
    if (orderId) await triggerCompletion(jobId, orderId, newStatus);
  });
  return { change: 'applied' };
}

export interface OtpVerificationResult {
  success: boolean;
  error?: string;
  errorCode?: string;
  attemptsRemaining?: number;
  lockedUntil?: string;
  retryAfterSeconds?: number;
}

interface OtpAnswer {
  success?: unknown;
  error?: string;
  message?: string;
  attempts_remaining?: number;
  locked_until?: string;
  retry_after_seconds?: number;
}

export async function verifyJobOtpAndUpdate(
  jobId: string,
  enteredOtp: string,
  newStatus: string,
  actorId?: string | null,
): Promise<OtpVerificationResult> {
  let answer: unknown;
  try {
    const { data, error } = await getSupabase().rpc('verify_job_otp_and_update', {
      p_job_id: jobId,
      p_entered_otp: enteredOtp,
      p_new_status: newStatus,
      p_actor_id: actorId ?? null,
    });
    if (error) throw error;
    answer = data;
  } catch (error) {
    log.error('[verifyJobOtpAndUpdate] DB Level Error:', error);
    captureException(error, { jobId, newStatus, action: 'verifyJobOtp' });
    return {
      success: false,
      error: 'Network error. Please try again.',
      errorCode: 'NETWORK_ERROR',
    };
  }

  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    return { success: false, error: 'Unknown response from server.', errorCode: 'INTERNAL_ERROR' };
  }
  const reply = answer as OtpAnswer;
  if (!reply.success) {
    return {
      success: false,
      error: reply.message || reply.error || 'Verification failed.',
      errorCode: reply.error,
      attemptsRemaining: reply.attempts_remaining,
      lockedUntil: reply.locked_until,
      retryAfterSeconds: reply.retry_after_seconds,
    };
  }

  addBreadcrumb('job', `Job OTP verified & updated: ${newStatus}`, { jobId });
  // The answer does not wait for the order's catch-up: the backend has settled the job
  // with the PIN step, and on a slow network the rider would wait for a dozen calls.
  void inOrderSyncQueue(async () => {
    try {
      const orderId = await syncOrder({
        jobId,
        newStatus,
        actorId: actorId ?? null,
        reason: `Job OTP verified, status: ${newStatus}`,
        singleStepFallbackActor: ZERO_UUID,
        singleStepWarning: null,
      });
      if (orderId) await triggerCompletion(jobId, orderId, newStatus);
    } catch (error) {
      log.warn('Order sync after OTP verification failed:', messageOf(error));
    }
  });
  return { success: true };
}

export async function rejectJob(jobId: string, actorId: string): Promise<void> {
  try {
    await getSupabase()
      .from('job_events')
      .insert({
        job_id: jobId,
        from_status: 'searching',
        to_status: 'searching',
        actor_type: 'rider',
        actor_id: actorId,
        metadata: { action: 'rejected' },
      });
  } catch {
    // a pass on an offer is a hint for dispatch; nothing depends on it
  }
}

export function cancelJob(jobId: string, actorId: string, reason: string): Promise<boolean> {
  return updateJobStatus(jobId, 'rider_cancelled', actorId, { reason });
}

export async function cancelAndRedispatch(jobId: string, reason: string): Promise<true> {
  const supabase = getSupabase();
  // The stored session, not a network round trip: offline, the call below fails on its own words.
  const { data } = await supabase.auth.getSession();
  const user = data?.session?.user;
  if (!user) throw new AppError('session', 'Not authenticated');

  const { error } = await supabase.rpc('rider_cancel_and_redispatch', {
    p_job_id: jobId,
    p_rider_id: user.id,
    p_reason: reason,
  });
  if (error) {
    log.error('Failed to cancel and redispatch:', error);
    throw new AppError(errorKind(error), error.message || 'Failed to cancel job', { cause: error });
  }

  try {
    await supabase.functions.invoke('dispatch-job', { body: { job_id: jobId } });
  } catch {
    // dispatch also sweeps unassigned jobs on its own
  }
  return true;
}
