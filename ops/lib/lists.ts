/** What operators look at: riders, jobs, operator alerts and open SOS alerts. */
import { ACTIVE_STATUSES } from '../../src/domain/jobVocabulary';
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { requireUuid } from './input';
import { findCity } from './lookup';
import { operatorName } from './operator';

/**
 * id is the riders row and userId the user behind it; jobs refer to the second. The position
 * fields are null when no location is known.
 */
export interface RiderListItem {
  id: string;
  userId: string;
  name: string | null;
  phone: string | null;
  status: string;
  city: string | null;
  vehicle: string | null;
  vehicleNumber: string | null;
  kyc: string | null;
  lat: number | null;
  lng: number | null;
  locationAt: string | null;
  activeJob: { id: string; status: string } | null;
}

/**
 * The selected row with its embedded records, separate from the type of the same name in lookup.
 * Each embedded record can be null, so it is read with ?. below.
 */
interface RiderRow {
  id: string;
  user_id: string;
  status: string;
  vehicle_type: string | null;
  vehicle_number: string | null;
  kyc_status: string | null;
  current_lat: number | null;
  current_lng: number | null;
  location_updated_at: string | null;
  position: { lat: number; lng: number; reported_at: string } | null;
  user: { full_name: string | null; phone: string | null } | null;
  city: { name: string } | null;
}

/**
 * Joins two reads in memory: the most recently updated riders, 200 unless a limit is given, and
 * the active jobs of all riders. The reads are separate, so a job that changes between them can
 * differ from the rider's status.
 */
export async function listRiders(
  ops: Ops,
  opts: { limit?: number } = {},
): Promise<RiderListItem[]> {
  const riders = await ops.admin
    .from('riders')
    .select(
      'id, user_id, status, vehicle_type, vehicle_number, kyc_status, current_lat, current_lng, ' +
        'location_updated_at, position:rider_positions(lat, lng, reported_at), ' +
        'user:user_id(full_name, phone), city:city_id(name)',
    )
    .order('updated_at', { ascending: false })
    .limit(opts.limit ?? 200);
  if (riders.error) throw backendError('Reading riders', riders.error);
  const active = await ops.admin
    .from('jobs')
    .select('id, status, rider_id')
    .in('status', [...ACTIVE_STATUSES]);
  if (active.error) throw backendError('Reading active jobs', active.error);
  // Keyed by jobs.rider_id, which holds a users id, so the lookup below must use r.user_id; r.id
  // would not match. If a rider had two active jobs, the later row would replace the earlier.
  const byRider = new Map<string, { id: string; status: string }>();
  for (const j of (active.data ?? []) as { id: string; status: string; rider_id: string }[]) {
    byRider.set(j.rider_id, { id: j.id, status: j.status });
  }
  // The fallbacks use ?? so that a coordinate of 0 is kept as a real value; || would discard it.
  return ((riders.data ?? []) as unknown as RiderRow[]).map((r) => ({
    id: r.id,
    userId: r.user_id,
    name: r.user?.full_name ?? null,
    phone: r.user?.phone ?? null,
    status: r.status,
    city: r.city?.name ?? null,
    vehicle: r.vehicle_type,
    vehicleNumber: r.vehicle_number,
    kyc: r.kyc_status,
    // The latest report; the row's copy only for a rider who never reported one.
    lat: r.position?.lat ?? r.current_lat,
    lng: r.position?.lng ?? r.current_lng,
    locationAt: r.position?.reported_at ?? r.location_updated_at,
    activeJob: byRider.get(r.user_id) ?? null,
  }));
}

export interface JobListItem {
  id: string;
  jobType: string;
  serviceType: string;
  status: string;
  city: string | null;
  riderName: string | null;
  riderPhone: string | null;
  orderNumber: string | null;
  fareTotal: number;
  createdAt: string;
}

/**
 * fare_total may arrive as a number or as a string, and Number() below brings both to the number
 * that JobListItem promises.
 */
interface JobRow {
  id: string;
  job_type: string;
  service_type: string;
  status: string;
  fare_total: number | string;
  created_at: string;
  city: { name: string } | null;
  rider: { full_name: string | null; phone: string | null } | null;
  order: { order_number: string } | null;
}

/**
 * Newest first, 30 unless a limit is given. The optional filters are applied by the database
 * before the limit, so a city filter yields up to 30 jobs of that city, not the city's share of
 * the latest 30.
 */
export async function listJobs(
  ops: Ops,
  opts: { city?: string; status?: string; limit?: number } = {},
): Promise<JobListItem[]> {
  let query = ops.admin
    .from('jobs')
    .select(
      'id, job_type, service_type, status, fare_total, created_at, city:city_id(name), ' +
        'rider:rider_id(full_name, phone), order:order_id(order_number)',
    )
    .order('created_at', { ascending: false })
    .limit(opts.limit ?? 30);
  // The builder sends nothing until it is awaited, so the city can be resolved first and the
  // filter added afterwards.
  if (opts.city) query = query.eq('city_id', (await findCity(ops, opts.city)).id);
  if (opts.status) {
    // Checks only the shape: "In Progress" is refused here, while a well-formed but unknown word
    // goes on to the database.
    if (!/^[a-z_]+$/.test(opts.status)) throw new OpsError(`Not a job status: "${opts.status}"`);
    query = query.eq('status', opts.status);
  }
  const { data, error } = await query;
  if (error) throw backendError('Reading jobs', error);
  return ((data ?? []) as unknown as JobRow[]).map((j) => ({
    id: j.id,
    jobType: j.job_type,
    serviceType: j.service_type,
    status: j.status,
    city: j.city?.name ?? null,
    riderName: j.rider?.full_name ?? null,
    riderPhone: j.rider?.phone ?? null,
    orderNumber: j.order?.order_number ?? null,
    fareTotal: Number(j.fare_total),
    createdAt: j.created_at,
  }));
}

