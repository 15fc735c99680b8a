/*
 * Drives the job screen's hook against the real stores, with the services, location tracking and
 * app state replaced by fakes. A typical case renders the hook, lets the first load land, then
 * plays one event: a live row, a channel status, an app state change or the screen closing. The
 * outcome is read from the job store and from the recorded start and stop calls. The hook already
 * asks for tracking on mount, so cases that look for a later switch may have to clear those
 * records first.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Job } from '../domain';
import { getJobDetail, subscribeToActiveJob } from '../services';
import { useAuthStore, useJobStore, useRiderStore } from '../stores';
import { TEST_USER, fakeAppState, makeJob, makeRider } from '../realtime/testSupport';
import { startSmartLocationTracking, stopLocationTracking } from './foregroundTracking';
import { useActiveJobTracking } from './useActiveJobTracking';

// The realtime module brings notifications along; they play no part here.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  AndroidImportance: {},
}));

// The start mock has to return a promise, because switchTracking chains a catch onto its result.
jest.mock('./foregroundTracking', () => ({
  startSmartLocationTracking: jest.fn(() => Promise.resolve()),
  stopLocationTracking: jest.fn(),
}));

jest.mock('../services', () => ({
  getJobDetail: jest.fn(),
  subscribeToActiveJob: jest.fn(),
}));

const start = startSmartLocationTracking as jest.Mock;
const stop = stopLocationTracking as jest.Mock;
const detail = getJobDetail as jest.Mock;
const subscribe = subscribeToActiveJob as jest.Mock;

/** The live feed of the job's row as the test drives it. */
let pushRow: (row: Job) => void;
/** What the open channel's subscribe callback would report. */
let reportStatus: (status: string) => void;
let unsubscribed: jest.Mock;
let appState: ReturnType<typeof fakeAppState>;

/**
 * A job with customer and vendor embedded, as a full load delivers it. Rows pushed with plain
 * makeJob lack them, which the merge cases rely on.
 */
const detailed = (overrides: Partial<Job> = {}) =>
  makeJob({
    status: 'picked_up',
    rider_id: TEST_USER.id,
    customer: { full_name: 'Ravi', phone: '+919811111111', email: null },
    vendor: { name: 'Dosa Corner', address: 'MG Road', phone: null },
    order: null,
    ...overrides,
  });

/**
 * Two turns of the microtask queue are needed for failures: a rejected load first passes the
 * skipped then and reaches the catch one turn later.
 */
const settle = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

