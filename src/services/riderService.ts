/** Rider onboarding and presence: the rider's own record, status and position. */
import type { RealtimePostgresUpdatePayload } from '@supabase/supabase-js';

import {
  AppError,
  isUniqueViolation,
  lookup,
  VEHICLE_SERVICE_ELIGIBILITY,
  type Rider,
} from '../domain';
import { randomSuffix } from './randomSuffix';
import type { Tables, TablesUpdate } from './database.types';
import { getSupabase } from './supabase';
import { log } from '../logger';

export interface City {
  id: string;
  name: string;
  tier: string | number | null;
}

export interface Manager {
  id: string;
  full_name: string | null;
  email: string | null;
}

export interface CreateRiderInput {
  full_name: string;
  city_id: string;
  vehicle_type: string;
  vehicle_number: string;
  phone?: string | null;
  manager_id?: string | null;
}

export function serviceModesFor(vehicleType: string | null | undefined): string[] {
  return [...(lookup(VEHICLE_SERVICE_ELIGIBILITY, vehicleType) ?? [])];
}

export async function createRiderProfile(userId: string, input: CreateRiderInput): Promise<Rider> {
  const supabase = getSupabase();
  const serviceModes = serviceModesFor(input.vehicle_type);

  await supabase.from('users').upsert(
    {
      id: userId,
      role: 'rider',
      city_id: input.city_id,
      full_name: input.full_name,
      ...(input.phone ? { phone: input.phone } : {}),
    },
    { onConflict: 'id' },
  );

  const { data: inserted, error } = await supabase
    .from('riders')
    .insert({
      user_id: userId,
      city_id: input.city_id,
      status: 'offline',
      vehicle_type: input.vehicle_type,
      vehicle_number: input.vehicle_number,
      service_modes: serviceModes,
      is_verified: false,
      rating: 5,
      manager_id: input.manager_id || null,
    })
    .select()
    .single();
  const rider = error ? await riderOfEarlierAttempt(userId, input, error) : inserted;

  await ensureWallet(userId);
  return rider as Rider;
}

/**
 * The rider row an earlier, unfinished onboarding left behind (say its wallet step
 * lost the network), so a retry can finish it; any other failure of the insert is thrown.
 */
async function riderOfEarlierAttempt(
  userId: string,
  input: CreateRiderInput,
  insertError: { code?: string },
): Promise<unknown> {
  if (!isUniqueViolation(insertError)) throw insertError;
  const { data, error } = await getSupabase()
    .from('riders')
    .select()
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw insertError;
  return withCorrections(userId, data as Rider, input);
}

/**
 * What the rider corrected since the earlier attempt, written over its row: what the
 * backend lets a rider change goes in; the rest (another city, another manager once one
 * is set) fails as the backend refuses it, rather than being passed over.
 */
async function withCorrections(
  userId: string,
  earlier: Rider,
  input: CreateRiderInput,
): Promise<Rider> {
  const changes: TablesUpdate<'riders'> = {};
  if (earlier.city_id !== input.city_id) changes.city_id = input.city_id;
  if (earlier.vehicle_type !== input.vehicle_type) {
    changes.vehicle_type = input.vehicle_type;
    changes.service_modes = serviceModesFor(input.vehicle_type);
  }
  if (earlier.vehicle_number !== input.vehicle_number) {
    changes.vehicle_number = input.vehicle_number;
  }
  if (input.manager_id && earlier.manager_id !== input.manager_id) {
    changes.manager_id = input.manager_id;
  }
  if (Object.keys(changes).length === 0) return earlier;
  const { data, error } = await getSupabase()
    .from('riders')
    .update(changes)
    .eq('user_id', userId)
    .select()
    .single();
  if (error) throw error;
  return data as Rider;
}

