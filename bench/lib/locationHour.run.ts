/**
 * Not a test (Jest never collects bench/): run by bench/locationDedup.ts through Jest (which gives the app's code
 * its React Native surroundings) to drive the app's own tracking code through a
 * generated stationary hour and riding hour. The foreground watch gets the fixes the
 * device would hand it with the options the app asked for; the background task's
 * batch handler gets a batch whenever the device's background settings allow one.
 * Every report the code sends is counted; the figures go to RUVIO_BENCH_OUT.
 */
import fs from 'fs';
import * as Location from 'expo-location';
import { DISPATCH_CONFIG } from '../../src/domain/tariffs';
import { distanceMeters } from '../../src/location/reportDecision';
import {
  resetLocationState,
  startSmartLocationTracking,
  stopLocationTracking,
} from '../../src/location/foregroundTracking';
import { BG_LAST_LOCATION_KEY, handleBackgroundBatch } from '../../src/location/backgroundBatch';
import { storage, updateRiderLocation } from '../../src/services';
import { useAuthStore } from '../../src/stores';
import type { UserProfile } from '../../src/domain/types';
import { generateHour, type Fix } from './gpsTrack';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  watchPositionAsync: jest.fn(),
}));

jest.mock('../../src/services', () => {
  const actual = jest.requireActual('../../src/services');
  return {
    ...actual,
    updateRiderLocation: jest.fn(async () => undefined),
    addBreadcrumb: jest.fn(),
  };
});

export interface HourCounts {
  /** Fixes the device handed the foreground watch, and batches the background task. */
  watchFixes: number;
  batches: number;
  foregroundReports: number;
  backgroundReports: number;
}

const RIDER = '55555555-5555-4555-8555-000000000001';

type Listener = (fix: Location.LocationObject) => void;

async function drive(hour: Fix[], mode: 'idle' | 'active'): Promise<HourCounts> {
  const watch = Location.watchPositionAsync as jest.Mock;
  const update = updateRiderLocation as jest.Mock;
  // Set by the app's watch start, read by the loop below.
  const watching: { listener: Listener | null; options: Location.LocationOptions } = {
    listener: null,
    options: {},
  };
  watch.mockImplementation(async (o: Location.LocationOptions, cb: Listener) => {
    watching.options = o;
    watching.listener = cb;
    return { remove: () => (watching.listener = null) };
  });
  update.mockClear();
  storage.remove(BG_LAST_LOCATION_KEY);
  resetLocationState();
  const start = Date.parse('2026-12-26T09:00:00.000Z');
  jest.setSystemTime(start);
  await startSmartLocationTracking(RIDER, mode);
  const counts: HourCounts = {
    watchFixes: 0,
    batches: 0,
    foregroundReports: 0,
    backgroundReports: 0,
  };
  let lastWatch: Fix | null = null;
  let lastBatch: Fix | null = null;
  for (const fix of hour) {
    jest.setSystemTime(start + fix.time);
    const location = {
      coords: { latitude: fix.lat, longitude: fix.lng, heading: 90, speed: 8, accuracy: 10 },
      timestamp: start + fix.time,
    } as Location.LocationObject;
    // The device: least time and least movement since the fix it last handed over.
    const passes = (last: Fix | null, ms: number, m: number) =>
      !last ||
      (fix.time - last.time >= ms && distanceMeters(last.lat, last.lng, fix.lat, fix.lng) >= m);
    if (
      watching.listener &&
      passes(lastWatch, watching.options.timeInterval ?? 0, watching.options.distanceInterval ?? 0)
    ) {
      lastWatch = fix;
      counts.watchFixes++;
      const before = update.mock.calls.length;
      watching.listener(location);
      await Promise.resolve();
      counts.foregroundReports += update.mock.calls.length - before;
    }
    if (
      passes(
        lastBatch,
        DISPATCH_CONFIG.BG_LOCATION_INTERVAL_MS,
        DISPATCH_CONFIG.BG_LOCATION_DISTANCE_M,
      )
    ) {
      lastBatch = fix;
      counts.batches++;
      const before = update.mock.calls.length;
      await handleBackgroundBatch({ data: { locations: [location] }, error: null });
      counts.backgroundReports += update.mock.calls.length - before;
    }
  }
  // Reports still under way finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  stopLocationTracking();
  return counts;
}

it('drives the tracking code through a stationary and a riding hour', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  useAuthStore.getState().setUser({ id: RIDER, role: 'rider', is_active: true } as UserProfile);
  const stationary = generateHour(2, { idleSeconds: 3600, walkingSeconds: 0, ridingSeconds: 0 });
  const riding = generateHour(3, { idleSeconds: 0, walkingSeconds: 0, ridingSeconds: 3600 });
  const out = {
    'stationary, online (idle)': await drive(stationary, 'idle'),
    'riding, online (idle)': await drive(riding, 'idle'),
    'riding, on a job (active)': await drive(riding, 'active'),
  };
  fs.writeFileSync(process.env.RUVIO_BENCH_OUT ?? '/dev/null', JSON.stringify(out));
  expect(Object.values(out).every((c) => c.watchFixes > 0)).toBe(true);
});
