import { useQuery } from '@tanstack/react-query';
import { getActiveJob } from '../services';

export const activeJobKey = (userId: string | null) => ['activeJob', userId] as const;

/** The rider's job in progress as the backend has it, or null. */
export function useActiveJobQuery(userId: string | null, enabled = true) {
  const query = useQuery({
    queryKey: activeJobKey(userId),
    queryFn: () => getActiveJob(userId as string),
    enabled: enabled && Boolean(userId),
  });
  return {
    job: query.data ?? null,
    isLoading: query.isPending && query.fetchStatus !== 'idle',
    refetch: query.refetch,
  };
}
