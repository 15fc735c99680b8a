import { useQuery } from '@tanstack/react-query';
import type { Job } from '../domain';
import { getJobHistory } from '../services';

export type JobFilter = 'all' | 'delivery' | 'ride';

export const jobHistoryKey = (userId: string | null, filter: JobFilter) =>
  ['jobHistory', userId, filter] as const;

/** The job type a filter stands for; "all" stands for none. */
export function jobTypeOfFilter(filter: JobFilter): string | undefined {
  if (filter === 'delivery') return 'DELIVERY_ORDER';
  if (filter === 'ride') return 'RIDE_BOOKING';
  return undefined;
}

/** The rider's last 30 ended jobs, filtered by the backend. */
export function useJobHistory(userId: string | null, filter: JobFilter, enabled: boolean) {
  const query = useQuery({
    queryKey: jobHistoryKey(userId, filter),
    queryFn: () => getJobHistory(userId as string, 30, jobTypeOfFilter(filter)),
    enabled: enabled && Boolean(userId),
  });
  return {
    jobs: (query.data ?? []) as Job[],
    isLoading: query.isPending && query.fetchStatus !== 'idle',
    refetch: query.refetch,
  };
}
