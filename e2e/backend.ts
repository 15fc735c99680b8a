/** The platform's side of the journeys: operator actions and backend reads. */
import { createOps, type Ops } from '../ops/lib';
import { eventually } from './expect';

let shared: Ops | null = null;
export function ops(): Ops {
  shared ??= createOps();
  return shared;
}

export interface RiderState {
  id: string;
  user_id: string;
  status: string;
  kyc_status: string | null;
  current_lat: number | null;
  current_lng: number | null;
  location_updated_at: string | null;
}

export async function riderByUser(userId: string): Promise<RiderState | null> {
  const { data, error } = await ops()
    .admin.from('riders')
    .select('id, user_id, status, kyc_status, current_lat, current_lng, location_updated_at')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data as RiderState | null;
}

export async function userIdByPhone(phone: string): Promise<string | null> {
  const { data, error } = await ops()
    .admin.from('users')
    .select('id')
    .eq('phone', phone)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { id: string } | null)?.id ?? null;
}

export async function jobRow(jobId: string): Promise<{ status: string; rider_id: string | null }> {
  const { data, error } = await ops()
    .admin.from('jobs')
    .select('status, rider_id')
    .eq('id', jobId)
    .single();
  if (error) throw new Error(error.message);
  return data as { status: string; rider_id: string | null };
}

export function jobReaches(jobId: string, status: string, timeoutMs = 15000) {
  return eventually(
    `job ${jobId.slice(0, 8)} in "${status}"`,
    async () => {
      const row = await jobRow(jobId);
      return row.status === status ? row : null;
    },
    timeoutMs,
  );
}

export function orderReaches(orderId: string, status: string, timeoutMs = 15000) {
  return eventually(
    `order ${orderId.slice(0, 8)} in "${status}"`,
    async () => {
      const { data } = await ops().admin.from('orders').select('status').eq('id', orderId).single();
      return (data as { status: string } | null)?.status === status ? true : null;
    },
    timeoutMs,
  );
}

export function riderReaches(userId: string, status: string, timeoutMs = 15000) {
  return eventually(
    `rider ${userId.slice(0, 8)} "${status}" in the backend`,
    async () => {
      const row = await riderByUser(userId);
      return row?.status === status ? row : null;
    },
    timeoutMs,
  );
}

/** For `swipe`: true once the job is in `status`. */
export const jobIn = (jobId: string, status: string) => async () =>
  (await jobRow(jobId)).status === status;
