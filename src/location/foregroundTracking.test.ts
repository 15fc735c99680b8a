/*
 * Exercises foreground tracking with a fake position watch, a fake clock and the real offline
 * queue. The watch mock records each started watch, and a test delivers fixes through it by hand,
 * then checks what was reported, queued or put in the location store. The tracking module keeps
 * its mode, watch and last accepted report between calls, so the setup before each test must stop
 * and reset it first.
 */
import * as Location from 'expo-location';

import {
  addBreadcrumb,
  clearQueue,
  enqueueAction,
  peekQueue,
  updateRiderLocation,
} from '../services';
import { useLocationStore } from '../stores';
import {
  getCurrentLocation,
  getCurrentTrackingMode,
  resetLocationState,
  startLocationTracking,
  startSmartLocationTracking,
  stopLocationTracking,
} from './foregroundTracking';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

// The real offline queue, over the in-memory key-value store.
jest.mock('../services', () => {
  // The real queue is loaded inside the factory, and enqueueAction is wrapped so that calls are
  // recorded while entries are still stored. peekQueue and clearQueue therefore act on the same
  // queue the tracker fills.
  const queue = jest.requireActual('../services/offlineQueue');
  return {
    updateRiderLocation: jest.fn(),
    addBreadcrumb: jest.fn(),
    enqueueAction: jest.fn(queue.enqueueAction),
    peekQueue: queue.peekQueue,
    clearQueue: queue.clearQueue,
  };
});

const mocked = {
  permission: Location.requestForegroundPermissionsAsync as jest.Mock,
  watch: Location.watchPositionAsync as jest.Mock,
  current: Location.getCurrentPositionAsync as jest.Mock,
  update: updateRiderLocation as jest.Mock,
  enqueue: enqueueAction as jest.Mock,
  breadcrumb: addBreadcrumb as jest.Mock,
};

/**
 * One started watch: the options it was given, a way to push a fix into its callback, and the
 * remove that ends it.
 */
interface FakeWatch {
  options: Location.LocationOptions;
  deliver: (
    lat: number,
    lng: number,
    extra?: Partial<Location.LocationObjectCoords>,
  ) => Promise<void>;
  remove: jest.Mock;
}
let watches: FakeWatch[] = [];
/**
 * A watch counts as running until its remove has been called, so overlapping watches show up as a
 * length above one.
 */
const running = () => watches.filter((w) => w.remove.mock.calls.length === 0);

const ORIGIN = { lat: 12.9716, lng: 77.5946 };
/**
 * Turns metres into degrees of latitude on a sphere of radius 6371000 m: 50 m gives about 0.00045
 * degrees, so latitude 12.97205. Keeping the longitude fixed makes the distance purely
 * north-south.
 */
