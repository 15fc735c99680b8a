/*
 * Checks the background location path from task registration through permissions to the handling
 * of a batch. Importing the native module registers the task as a side effect, so the mocks must
 * be in place before the imports run. The handler works on the real auth store and the real
 * key-value storage, while the backend update and the device's location service are mocks. Each
 * test starts with a signed-in rider, empty storage and a fixed clock, and most outcomes are read
 * from the update calls and the stored last report.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { UserProfile } from '../domain';
import { storage, updateRiderLocation } from '../services';
import { useAuthStore } from '../stores';
import { BG_LAST_LOCATION_KEY, BG_LOCATION_TASK, handleBackgroundBatch } from './backgroundBatch';
import {
  startBackgroundLocationTracking,
  stopBackgroundLocationTracking,
} from './backgroundLocation.native';
import * as web from './backgroundLocation.web';

// Jest hoists these mocks above the imports, so defineTask is already a mock when the native
// module calls it on load.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

// Storage stays the real one so that what the handler writes can be read back by its next run;
// only the backend call is replaced.
jest.mock('../services', () => ({
  updateRiderLocation: jest.fn(),
  storage: jest.requireActual('../services/kv').storage,
}));

const update = updateRiderLocation as jest.Mock;
const loc = Location as jest.Mocked<typeof Location>;

const USER: UserProfile = {
  id: 'user-1',
  email: null,
  phone: '+919800000001',
  full_name: 'Asha',
  avatar_url: null,
  role: 'rider',
  city_id: 'city-1',
  is_active: true,
};
const BASE = { lat: 12.9716, lng: 77.5946 };
/**
 * Latitude of a point m metres north of BASE: the arc m / 6371000 in radians, turned into degrees.
 * For 50 m that is about 0.00045, giving roughly 12.97205. Longitude stays unchanged, so the
 * distance is purely along the meridian.
 */
const north = (m: number) => BASE.lat + ((m / 6371000) * 180) / Math.PI;
const batch = (...points: [number, number][]) => ({
  data: { locations: points.map(([latitude, longitude]) => ({ coords: { latitude, longitude } })) },
  error: null,
});
/**
 * The 'null' fallback makes an empty store parse to null instead of throwing.
 */
const stored = () => JSON.parse(storage.getString(BG_LAST_LOCATION_KEY) ?? 'null');

/**
 * Registration happens once, at import, so its arguments are kept here before a later
 * clearAllMocks can wipe the recorded calls.
 */
const taskRegistration = (TaskManager.defineTask as jest.Mock).mock.calls[0];

let errorLog: jest.SpyInstance;
beforeEach(() => {
  // Freezes Date.now(), which makes the ts of a stored report predictable.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  // The reset also drops one-time results left by an earlier test, and the default is then a
  // successful update.
  update.mockReset().mockResolvedValue(undefined);
  storage.clearAll();
  useAuthStore.getState().setUser(USER);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  errorLog.mockRestore();
});

describe('the batch handler', () => {
  // The points at 500 m and 900 m are far enough to be reported on their own, so a single call
  // shows that they were not read at all.
  it('reports only the first location of a batch, and remembers it', async () => {
    await handleBackgroundBatch(
      batch([BASE.lat, BASE.lng], [north(500), BASE.lng], [north(900), BASE.lng]),
    );
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith('user-1', BASE.lat, BASE.lng);
    expect(stored()).toEqual({ lat: BASE.lat, lng: BASE.lng, ts: 1_700_000_000_000 });
  });

  it('skips a location 49 m from the last report however late it comes, and reports one 50 m away', async () => {
    await handleBackgroundBatch(batch([BASE.lat, BASE.lng]));
    // Five hours pass, yet the 49 m point is still skipped, because age plays no part in the
    // decision.
    jest.advanceTimersByTime(5 * 3600 * 1000);
    await handleBackgroundBatch(batch([north(49), BASE.lng]));
    expect(update).toHaveBeenCalledTimes(1);
    // The skipped batch left the stored report at BASE, so this point is measured as 50 m from
    // there and not as 1 m from the previous one.
    await handleBackgroundBatch(batch([north(50), BASE.lng]));
    expect(update).toHaveBeenCalledTimes(2);
    expect(stored().lat).toBe(north(50));
  });

  // Each row fails at a different place: the first text makes JSON.parse throw, the second has a
  // string where a finite number is required, and the third parses to null and fails the object
  // check.
  it.each`
    case                         | stored
    ${'not JSON'}                | ${'{lat: 1'}
    ${'JSON of the wrong shape'} | ${'{"lat":"12.97","lng":null}'}
    ${'JSON null'}               | ${'null'}
  `(
    'treats a stored last report that is $case as absent, and overwrites it',
    async ({ stored: text }) => {
      storage.set(BG_LAST_LOCATION_KEY, text);
      await handleBackgroundBatch(batch([BASE.lat, BASE.lng]));
      expect(update).toHaveBeenCalledTimes(1);
      expect(stored()).toMatchObject({ lat: BASE.lat, lng: BASE.lng });
    },
  );

  it('reports nothing after sign-out', async () => {
    useAuthStore.getState().logout();
    await handleBackgroundBatch(batch([BASE.lat, BASE.lng]));
    expect(update).not.toHaveBeenCalled();
  });

  // Each row leaves by an early return, so neither the backend nor the storage may be touched.
  it.each`
    case                | body
    ${'runner error'}   | ${{ data: undefined, error: { code: 'E', message: 'denied' } }}
    ${'empty batch'}    | ${{ data: { locations: [] }, error: null }}
    ${'no data at all'} | ${{ data: undefined, error: null }}
  `('does nothing on a $case', async ({ body }) => {
    await handleBackgroundBatch(body);
    expect(update).not.toHaveBeenCalled();
    expect(storage.getString(BG_LAST_LOCATION_KEY)).toBeUndefined();
  });

  it('logs a runner error with its message', async () => {
    await handleBackgroundBatch({ error: { message: 'denied' } });
    expect(errorLog).toHaveBeenCalledWith('[BgLocation] Error:', 'denied');
  });

  it('on a refused report logs, queues nothing and keeps the last report, so the next batch retries', async () => {
    await handleBackgroundBatch(batch([BASE.lat, BASE.lng]));
    // Rejects the next call only; the retry below gets the default success again.
    update.mockRejectedValueOnce(new Error('offline'));
    await handleBackgroundBatch(batch([north(300), BASE.lng]));
    expect(errorLog).toHaveBeenCalledWith('[BgLocation] Failed to update:', expect.any(Error));
    // Still BASE: the write comes after the awaited update, which threw.
    expect(stored().lat).toBe(BASE.lat);
    await handleBackgroundBatch(batch([north(300), BASE.lng]));
    // Three calls: the first report, the refused one and the retry. The retry goes out because 300
    // m is still measured from BASE.
    expect(update).toHaveBeenCalledTimes(3);
    expect(stored().lat).toBe(north(300));
  });
});

