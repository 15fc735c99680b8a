/**
 * Reports the status of the channel a feed subscription opens. The job
 * service's feeds hand back only an unsubscribe function, so the channel is
 * found as the one the call added to the backend client, and its public
 * state is read at a short interval.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';

import { getSupabase } from '../services';
import type { ChannelStatus, OpenSubscription } from './keepSubscribed';

export const CHANNEL_CHECK_INTERVAL_MS = 2000;

const STATUS_OF_STATE: Readonly<Record<string, ChannelStatus>> = {
  joined: 'SUBSCRIBED',
  errored: 'CHANNEL_ERROR',
  closed: 'CLOSED',
};

export function withChannelStatus(subscribe: () => () => void): OpenSubscription {
  return (onStatus) => {
    const client = getSupabase();
    const before = new Set<RealtimeChannel>(client.getChannels());
    const unsubscribe = subscribe();
    const channel = client.getChannels().find((c) => !before.has(c));
    let reported: ChannelStatus | null = null;
    const timer = channel
      ? setInterval(() => {
          const status = STATUS_OF_STATE[channel.state];
          if (status && status !== reported) {
            reported = status;
            onStatus(status);
          }
        }, CHANNEL_CHECK_INTERVAL_MS)
      : null;
    return () => {
      if (timer) clearInterval(timer);
      unsubscribe();
    };
  };
}
