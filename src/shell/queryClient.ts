import NetInfo from '@react-native-community/netinfo';
import { QueryClient, onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';
import { APP_CONFIG } from '../domain';
import { onAuthStateChange } from '../services';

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
