/**
 * Foreground position reporting: one position watch at a time, in "idle" or
 * "active" mode, with fixes that add nothing dropped before they are sent.
 * Process-wide state; draws nothing. Every fix also becomes the app's position in the
 * location store, which the web map draws (it must not watch the browser on its own).
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { addBreadcrumb, enqueueAction, updateRiderLocation } from '../services';
import { useLocationStore } from '../stores';
import {
  settingsFor,
  shouldReportFix,
  type ReportedPosition,
  type TrackingMode,
} from './reportDecision';
import { log } from '../logger';

let lastPushed: ReportedPosition | null = null;
let currentMode: TrackingMode | null = null;
let currentWatch: Location.LocationSubscription | null = null;
/** Start whose watch may deliver fixes; fixes of any other start are ignored. */
let liveStart = 0;
let startCounter = 0;
/** Raised by every stop, so a start requested before it does not run after it. */
let stopEpoch = 0;
/** Starts run one after another so overlapping calls never leave two watches. */
let startChain: Promise<void> = Promise.resolve();

export async function requestLocationPermission(): Promise<boolean> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === 'granted';
  } catch (error) {
    log.warn('[Location] Permission request failed:', error);
    return false;
  }
}

function removeWatch(): void {
  liveStart = 0;
  const watch = currentWatch;
  currentWatch = null;
  currentMode = null;
  watch?.remove();
}

export function stopLocationTracking(): void {
  stopEpoch += 1;
  removeWatch();
}

export function getCurrentTrackingMode(): TrackingMode | null {
  return currentMode;
}

export function resetLocationState(): void {
  lastPushed = null;
}

/** Whether a fix at this position would be reported now, given the last accepted report. */
export function shouldPushUpdate(lat: number, lng: number, mode: TrackingMode): boolean {
  return shouldReportFix(lastPushed, { lat, lng }, mode, Date.now());
}

/** The device's latest position, for whatever draws it. */
function rememberPosition(lat: number, lng: number): void {
  const store = useLocationStore.getState();
  if (store.latitude !== lat || store.longitude !== lng) store.setLocation(lat, lng, store.address);
}

async function handleFix(riderId: string, mode: TrackingMode, fix: Location.LocationObject) {
  const { latitude: lat, longitude: lng, heading, speed, accuracy } = fix.coords;
  rememberPosition(lat, lng);
  if (!shouldPushUpdate(lat, lng, mode)) return;
  try {
    await updateRiderLocation(
      riderId,
      lat,
      lng,
      heading ?? undefined,
      speed ?? undefined,
      accuracy ?? undefined,
    );
    lastPushed = { lat, lng, time: Date.now() };
  } catch (error) {
    log.warn('[Location] Failed to update, queueing offline:', error);
    try {
      await enqueueAction('LOCATION_UPDATE', {
        riderId,
        lat,
        lng,
        heading: heading ?? null,
        speed: speed ?? null,
        accuracy: accuracy ?? null,
      });
    } catch (queueError) {
      log.warn('[Location] Failed to queue position:', queueError);
    }
  }
}

async function runStart(riderId: string, mode: TrackingMode, epoch: number): Promise<void> {
  if (epoch !== stopEpoch) return;
  if (mode === currentMode && currentWatch) return;

  if (!(await requestLocationPermission())) {
    log.warn('[Location] Permission denied');
    return;
  }
  if (epoch !== stopEpoch) return;

  removeWatch();
  const settings = settingsFor(mode);
  currentMode = mode;
  log.info(
    `[Location] Starting ${mode} tracking (${settings.timeInterval}ms / ${settings.distanceInterval}m)`,
  );
  addBreadcrumb('location', `Tracking mode: ${mode}`, {
    accuracy: settings.accuracy,
    timeInterval: settings.timeInterval,
    distanceInterval: settings.distanceInterval,
  });

  const startId = ++startCounter;
  liveStart = startId;
  const watch = await Location.watchPositionAsync(
    {
      accuracy: settings.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
      timeInterval: settings.timeInterval,
      distanceInterval: settings.distanceInterval,
    },
    (fix) => {
      if (startId === liveStart) void handleFix(riderId, mode, fix);
    },
  );
  if (startId !== liveStart) {
    // Stopped while the watch was being set up.
    watch.remove();
    return;
  }
  currentWatch = watch;
}

/**
 * Starts the watch in the given mode, or switches to it. Asking for the mode
 * that already runs changes nothing. A failure to start the watch reaches the
 * caller; the mode is then recorded without a watch, so the next call retries.
 */
export function startSmartLocationTracking(
  riderId: string,
  mode: TrackingMode = 'idle',
): Promise<void> {
  const epoch = stopEpoch;
  const run = startChain.then(() => runStart(riderId, mode, epoch));
  startChain = run.catch(() => undefined);
  return run;
}

/** Active-mode tracking; the second argument is accepted for older callers and ignored. */
export function startLocationTracking(riderId: string, _ignored?: unknown): Promise<void> {
  return startSmartLocationTracking(riderId, 'active');
}

/** One reading of the position: a fix, the permission refused, or no fix to be had. */
export type PositionReading =
  | { kind: 'fix'; lat: number; lon: number }
  | { kind: 'refused'; canAskAgain: boolean }
  | { kind: 'none' };

/**
 * One balanced fix. `ask` asks for the permission (a prompt where one may still be
 * shown); without it only a permission already given is used, so it can be polled.
 */
export async function readPosition(ask: boolean): Promise<PositionReading> {
  let permission: Location.LocationPermissionResponse;
  try {
    permission = ask
      ? await Location.requestForegroundPermissionsAsync()
      : await Location.getForegroundPermissionsAsync();
  } catch (error) {
    log.warn('[Location] Permission request failed:', error);
    return { kind: 'refused', canAskAgain: false };
  }
  if (permission.status !== 'granted') {
    return { kind: 'refused', canAskAgain: permission.canAskAgain !== false };
  }
  try {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    rememberPosition(fix.coords.latitude, fix.coords.longitude);
    return { kind: 'fix', lat: fix.coords.latitude, lon: fix.coords.longitude };
  } catch (error) {
    log.warn('[Location] Failed to get current position:', error);
    return { kind: 'none' };
  }
}

/** The system's settings for this app, where a permission refused for good is given. */
export function openLocationSettings(): void {
  // A browser has no such page: there the rider allows the site in its own settings.
  if (typeof Linking.openSettings !== 'function') return;
  Linking.openSettings().catch(() => undefined);
}

export async function getCurrentLocation(): Promise<{ lat: number; lon: number } | null> {
  if (!(await requestLocationPermission())) return null;
  try {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    rememberPosition(fix.coords.latitude, fix.coords.longitude);
    return { lat: fix.coords.latitude, lon: fix.coords.longitude };
  } catch (error) {
    // Location services off or no fix: callers (SOS, home map) carry on without a position.
    log.warn('[Location] Failed to get current position:', error);
    return null;
  }
}
