import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Rider } from '../domain';
import { assignManager, getRiderProfile } from '../services';
import { riderProfileKey } from './useRiderProfile';

/** Gives the rider a manager, then reads the rider's row again (null when it cannot be read). */
export function useAssignManager(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (input: { riderId: string; managerId: string }): Promise<Rider | null> => {
      await assignManager(input.riderId, input.managerId);
      if (!userId) return null;
      return client.fetchQuery({
        queryKey: riderProfileKey(userId),
        queryFn: () => getRiderProfile(userId),
        staleTime: 0,
      });
    },
  });
}
