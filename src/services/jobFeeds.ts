/** Live feeds of jobs: new offers in a city, the job on screen and the rider's own jobs. */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import type { Job } from '../domain';
import { eligibleServices, toJobColumns } from './jobRows';
import { randomSuffix } from './randomSuffix';
import { getSupabase } from './supabase';

type RowPayload = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Gives an empty object when the payload has no new row, so the handlers can read columns without
 * a null check.
 */
const newRow = (payload: RowPayload): Record<string, unknown> =>
  (payload.new as Record<string, unknown> | undefined) ?? {};

export function subscribeToIncomingJobs(
  cityId: string,
  vehicleType: string,
  onNewJob: (job: Job) => void,
  /** `riderId`: the rider now holding the job, if any. */
  onJobGone: (jobId: string, riderId: string | null) => void,
  /** The channel's status as it changes ("SUBSCRIBED", "CHANNEL_ERROR", "TIMED_OUT", "CLOSED"). */
  onStatus?: (status: string) => void,
): () => void {
  const supabase = getSupabase();
  // Worked out once per subscription: a rider who changes vehicle type or city needs a new one.
  const services = eligibleServices(vehicleType);
  const filter = `city_id=eq.${cityId}`;
  const channel = supabase
    .channel(`jobs-incoming-${cityId}-${vehicleType}-${randomSuffix()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'jobs', filter },
      (payload: RowPayload) => {
        const row = newRow(payload);
        // The channel filter covers only the city, so the status, the missing rider and the
        // service are checked here.
        if (
          row.status === 'searching' &&
          !row.rider_id &&
          services.includes(String(row.service_type))
        ) {
          onNewJob(toJobColumns(row) as Job);
        }
      },
    )
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'jobs', filter },
      (payload: RowPayload) => {
        const row = newRow(payload);
        // The service is not checked, and later updates of a taken job arrive here too, so
        // `onJobGone` must accept ids it never saw offered and repeated calls for the same id.
        if (row.rider_id || row.status !== 'searching') {
          onJobGone(String(row.id), typeof row.rider_id === 'string' ? row.rider_id : null);
        }
      },
    )
    .subscribe((status) => onStatus?.(status));
  // The caller must run the returned function when done, or the channel stays open. The removal is
  // not awaited.
  return () => {
    void supabase.removeChannel(channel);
  };
}

export function subscribeToActiveJob(
  jobId: string,
  callback: (job: Job) => void,
  /** The channel's status as it changes, as for the incoming jobs. */
  onStatus?: (status: string) => void,
): () => void {
  const supabase = getSupabase();
  // The random suffix gives each subscription its own channel name, so two screens following the
  // same job do not share one.
  const channel = supabase
    .channel(`job-active-${jobId}-${randomSuffix()}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'jobs', filter: `id=eq.${jobId}` },
      (payload: RowPayload) => callback(toJobColumns(newRow(payload)) as Job),
    )
    .subscribe((status) => onStatus?.(status));
  return () => {
    void supabase.removeChannel(channel);
  };
}

/**
 * Listens to inserts, updates and deletes. A delete brings no new column values, hence the
 * `Partial<Job>`: the callback has to cope with missing fields, even the id.
 */
export function subscribeToMyJobs(
  riderId: string,
  callback: (job: Partial<Job>) => void,
): () => void {
  const supabase = getSupabase();
  const channel = supabase
    .channel(`rider-jobs-${riderId}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'jobs', filter: `rider_id=eq.${riderId}` },
      (payload: RowPayload) => callback(toJobColumns(newRow(payload))),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
