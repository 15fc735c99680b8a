/** Records shared across the app: rows of the backend tables as the app reads them. */

export type JobTypeValue = 'DELIVERY_ORDER' | 'RIDE_BOOKING';
export type ServiceTypeValue = 'BIKE_DELIVERY' | 'BIKE_RIDE' | 'AUTO_RIDE' | 'CAB_RIDE';
export type VehicleTypeValue = 'bike' | 'auto' | 'cab';
export type RiderStatus = 'offline' | 'available' | 'busy';
export type KycStatus = 'pending' | 'approved' | 'rejected';

/** Money columns may arrive as numbers or numeric text; read them with `toFiniteNumber`. */
export type Amount = number | string | null;

export interface JobCustomer {
  full_name: string | null;
  phone: string | null;
  email: string | null;
}

export interface JobVendor {
  name: string | null;
  address: string | null;
  phone: string | null;
  latitude?: number | null;
  longitude?: number | null;
  logo_url?: string | null;
}

export interface JobOrderPricing {
  grand_total: Amount;
  rider_earning: Amount;
  vendor_earning: Amount;
}

export interface JobOrder {
  id: string;
  order_number: string | null;
  status: string | null;
  payment_status: string | null;
  type: string | null;
  delivery_address: string | null;
  pickup_address: string | null;
  /** One row or a list, depending on how the relation is declared. */
  order_pricing: JobOrderPricing | JobOrderPricing[] | null;
}

export interface Job {
  id: string;
  job_type: JobTypeValue | string;
  service_type: ServiceTypeValue | string;
  status: string;
  customer_id: string | null;
  vendor_id: string | null;
  rider_id: string | null;
  order_id: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  pickup_address: string | null;
  drop_lat: number | null;
  drop_lng: number | null;
  drop_address: string | null;
  fare_total: Amount;
  rider_earning: Amount;
  platform_commission: Amount;
  distance_km: Amount;
  estimated_duration_min: Amount;
  created_at: string;
  updated_at: string | null;
  accepted_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  /** Present in rows from the change feeds; not selected by the list and detail forms. */
  city_id?: string | null;
  /** Embedded records; null when the caller may not see them (offers carry no customer). */
  customer?: JobCustomer | null;
  vendor?: JobVendor | null;
  order?: JobOrder | null;
}

export interface UserProfile {
  id: string;
  email: string | null;
  phone: string | null;
  full_name: string | null;
  avatar_url: string | null;
  role: string;
  city_id: string | null;
  is_active: boolean;
}

export interface RiderUser {
  full_name: string | null;
  phone: string | null;
  email: string | null;
  avatar_url: string | null;
  city_id: string | null;
}

export interface Rider {
  id: string;
  user_id: string;
  city_id: string | null;
  status: RiderStatus | string;
  vehicle_type: VehicleTypeValue | string | null;
  vehicle_number: string | null;
  service_modes: string[] | null;
  is_verified: boolean;
  rating: number | string | null;
  manager_id: string | null;
  kyc_status: KycStatus | string | null;
  bank_verified: boolean | null;
  documents_submitted_at: string | null;
  current_lat: number | null;
  current_lng: number | null;
  created_at: string;
  /** Embedded user; absent on rows from the change feed and from inserts/updates. */
  user?: RiderUser | null;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One row of `ride_settings`: the live tariff of a service. Numeric columns may arrive as text. */
export interface RideSettingsRow {
  service_type: string;
  is_active: boolean | null;
  commission_pct: Amount;
  base_fare: Amount;
  per_km_rate: Amount;
  per_min_rate: Amount;
  min_fare: Amount;
  cancellation_penalty: Amount;
  surge_multiplier: Amount;
  [column: string]: unknown;
}

/** A saved address; only `id` is required. */
export interface SavedAddress {
  id: string;
  label?: string | null;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** The order shown on the task screen, as the screen reads it. */
export interface ActiveOrder {
  id: string;
  rider_id?: string | null;
  status?: string | null;
  /** "ride" for a ride; anything else counts as a delivery. */
  type?: string | null;
  delivery_fee?: Amount;
  delivery_address?: string | null;
  delivery_latitude?: number | null;
  delivery_longitude?: number | null;
  vendor?: { name: string | null } | null;
  [column: string]: unknown;
}
