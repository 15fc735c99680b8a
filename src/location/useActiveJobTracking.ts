/**
 * Keeps the job store's active job current while a job screen is open and
 * ties location reporting to it: active mode while the job runs, back to idle
 * (or off when offline) once it ends.
 */
import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { isActiveStatus, isNoRows, isTerminalStatus, type Job } from '../domain';
import { keepSubscribed, withChannelStatus } from '../realtime';
import { getJobDetail, subscribeToActiveJob } from '../services';
import { useAuthStore, useJobStore, useRiderStore } from '../stores';
import { startSmartLocationTracking, stopLocationTracking } from './foregroundTracking';
import { log } from '../logger';

/** An ended job stays in the store this long, so the screen can show how it ended. */
export const ENDED_JOB_CLEAR_DELAY_MS = 4000;

function switchTracking(userId: string | null, mode: 'idle' | 'active'): void {
  if (!userId) return;
  startSmartLocationTracking(userId, mode).catch((error) =>
    log.warn('[useActiveJobTracking] Failed to start location tracking:', error),
  );
}

const currentUserId = () => useAuthStore.getState().user?.id ?? null;

/** Idle reporting while online, none while offline. */
function fallBackToIdle(userId: string | null): void {
  if (useRiderStore.getState().isOnline && userId) switchTracking(userId, 'idle');
  else stopLocationTracking();
}

/** A live row carries no embedded records; keep those the store holds for the same job. */
function mergeLiveRow(row: Job): Job {
  const held = useJobStore.getState().activeJob;
  const same = held && held.id === row.id ? held : null;
  return {
    ...row,
    customer: row.customer ?? same?.customer ?? null,
    vendor: row.vendor ?? same?.vendor ?? null,
    order: row.order ?? same?.order ?? null,
  };
}

/** A read of one job found no row this rider may see: another rider holds it now, or it is gone. */
export function isJobGoneError(error: unknown): boolean {
  return isNoRows(error);
}

/**
 * `onGone`: a load of the job found no row this rider may see. `reportPosition: false`
 * only keeps the job current and leaves location reporting as it is.
 */
export function useActiveJobTracking(
  jobId: string | null | undefined,
  onGone?: () => void,
  { reportPosition = true }: { reportPosition?: boolean } = {},
): Job | null {
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  }, [onGone]);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isOnline = useRiderStore((s) => s.isOnline);
  const activeJob = useJobStore((s) => s.activeJob);
  const lastAppState = useRef<AppStateStatus>(AppState.currentState);
  const id = jobId || null;

  // Location mode.
  useEffect(() => {
    if (!userId || !reportPosition) return;
    if (id) switchTracking(userId, 'active');
    else if (isOnline) switchTracking(userId, 'idle');
    return () => {
      const job = useJobStore.getState().activeJob;
      // The user as it is now: after a sign-out nothing is restarted.
      if (!job || isTerminalStatus(job.status)) fallBackToIdle(currentUserId());
    };
  }, [id, userId, isOnline, reportPosition]);

  // Live updates of the job's row; the channel is re-created when it dies.
  useEffect(() => {
    if (!id) return;
    const reload = () => {
      getJobDetail(id)
        .then((job) => useJobStore.getState().setActiveJob(job))
        .catch((error) => {
          log.warn('[useActiveJobTracking] Failed to reload job after re-subscribe:', error);
          if (isJobGoneError(error)) gone.current?.();
        });
    };
    const onChange = (row: Job) => {
      log.info('[useActiveJobTracking] Job updated:', row.status);
      useJobStore.getState().setActiveJob(mergeLiveRow(row));
      if (isTerminalStatus(row.status)) {
        setTimeout(() => useJobStore.getState().clearStaleActiveJob(), ENDED_JOB_CLEAR_DELAY_MS);
        if (reportPosition) fallBackToIdle(currentUserId());
      }
    };
    return keepSubscribed(
      withChannelStatus((onStatus) => subscribeToActiveJob(id, onChange, onStatus)),
      {
        tag: '[useActiveJobTracking]',
        // Changes made while the channel was down are not replayed.
        onResubscribed: reload,
      },
    );
  }, [id, reportPosition]);

  // Reload on return to the foreground.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastAppState.current;
      lastAppState.current = next;
      if (!id || next !== 'active') return;
      if (previous !== 'inactive' && previous !== 'background') return;
      getJobDetail(id)
        .then((job) => {
          useJobStore.getState().setActiveJob(job);
          if (reportPosition && isActiveStatus(job.status) && userId) {
            switchTracking(userId, 'active');
          }
        })
        .catch((error) => {
          log.warn('[useActiveJobTracking] Failed to refresh job on foreground:', error);
          if (isJobGoneError(error)) gone.current?.();
        });
    });
    return () => subscription.remove();
  }, [id, userId, reportPosition]);

  // First load.
  useEffect(() => {
    if (!id) return;
    getJobDetail(id)
      .then((job) => useJobStore.getState().setActiveJob(job))
      .catch((error) => {
        log.warn('[useActiveJobTracking] Initial load failed:', error);
        if (isJobGoneError(error)) gone.current?.();
      });
  }, [id]);

  return activeJob;
}
