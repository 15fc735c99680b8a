/** Taking a job back from a rider: cancel, re-dispatch, reassign; freeing a rider left busy. */
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { requireUuid } from './input';
import { findRider, riderName } from './lookup';

/**
 * newJobId is set only when the cancellation also produced a new offer; riderName is null when the
 * job had no rider or no name could be read.
 */
export interface CancelResult {
  jobId: string;
  newJobId: string | null;
  riderName: string | null;
}

/**
 * Takes a users id, not the id of a riders row. A failed read gives null instead of throwing,
 * because callers ask for the name after their RPC has succeeded and the change should not then be
 * reported as failed.
 */
async function nameOfUser(ops: Ops, userId: string | null): Promise<string | null> {
  if (!userId) return null;
  const { data } = await ops.admin
    .from('users')
    .select('full_name, phone')
    .eq('id', userId)
    .maybeSingle();
  const u = data as { full_name: string | null; phone: string | null } | null;
  // Uses || so that an empty full_name also falls through to the phone number.
  return u?.full_name || u?.phone || null;
}

/** Cancels a job as the platform ("admin_cancelled"); with `redispatch` it is offered again. */
export async function cancelJobAsPlatform(
  ops: Ops,
  jobId: string,
  opts: { reason?: string; redispatch?: boolean; operator: string },
): Promise<CancelResult> {
  // The id and reason are checked before the RPC, so bad input is refused with nothing changed.
  // The length is measured after trimming: 500 characters pass, 501 do not.
  const id = requireUuid(jobId, 'The job');
  const reason = (opts.reason ?? '').trim();
  if (reason === '') throw new OpsError('A cancellation needs a reason (--reason "…")');
  if (reason.length > 500) throw new OpsError('Keep the reason under 500 characters');
  // Cancelling and offering again travel in one call, so this side can never send the first and
  // fail to send the second. An omitted redispatch is sent as false.
  const { data, error } = await ops.admin.rpc('admin_cancel_job', {
    p_job_id: id,
    p_reason: reason,
    p_redispatch: opts.redispatch === true,
    p_operator: opts.operator,
  });
  if (error) throw backendError('Cancelling the job', error);
  const r = data as { new_job_id: string | null; rider_id: string | null };
  return {
    jobId: id,
    newJobId: r.new_job_id ?? null,
    riderName: await nameOfUser(ops, r.rider_id),
  };
}

export interface ReassignResult {
  jobId: string;
  riderName: string;
  /** Who held the job before, if anyone. */
  previousRiderName: string | null;
}

/** Gives the job to the named rider (who must be online, free and able to serve it). */
export async function reassignJob(
  ops: Ops,
  jobId: string,
  riderRef: string | undefined,
  operator: string,
): Promise<ReassignResult> {
  const id = requireUuid(jobId, 'The job');
  // The rider is resolved before anything is changed, so an unknown reference stops here with the
  // job untouched.
  const rider = await findRider(ops, riderRef);
  // Jobs refer to riders by users id, hence user_id here and not rider.id. Whether the rider is
  // online, free and able to serve is not checked on this side; an error from the RPC is what
  // reaches the operator.
  const { data, error } = await ops.admin.rpc('reassign_job', {
    p_job_id: id,
    p_rider_user_id: rider.user_id,
    p_operator: operator,
  });
  if (error) throw backendError('Reassigning the job', error);
  const r = data as { job_id: string; previous_rider_id: string | null };
  return {
    jobId: r.job_id,
    riderName: riderName(rider),
    previousRiderName: await nameOfUser(ops, r.previous_rider_id),
  };
}

/** A rider marked busy without an active job becomes free again. */
export async function releaseRider(
  ops: Ops,
  riderRef: string | undefined,
  operator: string,
): Promise<{ riderName: string; status: string }> {
  const rider = await findRider(ops, riderRef);
  // Unlike reassign_job, this RPC is given the id of the riders row, not the users id. Swapping
  // the two would name the wrong record.
  const { data, error } = await ops.admin.rpc('release_rider', {
    p_rider_id: rider.id,
    p_operator: operator,
  });
  if (error) throw backendError(`Releasing ${riderName(rider)}`, error);
  return { riderName: riderName(rider), status: (data as { status: string }).status };
}

export interface JobEventItem {
  at: string;
  from: string | null;
  to: string;
  actor: string;
  note: string | null;
}

/**
 * redispatchedFrom points back to the job this one replaced, while redispatchedTo lists the jobs
 * that name this one as their origin, found by a separate query.
 */
export interface JobDetail {
  id: string;
  jobType: string;
  serviceType: string;
  status: string;
  city: string | null;
  orderNumber: string | null;
  riderName: string | null;
  riderPhone: string | null;
  riderUserId: string | null;
  pickupAddress: string | null;
  dropAddress: string | null;
  fareTotal: number;
  riderEarning: number;
  cancellationReason: string | null;
  redispatchedFrom: string | null;
  redispatchedTo: string[];
  createdAt: string;
  events: JobEventItem[];
}

/**
 * The row as selected in jobDetail; its fields must match that select text. The amounts may arrive
 * as strings, so they go through Number() before they leave this module.
 */