beforeEach(() => {
  jest.useFakeTimers();
  // This forgets recorded calls but keeps implementations, so subscribe and detail are given
  // theirs again below; otherwise one case's rejected load would leak into the next.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Must be in place before a hook renders, as the hook takes its starting app state from AppState
  // on the first render.
  appState = fakeAppState('active');
  unsubscribed = jest.fn();
  subscribe.mockImplementation(
    (_id: string, onChange: (row: Job) => void, onStatus: (status: string) => void) => {
      pushRow = (row) => act(() => onChange(row));
      // Belongs to one subscribe call, so a status reported after that channel was removed goes
      // nowhere, while a re-created channel starts with a fresh flag.
      let removed = false;
      reportStatus = (status) => {
        if (!removed) act(() => onStatus(status));
      };
      return () => {
        removed = true;
        unsubscribed();
      };
    },
  );
  detail.mockResolvedValue(detailed());
  useAuthStore.getState().setUser(TEST_USER);
  useRiderStore.getState().setRider(makeRider({ status: 'available' }));
  useJobStore.getState().clearActiveJob();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('location mode', () => {
  // The hook looks at the job id before the online flag, so a rider who is offline but has a job
  // open still reports in active mode.
  it('asks for active reporting with a job, online or not', async () => {
    useRiderStore.getState().updateStatus('offline');
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    expect(start).toHaveBeenCalledWith(TEST_USER.id, 'active');
  });

  it('asks for idle reporting without a job while online', () => {
    renderHook(() => useActiveJobTracking(null));
    expect(start).toHaveBeenCalledWith(TEST_USER.id, 'idle');
  });

  // Without a user the location effect returns before it registers a cleanup, so closing the
  // screen does not call stop either.
  it('makes no location call without a user', async () => {
    useAuthStore.getState().logout();
    const { unmount } = renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    unmount();
    expect(start).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });

  // The flag is a dependency of the location effect, so its cleanup runs before the new request.
  // The cleanup finds the loaded job still running and leaves tracking alone, which is why exactly
  // one start call and no stop is expected.
  it('re-asks for active reporting when the online flag changes', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    start.mockClear();
    act(() => useRiderStore.getState().updateStatus('offline'));
    expect(start.mock.calls).toEqual([[TEST_USER.id, 'active']]);
    expect(stop).not.toHaveBeenCalled();
  });

  // The cleanup decides by the job in the store, not by the id the hook was given: a running job
  // keeps its tracking, while an ended or absent one falls back according to the online flag.
  it.each`
    storeJob                                   | online   | expected
    ${() => detailed({ status: 'picked_up' })} | ${true}  | ${'untouched'}
    ${() => detailed({ status: 'delivered' })} | ${true}  | ${'idle'}
    ${() => detailed({ status: 'delivered' })} | ${false} | ${'stopped'}
    ${() => null}                              | ${true}  | ${'idle'}
    ${() => null}                              | ${false} | ${'stopped'}
  `('on close with $expected reporting left behind', async ({ storeJob, online, expected }) => {
    const { unmount } = renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    detail.mockResolvedValue(null);
    act(() => {
      useJobStore.getState().setActiveJob(storeJob());
      useRiderStore.getState().updateStatus(online ? 'available' : 'offline');
    });
    // Going offline above already re-ran the location effect, which may have called both mocks.
    // Clearing them leaves only what the unmount does.
    start.mockClear();
    stop.mockClear();
    unmount();
    if (expected === 'untouched') {
      expect(start).not.toHaveBeenCalled();
      expect(stop).not.toHaveBeenCalled();
    } else if (expected === 'idle') {
      expect(start).toHaveBeenCalledWith(TEST_USER.id, 'idle');
      expect(stop).not.toHaveBeenCalled();
    } else {
      expect(stop).toHaveBeenCalled();
      expect(start).not.toHaveBeenCalled();
    }
  });

  // The stop call comes from the cleanup that the sign-out itself triggers, so only start is
  // cleared before the unmount. The cleanup reads the user from the store at that moment; the id
  // captured at render would restart idle reporting for someone signed out.
  it('after a sign-out, closing the screen stops reporting instead of restarting it', async () => {
    const { unmount } = renderHook(() => useActiveJobTracking(null));
    act(() => useAuthStore.getState().logout());
    start.mockClear();
    unmount();
    expect(start).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
  });
});

describe('live updates', () => {
  it('keeps the embedded records the store holds for the job, and follows the new status', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    expect(useJobStore.getState().activeJob?.customer?.full_name).toBe('Ravi');
    // This row has no customer or vendor of its own, so both names checked below must come from
    // the job the first load stored.
    pushRow(makeJob({ status: 'on_the_way', rider_id: TEST_USER.id }));
    const job = useJobStore.getState().activeJob;
    expect(job?.status).toBe('on_the_way');
    expect(job?.customer?.full_name).toBe('Ravi');
    expect(job?.vendor?.name).toBe('Dosa Corner');
  });

  it("does not borrow another job's customer", async () => {
    // A load that never settles keeps job-2's own details out of the store, leaving the live row
    // as their only source.
    detail.mockReturnValue(new Promise(() => undefined));
    renderHook(() => useActiveJobTracking('job-2'));
    act(() => useJobStore.getState().setActiveJob(detailed({ id: 'job-1' })));
    pushRow(makeJob({ id: 'job-2', status: 'assigned' }));
    expect(useJobStore.getState().activeJob?.customer).toBeNull();
  });

  // The location effect does nothing in this mode, and an ended status skips the fallback to idle,
  // yet the store still follows the live row.
  it('without position reporting follows the job and leaves reporting alone', async () => {
    const { unmount } = renderHook(() =>
      useActiveJobTracking('job-1', undefined, { reportPosition: false }),
    );
    await settle();
    expect(useJobStore.getState().activeJob?.id).toBe(detailed().id);
    pushRow(makeJob({ status: 'admin_cancelled' }));
    expect(useJobStore.getState().activeJob?.status).toBe('admin_cancelled');
    unmount();
    expect(start).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });

  // The order matters to the rider's screen: the ended job stays visible for the delay, while
  // reporting drops to idle without waiting for it.
  it('on a terminal status switches reporting at once and clears the job 4000 ms later', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    start.mockClear();
    pushRow(makeJob({ status: 'customer_cancelled' }));
    expect(useJobStore.getState().activeJob?.status).toBe('customer_cancelled');
    expect(start).toHaveBeenCalledWith(TEST_USER.id, 'idle');
    act(() => jest.advanceTimersByTime(3999));
    expect(useJobStore.getState().activeJob).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(useJobStore.getState().activeJob).toBeNull();
  });

  it('stops reporting on a terminal status while offline', async () => {
    useRiderStore.getState().updateStatus('offline');
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    pushRow(makeJob({ status: 'delivered' }));
    expect(stop).toHaveBeenCalled();
  });

  // The timer clears only a job in an ended status, so the newly assigned job-9 survives the
  // clearing that was scheduled for its predecessor.
  it('leaves a job that was put into the store during the 4000 ms', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    pushRow(makeJob({ status: 'customer_cancelled' }));
    act(() => useJobStore.getState().setActiveJob(makeJob({ id: 'job-9', status: 'assigned' })));
    act(() => jest.advanceTimersByTime(4000));
    expect(useJobStore.getState().activeJob?.id).toBe('job-9');
  });

  // The clearing timer is deliberately not part of the effect's cleanup: if closing the screen
  // cancelled it, the delivered job would stay in the store.
  it('unsubscribes on close without cancelling a scheduled clearing', async () => {
    const { unmount } = renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    pushRow(makeJob({ status: 'delivered' }));
    unmount();
    expect(unsubscribed).toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(4000));
    expect(useJobStore.getState().activeJob).toBeNull();
  });

  it('re-creates the channel after a channel error and reloads the job once it is back', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    reportStatus('SUBSCRIBED');
    // The first SUBSCRIBED causes no reload; the single call is the first load made on mount.
    expect(detail).toHaveBeenCalledTimes(1);
    reportStatus('CHANNEL_ERROR');
    act(() => jest.advanceTimersByTime(1000));
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    detail.mockResolvedValue(detailed({ status: 'on_the_way' }));
    // Subscribing again has replaced reportStatus, so this status belongs to the second channel.
    // It triggers a reload to catch up on changes missed while the channel was down.
    reportStatus('SUBSCRIBED');
    await settle();
    expect(detail).toHaveBeenCalledTimes(2);
    expect(useJobStore.getState().activeJob?.status).toBe('on_the_way');
  });
});

