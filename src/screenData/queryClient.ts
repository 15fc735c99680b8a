import NetInfo from '@react-native-community/netinfo';
import { QueryClient, onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';
import { APP_CONFIG, isTerminalStatus, type Job } from '../domain';
import { onAuthStateChange } from '../services';
import { useJobStore } from '../stores';

/**
 * The screen-data cache. Data is refetched when the connection comes back
 * (reported by NetInfo), never on regaining focus.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: APP_CONFIG.STALE_TIME_MS,
        gcTime: APP_CONFIG.GC_TIME_MS,
        retry: APP_CONFIG.QUERY_RETRY_COUNT,
        refetchOnWindowFocus: false,
        refetchOnReconnect: 'always',
      },
      // A write is tried now and fails like any call when there is no network: the
      // screens say so, and what may wait is kept by the offline queue, not here.
      // (By default a write would wait, spinner on, until the connection is back.)
      mutations: { networkMode: 'always' },
    },
  });
}

let watchingConnectivity = false;

/** Feeds NetInfo's connection state to the cache; safe to call more than once. */
export function watchConnectivityForQueries(): void {
  if (watchingConnectivity) return;
  watchingConnectivity = true;
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => {
      setOnline(state.isConnected !== false);
    }),
  );
}

/**
 * Screen data belongs to the rider who loaded it. Without this, signing in again
 * within the stale time would show the old answers as fresh, e.g. a job finished
 * since then as the job in progress.
 */
export function useClearScreenDataOnSignOut(client: QueryClient): void {
  useEffect(() => {
    const subscription = onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') client.clear();
    });
    return () => subscription.unsubscribe();
  }, [client]);
}

/** Cached answers that hold, offer or list the rider's jobs (key prefixes). */
const JOB_DATA_KEYS = [['activeJob'], ['availableJobs'], ['jobHistory']] as const;

const jobInProgress = (job: Job | null): string | null =>
  job && !isTerminalStatus(job.status) ? job.id : null;

/**
 * When the rider's job in progress changes (claimed, ended, cancelled, wherever that
 * happened), the cached answers about jobs are out of date: a finished job would stay
 * the "active" one and a taken offer stay counted until their fresh time ran out.
 */
export function useScreenDataFollowsJobs(client: QueryClient): void {
  useEffect(
    () =>
      useJobStore.subscribe((state, previous) => {
        if (jobInProgress(state.activeJob) === jobInProgress(previous.activeJob)) return;
        for (const queryKey of JOB_DATA_KEYS) void client.invalidateQueries({ queryKey });
      }),
    [client],
  );
}
