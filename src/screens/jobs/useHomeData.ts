/*
 * Gathers what the home screen renders and keeps the stores in step with the backend while doing
 * so. The rider and auth stores give the keys for the queries, and the active job in the job store
 * decides whether offers are fetched at all. The fetched active job flows back into that store,
 * which in turn switches the offer polling off.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import {
  todayStatsKey,
  useActiveJobQuery,
  useAvailableJobs,
  useTodayStats,
  useUnreadNotifications,
} from '../../hooks';
import { useNetworkStatus } from '../../realtime';
import { useAuthStore, useJobStore, useRiderStore } from '../../stores';
import { useHomePosition } from './useHomePosition';
import { useRiderProfileSync } from './useRiderProfileSync';

export const OFFER_POLL_MS = 10000;
/** Home only counts the offers; the jobs list shows them. */
export const HOME_OFFER_LIMIT = 5;

/** Everything the home screen shows, from the stores, the cache and one position fix. */
export function useHomeData() {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const cityId = useRiderStore((s) => s.rider?.city_id ?? null);
  const vehicleType = useRiderStore((s) => s.vehicleType ?? null);
  const isOnline = useRiderStore((s) => s.isOnline);
  const activeJob = useJobStore((s) => s.activeJob);
  const network = useNetworkStatus();
  const place = useHomePosition();

  useRiderProfileSync(userId);

  const activeStatus = activeJob?.status;
  // Runs on each focus and again when the status changes while focused, since the status is a
  // dependency of the callback.
  useFocusEffect(
    useCallback(() => {
      if (activeStatus) useJobStore.getState().clearStaleActiveJob();
    }, [activeStatus]),
  );

  // The day's figures were fetched before the job; once it leaves, they are out of date.
  const queryClient = useQueryClient();
  // Remembers whether the previous run saw a job, so only the step from a job to none refreshes
  // the figures. Mounting without a job does not.
  const hadJob = useRef(false);
  useEffect(() => {
    if (hadJob.current && !activeJob && userId) {
      void queryClient.invalidateQueries({ queryKey: todayStatsKey(userId) });
    }
    hadJob.current = Boolean(activeJob);
  }, [activeJob, userId, queryClient]);

  const offers = useAvailableJobs({
    cityId,
    vehicleType,
    enabled: isOnline && !activeJob,
    limit: HOME_OFFER_LIMIT,
    pollMs: OFFER_POLL_MS,
  });
  const fetchedActive = useActiveJobQuery(userId).job;
  // Only a job that was found is written: an empty or pending answer leaves the store's job alone,
  // so clearing it is left to other code.
  useEffect(() => {
    if (fetchedActive) useJobStore.getState().setActiveJob(fetchedActive);
  }, [fetchedActive]);

  return {
    userId,
    vehicleType,
    activeJob,
    position: place.position,
    locationOff: place.locationOff,
    turnOnLocation: place.turnOnLocation,
    isConnected: network.isConnected,
    pendingCount: network.pendingCount,
    offerCount: offers.jobs.length,
    stats: useTodayStats(userId),
    unreadCount: useUnreadNotifications(userId),
  };
}
