import { useQuery } from '@tanstack/react-query';
import type { Job } from '../domain';
import { getIncomingJobs } from '../services';

export const availableJobsKey = (cityId: string | null, vehicleType: string | null) =>
  ['availableJobs', cityId, vehicleType] as const;

export interface AvailableJobsOptions {
  cityId: string | null;
  vehicleType: string | null;
  enabled: boolean;
  pollMs?: number;
}

/**
 * Open offers in the rider's city for the vehicle. The home and jobs screens share
 * one cached answer, so both ask for the same rows: a shorter list fetched for the
 * home screen's count would replace the jobs list whenever the home screen polled.
 */
export function useAvailableJobs({ cityId, vehicleType, enabled, pollMs }: AvailableJobsOptions) {
  const query = useQuery({
    queryKey: availableJobsKey(cityId, vehicleType),
    queryFn: () => getIncomingJobs(cityId as string, vehicleType as string),
    enabled: enabled && Boolean(cityId) && Boolean(vehicleType),
    refetchInterval: pollMs ?? false,
  });
  return {
    jobs: (query.data ?? []) as Job[],
    isLoading: query.isPending && query.fetchStatus !== 'idle',
    refetch: query.refetch,
  };
}
