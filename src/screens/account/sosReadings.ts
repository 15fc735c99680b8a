import * as Battery from 'expo-battery';
import * as Location from 'expo-location';

import type { SosPosition } from '../../services';

/** A fix that has not come in this long is given up; the alert goes with the last known position. */
export const SOS_FIX_TIMEOUT_MS = 10000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The phone's position at high accuracy, or the fallback when there is none. */
export async function readSosPosition(fallback: SosPosition): Promise<SosPosition> {
  try {
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      SOS_FIX_TIMEOUT_MS,
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  } catch {
    return fallback;
  }
}

/** The charge as a whole percentage, or null when the phone cannot tell. */
export async function readBatteryPercent(): Promise<number | null> {
  try {
    const level = await Battery.getBatteryLevelAsync();
    // -1 means the level is unknown on this device.
    if (typeof level !== 'number' || !(level >= 0)) return null;
    return Math.round(level * 100);
  } catch {
    return null;
  }
}
