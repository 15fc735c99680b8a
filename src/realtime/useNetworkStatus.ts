/**
 * Connectivity and queue state for screens, from the one connectivity watch
 * (`startConnectivityWatch`, started once by `useConnectivityWatch` at the root).
 */
import { useCallback, useEffect } from 'react';

import { getQueueSize } from '../services';
import { useConnectivityStore } from '../stores';
import { startConnectivityWatch } from './connectivityWatch';

export interface NetworkStatus {
  isConnected: boolean;
  connectionType: string | null;
  pendingCount: number;
  refreshPendingCount: () => Promise<void>;
}

export function useNetworkStatus(): NetworkStatus {
  const isConnected = useConnectivityStore((s) => s.isConnected);
  const connectionType = useConnectivityStore((s) => s.connectionType);
  const pendingCount = useConnectivityStore((s) => s.pendingCount);
  const refreshPendingCount = useCallback(async () => {
    useConnectivityStore.getState().setPendingCount(getQueueSize());
  }, []);
  return { isConnected, connectionType, pendingCount, refreshPendingCount };
}

/** Runs the connectivity watch while the calling component lives; placed once at the root. */
export function useConnectivityWatch(): void {
  useEffect(() => startConnectivityWatch(), []);
}
