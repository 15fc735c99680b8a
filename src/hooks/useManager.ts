import { useQuery } from '@tanstack/react-query';
import { getManagerById, type Manager } from '../services';

export const managerKey = (managerId: string | null) => ['manager', managerId] as const;

/** One platform manager by id; null until known or when the fetch fails. */
export function useManager(managerId: string | null): {
  manager: Manager | null;
  isLoading: boolean;
} {
  const query = useQuery({
    queryKey: managerKey(managerId),
    queryFn: () => getManagerById(managerId as string),
    enabled: Boolean(managerId),
  });
  return {
    manager: query.data ?? null,
    isLoading: Boolean(managerId) && query.isPending && query.fetchStatus !== 'idle',
  };
}
