import { useQuery } from '@tanstack/react-query';
import { getManagersByCity, type Manager } from '../services';

export const managersKey = (cityId: string | null) => ['managers', cityId] as const;

/** The regional managers of a city; a failed load counts as none. */
export function useManagersByCity(cityId: string | null): {
  managers: Manager[];
  isLoading: boolean;
} {
  const query = useQuery({
    queryKey: managersKey(cityId),
    queryFn: () => getManagersByCity(cityId),
    enabled: !!cityId,
  });
  return {
    managers: cityId ? (query.data ?? []) : [],
    isLoading: !!cityId && query.isPending && query.fetchStatus !== 'idle',
  };
}
