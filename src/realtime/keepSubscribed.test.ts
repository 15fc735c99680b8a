/*
 * Drives keepSubscribed with a recording channel opener, a fake app state and fake timers, so a
 * test decides when a channel reports, when the app changes state and how much time passes.
 * Reports go in through feed.channels[n].report; the outcome is read from how often open ran,
 * which channels are still live and whether onResubscribed was called. The app state must be faked
 * before keepSubscribed runs, because it reads the current state and adds its listener at once.
 */
import { keepSubscribed, type ChannelStatus } from './keepSubscribed';
import { fakeAppState } from './testSupport';

let appState: ReturnType<typeof fakeAppState>;
/**
 * Looks appState up on each call, since beforeEach replaces it.
 */
const setAppState: ReturnType<typeof fakeAppState>['set'] = (state) => appState.set(state);

/** A fake channel opener that records every channel it opened. */
function fakeFeed() {
  // Closed channels stay in the list, so index n is the nth opening and an old channel can still
  // report late.
  const channels: { report: (s: ChannelStatus) => void; closed: boolean }[] = [];
  const open = jest.fn((onStatus: (s: ChannelStatus) => void) => {
    const channel = { report: onStatus, closed: false };
    channels.push(channel);
    return () => {
      channel.closed = true;
      // Removing a channel reports CLOSED, as supabase-js does.
      onStatus('CLOSED');
    };
  });
  // More than one live channel would mean that a re-creation left the old one open.
  const live = () => channels.filter((c) => !c.closed);
  return { open, channels, live };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  appState = fakeAppState('active');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('keepSubscribed', () => {
  it('re-creates the channel when the app returns from the background, and reloads once when it is back', () => {
    const feed = fakeFeed();
    const onResubscribed = jest.fn();
    keepSubscribed(feed.open, { tag: '[test]', onResubscribed });
    feed.channels[0].report('SUBSCRIBED');
    // The first subscription is no return, so nothing needs reloading.
    expect(onResubscribed).not.toHaveBeenCalled();

    setAppState('background');
    expect(feed.open).toHaveBeenCalledTimes(1);
    setAppState('active');
    expect(feed.open).toHaveBeenCalledTimes(2);
    expect(feed.live()).toHaveLength(1);
    expect(onResubscribed).not.toHaveBeenCalled();

    feed.channels[1].report('SUBSCRIBED');
    feed.channels[1].report('SUBSCRIBED');
    expect(onResubscribed).toHaveBeenCalledTimes(1);
  });

  it('does not re-create on an active → active change', () => {
    const feed = fakeFeed();
    keepSubscribed(feed.open, { tag: '[test]' });
    setAppState('active');
    expect(feed.open).toHaveBeenCalledTimes(1);
  });

  it.each(['CHANNEL_ERROR', 'CLOSED', 'TIMED_OUT'])(
    're-creates after %s with backoff',
    (status) => {
      const feed = fakeFeed();
      const onResubscribed = jest.fn();
      keepSubscribed(feed.open, { tag: '[test]', onResubscribed });
      feed.channels[0].report(status);
      feed.channels[0].report(status); // a second report of the same failure schedules nothing more
      // The first wait is 1000 * 2 ** 0 = 1000 ms: nothing may happen at 999, and the next
      // millisecond opens the channel.
      jest.advanceTimersByTime(999);
      expect(feed.open).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(1);
      expect(feed.open).toHaveBeenCalledTimes(2);
      expect(feed.live()).toHaveLength(1);

      // It fails again: the wait doubles.
      feed.channels[1].report(status);
      jest.advanceTimersByTime(1999);
      expect(feed.open).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(1);
      expect(feed.open).toHaveBeenCalledTimes(3);

      feed.channels[2].report('SUBSCRIBED');
      expect(onResubscribed).toHaveBeenCalledTimes(1);

      // After a success the wait starts again from one second.
      feed.channels[2].report(status);
      jest.advanceTimersByTime(1000);
      expect(feed.open).toHaveBeenCalledTimes(4);
    },
  );

  it('ignores the CLOSED that removing an old channel reports', () => {
    const feed = fakeFeed();
    keepSubscribed(feed.open, { tag: '[test]' });
    setAppState('background');
    setAppState('active'); // removes channel 0, which reports CLOSED
    // Longer than the longest wait, so a retry set off by the stale CLOSED would show up as a
    // third opening.
    jest.advanceTimersByTime(60000);
    expect(feed.open).toHaveBeenCalledTimes(2);
  });

  it('caps the wait at 30 s', () => {
    const feed = fakeFeed();
    keepSubscribed(feed.open, { tag: '[test]' });
    // The waits are 1, 2, 4, 8, 16 and then 30 s three times. Without the cap the sixth would be
    // 32 s and its round would open nothing; with it, eight rounds and the first opening make
    // nine.
    for (let i = 0; i < 8; i += 1) {
      feed.channels[feed.channels.length - 1].report('CHANNEL_ERROR');
      jest.advanceTimersByTime(30000);
    }
    expect(feed.open).toHaveBeenCalledTimes(9);
  });

  it('once ended, removes the channel and reacts to nothing', () => {
    const feed = fakeFeed();
    const stop = keepSubscribed(feed.open, { tag: '[test]' });
    // Leaves a retry pending, so that stopping has a timer to cancel.
    feed.channels[0].report('CHANNEL_ERROR');
    stop();
    expect(feed.live()).toHaveLength(0);
    jest.advanceTimersByTime(60000);
    setAppState('background');
    setAppState('active');
    expect(feed.open).toHaveBeenCalledTimes(1);
    expect(appState.listenerCount()).toBe(0);
  });

  it('retries when opening the channel throws', () => {
    const open = jest
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('socket gone');
      })
      .mockImplementation(() => () => undefined);
    // A throw is handled like a CHANNEL_ERROR, so the second try comes after the first wait of one
    // second.
    keepSubscribed(open, { tag: '[test]' });
    jest.advanceTimersByTime(1000);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
