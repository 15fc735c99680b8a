/*
 * Drives the job offer hook through a fake subscription and checks the stores, the alert players
 * and the log. Each call of the mocked subscribe function records a feed, through which a test
 * sends new jobs, withdrawals and channel states as the backend would. The stores and the alert
 * module are shared by all tests here, so they are put back to an online rider without jobs or
 * sound before each one. Fake timers step the countdown, and the last block calls the alert module
 * without the hook.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import type { Job } from '../domain';
import { subscribeToIncomingJobs } from '../services';
import { useAuthStore, useJobStore, useRiderStore } from '../stores';
import { initSound, isAlertLoaded, playDeliveryAlert, releaseSound } from './alertSound';
import { TEST_USER, fakeAppState, makeJob, makeRider } from './testSupport';
import { useJobRealtime } from './useJobRealtime';

// The hook chains `.catch` on the result of `notificationAsync`, so the fake has to return a
// promise; returning undefined would throw inside the new-job handler.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

jest.mock('../services', () => ({ subscribeToIncomingJobs: jest.fn() }));

const subscribe = subscribeToIncomingJobs as jest.Mock;
/**
 * The players created since the mocks were last cleared, oldest first, taken from what each
 * `createAudioPlayer` call returned.
 */
const players = () => (createAudioPlayer as jest.Mock).mock.results.map((r) => r.value);
/**
 * A player counts as playing once `play` was called and as long as `remove` was not, so a released
 * alert drops out of the list.
 */
const playing = () =>
  players().filter((p) => p.play.mock.calls.length > 0 && p.remove.mock.calls.length === 0);

/**
 * One recorded subscription: the callbacks the hook handed over, wrapped in `act`, and the mock it
 * calls to unsubscribe.
 */
interface Feed {
  newJob: (job: Job) => void;
  gone: (id: string, riderId?: string | null) => void;
  /** What the channel's subscribe callback would report. */
  status: (status: string) => void;
  ended: jest.Mock;
}
let feeds: Feed[] = [];
/**
 * Looks up the newest feed at each call, so after a re-subscription it speaks for the live one;
 * older feeds are reached by index.
 */