/** Creates the user's empty wallet unless it has one; never a second one. */
export async function ensureWallet(userId: string): Promise<void> {
  const supabase = getSupabase();
  const { data, error } = await supabase
    .from('wallets')
    .select('id')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  if (data) return;
  const { error: insertError } = await supabase
    .from('wallets')
    .insert({ user_id: userId, balance: 0 });
  // A duplicate: created meanwhile (another attempt or the platform)
  if (insertError && !isUniqueViolation(insertError)) throw insertError;
}

export async function updateRiderStatus(userId: string, status: string): Promise<void> {
  const { error } = await getSupabase().rpc('update_rider_status_v3', {
    p_user_id: userId,
    p_status: status,
  });
  if (error) throw error;
}

export async function updateRiderLocation(
  userId: string,
  lat: number,
  lng: number,
  heading?: number | null,
  speed?: number | null,
  accuracy?: number | null,
): Promise<void> {
  const supabase = getSupabase();
  const { error } = await supabase.rpc('update_rider_location_v2', {
    p_user_id: userId,
    p_lat: lat,
    p_lng: lng,
    p_heading: heading ?? null,
    p_speed: speed ?? null,
    p_accuracy: accuracy ?? null,
  });
  if (!error) return;
  // Older backends only have the first version of the procedure.
  if (!(error.message ?? '').includes('update_rider_location_v2')) throw error;
  const { error: fallbackError } = await supabase.rpc('update_rider_location', {
    p_user_id: userId,
    p_latitude: lat,
    p_longitude: lng,
  });
  if (fallbackError) throw fallbackError;
}

export async function getCities(): Promise<City[]> {
  const { data, error } = await getSupabase()
    .from('cities')
    .select('id, name, tier')
    .eq('is_active', true)
    .order('name', { ascending: true });
  if (error) throw error;
  return (data as City[] | null) ?? [];
}

export async function getManagersByCity(cityId: string | null | undefined): Promise<Manager[]> {
  if (!cityId) return [];
  const { data, error } = await getSupabase().rpc('get_regional_managers', { p_city_id: cityId });
  if (error) {
    log.error('getManagersByCity rpc error:', error);
    throw error;
  }
  return (data as Manager[] | null) ?? [];
}

export async function getManagerById(managerId: string): Promise<Manager> {
  const { data, error } = await getSupabase()
    .from('users')
    .select('id, full_name, email')
    .eq('id', managerId)
    .single();
  if (error) throw error;
  return data as Manager;
}

/**
 * Sets the rider's platform manager. The choice is final: a row that already
 * has a manager is left alone and the call fails.
 */
export async function assignManager(riderId: string, managerId: string): Promise<void> {
  const { data, error } = await getSupabase()
    .from('riders')
    .update({ manager_id: managerId })
    .eq('id', riderId)
    .is('manager_id', null)
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0)
    throw new AppError('conflict', 'A platform manager is already assigned.');
}

export interface VehicleChanges {
  vehicle_type?: string;
  vehicle_number?: string;
}

export async function updateVehicleInfo(userId: string, changes: VehicleChanges): Promise<Rider> {
  const update: TablesUpdate<'riders'> = {};
  if (changes.vehicle_type) {
    update.vehicle_type = changes.vehicle_type;
    update.service_modes = serviceModesFor(changes.vehicle_type);
  }
  if (changes.vehicle_number) update.vehicle_number = changes.vehicle_number;
  const { data, error } = await getSupabase()
    .from('riders')
    .update(update)
    .eq('user_id', userId)
    .select()
    .single();
  if (error) throw error;
  return data as Rider;
}

export function subscribeToRiderUpdates(
  userId: string,
  callback: (rider: Rider) => void,
): () => void {
  const supabase = getSupabase();
  const channel = supabase
    .channel(`rider-profile-${userId}-${randomSuffix()}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'riders', filter: `user_id=eq.${userId}` },
      // an update's row is the riders row as it now stands, without the embedded user
      (payload: RealtimePostgresUpdatePayload<Tables<'riders'>>) => callback(payload.new),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