const metresNorth = (m: number) => ORIGIN.lat + ((m / 6371000) * 180) / Math.PI;
/**
 * Waits one real turn of the event loop, because the fake timers replace the global setImmediate.
 * The tracker does not hand out the promise of a fix it handles, so tests cannot await it
 * directly.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(async () => {
  // With the clock fixed, time between reports passes only when a test advances it.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  // Stopping and resetting come before clearAllMocks, so the calls they cause on the old mocks are
  // not counted in the next test.
  stopLocationTracking();
  resetLocationState();
  clearQueue();
  watches = [];
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // clearAllMocks erases recorded calls but keeps implementations, so the defaults are set again
  // here; otherwise a refusal or a network error from an earlier test would carry over.
  mocked.permission.mockResolvedValue({ status: 'granted' });
  mocked.update.mockResolvedValue(undefined);
  mocked.watch.mockImplementation(async (options, callback) => {
    const watch: FakeWatch = {
      options,
      remove: jest.fn(),
      // Calls the callback even after remove, which lets a test send a late fix from a stopped
      // watch. Optional readings are null unless given in extra.
      deliver: async (lat, lng, extra = {}) => {
        callback({
          coords: {
            latitude: lat,
            longitude: lng,
            heading: null,
            speed: null,
            accuracy: null,
            altitude: null,
            altitudeAccuracy: null,
            ...extra,
          },
          timestamp: Date.now(),
        });
        await flush();
      },
    };
    watches.push(watch);
    return { remove: watch.remove };
  });
});

afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
  warn.mockRestore();
});

describe('starting and switching modes', () => {
  // The second call finds idle mode with a live watch and returns before the permission request,
  // hence one prompt, one log line and one breadcrumb.
  it('starts idle tracking with the idle settings, once, however often it is asked', async () => {
    await startSmartLocationTracking('u1');
    await startSmartLocationTracking('u1', 'idle');
    expect(running()).toHaveLength(1);
    expect(watches[0].options).toEqual({
      accuracy: Location.Accuracy.Balanced,
      timeInterval: 60000,
      distanceInterval: 100,
    });
    expect(mocked.permission).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('[Location] Starting'))).toEqual([
      ['[Location] Starting idle tracking (60000ms / 100m)'],
    ]);
    expect(mocked.breadcrumb).toHaveBeenCalledTimes(1);
    expect(mocked.breadcrumb).toHaveBeenCalledWith('location', 'Tracking mode: idle', {
      accuracy: 'balanced',
      timeInterval: 60000,
      distanceInterval: 100,
    });
    expect(getCurrentTrackingMode()).toBe('idle');
  });

  it('switching idle → active removes the idle watch before the active one starts', async () => {
    await startSmartLocationTracking('u1', 'idle');
    // The check runs inside the call that starts the active watch, so it proves the order and not
    // just that both happened. If it fails, the start rejects and the test with it.
    mocked.watch.mockImplementationOnce(async () => {
      expect(watches[0].remove).toHaveBeenCalled();
      return { remove: jest.fn() };
    });
    await startSmartLocationTracking('u1', 'active');
    expect(mocked.watch).toHaveBeenLastCalledWith(
      { accuracy: Location.Accuracy.High, timeInterval: 10000, distanceInterval: 20 },
      expect.any(Function),
    );
    expect(log).toHaveBeenCalledWith('[Location] Starting active tracking (10000ms / 20m)');
    expect(getCurrentTrackingMode()).toBe('active');
  });

  // Permission is asked for before the old watch is removed, so a refusal returns with the idle
  // watch untouched.
  it('with the permission refused, keeps the idle watch running', async () => {
    await startSmartLocationTracking('u1', 'idle');
    mocked.permission.mockResolvedValue({ status: 'denied' });
    await startSmartLocationTracking('u1', 'active');
    expect(warn).toHaveBeenCalledWith('[Location] Permission denied');
    expect(running()).toHaveLength(1);
    expect(getCurrentTrackingMode()).toBe('idle');
  });

  it('startLocationTracking starts the active mode whatever its second argument', async () => {
    await startLocationTracking('u1', { mode: 'idle' });
    expect(getCurrentTrackingMode()).toBe('active');
  });

  // The starts are chained, so idle, active and idle each run in full: three watches are created
  // and the first two are removed by their successors. Without the chain, starts could each set up
  // a watch before seeing the others.
  it('overlapping starts leave exactly one watch, in the last mode asked for', async () => {
    const calls = [
      startSmartLocationTracking('u1', 'idle'),
      startSmartLocationTracking('u1', 'active'),
      startSmartLocationTracking('u1', 'idle'),
    ];
    await Promise.all(calls);
    expect(running()).toHaveLength(1);
    expect(getCurrentTrackingMode()).toBe('idle');
  });

  it('a stop while a start waits for the permission leaves nothing running', async () => {
    let grant: (v: unknown) => void = () => undefined;
    mocked.permission.mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const started = startSmartLocationTracking('u1', 'active');
    // Lets the chained start reach its permission request, which stays pending until grant is
    // called. The stop then raises the epoch, and the start gives up when it compares epochs after
    // the grant.
    await flush();
    stopLocationTracking();
    grant({ status: 'granted' });
    await started;
    expect(mocked.watch).not.toHaveBeenCalled();
    expect(getCurrentTrackingMode()).toBeNull();
  });

  it('a watch that fails to start reaches the caller, and the next start tries again', async () => {
    mocked.watch.mockRejectedValueOnce(new Error('Location services are disabled'));
    await expect(startSmartLocationTracking('u1', 'active')).rejects.toThrow('disabled');
    // The mode is recorded before the watch is requested, so it survives the failure. The early
    // return needs both the mode and a watch, which is why the second start goes ahead; the chain
    // swallows the rejection, so it is not blocked either.
    expect(getCurrentTrackingMode()).toBe('active');
    await startSmartLocationTracking('u1', 'active');
    expect(running()).toHaveLength(1);
  });

  it('stop removes the watch and sets the mode to none', async () => {
    await startSmartLocationTracking('u1', 'active');
    stopLocationTracking();
    expect(watches[0].remove).toHaveBeenCalledTimes(1);
    expect(getCurrentTrackingMode()).toBeNull();
  });
});

describe('reporting fixes', () => {
  it('reports the first fix with all its fields, then de-duplicates at 50 m / 10 s in active mode', async () => {
    await startSmartLocationTracking('u1', 'active');
    const watch = watches[0];
    await watch.deliver(ORIGIN.lat, ORIGIN.lng, { heading: 90, speed: 4.2, accuracy: 8 });
    expect(mocked.update).toHaveBeenLastCalledWith('u1', ORIGIN.lat, ORIGIN.lng, 90, 4.2, 8);

    jest.advanceTimersByTime(9999);
    // 49 m and 9999 ms both fall just short, so the fix is dropped and the origin stays the
    // reference.
    await watch.deliver(metresNorth(49), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(1);

    // Distance alone is enough at exactly 50 m, with the clock still at 9999 ms. It is measured
    // from the origin, not from the dropped fix 1 m away.
    await watch.deliver(metresNorth(50), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(2);
    // Readings that are null in the fix are passed on as undefined.
    expect(mocked.update).toHaveBeenLastCalledWith(
      'u1',
      metresNorth(50),
      ORIGIN.lng,
      undefined,
      undefined,
      undefined,
    );

    jest.advanceTimersByTime(10000);
    // No movement since the last report, so only the elapsed 10000 ms lets this one through.
    await watch.deliver(metresNorth(50), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(3);
  });

  it('in idle mode drops a fix 30 m away until 120 s have passed', async () => {
    await startSmartLocationTracking('u1', 'idle');
    await watches[0].deliver(ORIGIN.lat, ORIGIN.lng);
    jest.advanceTimersByTime(119999);
    await watches[0].deliver(metresNorth(30), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    // The same place as the dropped fix, now exactly 120000 ms after the first report: time alone
    // decides.
    await watches[0].deliver(metresNorth(30), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(2);
  });

  it('keeps the last report across a mode switch, and forgets it on reset', async () => {
    await startSmartLocationTracking('u1', 'idle');
    await watches[0].deliver(ORIGIN.lat, ORIGIN.lng);
    await startSmartLocationTracking('u1', 'active');
    // The new watch still measures from the report made in idle mode: 10 m away and no time
    // passed, so nothing is sent. Once the reset clears that report, the identical fix counts as a
    // first one.
    await watches[1].deliver(metresNorth(10), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(1);
    resetLocationState();
    await watches[1].deliver(metresNorth(10), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(2);
  });

  it('queues a refused report as "LOCATION_UPDATE" and tests the next fix against the last accepted one', async () => {
    await startSmartLocationTracking('u1', 'active');
    await watches[0].deliver(ORIGIN.lat, ORIGIN.lng);
    mocked.update.mockRejectedValue(new Error('network down'));
    await watches[0].deliver(metresNorth(60), ORIGIN.lng, { speed: 3 });
    expect(warn).toHaveBeenCalledWith(
      '[Location] Failed to update, queueing offline:',
      expect.any(Error),
    );
    // Missing readings are queued as null, unlike the direct call, which passes undefined.
    expect(mocked.enqueue).toHaveBeenCalledWith('LOCATION_UPDATE', {
      riderId: 'u1',
      lat: metresNorth(60),
      lng: ORIGIN.lng,
      heading: null,
      speed: 3,
      accuracy: null,
    });
    // 20 m from the failed fix but 70 m from the accepted one: still worth sending.
    mocked.update.mockResolvedValue(undefined);
    // The reference moves only after an accepted report, so the refused fix left it at the origin.
    await watches[0].deliver(metresNorth(70), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(3);
  });

  // Stopping clears the id of the live start, so the callback of the old watch no longer matches
  // and the fix is discarded before it is handled.
  it('ignores fixes from a watch that was removed', async () => {
    await startSmartLocationTracking('u1', 'active');
    const old = watches[0];
    stopLocationTracking();
    await old.deliver(ORIGIN.lat, ORIGIN.lng);
    expect(mocked.update).not.toHaveBeenCalled();
  });
});

describe("the app's own position", () => {
  const position = () => {
    const { latitude, longitude } = useLocationStore.getState();
    return { latitude, longitude };
  };

  it('follows every fix of the watch, also those not worth reporting', async () => {
    // The shared setup does not touch the location store, so a position left by an earlier test is
    // emptied here.
    useLocationStore.getState().setLocation(null, null, null);
    await startSmartLocationTracking('u1', 'idle');
    await watches[0].deliver(ORIGIN.lat, ORIGIN.lng);
    expect(position()).toEqual({ latitude: ORIGIN.lat, longitude: ORIGIN.lng });
    // Too near and too soon to be reported in idle mode, yet the position moves, because it is
    // stored before the decision to report.
    await watches[0].deliver(metresNorth(30), ORIGIN.lng);
    expect(mocked.update).toHaveBeenCalledTimes(1);
    expect(position()).toEqual({ latitude: metresNorth(30), longitude: ORIGIN.lng });
  });

  it('takes a one-off fix too', async () => {
    mocked.current.mockResolvedValue({ coords: { latitude: 1.5, longitude: 2.5 } });
    await getCurrentLocation();
    expect(position()).toEqual({ latitude: 1.5, longitude: 2.5 });
  });
});

describe('reporting fixes while offline', () => {
  // A refused report leaves no accepted one behind, so the second fix is tried as if it were the
  // first. Its queue entry takes the place of the older one, so only the newest position waits to
  // be sent.
  it('two refused reports in a row leave one "LOCATION_UPDATE" in the queue, holding the newer fix', async () => {
    mocked.update.mockRejectedValue(new Error('network down'));
    await startSmartLocationTracking('u1', 'active');
    await watches[0].deliver(ORIGIN.lat, ORIGIN.lng);
    await watches[0].deliver(metresNorth(80), ORIGIN.lng);
    const queued = peekQueue();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      type: 'LOCATION_UPDATE',
      payload: { riderId: 'u1', lat: metresNorth(80), lng: ORIGIN.lng },
    });
  });
});

describe('getCurrentLocation', () => {
  it('returns lat/lon from a balanced fix', async () => {
    mocked.current.mockResolvedValue({ coords: { latitude: 1.5, longitude: 2.5 } });
    await expect(getCurrentLocation()).resolves.toEqual({ lat: 1.5, lon: 2.5 });
    expect(mocked.current).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  // The first case ends before a fix is requested, the second after the request fails; callers see
  // the same null for both and no exception.
  it.each`
    case                    | setup
    ${'permission refused'} | ${() => mocked.permission.mockResolvedValue({ status: 'denied' })}
    ${'no fix to be had'}   | ${() => mocked.current.mockRejectedValue(new Error('unavailable'))}
  `('returns null when $case', async ({ setup }) => {
    setup();
    await expect(getCurrentLocation()).resolves.toBeNull();
  });
});
