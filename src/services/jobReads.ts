/** Reads of jobs: the offers of a city, the rider's job in progress, history and detail. */
import { ACTIVE_STATUSES, type Job } from '../domain';
import { HISTORY_STATUSES, eligibleServices } from './jobRows';
import { JOB_DETAIL_SELECT, JOB_LIST_SELECT } from './jobSelects';
import { getSupabase } from './supabase';

export async function getIncomingJobs(
  cityId: string,
  vehicleType: string,
  limit = 20,
): Promise<Job[]> {
  const services = eligibleServices(vehicleType);
  // A vehicle type with no eligible services ends here with an empty list, before any request is
  // made.
  if (services.length === 0) return [];
  // Only unclaimed jobs still in `searching` count as offers. Sorting newest first before the
  // limit means the oldest offers are the ones cut off.
  const { data, error } = await getSupabase()
    .from('jobs')
    .select(JOB_LIST_SELECT)
    .eq('city_id', cityId)
    .eq('status', 'searching')
    .is('rider_id', null)
    .in('service_type', services)
    .order('created_at', { ascending: false })
    .limit(limit)
    .overrideTypes<Job[], { merge: false }>();
  if (error) throw error;
  return data ?? [];
}

export async function getActiveJob(riderId: string): Promise<Job | null> {
  // `limit(1)` comes before `maybeSingle()` so that several active rows yield the newest one
  // instead of an error; no row at all yields null.
  const { data, error } = await getSupabase()
    .from('jobs')
    .select(JOB_DETAIL_SELECT)
    .eq('rider_id', riderId)
    .in('status', [...ACTIVE_STATUSES])
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle()
    .overrideTypes<Job | null, { merge: false }>();
  if (error) throw error;
  return data ?? null;
}

export async function getJobHistory(riderId: string, limit = 30, jobType?: string): Promise<Job[]> {
  let query = getSupabase()
    .from('jobs')
    .select(JOB_LIST_SELECT)
    .eq('rider_id', riderId)
    .in('status', [...HISTORY_STATUSES]);
  // An empty string counts as no filter, just like an omitted type.
  if (jobType) query = query.eq('job_type', jobType);
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .limit(limit)
    .overrideTypes<Job[], { merge: false }>();
  if (error) throw error;
  return data ?? [];
}

export async function getJobDetail(jobId: string): Promise<Job> {
  // `single()` turns a missing row into an error, so an unknown id rejects here, where
  // `getActiveJob` would answer null.
  const { data, error } = await getSupabase()
    .from('jobs')
    .select(JOB_DETAIL_SELECT)
    .eq('id', jobId)
    .single()
    .overrideTypes<Job, { merge: false }>();
  if (error) throw error;
  return data;
}
