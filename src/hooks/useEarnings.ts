import { useQuery } from '@tanstack/react-query';
import { getRiderEarnings, type EarningsPeriod, type PeriodEarnings } from '../services';

export const earningsKey = (userId: string | null, period: EarningsPeriod) =>
  ['earnings', userId, period] as const;

/** The rider's finished work in a period; each period is cached on its own. */
export function useEarnings(
  userId: string | null,
  period: EarningsPeriod,
): { earnings: PeriodEarnings | null; isLoading: boolean } {
  const query = useQuery({
    queryKey: earningsKey(userId, period),
    queryFn: () => getRiderEarnings(userId as string, period),
    enabled: Boolean(userId),
  });
  return {
    earnings: query.data ?? null,
    isLoading: query.isPending && query.fetchStatus !== 'idle',
  };
}
