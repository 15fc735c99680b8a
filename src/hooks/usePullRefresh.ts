import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

/**
 * Pull-to-refresh over cached screen data: invalidates every entry under each
 * key prefix in turn and waits until the active ones have been fetched again.
 */
export function usePullRefresh(prefixes: readonly string[]): {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const client = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  const key = prefixes.join('\u0000');
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      for (const prefix of key.split('\u0000')) {
        await client.invalidateQueries({ queryKey: [prefix] });
      }
    } catch {
      // a failed refetch keeps the cached figures
    } finally {
      setRefreshing(false);
    }
  }, [client, key]);
  return { refreshing, onRefresh };
}
