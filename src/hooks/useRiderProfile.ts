import { useQuery } from '@tanstack/react-query';
import type { Rider } from '../domain';
import { getRiderProfile } from '../services';

export const riderProfileKey = (userId: string | null) => ['riderProfile', userId] as const;

/**
 * The rider's row as the backend has it now: read again each time a screen asks for it,
 * and only that answer counts (an older cached one could undo a newer stored change).
 */
export function useRiderProfile(userId: string | null, enabled = true): Rider | null | undefined {
  const query = useQuery({
    queryKey: riderProfileKey(userId),
    queryFn: () => getRiderProfile(userId as string),
    enabled: enabled && Boolean(userId),
    refetchOnMount: 'always',
  });
  return query.isFetchedAfterMount ? query.data : undefined;
}
