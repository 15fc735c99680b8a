/** Tariffs, dispatch and cache constants, and the fare, distance and travel-time estimates. */
import { SERVICE_TO_JOB_TYPE, lookup } from './jobVocabulary';
import type { RideSettingsRow, ServiceTypeValue } from './types';

export interface CommissionRule {
  commission_pct: number;
  base_fare: number;
  per_km_rate: number;
  per_min_rate: number;
  min_fare: number;
  cancellation_penalty: number;
}

export const DEFAULT_COMMISSION_RULES: Readonly<
  Record<ServiceTypeValue, Readonly<CommissionRule>>
> = {
  BIKE_DELIVERY: {
    commission_pct: 0,
    base_fare: 30,
    per_km_rate: 10,
    per_min_rate: 0,
    min_fare: 30,
    cancellation_penalty: 0,
  },
  BIKE_RIDE: {
    commission_pct: 20,
    base_fare: 25,
    per_km_rate: 8,
    per_min_rate: 1,
    min_fare: 25,
    cancellation_penalty: 25,
  },
  AUTO_RIDE: {
    commission_pct: 18,
    base_fare: 35,
    per_km_rate: 14,
    per_min_rate: 1.5,
    min_fare: 35,
    cancellation_penalty: 30,
  },
  CAB_RIDE: {
    commission_pct: 20,
    base_fare: 60,
    per_km_rate: 18,
    per_min_rate: 2,
    min_fare: 80,
    cancellation_penalty: 50,
  },
};

export const DISPATCH_CONFIG = {
  ACCEPT_TIMEOUT_SECONDS: 30,
  MAX_SEARCH_RADIUS_KM: 10,
  RIDE_BROADCAST_COUNT: 5,
  IDLE_LOCATION_INTERVAL_MS: 60000,
  IDLE_LOCATION_DISTANCE_M: 100,
  ACTIVE_LOCATION_INTERVAL_MS: 10000,
  ACTIVE_LOCATION_DISTANCE_M: 20,
  BG_LOCATION_INTERVAL_MS: 120000,
  BG_LOCATION_DISTANCE_M: 200,
  LOCATION_DEDUP_THRESHOLD_M: 50,
  LOCATION_UPDATE_INTERVAL_MS: 10000,
  LOCATION_UPDATE_DISTANCE_M: 20,
  BG_LOCATION_DEFERRED_MS: 30000,
} as const;

export const APP_CONFIG = {
  STALE_TIME_MS: 300000,
  GC_TIME_MS: 1800000,
  QUERY_RETRY_COUNT: 2,
  ANIMATION_DURATION_MS: 350,
} as const;

/** Average speed in km/h per service; other services take `DEFAULT_SPEED_KMH`. */
export const SERVICE_SPEED_KMH: Readonly<Record<ServiceTypeValue, number>> = {
  BIKE_DELIVERY: 25,
  BIKE_RIDE: 30,
  AUTO_RIDE: 25,
  CAB_RIDE: 35,
};
const DEFAULT_SPEED_KMH = 25;
const DEFAULT_QUICK_COMMISSION_PCT = 20;
const EARTH_RADIUS_KM = 6371;

export interface FareBreakdown {
  baseFare: number;
  distanceFare: number;
  timeFare: number;
  fareTotal: number;
  surgeMultiplier: number;
  riderEarning: number;
  platformCommission: number;
  commissionPct: number;
}

/**
 * Reads the active `ride_settings` row of a service: the row, or null when there
 * is not exactly one. May reject; the fare then falls back to the defaults.
 */
export type RideSettingsReader = (serviceType: string) => Promise<RideSettingsRow | null>;

const noRideSettings: RideSettingsReader = async () => null;

/** Nearest hundredth, halves up. */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A numeric column (number or numeric text) as a finite number, else undefined. */
export function toFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function ruleFor(serviceType: string): CommissionRule {
  // An unknown service has no tariff of its own; the bike ride tariff is the closest general rule.
  return {
    ...(lookup(DEFAULT_COMMISSION_RULES, serviceType) ?? DEFAULT_COMMISSION_RULES.BIKE_RIDE),
  };
}