interface DetailRow {
  id: string;
  job_type: string;
  service_type: string;
  status: string;
  rider_id: string | null;
  pickup_address: string | null;
  drop_address: string | null;
  fare_total: number | string;
  rider_earning: number | string;
  cancellation_reason: string | null;
  redispatched_from: string | null;
  created_at: string;
  city: { name: string } | null;
  order: { order_number: string } | null;
  rider: { full_name: string | null; phone: string | null } | null;
}

/**
 * metadata has no fixed shape, so eventNote tests each key's type before using it.
 */
interface EventRow {
  from_status: string | null;
  to_status: string;
  actor_type: string;
  actor_id: string | null;
  metadata: Record<string, unknown> | null;
  created_at: string;
}

/** What an event's metadata says, in a few words. */
function eventNote(m: Record<string, unknown> | null): string | null {
  // Parts are added in a fixed order and joined with commas: { reason: "breakdown", operator:
  // "desk", redispatch: true } becomes "reason: breakdown, by desk, offered again". Values that
  // are empty or not strings are left out, and null is returned when nothing is left to say.
  if (!m) return null;
  const parts: string[] = [];
  const str = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : null);
  if (m.action === 'rejected') parts.push('passed on the offer');
  if (str('reason')) parts.push(`reason: ${str('reason')}`);
  if (str('operator')) parts.push(`by ${str('operator')}`);
  if (m.redispatch === true) parts.push('offered again');
  if (str('redispatched_from')) parts.push(`re-offer of ${str('redispatched_from')}`);
  if (str('otp_verified')) parts.push(`${str('otp_verified')} PIN checked`);
  return parts.length ? parts.join(', ') : null;
}

/** A job with its order, rider and status timeline (job_events, oldest first). */
export async function jobDetail(ops: Ops, jobId: string): Promise<JobDetail> {
  const id = requireUuid(jobId, 'The job');
  const { data, error } = await ops.admin
    .from('jobs')
    .select(
      'id, job_type, service_type, status, rider_id, pickup_address, drop_address, fare_total, ' +
        'rider_earning, cancellation_reason, redispatched_from, created_at, city:city_id(name), ' +
        'order:order_id(order_number), rider:rider_id(full_name, phone)',
    )
    .eq('id', id)
    .maybeSingle();
  if (error) throw backendError('Reading the job', error);
  // maybeSingle gives null data for no match, which keeps an unknown id apart from a failed read.
  if (!data) throw new OpsError(`No job has the id ${id}`);
  // The select text is joined with +, so its type is plain string and the row type cannot be
  // inferred from it; hence the cast through unknown.
  const j = data as unknown as DetailRow;
  // These two reads do not depend on each other and run together. The timeline is cut at 200 from
  // the oldest end, so a longer one keeps its first 200 events.
  const [events, later] = await Promise.all([
    ops.admin
      .from('job_events')
      .select('from_status, to_status, actor_type, actor_id, metadata, created_at')
      .eq('job_id', id)
      .order('created_at', { ascending: true })
      .limit(200),
    ops.admin.from('jobs').select('id').eq('redispatched_from', id),
  ]);
  // supabase-js reports a query failure in the result instead of rejecting, so Promise.all does
  // not surface it and each result needs its own check.
  if (events.error) throw backendError('Reading the job events', events.error);
  if (later.error) throw backendError('Reading re-offers', later.error);
  const rows = (events.data ?? []) as EventRow[];
  // Events without an actor are dropped and repeated actors collapse, so each user is looked up
  // once.
  const actorIds = [...new Set(rows.map((e) => e.actor_id).filter((x): x is string => !!x))];
  const names = new Map<string, string>();
  // Names are an extra: with no ids the query is skipped, and if it fails the map stays empty and
  // events show the actor type alone.
  if (actorIds.length) {
    const { data: users } = await ops.admin
      .from('users')
      .select('id, full_name, phone')
      .in('id', actorIds);
    for (const u of (users ?? []) as { id: string; full_name: string | null; phone: string }[]) {
      names.set(u.id, u.full_name || u.phone);
    }
  }
  return {
    id: j.id,
    jobType: j.job_type,
    serviceType: j.service_type,
    status: j.status,
    city: j.city?.name ?? null,
    orderNumber: j.order?.order_number ?? null,
    riderName: j.rider?.full_name ?? null,
    riderPhone: j.rider?.phone ?? null,
    riderUserId: j.rider_id,
    pickupAddress: j.pickup_address,
    dropAddress: j.drop_address,
    fareTotal: Number(j.fare_total),
    riderEarning: Number(j.rider_earning),
    cancellationReason: j.cancellation_reason,
    redispatchedFrom: j.redispatched_from,
    redispatchedTo: ((later.data ?? []) as { id: string }[]).map((x) => x.id),
    createdAt: j.created_at,
    events: rows.map((e) => ({
      at: e.created_at,
      from: e.from_status,
      to: e.to_status,
      actor:
        e.actor_id && names.has(e.actor_id)
          ? `${e.actor_type} ${names.get(e.actor_id)}`
          : e.actor_type,
      note: eventNote(e.metadata),
    })),
  };
}
