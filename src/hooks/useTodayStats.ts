/*
 * Keeps a rider's figures for today in the cache, counted as fresh for 60000 ms, so a screen
 * mounting within that minute reuses them.
 */
import { useQuery } from '@tanstack/react-query';
import { getTodayJobStats, type TodayJobStats } from '../services';

export const todayStatsKey = (userId: string | null) => ['todayStats', userId] as const;

/**
 * A single shared object, so renders without data return the same reference.
 */
const EMPTY: TodayJobStats = {
  totalJobs: 0,
  completedJobs: 0,
  activeJobs: 0,
  deliveryCount: 0,
  rideCount: 0,
  totalEarnings: 0,
  deliveryEarnings: 0,
  rideEarnings: 0,
};

/** Today's figures; zeros until they arrive or when the fetch fails. */
export function useTodayStats(userId: string | null): TodayJobStats {
  const query = useQuery({
    queryKey: todayStatsKey(userId),
    queryFn: () => getTodayJobStats(userId as string),
    enabled: Boolean(userId),
    staleTime: 60000,
  });
  return query.data ?? EMPTY;
}
