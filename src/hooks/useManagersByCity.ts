import { useQuery } from '@tanstack/react-query';
import { getManagersByCity } from '../services';

export interface Manager {
  id: string;
  full_name: string | null;
  email: string | null;
}

export const managersKey = (cityId: string | null) => ['managers', cityId] as const;

/** The regional managers of a city; a failed load counts as none. */
export function useManagersByCity(cityId: string | null): {
  managers: Manager[];
  isLoading: boolean;
} {
  const query = useQuery({
    queryKey: managersKey(cityId),
    queryFn: async () => (await getManagersByCity(cityId as string)) as Manager[],
    enabled: !!cityId,
  });
  return {
    managers: cityId ? (query.data ?? []) : [],
    isLoading: !!cityId && query.isPending && query.fetchStatus !== 'idle',
  };
}