const TARIFF_COLUMNS: readonly (keyof CommissionRule)[] = [
  'commission_pct',
  'base_fare',
  'per_km_rate',
  'per_min_rate',
  'min_fare',
  'cancellation_penalty',
];

async function readTariff(
  serviceType: string,
  surgeMultiplier: number,
  reader: RideSettingsReader,
): Promise<{ rule: CommissionRule; multiplier: number }> {
  const rule = ruleFor(serviceType);
  let row: RideSettingsRow | null = null;
  try {
    row = await reader(serviceType);
  } catch {
    row = null;
  }
  if (!row || typeof row !== 'object') return { rule, multiplier: surgeMultiplier };
  for (const column of TARIFF_COLUMNS) {
    // A blank or non-numeric column keeps the default rather than turning the fare into NaN.
    const value = toFiniteNumber(row[column]);
    if (value !== undefined) rule[column] = value;
  }
  const stored = toFiniteNumber(row.surge_multiplier);
  const storedMultiplier = stored === undefined || stored === 0 ? 1 : stored;
  return { rule, multiplier: Math.max(surgeMultiplier, storedMultiplier) };
}

/** The fare of a job; prefers the service's live tariff and never fails because of the backend. */
export async function calculateFare(
  serviceType: string,
  distanceKm: number,
  durationMin: number = 0,
  surgeMultiplier: number = 1,
  readRideSettings: RideSettingsReader = noRideSettings,
): Promise<FareBreakdown> {
  const { rule, multiplier } = await readTariff(serviceType, surgeMultiplier, readRideSettings);
  const distanceFare = distanceKm * rule.per_km_rate;
  const timeFare = durationMin * rule.per_min_rate;
  const beforeMinimum = (rule.base_fare + distanceFare + timeFare) * multiplier;
  const fareTotal = round2(Math.max(beforeMinimum, rule.min_fare));
  const isRide = lookup(SERVICE_TO_JOB_TYPE, serviceType) === 'RIDE_BOOKING';
  const platformCommission = isRide ? round2((fareTotal * rule.commission_pct) / 100) : 0;
  const riderEarning = isRide ? round2(fareTotal - platformCommission) : fareTotal;
  return {
    baseFare: round2(rule.base_fare),
    distanceFare: round2(distanceFare),
    timeFare: round2(timeFare),
    fareTotal,
    surgeMultiplier: multiplier,
    riderEarning,
    platformCommission,
    commissionPct: isRide ? rule.commission_pct : 0,
  };
}

/** The rider's share of a known fare, from the default tariffs only. */
export function calculateRiderEarningQuick(
  jobType: string,
  serviceType: string,
  amount: number,
): { riderEarning: number; platformCommission: number } {
  if (jobType === 'DELIVERY_ORDER') return { riderEarning: amount, platformCommission: 0 };
  const pct =
    lookup(DEFAULT_COMMISSION_RULES, serviceType)?.commission_pct ?? DEFAULT_QUICK_COMMISSION_PCT;
  const platformCommission = round2((amount * pct) / 100);
  return { riderEarning: round2(amount - platformCommission), platformCommission };
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle kilometres between two points, unrounded. */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/** Great-circle kilometres between two points, to 2 decimals. */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return round2(greatCircleKm(lat1, lng1, lat2, lng2));
}

/** Travel time in whole minutes, rounded up. */
export function estimateETA(distanceKm: number, serviceType: string): number {
  const speed = lookup(SERVICE_SPEED_KMH, serviceType) ?? DEFAULT_SPEED_KMH;
  // Multiplying first keeps exact cases exact (0.5 km at 30 km/h is 1 minute, not 2).
  return Math.ceil((distanceKm * 60) / speed);
}