export interface OpsAlertItem {
  id: string;
  kind: string;
  jobId: string | null;
  message: string;
  createdAt: string;
}

/** Operator alerts not yet resolved (e.g. PINs replaced after repeated lock-outs), newest first. */
export async function listOpenAlerts(
  ops: Ops,
  opts: { city?: string } = {},
): Promise<OpsAlertItem[]> {
  // An open alert is one with no resolved_at. The test must be is(null), since in SQL an equality
  // comparison with null matches no row. At most the 50 newest are returned.
  let query = ops.admin
    .from('ops_alerts')
    .select('id, kind, job_id, message, created_at')
    .is('resolved_at', null)
    .order('created_at', { ascending: false })
    .limit(50);
  if (opts.city) query = query.eq('city_id', (await findCity(ops, opts.city)).id);
  const { data, error } = await query;
  if (error) throw backendError('Reading operator alerts', error);
  return (
    (data ?? []) as {
      id: string;
      kind: string;
      job_id: string | null;
      message: string;
      created_at: string;
    }[]
  ).map((a) => ({
    id: a.id,
    kind: a.kind,
    jobId: a.job_id,
    message: a.message,
    createdAt: a.created_at,
  }));
}

export interface SosListItem {
  id: string;
  status: string;
  riderName: string | null;
  riderPhone: string | null;
  lat: number;
  lng: number;
  jobId: string | null;
  batteryLevel: number | null;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  createdAt: string;
}

/**
 * The name sits two levels down, because an alert's rider_id leads to a riders row and that row to
 * its user; in jobs, rider_id leads straight to the user.
 */
interface SosRow {
  id: string;
  status: string;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  latitude: number;
  longitude: number;
  job_id: string | null;
  battery_level: number | null;
  created_at: string;
  rider: { user: { full_name: string | null; phone: string | null } | null } | null;
}

/**
 * Shared by listOpenSos and updateSos, so the statuses that are listed are the same ones that can
 * be moved on.
 */
const OPEN_SOS = ['active', 'acknowledged'];

/** Alerts not yet resolved, newest first. */
export async function listOpenSos(ops: Ops): Promise<SosListItem[]> {
  const { data, error } = await ops.admin
    .from('rider_sos_alerts')
    .select(
      'id, status, latitude, longitude, job_id, battery_level, created_at, acknowledged_by, acknowledged_at, ' +
        'rider:rider_id(user:user_id(full_name, phone))',
    )
    .in('status', OPEN_SOS)
    .order('created_at', { ascending: false })
    .limit(100);
  if (error) throw backendError('Reading SOS alerts', error);
  return ((data ?? []) as unknown as SosRow[]).map((s) => ({
    id: s.id,
    status: s.status,
    riderName: s.rider?.user?.full_name ?? null,
    riderPhone: s.rider?.user?.phone ?? null,
    lat: s.latitude,
    lng: s.longitude,
    jobId: s.job_id,
    batteryLevel: s.battery_level,
    acknowledgedBy: s.acknowledged_by,
    acknowledgedAt: s.acknowledged_at,
    createdAt: s.created_at,
  }));
}

/**
 * Moves an open alert on: "acknowledged" (support is on it) or "resolved", recording
 * which operator did it and when; the rider's SOS screen follows live.
 */
export async function updateSos(
  ops: Ops,
  alertId: string,
  status: 'acknowledged' | 'resolved',
  notes?: string,
  operator: string = operatorName(),
): Promise<void> {
  // The id and the length of the notes are checked before any query; the length counts trimmed
  // text, so 1000 characters pass and 1001 do not.
  const id = requireUuid(alertId, 'The alert');
  if (notes && notes.trim().length > 1000)
    throw new OpsError('Keep the notes under 1000 characters');
  // Reading the status first allows a precise refusal. It can still change before the RPC runs, so
  // the error of the RPC is checked as well.
  const { data: row, error: readError } = await ops.admin
    .from('rider_sos_alerts')
    .select('status')
    .eq('id', id)
    .maybeSingle();
  if (readError) throw backendError('Reading the alert', readError);
  const current = (row as { status: string } | null)?.status;
  // current is undefined when no row matched. The message adds the status only when the alert
  // exists, for example "(it is resolved)".
  if (!current || !OPEN_SOS.includes(current)) {
    throw new OpsError(
      `No open SOS alert has the id ${id}${current ? ` (it is ${current.replace('_', ' ')})` : ''}`,
    );
  }
  // The moves left are active to acknowledged, active to resolved and acknowledged to resolved.
  if (status === 'acknowledged' && current === 'acknowledged') {
    throw new OpsError(`Alert ${id} is already acknowledged; resolve it when support is done`);
  }
  // Each move has its own RPC, and both receive the operator's name. Blank notes are sent as null,
  // not as an empty string.
  const { error } =
    status === 'acknowledged'
      ? await ops.admin.rpc('acknowledge_sos_alert', { p_alert_id: id, p_operator: operator })
      : await ops.admin.rpc('resolve_sos_alert', {
          p_alert_id: id,
          p_operator: operator,
          p_notes: notes?.trim() || null,
        });
  if (error) throw backendError('Updating the alert', error);
}
