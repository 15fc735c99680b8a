import { useQueryClient } from '@tanstack/react-query';
import { router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { activeJobKey } from '../../hooks';
import { followMyJobs } from '../../location';
import { keepSubscribed, withChannelStatus } from '../../realtime';
import { subscribeToMyJobs } from '../../services';
import { backToTabs } from '../../shell';
import { useAuthStore, useRiderStore } from '../../stores';

/**
 * One live feed of the rider's own jobs for as long as a rider is signed in: a
 * claim or an end made in another tab or on another device reaches this copy.
 */
export function useFollowMyJobs(): void {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const hasRider = useRiderStore((s) => s.rider !== null);
  const queryClient = useQueryClient();
  const pathname = usePathname();
  const path = useRef(pathname);
  useEffect(() => {
    path.current = pathname;
  }, [pathname]);

  useEffect(() => {
    if (!userId || !hasRider) return;
    const refreshActiveJob = () => {
      void queryClient.invalidateQueries({ queryKey: activeJobKey(userId) });
    };
    return followMyJobs({
      subscribe: (onRow) =>
        keepSubscribed(
          withChannelStatus(() => subscribeToMyJobs(userId, onRow)),
          // Changes made while the channel was down are not replayed.
          { tag: '[useFollowMyJobs]', onResubscribed: refreshActiveJob },
        ),
      currentPath: () => path.current,
      openJob: (jobPath) => router.replace(jobPath),
      leaveJob: backToTabs,
      refreshActiveJob,
    });
  }, [userId, hasRider, queryClient]);
}

export function MyJobsFollower(): null {
  useFollowMyJobs();
  return null;
}
