import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { getCities, type City } from '../services';
import { log } from '../logger';

export const citiesKey = () => ['cities'] as const;

/**
 * Active cities, ordered by name; empty while loading or after a failure, which `retry` asks
 * again. `enabled: false` asks nothing until it turns true.
 */
export function useCities({ enabled = true }: { enabled?: boolean } = {}): {
  cities: City[];
  isLoading: boolean;
  failed: boolean;
  retry: () => void;
} {
  const query = useQuery({ queryKey: citiesKey(), queryFn: getCities, enabled });
  const { error, refetch } = query;
  useEffect(() => {
    if (error) log.warn('[Onboard] Failed to load cities:', error.message);
  }, [error]);
  const retry = useCallback(() => void refetch(), [refetch]);
  // A retry after a failure shows as loading again.
  const isLoading = !query.data && query.fetchStatus !== 'idle';
  return { cities: query.data ?? [], isLoading, failed: query.isError && !isLoading, retry };
}
