/**
 * Keeps a realtime subscription alive. Mobile sockets are dropped while the
 * app sits in the background and a dead channel then delivers nothing
 * without saying so; this re-creates the channel when the app returns to the
 * foreground and whenever the channel reports an error, a close or a
 * time-out. Re-creations after channel failures back off (1 s doubling to
 * 30 s) so a backend that is down is not hammered.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { log } from '../logger';

/** Status names as supabase-js reports them for a channel. */
export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'CLOSED' | 'TIMED_OUT' | string;

/** Opens a subscription, reporting its channel's status; returns the function that ends it. */
export type OpenSubscription = (onStatus: (status: ChannelStatus) => void) => () => void;

export interface KeepSubscribedOptions {
  /** Called once each time a re-created channel reports it is subscribed again. */
  onResubscribed?: () => void;
  /** Tag for the log lines, e.g. "[useJobRealtime]". */
  tag: string;
}

export const RESUBSCRIBE_BASE_DELAY_MS = 1000;
export const RESUBSCRIBE_MAX_DELAY_MS = 30000;

const FAILED: readonly string[] = ['CHANNEL_ERROR', 'CLOSED', 'TIMED_OUT'];

export function keepSubscribed(open: OpenSubscription, options: KeepSubscribedOptions): () => void {
  let ended = false;
  let generation = 0;
  let unsubscribe: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let appState: AppStateStatus = AppState.currentState;

  const cancelRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const closeCurrent = () => {
    const previous = unsubscribe;
    unsubscribe = null;
    // Bump first: removing the old channel reports CLOSED, which must be ignored.
    generation += 1;
    try {
      previous?.();
    } catch (error) {
      log.warn(`${options.tag} Failed to remove channel:`, error);
    }
  };

  const connect = (isReconnect: boolean) => {
    closeCurrent();
    const mine = generation;
    let announced = false;
    const onStatus = (status: ChannelStatus) => {
      if (ended || mine !== generation) return;
      if (status === 'SUBSCRIBED') {
        failures = 0;
        if (isReconnect && !announced) {
          announced = true;
          options.onResubscribed?.();
        }
      } else if (FAILED.includes(status)) {
        scheduleReconnect(status);
      }
    };
    try {
      unsubscribe = open(onStatus);
    } catch (error) {
      log.warn(`${options.tag} Failed to subscribe:`, error);
      scheduleReconnect('CHANNEL_ERROR');
    }
  };

  function scheduleReconnect(reason: string) {
    if (ended || retryTimer) return;
    const delay = Math.min(RESUBSCRIBE_BASE_DELAY_MS * 2 ** failures, RESUBSCRIBE_MAX_DELAY_MS);
    failures += 1;
    log.warn(`${options.tag} Channel ${reason}; re-subscribing in ${delay}ms`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (!ended) connect(true);
    }, delay);
  }

  const appStateSubscription = AppState.addEventListener('change', (next) => {
    const previous = appState;
    appState = next;
    if (ended || next !== 'active') return;
    if (previous === 'background' || previous === 'inactive') {
      cancelRetry();
      failures = 0;
      connect(true);
    }
  });

  connect(false);

  return () => {
    if (ended) return;
    ended = true;
    cancelRetry();
    appStateSubscription.remove();
    closeCurrent();
  };
}
