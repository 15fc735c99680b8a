/**
 * Whether a position fix is worth reporting. Pure, so the de-duplication rule
 * can be checked and benchmarked on its own.
 */
import { DISPATCH_CONFIG, greatCircleKm } from '../domain';

export type TrackingMode = 'idle' | 'active';

export interface ModeSettings {
  accuracy: 'high' | 'balanced';
  timeInterval: number;
  distanceInterval: number;
  /** A fix closer than the de-duplication distance is still sent once this much time has passed. */
  dedupTimeLimitMs: number;
}

export const MODE_SETTINGS: Readonly<Record<TrackingMode, Readonly<ModeSettings>>> = {
  active: {
    accuracy: 'high',
    timeInterval: DISPATCH_CONFIG.ACTIVE_LOCATION_INTERVAL_MS,
    distanceInterval: DISPATCH_CONFIG.ACTIVE_LOCATION_DISTANCE_M,
    dedupTimeLimitMs: DISPATCH_CONFIG.ACTIVE_LOCATION_INTERVAL_MS,
  },
  idle: {
    accuracy: 'balanced',
    timeInterval: DISPATCH_CONFIG.IDLE_LOCATION_INTERVAL_MS,
    distanceInterval: DISPATCH_CONFIG.IDLE_LOCATION_DISTANCE_M,
    dedupTimeLimitMs: 2 * DISPATCH_CONFIG.IDLE_LOCATION_INTERVAL_MS,
  },
};

/** Any mode other than "active" runs with the idle settings. */
export function settingsFor(mode: string): Readonly<ModeSettings> {
  return mode === 'active' ? MODE_SETTINGS.active : MODE_SETTINGS.idle;
}

export interface ReportedPosition {
  lat: number;
  lng: number;
  /** Wall-clock milliseconds of the accepted report. */
  time: number;
}

/** Great-circle metres between two points (sphere of radius 6371 km). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return greatCircleKm(lat1, lng1, lat2, lng2) * 1000;
}

/**
 * Whether `distance` reaches the de-duplication threshold. A millimetre of
 * slack absorbs floating-point error, so a move of exactly 50 m counts as 50 m.
 */
export function reachesDedupDistance(distance: number): boolean {
  return distance >= DISPATCH_CONFIG.LOCATION_DEDUP_THRESHOLD_M - 0.001;
}

export function shouldReportFix(
  last: ReportedPosition | null,
  fix: { lat: number; lng: number },
  mode: string,
  now: number,
): boolean {
  if (!last) return true;
  const distance = distanceMeters(last.lat, last.lng, fix.lat, fix.lng);
  if (reachesDedupDistance(distance)) return true;
  return now - last.time >= settingsFor(mode).dedupTimeLimitMs;
}
