/*
 * Plays the channel by hand through the captured callback and checks which statuses reach the
 * listener before and after the subscription ends.
 */
import { withChannelStatus } from './channelStatus';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withChannelStatus', () => {
  it('hands each status the channel reports to the listener at once, without polling, until ended', () => {
    let report: (status: string) => void = () => undefined;
    const unsubscribe = jest.fn();
    const onStatus = jest.fn();
    const end = withChannelStatus((onChannelStatus) => {
      report = onChannelStatus;
      return unsubscribe;
    })(onStatus);
    expect(jest.getTimerCount()).toBe(0);

    report('SUBSCRIBED');
    expect(onStatus.mock.calls).toEqual([['SUBSCRIBED']]);
    // Repeats the last status, so it is dropped: four reports so far give three calls.
    report('SUBSCRIBED');
    report('CHANNEL_ERROR');
    report('CLOSED');
    expect(onStatus.mock.calls).toEqual([['SUBSCRIBED'], ['CHANNEL_ERROR'], ['CLOSED']]);

    end();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Still three, because a report after end() is ignored.
    report('SUBSCRIBED');
    expect(onStatus).toHaveBeenCalledTimes(3);
  });
});