describe('the background task', () => {
  it('is registered under its name with the batch handler when the module loads', async () => {
    expect(taskRegistration[0]).toBe(BG_LOCATION_TASK);
    expect(BG_LOCATION_TASK).toBe('Ruvio-Rider-BG-Location');
    // Runs the registered callback the way the task manager would, proving that it passes data on
    // to the handler.
    await taskRegistration[1](batch([BASE.lat, BASE.lng]));
    expect(update).toHaveBeenCalledWith('user-1', BASE.lat, BASE.lng);
  });

  it('starts the updates with the background settings when both permissions are granted', async () => {
    // Only status is read by the code, so the cast spares the test a complete permission response.
    loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    loc.requestBackgroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    await startBackgroundLocationTracking();
    // The interval of 120000 ms (two minutes), the 200 m distance and the English notification
    // texts are spelled out here, so a change in the dispatch settings or the catalogue makes this
    // test fail.
    expect(loc.startLocationUpdatesAsync).toHaveBeenCalledWith(BG_LOCATION_TASK, {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: 120000,
      distanceInterval: 200,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: 'Ruvio Rider Active',
        notificationBody: 'Location is used to fetch nearby jobs.',
        notificationColor: '#10B981',
      },
    });
  });

  // One refusal is enough to stop the start. With foreground denied the background permission is
  // not even requested, although the mock would grant it.
  it.each`
    foreground   | background   | asksBackground
    ${'denied'}  | ${'granted'} | ${false}
    ${'granted'} | ${'denied'}  | ${true}
  `(
    'starts nothing with foreground $foreground / background $background',
    async ({ foreground, background, asksBackground }) => {
      loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: foreground } as never);
      loc.requestBackgroundPermissionsAsync
        .mockReset()
        .mockResolvedValue({ status: background } as never);
      // The test before this one did start updates, so its recorded call has to go before the
      // check that nothing starts.
      loc.startLocationUpdatesAsync.mockReset();
      await startBackgroundLocationTracking();
      expect(loc.startLocationUpdatesAsync).not.toHaveBeenCalled();
      expect(loc.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(asksBackground ? 1 : 0);
    },
  );

  it('stops only updates that were started, and never passes a failure on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    loc.hasStartedLocationUpdatesAsync.mockResolvedValueOnce(false);
    await stopBackgroundLocationTracking();
    // Has to be checked before the second half, which does call this mock.
    expect(loc.stopLocationUpdatesAsync).not.toHaveBeenCalled();

    loc.hasStartedLocationUpdatesAsync.mockResolvedValueOnce(true);
    loc.stopLocationUpdatesAsync.mockRejectedValueOnce(new Error('task gone'));
    // The rejection is caught inside the stop function, so a caller sees success and the warning
    // is the only trace.
    await expect(stopBackgroundLocationTracking()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[BgLocation] Failed to stop tracking:', expect.any(Error));
    warn.mockRestore();
  });

  it('on the web both operations succeed without touching the location service', async () => {
    // Earlier tests called these mocks, and their counts would fail the checks below.
    jest.clearAllMocks();
    await expect(web.startBackgroundLocationTracking()).resolves.toBeUndefined();
    await expect(web.stopBackgroundLocationTracking()).resolves.toBeUndefined();
    expect(loc.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(loc.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });
});
