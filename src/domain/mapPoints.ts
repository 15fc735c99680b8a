/** Where the job maps centre and put their pins. */
import type { GeoPoint } from './types';

/** New Delhi: the trip map's centre while the pickup is unknown. */
export const DEFAULT_MAP_CENTRE: GeoPoint = { latitude: 28.6139, longitude: 77.209 };

/** How far (degrees) a task's pin is moved off before the rider has taken it. */
export const TEASER_OFFSET = 0.02;

type Coordinate = number | null | undefined;

/** The trip map's centre: the pickup's latitude when known, its longitude only with both known. */
export function tripMapCentre(pickupLat: Coordinate, pickupLng: Coordinate): GeoPoint {
  const hasLat = pickupLat !== null && pickupLat !== undefined;
  return {
    latitude: hasLat ? pickupLat : DEFAULT_MAP_CENTRE.latitude,
    longitude:
      hasLat && pickupLng !== null && pickupLng !== undefined
        ? pickupLng
        : DEFAULT_MAP_CENTRE.longitude,
  };
}

/**
 * The task's pin: the destination once the rider has taken the task, before that a
 * point moved off the rider's own position, so the destination is not given away.
 * None without a destination or a position.
 */
export function taskPin(
  destLat: Coordinate,
  destLng: Coordinate,
  position: GeoPoint | null,
  taken: boolean,
): GeoPoint | null {
  if (destLat === null || destLat === undefined || !position) return null;
  if (taken) return { latitude: destLat, longitude: destLng ?? position.longitude };
  return {
    latitude: position.latitude + TEASER_OFFSET,
    longitude: position.longitude + TEASER_OFFSET,
  };
}

/** A job's distance when it has one ("" and none count as unknown). */
export function knownDistance(
  distance: number | string | null | undefined,
): number | string | null {
  return distance === null || distance === undefined || distance === '' ? null : distance;
}
