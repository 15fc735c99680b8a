/** Finding the platform records operators name: cities, vendors, riders. */
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { isUuid, parseRiderRef } from './input';

/**
 * Turns what an operator types for a city, vendor or rider into one database row, or throws an
 * OpsError saying what did not match. Cities and vendors are fetched as a list of active rows and
 * matched in memory, so a failed match can name the valid choices without another query. Riders
 * are matched by the database instead. A phone number takes two steps there: users gives the
 * account id, then riders is searched by user_id.
 */
export interface CityRow {
  id: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
}

export async function listCities(ops: Ops): Promise<CityRow[]> {
  const { data, error } = await ops.admin
    .from('cities')
    .select('id, name, latitude, longitude')
    .eq('is_active', true)
    .order('name');
  if (error) throw backendError('Reading cities', error);
  return (data ?? []) as CityRow[];
}

/** An active city by id or by name (any letter case). */
export async function findCity(ops: Ops, nameOrId: string | undefined): Promise<CityRow> {
  const wanted = (nameOrId ?? '').trim();
  if (wanted === '') throw new OpsError('Name a city with --city');
  const cities = await listCities(ops);
  // Both comparisons are exact, so the input is lower-cased to meet ids in lower case. A city name
  // must match as a whole: "del" does not find "Delhi".
  const city = isUuid(wanted)
    ? cities.find((c) => c.id === wanted.toLowerCase())
    : cities.find((c) => c.name.toLowerCase() === wanted.toLowerCase());
  if (!city) {
    throw new OpsError(
      `Unknown city "${wanted}"; active cities: ${cities.map((c) => c.name).join(', ') || 'none'}`,
    );
  }
  return city;
}

export interface VendorRow {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  city_id: string;
}

/** A vendor of the city by id or name; the city's first vendor when none is named. */
export async function findVendor(ops: Ops, city: CityRow, nameOrId?: string): Promise<VendorRow> {
  const { data, error } = await ops.admin
    .from('vendors')
    .select('id, name, address, latitude, longitude, city_id')
    .eq('city_id', city.id)
    .eq('is_active', true)
    .order('name');
  if (error) throw backendError('Reading vendors', error);
  const vendors = (data ?? []) as VendorRow[];
  if (vendors.length === 0) throw new OpsError(`${city.name} has no active vendor to order from`);
  const wanted = (nameOrId ?? '').trim();
  // The query sorts by name, so this is the alphabetically first vendor; the length check above
  // guarantees that it exists.
  if (wanted === '') return vendors[0];
  // Unlike a city, a vendor matches on part of its name, and the first hit in name order wins:
  // with "Asha Foods" and "Spice Foods", "foods" picks "Asha Foods".
  const vendor = isUuid(wanted)
    ? vendors.find((v) => v.id === wanted.toLowerCase())
    : vendors.find((v) => v.name.toLowerCase().includes(wanted.toLowerCase()));
  if (!vendor) {
    throw new OpsError(
      `No vendor "${wanted}" in ${city.name}; vendors: ${vendors.map((v) => v.name).join(', ')}`,
    );
  }
  return vendor;
}

export interface RiderRow {
  id: string;
  user_id: string;
  city_id: string | null;
  status: string;
  vehicle_type: string | null;
  kyc_status: string | null;
  user: { full_name: string | null; phone: string | null; email: string | null } | null;
}

/**
 * Shared by both rider queries so that they return the same RiderRow shape; the last part embeds
 * the row user_id points at under the key "user".
 */
const RIDER_SELECT =
  'id, user_id, city_id, status, vehicle_type, kyc_status, user:user_id(full_name, phone, email)';

/** A rider by phone number, rider id or user id. */
export async function findRider(ops: Ops, value: string | undefined): Promise<RiderRow> {
  const ref = parseRiderRef(value);
  if ('phone' in ref) {
    const { data, error } = await ops.admin
      .from('users')
      .select('id')
      .eq('phone', ref.phone)
      .eq('role', 'rider');
    if (error) throw backendError('Looking up the rider', error);
    const ids = ((data ?? []) as { id: string }[]).map((u) => u.id);
    if (ids.length === 0) throw new OpsError(`No rider account has the number ${ref.phone}`);
    // Picking one of several accounts could act on the wrong rider, so the operator has to choose
    // by id.
    if (ids.length > 1)
      throw new OpsError(`Several accounts have ${ref.phone}; name the rider by id`);
    return riderBy(ops, 'user_id', ids[0], ref.phone);
  }
  // The caller need not say which kind of id was given: one query tests it against both columns.
  const { data, error } = await ops.admin
    .from('riders')
    .select(RIDER_SELECT)
    .or(`id.eq.${ref.id},user_id.eq.${ref.id}`);
  if (error) throw backendError('Looking up the rider', error);
  const rows = (data ?? []) as unknown as RiderRow[];
  if (rows.length === 0) throw new OpsError(`No rider has the id ${ref.id}`);
  return rows[0];
}

/**
 * findRider calls this only after the phone number matched an account, which is why an empty
 * result is reported as unfinished onboarding and not as an unknown rider.
 */
async function riderBy(ops: Ops, column: string, value: string, shown: string): Promise<RiderRow> {
  const { data, error } = await ops.admin.from('riders').select(RIDER_SELECT).eq(column, value);
  if (error) throw backendError('Looking up the rider', error);
  const rows = (data ?? []) as unknown as RiderRow[];
  if (rows.length === 0)
    throw new OpsError(`${shown} has an account but has not finished onboarding`);
  return rows[0];
}

/**
 * Uses || and not ??, so an empty name also falls through to the phone number and then to the
 * first eight characters of the id.
 */
export const riderName = (r: RiderRow) => r.user?.full_name || r.user?.phone || r.id.slice(0, 8);
