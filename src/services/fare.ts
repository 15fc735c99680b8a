/** The fare estimate, reading each service's live tariff from `ride_settings`. */
import { calculateFare as estimateFare, type FareBreakdown, type RideSettingsRow } from '../domain';
import { getSupabase } from './supabase';

export async function readRideSettings(serviceType: string): Promise<RideSettingsRow | null> {
  const { data, error } = await getSupabase()
    .from('ride_settings')
    .select('*')
    .eq('service_type', serviceType)
    .eq('is_active', true)
    .single();
  // Any error becomes null, including the one `single()` reports when no row or several rows
  // match; the estimate then uses its default tariff.
  if (error) return null;
  return (data as RideSettingsRow | null) ?? null;
}

export function calculateFare(
  serviceType: string,
  distanceKm: number,
  durationMin: number = 0,
  surgeMultiplier: number = 1,
): Promise<FareBreakdown> {
  // The reader is handed over as a function, so the domain estimate needs no Supabase import.
  return estimateFare(serviceType, distanceKm, durationMin, surgeMultiplier, readRideSettings);
}
