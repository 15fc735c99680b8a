/**
 * What the background location task does with each batch the device hands
 * it: report the first position unless it is within the de-duplication
 * distance of the last background report. Platform-independent; the task
 * itself is registered in backgroundLocation.native.ts.
 */
import { storage, updateRiderLocation } from '../services';
import { useAuthStore } from '../stores';
import { distanceMeters, reachesDedupDistance } from './reportDecision';
import { log } from '../logger';

/**
 * Registration and the start and stop calls must use this same name, or the updates would not
 * reach the handler.
 */
export const BG_LOCATION_TASK = 'Ruvio-Rider-BG-Location';
export const BG_LAST_LOCATION_KEY = 'bg_last_location';

export interface BackgroundReport {
  lat: number;
  lng: number;
  ts: number;
}

export interface BackgroundBatch {
  data?: unknown;
  error?: { message: string } | null;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The last background report, or null when missing or not in the shape we write. */
export function readLastBackgroundReport(): BackgroundReport | null {
  const text = storage.getString(BG_LAST_LOCATION_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { lat, lng, ts } = value as Record<string, unknown>;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return null;
    // A missing or bad ts becomes 0 instead of discarding the report, because the distance check
    // needs the position alone.
    return { lat, lng, ts: isFiniteNumber(ts) ? ts : 0 };
  } catch {
    return null;
  }
}

/**
 * Takes the first entry of the batch and ignores the rest; any unexpected shape gives null.
 */
function firstLocation(data: unknown): { latitude: number; longitude: number } | null {
  if (typeof data !== 'object' || data === null) return null;
  const locations = (data as { locations?: unknown }).locations;
  if (!Array.isArray(locations) || locations.length === 0) return null;
  const coords = (locations[0] as { coords?: { latitude?: unknown; longitude?: unknown } })?.coords;
  if (!coords || !isFiniteNumber(coords.latitude) || !isFiniteNumber(coords.longitude)) return null;
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * Never rejects on a failed update: the error is logged and the task ends normally.
 */
export async function handleBackgroundBatch({ data, error }: BackgroundBatch): Promise<void> {
  if (error) {
    log.error('[BgLocation] Error:', error.message);
    return;
  }
  const location = firstLocation(data);
  if (!location) return;

  const user = useAuthStore.getState().user;
  // With nobody signed in there is no id to report under, so the batch is dropped.
  if (!user) return;

  const last = readLastBackgroundReport();
  // Distance alone decides, not elapsed time: 49 m from the last report is skipped, 50 m is sent.
  // Without a last report the position is sent.
  if (
    last &&
    !reachesDedupDistance(distanceMeters(last.lat, last.lng, location.latitude, location.longitude))
  ) {
    return;
  }

  try {
    await updateRiderLocation(user.id, location.latitude, location.longitude);
    const report: BackgroundReport = {
      lat: location.latitude,
      lng: location.longitude,
      ts: Date.now(),
    };
    // Stored only after the update succeeded; after a failure the older report stays, so the next
    // batch is measured from it and can try again.
    storage.set(BG_LAST_LOCATION_KEY, JSON.stringify(report));
  } catch (updateError) {
    log.error('[BgLocation] Failed to update:', updateError);
  }
}
