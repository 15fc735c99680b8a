import { useQuery } from '@tanstack/react-query';
import { getSettlements, type Settlement } from '../services';

export const settlementsKey = (userId: string | null) => ['settlements', userId] as const;

/** The rider's latest payouts, newest first; empty until known or after a failure. */
export function useSettlements(userId: string | null): Settlement[] {
  const query = useQuery({
    queryKey: settlementsKey(userId),
    queryFn: () => getSettlements(userId as string),
    enabled: Boolean(userId),
  });
  return query.data ?? [];
}
