import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { getCities, type City } from '../services';

export const citiesKey = () => ['cities'] as const;

/** Active cities, ordered by name; empty while loading or after a failure. */
export function useCities(): { cities: City[]; isLoading: boolean } {
  const query = useQuery({ queryKey: citiesKey(), queryFn: getCities });
  const { error } = query;
  useEffect(() => {
    if (error) console.warn('[Onboard] Failed to load cities:', error.message);
  }, [error]);
  return { cities: query.data ?? [], isLoading: query.isPending && query.fetchStatus !== 'idle' };
}
