/**
 * Reports the status of the channel a feed subscription opens, as the channel's own
 * subscribe callback gives it: the feed passes each status on, and a repeat of the last
 * one or anything after the subscription ended is dropped.
 */
import type { ChannelStatus, OpenSubscription } from './keepSubscribed';

export function withChannelStatus(
  subscribe: (onChannelStatus: (status: ChannelStatus) => void) => () => void,
): OpenSubscription {
  return (onStatus) => {
    let ended = false;
    let reported: ChannelStatus | null = null;
    const unsubscribe = subscribe((status) => {
      if (ended || status === reported) return;
      reported = status;
      onStatus(status);
    });
    return () => {
      ended = true;
      unsubscribe();
    };
  };
}