const feed = () => feeds[feeds.length - 1];
let appState: ReturnType<typeof fakeAppState>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  appState = fakeAppState('active');
  feeds = [];
  // The parameters stand in the order the hook passes them: city, vehicle, new job, job gone,
  // channel status.
  subscribe.mockImplementation((_city, _vehicle, onNew, onGone, onStatus) => {
    let removed = false;
    const f: Feed = {
      newJob: (job) => act(() => onNew(job)),
      // Without a rider id the update counts as somebody else's, because the hook keeps an offer
      // only for an id equal to the signed-in user's.
      gone: (id, riderId = null) => act(() => onGone(id, riderId)),
      status: (status) => {
        // An ended subscription reports no more states, so closing one feed cannot make the hook
        // replace its successor.
        if (!removed) act(() => onStatus(status));
      },
      ended: jest.fn(() => {
        removed = true;
      }),
    };
    feeds.push(f);
    return f.ended;
  });
  // User, city, vehicle and online state are the four things the hook needs before it subscribes;
  // the `listens to nothing` table takes away one at a time.
  useAuthStore.getState().setUser(TEST_USER);
  useRiderStore.getState().setRider(makeRider({ status: 'available', vehicle_type: 'bike' }));
  useJobStore.getState().clearIncomingJob();
  useJobStore.getState().clearActiveJob();
  // The alert module keeps its player between tests. Releasing it here lets each test start with
  // nothing loaded, and `players()` is already empty as the mocks were cleared above.
  releaseSound();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useJobRealtime', () => {
  it('subscribes for the rider city and vehicle, and offers a new job with alert and haptic', () => {
    const { result } = renderHook(() => useJobRealtime());
    expect(subscribe).toHaveBeenCalledWith(
      'city-blr',
      'bike',
      expect.any(Function),
      expect.any(Function),
      expect.any(Function),
    );
    const job = makeJob({ id: 'job-1' });
    feed().newJob(job);
    expect(result.current.incomingJob).toEqual(job);
    // Pins `ACCEPT_TIMEOUT_SECONDS` at 30, the figure on which the timer steps in the tests below
    // are built.
    expect(result.current.timeoutSeconds).toBe(30);
    expect(playing()).toHaveLength(1);
    expect(playing()[0].loop).toBe(true);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning');
    expect(console.log).toHaveBeenCalledWith(
      '[useJobRealtime] New job:',
      'job-1',
      'DELIVERY_ORDER',
      'BIKE_DELIVERY',
    );
  });

  it.each`
    case            | change
    ${'no user'}    | ${() => useAuthStore.getState().logout()}
    ${'offline'}    | ${() => useRiderStore.getState().updateStatus('offline')}
    ${'no city'}    | ${() => useRiderStore.getState().setRider(makeRider({ city_id: null }))}
    ${'no vehicle'} | ${() => useRiderStore.getState().setRider(makeRider({ vehicle_type: null }))}
  `('listens to nothing with $case', ({ change }) => {
    // Changed before the hook mounts, so its very first effect run already finds the condition
    // missing and returns without subscribing.
    change();
    renderHook(() => useJobRealtime());
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('drops a second job while an offer is on show, and never offers it later', () => {
    renderHook(() => useJobRealtime());
    feed().newJob(makeJob({ id: 'job-1' }));
    feed().newJob(makeJob({ id: 'job-2' }));
    expect(useJobStore.getState().incomingJob?.id).toBe('job-1');
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    // 30 ticks end the first offer. The store is then empty rather than holding job-2, which shows
    // that a dropped job is not kept in a queue.
    act(() => jest.advanceTimersByTime(30000));
    expect(useJobStore.getState().incomingJob).toBeNull();
  });

  it('drops a job while the rider has an active job', () => {
    useJobStore.getState().setActiveJob(makeJob({ id: 'job-0', status: 'picked_up' }));
    renderHook(() => useJobRealtime());
    feed().newJob(makeJob({ id: 'job-1' }));
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(createAudioPlayer).not.toHaveBeenCalled();
  });

  it('going offline clears the offer and silences the alert at once', () => {
    renderHook(() => useJobRealtime());
    feed().newJob(makeJob());
    // The status change re-runs the effect: its cleanup ends the feed, the countdown and the
    // sound, then the new run calls `dismiss`, which clears the offer.
    act(() => useRiderStore.getState().updateStatus('offline'));
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(playing()).toHaveLength(0);
    expect(feed().ended).toHaveBeenCalled();
  });

  it('withdraws the offer when another rider takes it, and ignores other jobs', () => {
    renderHook(() => useJobRealtime());
    feed().newJob(makeJob({ id: 'job-1' }));
    // Withdrawals arrive for other jobs of the feed too; only an id equal to the shown offer's may
    // clear it.
    feed().gone('job-2');
    expect(useJobStore.getState().incomingJob?.id).toBe('job-1');
    expect(playing()).toHaveLength(1);
    feed().gone('job-1');
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(playing()).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith(
      '[useJobRealtime] Job taken by another rider:',
      'job-1',
    );
  });

  it("keeps the offer when the update is the rider's own claim, and drops it for another rider's", () => {
    renderHook(() => useJobRealtime());
    feed().newJob(makeJob({ id: 'job-1' }));
    // The id equals the signed-in user's, so the offer stays for the running accept to settle; the
    // same update with another id then clears it.
    feed().gone('job-1', TEST_USER.id);
    expect(useJobStore.getState().incomingJob?.id).toBe('job-1');
    expect(console.log).not.toHaveBeenCalledWith(
      '[useJobRealtime] Job taken by another rider:',
      'job-1',
    );
    feed().gone('job-1', 'someone-else');
    expect(useJobStore.getState().incomingJob).toBeNull();
  });

  it('clears the offer after 30 ticks of 1000 ms', () => {
    renderHook(() => useJobRealtime());
    feed().newJob(makeJob());
    // After 29999 ms 29 ticks have run and 1 second remains; the next millisecond brings tick 30,
    // the count reaches 0 and the offer goes.
    act(() => jest.advanceTimersByTime(29999));
    expect(useJobStore.getState().incomingJob).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(playing()).toHaveLength(0);
  });

  it('dismiss clears the offer, stops the countdown and releases the sound; the next job is offered afresh', () => {
    const { result } = renderHook(() => useJobRealtime());
    feed().newJob(makeJob({ id: 'job-1' }));
    act(() => jest.advanceTimersByTime(20000));
    act(() => result.current.dismiss());
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(playing()).toHaveLength(0);
    feed().newJob(makeJob({ id: 'job-3' }));
    // Had the first countdown survived the dismissal, it would end 10 seconds into this step and
    // clear job-3. The new one has run 29 of its 30 ticks, so the offer is still there.
    act(() => jest.advanceTimersByTime(29000));
    expect(useJobStore.getState().incomingJob?.id).toBe('job-3');
  });

  it('ends the subscription, countdown and sound when the overlay goes away', () => {
    const { unmount } = renderHook(() => useJobRealtime());
    feed().newJob(makeJob());
    unmount();
    expect(feed().ended).toHaveBeenCalled();
    expect(playing()).toHaveLength(0);
  });

  it('re-creates the feed when the app returns to the foreground or the channel fails', () => {
    renderHook(() => useJobRealtime());
    act(() => appState.set('background'));
    // Coming back to the foreground replaces the feed even though no error was reported: the
    // second subscription starts and the first is ended.
    act(() => appState.set('active'));
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(feeds[0].ended).toHaveBeenCalled();
    feed().status('CHANNEL_ERROR');
    // The failed channel is replaced from a timer, so the clock has to move before the third
    // subscription can be counted.
    act(() => jest.advanceTimersByTime(1000));
    expect(subscribe).toHaveBeenCalledTimes(3);
    expect(feeds[1].ended).toHaveBeenCalled();
    // The re-created feed still offers jobs.
    feed().newJob(makeJob({ id: 'job-5' }));
    expect(useJobStore.getState().incomingJob?.id).toBe('job-5');
  });
});

