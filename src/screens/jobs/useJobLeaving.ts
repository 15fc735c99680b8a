import { useCallback, useEffect, useRef } from 'react';

import { isActiveStatus, isTerminalStatus, type Job } from '../../domain';
import { t } from '../../i18n';
import { ENDED_JOB_CLEAR_DELAY_MS, isJobEndingHere } from '../../location';
import { backToTabs } from '../../shell';
import { useJobStore } from '../../stores';
import { showAlert } from '../../ui';

/** Why a job the rider was carrying is no longer theirs. */
export type JobLeftReason =
  | 'customer_cancelled'
  | 'admin_cancelled'
  | 'rider_cancelled'
  | 'auto_expired'
  | 'reassigned'
  | 'gone';

const CANCELLED: readonly string[] = [
  'customer_cancelled',
  'admin_cancelled',
  'rider_cancelled',
  'auto_expired',
];

/**
 * What became of the job for this rider: still theirs (null), finished, or taken from
 * them and why.
 */
export function jobLeftReason(
  job: Pick<Job, 'status' | 'rider_id'>,
  userId: string | null,
): JobLeftReason | 'finished' | null {
  if (CANCELLED.includes(job.status)) return job.status as JobLeftReason;
  if (isTerminalStatus(job.status)) return 'finished';
  if (job.rider_id && userId && job.rider_id !== userId) return 'reassigned';
  // Handed back to dispatch.
  if (!isActiveStatus(job.status)) return 'gone';
  return null;
}

function leftTexts(reason: JobLeftReason): readonly [title: string, message: string] {
  switch (reason) {
    case 'customer_cancelled':
      return [t('jobs:left.cancelledTitle'), t('jobs:left.customerCancelled')];
    case 'admin_cancelled':
      return [t('jobs:left.cancelledTitle'), t('jobs:left.platformCancelled')];
    case 'rider_cancelled':
      return [t('jobs:left.cancelledTitle'), t('jobs:left.riderCancelled')];
    case 'auto_expired':
      return [t('jobs:left.expiredTitle'), t('jobs:left.expired')];
    case 'reassigned':
      return [t('jobs:left.reassignedTitle'), t('jobs:left.reassigned')];
    case 'gone':
      return [t('jobs:left.goneTitle'), t('jobs:left.gone')];
  }
}

export function announceJobLeft(reason: JobLeftReason): void {
  const [title, message] = leftTexts(reason);
  showAlert(title, message);
}

/**
 * Takes the rider off a job screen whose job ended or left them elsewhere (a customer
 * or the platform cancelled it, another rider was given it, it went back to dispatch),
 * saying what happened, instead of leaving them on an empty screen. An ended job is
 * shown as it ended until it leaves the store; one held by someone else leaves at once.
 * A job this copy is ending itself (its final PIN, its own cancel) goes its own way.
 *
 * Returns what the screen gives the tracking for a job it can no longer read.
 */
export function useJobLeaving(
  jobId: string | null,
  userId: string | null,
  /** This copy is ending the job itself (its final PIN check or panel, its own cancel). */
  endingHere: boolean,
): () => void {
  const job = useJobStore((s) => s.activeJob);
  const watchedActive = useRef(false);
  const pending = useRef<JobLeftReason | 'finished' | null>(null);
  // What ended the job while this copy was ending it itself, in case its own end fails.
  const passedOver = useRef<JobLeftReason | 'finished' | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const leave = useCallback(
    (reason: JobLeftReason | 'finished') => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      pending.current = null;
      if (!jobId || isJobEndingHere(jobId)) return;
      const store = useJobStore.getState();
      if (store.activeJob?.id === jobId) store.clearActiveJob();
      if (reason !== 'finished') announceJobLeft(reason);
      backToTabs();
    },
    [jobId],
  );

  const relevant = job && job.id === jobId ? job : null;
  const status = relevant?.status ?? null;
  const holder = relevant?.rider_id ?? null;
  useEffect(() => {
    if (!status) return;
    const reason = jobLeftReason({ status, rider_id: holder }, userId);
    if (reason === null) {
      watchedActive.current = true;
      return;
    }
    // Only a job seen under way here leaves: not one opened already ended (from the
    // history), nor the offer row the overlay stores while its claim is read back.
    if (!watchedActive.current) return;
    const ended = reason === 'finished' || CANCELLED.includes(reason);
    if (jobId && isJobEndingHere(jobId)) {
      passedOver.current = reason;
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    pending.current = reason;
    timer.current = setTimeout(() => leave(reason), ended ? ENDED_JOB_CLEAR_DELAY_MS : 0);
  }, [jobId, status, holder, userId, leave]);

  // Its own end failed (a PIN check or cancel refused because the job had moved on).
  useEffect(() => {
    const reason = passedOver.current;
    if (endingHere || !reason) return;
    passedOver.current = null;
    // A finish of its own goes back by itself; its own cancel needs no telling.
    if (reason === 'finished') return;
    leave(reason === 'rider_cancelled' ? 'finished' : reason);
  }, [endingHere, leave]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      const reason = pending.current;
      // Left first (the feed of the rider's jobs, the back button): still say what happened.
      if (reason && reason !== 'finished' && jobId && !isJobEndingHere(jobId)) {
        announceJobLeft(reason);
      }
    },
    [jobId],
  );

  return useCallback(() => leave('gone'), [leave]);
}
