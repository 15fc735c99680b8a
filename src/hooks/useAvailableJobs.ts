import { useQuery } from '@tanstack/react-query';
import type { Job } from '../domain';
import { getIncomingJobs } from '../services';

export const availableJobsKey = (cityId: string | null, vehicleType: string | null) =>
  ['availableJobs', cityId, vehicleType] as const;

export interface AvailableJobsOptions {
  cityId: string | null;
  vehicleType: string | null;
  /** Rows asked for; the home screen only counts a few. */
  limit?: number;
  enabled: boolean;
  pollMs?: number;
}

/** Open offers in the rider's city for the vehicle; the home and jobs screens share the answer. */
export function useAvailableJobs({
  cityId,
  vehicleType,
  limit,
  enabled,
  pollMs,
}: AvailableJobsOptions) {
  const query = useQuery({
    queryKey: availableJobsKey(cityId, vehicleType),
    queryFn: () => getIncomingJobs(cityId as string, vehicleType as string, limit),
    enabled: enabled && Boolean(cityId) && Boolean(vehicleType),
    refetchInterval: pollMs ?? false,
  });
  return {
    jobs: (query.data ?? []) as Job[],
    isLoading: query.isPending && query.fetchStatus !== 'idle',
    refetch: query.refetch,
  };
}
