import NetInfo from '@react-native-community/netinfo';
import { QueryClient, onlineManager } from '@tanstack/react-query';
import { APP_CONFIG } from '../domain';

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