describe('the alert sound', () => {
  it('keeps one sound at a time and unloads on release', async () => {
    await playDeliveryAlert();
    // The second call must remove the first player before its own is the only one; otherwise two
    // looping alerts would sound together.
    await playDeliveryAlert();
    const [first, second] = players();
    expect(first.remove).toHaveBeenCalled();
    expect(second.play).toHaveBeenCalled();
    expect(second.volume).toBe(1);
    releaseSound();
    expect(second.remove).toHaveBeenCalled();
    expect(isAlertLoaded()).toBe(false);
  });

  it('logs a playback failure and plays nothing', async () => {
    // Fails for one call only. The error has to be caught inside `playDeliveryAlert`, since the
    // hook calls it without awaiting or catching.
    (createAudioPlayer as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no decoder');
    });
    await playDeliveryAlert();
    expect(console.warn).toHaveBeenCalledWith('Sound playback failed:', expect.any(Error));
    expect(isAlertLoaded()).toBe(false);
  });

  it('sets the audio mode, and logs a failure', async () => {
    await initSound();
    expect(setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'duckOthers',
    });
    // The second `initSound` asks for the audio mode again and must resolve although that request
    // rejects; the failure shows only in the log.
    (setAudioModeAsync as jest.Mock).mockRejectedValueOnce(new Error('busy'));
    await initSound();
    expect(console.warn).toHaveBeenCalledWith('Audio init failed:', expect.any(Error));
  });
});
