/** SOS: raise and withdraw a rider's emergency alert, and follow what support does with it. */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { addBreadcrumb, captureMessage } from './monitoring';
import { randomSuffix } from './randomSuffix';
import { getSupabase } from './supabase';

export interface SosAlert {
  id: string;
  rider_id: string;
  job_id: string | null;
  latitude: number;
  longitude: number;
  status: string;
  battery_level: number | null;
  resolved_by: string | null;
  resolved_at: string | null;
  /** Support's follow-up: the operator who took the alert on, and when. */
  acknowledged_by?: string | null;
  acknowledged_at?: string | null;
  created_at: string;
  [column: string]: unknown;
}

export interface SosPosition {
  latitude: number;
  longitude: number;
}

function report(send: () => void): void {
  try {
    send();
  } catch {
    // the alert must reach the backend even if the crash reporter fails
  }
}

export async function triggerSOS(
  riderId: string,
  position: SosPosition,
  jobId?: string | null,
  batteryLevel?: number | null,
): Promise<SosAlert> {
  report(() =>
    addBreadcrumb(
      'sos',
      'SOS triggered',
      { riderId, location: { lat: position.latitude, lng: position.longitude }, jobId },
      'fatal',
    ),
  );
  report(() => captureMessage(`🚨 SOS TRIGGERED by rider ${riderId}`, 'fatal'));

  const { data, error } = await getSupabase()
    .from('rider_sos_alerts')
    .insert({
      rider_id: riderId,
      job_id: jobId || null,
      latitude: position.latitude,
      longitude: position.longitude,
      status: 'active',
      battery_level: batteryLevel ?? null,
    })
    .select()
    .single();
  if (error) throw error;
  return data as SosAlert;
}

export async function cancelSOS(alertId: string, resolvedBy: string): Promise<void> {
  const { error } = await getSupabase()
    .from('rider_sos_alerts')
    .update({
      status: 'false_alarm',
      resolved_by: resolvedBy,
      resolved_at: new Date().toISOString(),
    })
    .eq('id', alertId);
  if (error) throw error;
  report(() => addBreadcrumb('sos', 'SOS cancelled (false alarm)', { alertId }));
}

export async function getSosHistory(riderId: string): Promise<SosAlert[]> {
  const { data, error } = await getSupabase()
    .from('rider_sos_alerts')
    .select('*')
    .eq('rider_id', riderId)
    .order('created_at', { ascending: false })
    .limit(10);
  if (error) throw error;
  return (data as SosAlert[] | null) ?? [];
}

/** One alert as it is now; none when it is not the rider's or does not exist. */
export async function getSosAlert(alertId: string): Promise<SosAlert | null> {
  const { data, error } = await getSupabase()
    .from('rider_sos_alerts')
    .select('*')
    .eq('id', alertId)
    .maybeSingle();
  if (error) throw error;
  return (data as SosAlert | null) ?? null;
}

/** Follows the rider's own alert live (support acknowledging or resolving it). */
export function subscribeToSosAlert(
  alertId: string,
  callback: (alert: SosAlert) => void,
): () => void {
  const supabase = getSupabase();
  const channel = supabase
    .channel(`sos-alert-${alertId}-${randomSuffix()}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'rider_sos_alerts', filter: `id=eq.${alertId}` },
      (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
        if (payload.new && 'id' in payload.new) callback(payload.new as SosAlert);
      },
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
