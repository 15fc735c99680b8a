/**
 * The live offer feed: while the rider is online with a city and a vehicle,
 * new jobs of the city that the vehicle may serve arrive here; one at a time
 * becomes the job store's offer, with a countdown, a looping alert and a
 * warning haptic.
 */
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef } from 'react';

import { DISPATCH_CONFIG, type Job } from '../domain';
import { subscribeToIncomingJobs } from '../services';
import { useAuthStore, useJobStore, useRiderStore } from '../stores';
import { playDeliveryAlert, releaseSound } from './alertSound';
import { withChannelStatus } from './channelStatus';
import { keepSubscribed } from './keepSubscribed';
import { log } from '../logger';

export interface JobRealtime {
  incomingJob: Job | null;
  dismiss: () => void;
  timeoutSeconds: number;
}

export function useJobRealtime(): JobRealtime {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const cityId = useRiderStore((s) => s.rider?.city_id ?? null);
  const isOnline = useRiderStore((s) => s.isOnline);
  const vehicleType = useRiderStore((s) => s.vehicleType ?? null);
  const incomingJob = useJobStore((s) => s.incomingJob);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopCountdown = useCallback(() => {
    if (countdown.current) clearInterval(countdown.current);
    countdown.current = null;
  }, []);

  const dismiss = useCallback(() => {
    useJobStore.getState().clearIncomingJob();
    stopCountdown();
    releaseSound();
  }, [stopCountdown]);

  useEffect(() => {
    if (!userId || !cityId || !isOnline || !vehicleType) {
      dismiss();
      return;
    }

    const startCountdown = () => {
      stopCountdown();
      let remaining = DISPATCH_CONFIG.ACCEPT_TIMEOUT_SECONDS;
      countdown.current = setInterval(() => {
        remaining -= 1;
        if (remaining <= 0) dismiss();
      }, 1000);
    };

    const onNewJob = (job: Job) => {
      const { incomingJob: shown, activeJob } = useJobStore.getState();
      if (shown || activeJob) return;
      log.info('[useJobRealtime] New job:', job.id, job.job_type, job.service_type);
      useJobStore.getState().setIncomingJob(job);
      startCountdown();
      void playDeliveryAlert();
      Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning).catch(() => undefined);
    };

    const onJobGone = (jobId: string, riderId: string | null) => {
      if (useJobStore.getState().incomingJob?.id !== jobId) return;
      // The rider's own claim: the accept that is still running decides what happens to the offer.
      if (riderId && riderId === userId) return;
      log.info('[useJobRealtime] Job taken by another rider:', jobId);
      dismiss();
    };

    const stop = keepSubscribed(
      withChannelStatus((onStatus) =>
        subscribeToIncomingJobs(cityId, vehicleType, onNewJob, onJobGone, onStatus),
      ),
      { tag: '[useJobRealtime]' },
    );
    return () => {
      stop();
      stopCountdown();
      releaseSound();
    };
  }, [userId, cityId, isOnline, vehicleType, dismiss, stopCountdown]);

  return { incomingJob, dismiss, timeoutSeconds: DISPATCH_CONFIG.ACCEPT_TIMEOUT_SECONDS };
}
