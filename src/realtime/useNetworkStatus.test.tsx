/*
 * Tests when the connectivity watch replays the offline queue, what the toast shows meanwhile, and
 * how a single queued action is replayed. The network, the queue and the backend calls are mocks:
 * tests emit network events with `network`, and use `queueChanged` and `answer` to call the
 * listeners the watch registered. Results are read from the number of `processQueue` calls and
 * from the connectivity store, which is shared and therefore reset before each test. Timers are
 * fake, so promise chains are let through by `settle`, while probes run only when a test moves the
 * clock. The last block calls `replayOfflineAction` directly and checks the outcome it hands to
 * the pass.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render, renderHook, screen } from '@testing-library/react-native';

import {
  applyJobStatus,
  getQueueSize,
  markNotificationRead,
  onBackendAnswer,
  onQueueChange,
  prepareSupabase,
  processQueue,
  updateRiderLocation,
} from '../services';
import { useConnectivityStore } from '../stores';
import { REPLAY_PROBE_FIRST_MS } from './connectivityWatch';
import { NetworkToast } from './NetworkToast';
import { replayOfflineAction } from './replayOfflineAction';
import { fakeAppState } from './testSupport';
import { useConnectivityWatch, useNetworkStatus } from './useNetworkStatus';

// All insets are 0, so the top padding of 10 checked on the toast contains no share for a status
// bar.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: jest.fn(() => ({ top: 0, bottom: 0, left: 0, right: 0 })),
}));

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only when the name begins with `mock`, so the prefix has to stay.
 */
let mockListeners: ((state: unknown) => void)[] = [];
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: jest.fn((listener: (state: unknown) => void) => {
      mockListeners.push(listener);
      // Removes just this listener, which lets tests count `mockListeners` to see whether a watch
      // was started twice or left running.
      return () => {
        mockListeners = mockListeners.filter((l) => l !== listener);
      };
    }),
    fetch: jest.fn(),
  },
}));

// The failure helpers stay real, so the replay tests classify actual error objects. The mocks come
// after the spread and would win over a real export of the same name.
jest.mock('../services', () => ({
  ...jest.requireActual('../services/backendFailure'),
  getQueueSize: jest.fn(),
  processQueue: jest.fn(),
  onBackendAnswer: jest.fn(),
  onQueueChange: jest.fn(),
  updateRiderLocation: jest.fn(),
  applyJobStatus: jest.fn(),
  markNotificationRead: jest.fn(),
  prepareSupabase: jest.fn(() => Promise.resolve()),
}));

/**
 * Short names for three mocks: the number of waiting actions, the replay pass, and the one-time
 * question for the current network state.
 */
const size = getQueueSize as jest.Mock;
const pass = processQueue as jest.Mock;
const fetchState = NetInfo.fetch as jest.Mock;
/**
 * Filled with the watch's own listeners when it subscribes. Until then, and again after it
 * unsubscribes, calling them does nothing.
 */
let answer: () => void = () => undefined;
let queueChanged: () => void = () => undefined;
let appState: ReturnType<typeof fakeAppState>;

/**
 * Sends one network event to the listeners present at that moment, then lets the work it started
 * finish inside `act`, so store updates are rendered before the test looks.
 */