describe('return to the foreground', () => {
  // The location effect does not run again here, as none of its dependencies changed; the active
  // request comes from the reload, once it finds the job still running.
  it('reloads the job and re-asks for active reporting; re-creates the channel', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    start.mockClear();
    detail.mockResolvedValue(detailed({ status: 'arrived_at_vendor' }));
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await settle();
    expect(useJobStore.getState().activeJob?.status).toBe('arrived_at_vendor');
    expect(start).toHaveBeenCalledWith(TEST_USER.id, 'active');
    expect(subscribe).toHaveBeenCalledTimes(2);
  });

  // Only a live row schedules the clearing and falls back to idle; a reload merely stores what it
  // finds. Waiting 10000 ms goes well past the 4000 ms delay to show that no timer was set.
  it('shows a job that ended meanwhile without switching reporting or scheduling a clearing', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    start.mockClear();
    detail.mockResolvedValue(detailed({ status: 'delivered' }));
    act(() => appState.set('inactive'));
    act(() => appState.set('active'));
    await settle();
    expect(useJobStore.getState().activeJob?.status).toBe('delivered');
    expect(start).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(10000));
    expect(useJobStore.getState().activeJob?.status).toBe('delivered');
  });

  // The store is written only when a load succeeds, so the job from the first load remains.
  it('logs a failed reload and changes nothing', async () => {
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    detail.mockRejectedValue(new Error('offline'));
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await settle();
    expect(console.warn).toHaveBeenCalledWith(
      '[useActiveJobTracking] Failed to refresh job on foreground:',
      expect.any(Error),
    );
    expect(useJobStore.getState().activeJob?.status).toBe('picked_up');
  });

  // A listener left behind would keep reloading the job into the store on later returns to the
  // foreground.
  it('stops listening when the screen closes', async () => {
    const { unmount } = renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    unmount();
    expect(appState.listenerCount()).toBe(0);
  });
});

describe('first load', () => {
  // The hook returns the store's active job rather than the load's result, so this also shows that
  // the store update re-rendered it.
  it('puts the loaded job into the store and returns it', async () => {
    const { result } = renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    expect(detail).toHaveBeenCalledWith('job-1');
    expect(result.current?.customer?.full_name).toBe('Ravi');
  });

  it('logs a failed first load', async () => {
    detail.mockRejectedValue(new Error('boom'));
    renderHook(() => useActiveJobTracking('job-1'));
    await settle();
    expect(console.warn).toHaveBeenCalledWith(
      '[useActiveJobTracking] Initial load failed:',
      expect.any(Error),
    );
  });

  // Only the no-rows error proves that the rider can no longer read the job. A network failure
  // says nothing about the job, so the screen must not be told it is gone.
  it.each([
    ['no row the rider may see', { code: 'PGRST116', message: 'no rows' }, 1],
    ['a network failure', new Error('offline'), 0],
  ])('a first load failing with %s reports the job gone %p time(s)', async (_l, error, calls) => {
    detail.mockRejectedValue(error);
    const onGone = jest.fn();
    renderHook(() => useActiveJobTracking('job-1', onGone));
    await settle();
    expect(onGone).toHaveBeenCalledTimes(calls);
  });

  // The first load succeeds, so the single call can only come from the failed reload.
  it('a job no longer readable on return to the foreground is gone too', async () => {
    const onGone = jest.fn();
    renderHook(() => useActiveJobTracking('job-1', onGone));
    await settle();
    detail.mockRejectedValue({ code: 'PGRST116', message: 'no rows' });
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await settle();
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  // An undefined id is treated like null, and the effects that load or subscribe return before
  // doing anything.
  it('without a job id loads and subscribes to nothing', () => {
    renderHook(() => useActiveJobTracking(undefined));
    expect(detail).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
  });
});
