import { useQuery } from '@tanstack/react-query';
import type { Job } from '../domain';
import { getIncomingJobs } from '../services';

/** `limit` null: the service's default number of rows. */
export const availableJobsKey = (
  cityId: string | null,
  vehicleType: string | null,
  limit: number | null = null,
) => ['availableJobs', cityId, vehicleType, limit] as const;

export interface AvailableJobsOptions {
  cityId: string | null;
  vehicleType: string | null;
  enabled: boolean;
  /** At most this many rows; the service's default when not given. */
  limit?: number;
  pollMs?: number;
}

/**
 * Open offers in the rider's city for the vehicle. Each number of rows has its own
 * cached answer, so the home screen's short poll never replaces the jobs list.
 */
export function useAvailableJobs({
  cityId,
  vehicleType,
  enabled,
  limit,
  pollMs,
}: AvailableJobsOptions) {
  const query = useQuery({
    queryKey: availableJobsKey(cityId, vehicleType, limit ?? null),
    queryFn: () =>
      limit === undefined
        ? getIncomingJobs(cityId as string, vehicleType as string)
        : getIncomingJobs(cityId as string, vehicleType as string, limit),
    enabled: enabled && Boolean(cityId) && Boolean(vehicleType),
    refetchInterval: pollMs ?? false,
  });
  return {
    jobs: (query.data ?? []) as Job[],
    isLoading: query.isPending && query.fetchStatus !== 'idle',
    refetch: query.refetch,
  };
}