const network = (isConnected: boolean | null, type = 'wifi') =>
  act(async () => {
    [...mockListeners].forEach((l) => l({ isConnected, type }));
    // Each await lets one round of promise callbacks run; ten rounds carry a mocked pass to its
    // end. The fake clock stands still meanwhile, so no probe can slip in.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
/**
 * Does the same without an event, mainly to let the start-up check finish before a test changes
 * anything.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
/** The one watch of the app, and what a screen reads from it. */
const watched = () =>
  renderHook(() => {
    useConnectivityWatch();
    return useNetworkStatus();
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockListeners = [];
  appState = fakeAppState('active');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The store outlives a test, so a lost connection or a count left by one would otherwise be the
  // starting state of the next.
  useConnectivityStore.setState({ isConnected: true, connectionType: null, pendingCount: 0 });
  // The defaults describe an idle start: nothing waiting, a pass that replays nothing, and a
  // connected network. Tests override only what they need.
  size.mockReturnValue(0);
  pass.mockResolvedValue(0);
  fetchState.mockResolvedValue({ isConnected: true, type: 'wifi' });
  (onBackendAnswer as jest.Mock).mockImplementation((l: () => void) => {
    answer = l;
    // Unsubscribing puts the empty function back, so an `answer()` after the watch has ended
    // reaches nobody.
    return () => (answer = () => undefined);
  });
  (onQueueChange as jest.Mock).mockImplementation((l: () => void) => {
    queueChanged = l;
    return () => (queueChanged = () => undefined);
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the connectivity watch', () => {
  it('starts connected, and runs no pass on a first connected event', async () => {
    const { result } = watched();
    expect(result.current.isConnected).toBe(true);
    await settle();
    // No loss came before this event, so it only updates the connection type.
    await network(true, 'cellular');
    expect(result.current.connectionType).toBe('cellular');
    expect(pass).not.toHaveBeenCalled();
  });

  it('runs exactly one pass per loss, at the first connected event after it', async () => {
    const { result } = watched();
    await settle();
    size.mockReturnValue(1);
    await network(false);
    expect(result.current.isConnected).toBe(false);
    await network(true);
    // The action still waits, as the mocked pass leaves the size at 1, yet this event starts
    // nothing: the loss was used up by the event before it.
    await network(true);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith(
      '[NetworkStatus] Connection restored. Processing offline queue...',
    );
  });

  it('logs the replayed count and re-reads the queue after a pass', async () => {
    const { result } = watched();
    await settle();
    size.mockReturnValue(3);
    // Three actions wait, the pass replays 2 and leaves 1. No queue change is announced, so a
    // pending count of 1 can only come from reading the size again after the pass.
    pass.mockImplementation(async () => {
      size.mockReturnValue(1);
      return 2;
    });
    await network(false);
    await network(true);
    expect(console.log).toHaveBeenCalledWith('[NetworkStatus] Replayed 2 offline actions.');
    expect(result.current.pendingCount).toBe(1);
  });

  it('replays at start when actions wait and the network is there, and the count falls to 0', async () => {
    size.mockReturnValue(3);
    pass.mockImplementation(async () => {
      size.mockReturnValue(0);
      return 3;
    });
    const { result } = watched();
    await settle();
    // The network state is asked for once because actions are waiting; its connected answer is
    // what lets the pass start without a loss having been seen.
    expect(fetchState).toHaveBeenCalledTimes(1);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(result.current.pendingCount).toBe(0);
  });

  it('does not replay at start without a network, nor ask when nothing waits', async () => {
    size.mockReturnValue(2);
    fetchState.mockResolvedValue({ isConnected: false, type: 'none' });
    const first = watched();
    await settle();
    expect(pass).not.toHaveBeenCalled();
    // The first watch has to end here: while it runs, a second use joins it and would not go
    // through a start of its own.
    first.unmount();

    size.mockReturnValue(0);
    // Clears the recorded calls only; the disconnected answer stays set, but with an empty queue
    // it must not be asked for.
    fetchState.mockClear();
    watched();
    await settle();
    expect(fetchState).not.toHaveBeenCalled();
  });

  it('is one watch for every screen: a second use adds no listener, and the store is shared', async () => {
    const one = watched();
    const two = watched();
    await settle();
    // Both hooks use the watch, yet a single listener is registered; the loss still reaches both
    // results through the store.
    expect(mockListeners).toHaveLength(1);
    await network(false);
    expect(one.result.current.isConnected).toBe(false);
    expect(two.result.current.isConnected).toBe(false);
  });

  it('counts an action queued while online at once, and drops the count when the queue empties', async () => {
    const { result } = watched();
    await settle();
    size.mockReturnValue(1);
    // The watch reads the size when it is told of a change, so altering the mock alone would leave
    // the count at 0.
    act(() => queueChanged());
    expect(result.current.pendingCount).toBe(1);
    size.mockReturnValue(0);
    act(() => queueChanged());
    expect(result.current.pendingCount).toBe(0);
  });

  it('replays when the backend answers again after a failure, without any network change', async () => {
    watched();
    await settle();
    size.mockReturnValue(1);
    act(() => queueChanged());
    // Empties the queue as a real pass would. Without that the action would still wait, and the
    // second answer below could rightly start another pass.
    pass.mockImplementation(async () => {
      size.mockReturnValue(0);
      return 1;
    });
    await act(async () => answer());
    await settle();
    expect(pass).toHaveBeenCalledTimes(1);
    // Emptied: later answers start nothing.
    await act(async () => answer());
    expect(pass).toHaveBeenCalledTimes(1);
  });

  it('probes with doubling waits while actions wait, and once more on return to the foreground', async () => {
    watched();
    await settle();
    size.mockReturnValue(1);
    act(() => queueChanged());
    // With a first wait of F, the passes fall at F and at 3F after the queue change, as the second
    // wait is 2F. Each is checked one millisecond early and then on time, so a wait that is too
    // short fails as well.
    await act(async () => jest.advanceTimersByTimeAsync(REPLAY_PROBE_FIRST_MS - 1));
    expect(pass).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(pass).toHaveBeenCalledTimes(1);
    // Still waiting after the pass: the next probe comes after twice the wait.
    await act(async () => jest.advanceTimersByTimeAsync(REPLAY_PROBE_FIRST_MS * 2 - 1));
    expect(pass).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(pass).toHaveBeenCalledTimes(2);
    // The clock does not move here, so the third pass comes from the app state event and not from
    // a probe.
    await act(async () => appState.set('active'));
    await settle();
    expect(pass).toHaveBeenCalledTimes(3);
  });

  it('stops listening when the watch ends', async () => {
    const { unmount } = watched();
    await settle();
    unmount();
    // Both registries must be empty, the network's and the app state's; a listener left in either
    // would go on reacting after the watch has ended.
    expect(mockListeners).toHaveLength(0);
    expect(appState.listenerCount()).toBe(0);
  });
});

describe('NetworkToast', () => {
  // Renders the toast beside a component that runs the watch, so that the mocked network and queue
  // reach the toast through the store.
  const withWatch = () =>
    render(
      <>
        <Watch />
        <NetworkToast />
      </>,
    );
  function Watch() {
    useConnectivityWatch();
    return null;
  }

  it('is hidden while connected with nothing pending', async () => {
    withWatch();
    await settle();
    expect(screen.queryByTestId('network-toast')).toBeNull();
  });

  it('tells the rider when the network is lost, taking its own room at the top', async () => {
    withWatch();
    await settle();
    await network(false);
    expect(screen.getByText('No internet connection. Actions will be queued.')).toBeTruthy();
    const banner = screen.getByTestId('network-toast');
    expect(banner).toHaveStyle({ backgroundColor: '#B91C1C', paddingTop: 10 });
    // The banner has to stay in the layout and push the screen down; an absolute position would
    // lay it over the content below.
    expect(banner).not.toHaveStyle({ position: 'absolute' });
  });

  it('shows "Syncing 3 offline actions..." while a start-up pass runs, and hides after it', async () => {
    let finish: (n: number) => void = () => undefined;
    size.mockReturnValue(3);
    // The promise callback runs at once, so `finish` is the real resolver before anything renders.
    // The pass then stays open until the test ends it, which holds the syncing text on screen.
    pass.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    withWatch();
    await settle();
    expect(screen.getByText('Syncing 3 offline actions...')).toBeTruthy();
    expect(screen.getByTestId('network-toast')).toHaveStyle({ backgroundColor: '#1D4ED8' });
    // Set before the pass ends, because the size is read again at that point; a size still at 3
    // would keep the toast visible.
    size.mockReturnValue(0);
    await act(async () => finish(3));
    await settle();
    expect(screen.queryByTestId('network-toast')).toBeNull();
  });
});

describe('replayOfflineAction', () => {
  // Builds a queue entry around the two parts that `replayOfflineAction` decides by, the type and
  // the payload; the id appears only in its warnings.
  const entry = (type: string, payload: Record<string, unknown>) => ({
    id: '1-abc',
    type,
    payload,
    timestamp: Date.now(),
    retryCount: 0,
  });

  it('replays a position with its optional fields', async () => {
    (updateRiderLocation as jest.Mock).mockResolvedValue(undefined);
    const ok = await replayOfflineAction(
      entry('LOCATION_UPDATE', {
        riderId: 'u1',
        lat: 12.9,
        lng: 77.5,
        heading: null,
        speed: 3,
        accuracy: null,
      }),
    );
    expect(ok).toBe(true);
    // The stored nulls for heading and accuracy are passed on as undefined, while the speed of 3
    // goes through unchanged.
    expect(updateRiderLocation).toHaveBeenCalledWith('u1', 12.9, 77.5, undefined, 3, undefined);
  });

  // A null, a number held as text and a missing field each count as unreadable. The text '77.5' is
  // not converted, so one bad coordinate is enough to send nothing.
  it.each([{ lat: null, lng: 77.5 }, { lat: 12.9, lng: '77.5' }, { lng: 77.5 }])(
    'reports a stored position it cannot read (%p) as a failure, sending nothing',
    async (at) => {
      await expect(
        replayOfflineAction(entry('LOCATION_UPDATE', { riderId: 'u1', ...at })),
      ).resolves.toBe(false);
      expect(updateRiderLocation).not.toHaveBeenCalled();
    },
  );

  // The two ways a call can fail: 'unreachable' is returned as an outcome, while any other error
  // is thrown on as the same object, which `toBe` checks by identity.
  it.each([
    ['never reached the backend', new Error('TypeError: Failed to fetch'), 'unreachable'],
    ['was refused', Object.assign(new Error('denied'), { code: '42501' }), 'throws'],
  ])('a position report that %s stops the pass or goes to it as it is', async (_l, error, kind) => {
    (updateRiderLocation as jest.Mock).mockRejectedValue(error);
    const replay = replayOfflineAction(entry('LOCATION_UPDATE', { riderId: 'u1', lat: 1, lng: 2 }));
    if (kind === 'throws') await expect(replay).rejects.toBe(error);
    else await expect(replay).resolves.toBe('unreachable');
  });

  it("stops the pass, sending nothing, while the backend client's code cannot be fetched", async () => {
    // Rejects once, before the payload is looked at, so even a readable position is not sent and
    // the entry is reported like one that met no network.
    (prepareSupabase as jest.Mock).mockRejectedValueOnce(new Error('Loading chunk failed'));
    await expect(
      replayOfflineAction(entry('LOCATION_UPDATE', { riderId: 'u1', lat: 1, lng: 2 })),
    ).resolves.toBe('unreachable');
    expect(updateRiderLocation).not.toHaveBeenCalled();
  });

  // The `unreachable` flag matters only for 'queued': true stops the pass, false counts as a
  // failed try. 'declined' and 'refused' both end as 'refused', as the job has moved on without
  // this step.
  it.each([
    [{ change: 'applied' }, true],
    [{ change: 'declined' }, 'refused'],
    [{ change: 'refused' }, 'refused'],
    [{ change: 'queued', unreachable: true }, 'unreachable'],
    [{ change: 'queued', unreachable: false }, false],
  ])('reports a status change %j as %p', async (attempt, outcome) => {
    (applyJobStatus as jest.Mock).mockResolvedValue(attempt);
    const ok = await replayOfflineAction(
      entry('JOB_STATUS_UPDATE', {
        jobId: 'j1',
        newStatus: 'picked_up',
        actorId: 'u1',
        metadata: { a: 1 },
      }),
    );
    expect(ok).toBe(outcome);
    expect(applyJobStatus).toHaveBeenCalledWith('j1', 'picked_up', 'u1', { a: 1 });
  });

  // The payload is complete, so the refusal rests on the type alone: a claim has no meaning once
  // its offer is no longer shown.
  it('never replays a claim', async () => {
    await expect(
      replayOfflineAction(entry('JOB_ACCEPT', { jobId: 'j1', riderId: 'u1' })),
    ).resolves.toBe('refused');
  });

  it('marks a notification read', async () => {
    (markNotificationRead as jest.Mock).mockResolvedValue(undefined);
    await expect(
      replayOfflineAction(entry('NOTIFICATION_READ', { notificationId: 'n1' })),
    ).resolves.toBe(true);
    expect(markNotificationRead).toHaveBeenCalledWith('n1');
  });

  it('logs an unknown type and reports a failure', async () => {
    // An entry with a type this code does not know must resolve to false rather than throw, and
    // the warning names the type.
    await expect(replayOfflineAction(entry('TELEPORT', {}))).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[NetworkStatus] Unknown action type: TELEPORT');
  });
});
