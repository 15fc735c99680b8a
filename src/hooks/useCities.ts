import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { getCities } from '../services';

export interface City {
  id: string;
  name: string;
  tier: string | number | null;
}

export const citiesKey = () => ['cities'] as const;

/** Active cities, ordered by name; empty while loading or after a failure. */
export function useCities(): { cities: City[]; isLoading: boolean } {
  const query = useQuery({
    queryKey: citiesKey(),
    queryFn: async () => (await getCities()) as City[],
  });
  const { error } = query;
  useEffect(() => {
    if (error) console.warn('[Onboard] Failed to load cities:', error.message);
  }, [error]);
  return { cities: query.data ?? [], isLoading: query.isPending && query.fetchStatus !== 'idle' };
}
