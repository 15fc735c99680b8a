import { getSupabase } from '../services';
import { CHANNEL_CHECK_INTERVAL_MS, withChannelStatus } from './channelStatus';
import { fakeChannels } from './testSupport';

jest.mock('../services', () => ({ getSupabase: jest.fn() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withChannelStatus', () => {
  it('reports each new state of the channel the subscription added, once', () => {
    const channels = fakeChannels();
    channels.add('realtime:someone-else');
    (getSupabase as jest.Mock).mockReturnValue(channels.client);
    const unsubscribe = jest.fn();
    const onStatus = jest.fn();
    const end = withChannelStatus(() => {
      channels.add('realtime:mine');
      return unsubscribe;
    })(onStatus);
    const mine = channels.last();
    const tick = () => jest.advanceTimersByTime(CHANNEL_CHECK_INTERVAL_MS);

    tick();
    expect(onStatus).not.toHaveBeenCalled(); // still joining
    mine.state = 'joined';
    tick();
    tick();
    channels.all[0].state = 'errored'; // not ours
    tick();
    mine.state = 'errored';
    tick();
    mine.state = 'closed';
    tick();
    expect(onStatus.mock.calls).toEqual([['SUBSCRIBED'], ['CHANNEL_ERROR'], ['CLOSED']]);

    end();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    mine.state = 'joined';
    tick();
    expect(onStatus).toHaveBeenCalledTimes(3);
  });
});
