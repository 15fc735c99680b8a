/**
 * The connectivity watch: whether the device is online, how many actions
 * wait in the offline queue, and one replay pass of the queue after each loss
 * of connection (or at start when actions wait).
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getQueueSize, processQueue } from '../services';
import { replayOfflineAction } from './replayOfflineAction';

export interface NetworkStatus {
  isConnected: boolean;
  connectionType: string | null;
  pendingCount: number;
  refreshPendingCount: () => Promise<void>;
}

export function useNetworkStatus(): NetworkStatus {
  const [isConnected, setIsConnected] = useState(true);
  const [connectionType, setConnectionType] = useState<string | null>(null);
  const [pendingCount, setPendingCount] = useState(0);
  const lostConnection = useRef(false);
  const mounted = useRef(true);

  const refreshPendingCount = useCallback(async () => {
    const size = await getQueueSize();
    if (mounted.current) setPendingCount(size);
  }, []);

  useEffect(() => {
    mounted.current = true;

    const onChange = async (state: NetInfoState) => {
      const connected = state.isConnected === true;
      setIsConnected(connected);
      setConnectionType(state.type ?? null);
      if (!connected) {
        lostConnection.current = true;
        return;
      }
      if (!lostConnection.current) return;
      lostConnection.current = false;
      console.log('[NetworkStatus] Connection restored. Processing offline queue...');
      const replayed = await processQueue(replayOfflineAction);
      if (replayed > 0) console.log('[NetworkStatus] Replayed ' + replayed + ' offline actions.');
      await refreshPendingCount();
    };
    const unsubscribe = NetInfo.addEventListener((state) => {
      onChange(state).catch((error) => console.warn('[NetworkStatus] Replay failed:', error));
    });

    const replayWaitingActions = async () => {
      const size = await getQueueSize();
      if (!mounted.current) return;
      setPendingCount(size);
      if (size <= 0) return;
      const state = await NetInfo.fetch();
      if (state.isConnected !== true || !mounted.current) return;
      await processQueue(replayOfflineAction);
      await refreshPendingCount();
    };
    replayWaitingActions().catch((error) => console.warn('[NetworkStatus] Replay failed:', error));

    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [refreshPendingCount]);

  return { isConnected, connectionType, pendingCount, refreshPendingCount };
}
