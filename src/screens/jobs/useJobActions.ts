import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Job, SwipeAction } from '../../domain';
import { t } from '../../i18n';
import { endJobHere } from '../../location';
import { applyJobStatus, cancelAndRedispatch, verifyJobOtpAndUpdate } from '../../services';
import { backToTabs } from '../../shell';
import { useJobStore } from '../../stores';
import { COMPLETION_OVERLAY_MS } from './CompletionOverlay';
import { confirmAction, showAlert } from '../../ui';
import { usePinEntry } from './usePinEntry';

const FINAL_STATUSES = ['delivered', 'trip_completed'];

export interface FinishingJob {
  /** The job this copy is ending itself (final PIN check and panel, or its cancel), if any. */
  job: Job | null;
  hold: (job: Job) => void;
  drop: () => void;
}

/**
 * The job as it was when its final PIN went to the backend. The screen keeps showing
 * it, and then its completion panel, even when the ended job leaves the store before a
 * slow answer arrives; the feed of the rider's jobs leaves the screen to the panel.
 */
export function useFinishingJob(): FinishingJob {
  const [job, setJob] = useState<Job | null>(null);
  const release = useRef<(() => void) | null>(null);
  const drop = useCallback(() => {
    release.current?.();
    release.current = null;
    setJob(null);
  }, []);
  const hold = useCallback((held: Job) => {
    release.current?.();
    release.current = endJobHere(held.id);
    setJob(held);
  }, []);
  useEffect(() => () => release.current?.(), []);
  return useMemo(() => ({ job, hold, drop }), [job, hold, drop]);
}

/**
 * What the rider can do on the job screen. Statuses are only asked of the
 * backend; the live update of the job's row moves the screen on.
 */
export function useJobActions(
  job: Job | null,
  swipeAction: SwipeAction | null,
  userId: string | null,
  finishing: FinishingJob,
) {
  const pinEntry = usePinEntry({ expiryClearsAttempts: true });
  const [pendingTarget, setPendingTarget] = useState<string | null>(null);
  // The sheet keeps the title of the swipe that opened it while the live update moves the job on.
  const [pinTitle, setPinTitle] = useState<string | null>(null);
  const [completionShown, setCompletionShown] = useState(false);
  const finish = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (!finish.current) return;
      clearTimeout(finish.current);
      // Left during the completion panel (the system back): the job is over all the same.
      useJobStore.getState().clearActiveJob();
    },
    [],
  );

  const handleSwipe = useCallback(async () => {
    if (!job || !swipeAction) return;
    if (swipeAction.requiresOtp) {
      setPendingTarget(swipeAction.nextStatus);
      setPinTitle(swipeAction.otpLabel ?? null);
      pinEntry.show();
      return;
    }
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
    const { change } = await applyJobStatus(job.id, swipeAction.nextStatus, userId);
    if (change === 'queued') showAlert(t('jobs:sync.savedTitle'), t('jobs:sync.saved'));
    else if (change !== 'applied') showAlert(t('jobs:errorTitle'), t('jobs:active.swipeFailed'));
  }, [job, swipeAction, userId, pinEntry]);

  const handleVerify = useCallback(async () => {
    const typed = pinEntry.pin.replace(/\s/g, '').trim();
    const target = pendingTarget;
    if (typed.length < 4 || !target || !job) {
      showAlert(t('jobs:errorTitle'), t('jobs:pin.invalid'));
      return;
    }
    const jobId = job.id;
    const finalStep = FINAL_STATUSES.includes(target);
    let accepted = false;
    if (finalStep) finishing.hold(job);
    await pinEntry.verify(
      (pin) => verifyJobOtpAndUpdate(jobId, pin, target, userId),
      () => {
        accepted = true;
        if (finalStep) {
          setCompletionShown(true);
          finish.current = setTimeout(() => {
            finish.current = null;
            useJobStore.getState().clearActiveJob();
            backToTabs();
            finishing.drop();
          }, COMPLETION_OVERLAY_MS);
        }
        setPendingTarget(null);
      },
    );
    if (finalStep && !accepted) finishing.drop();
  }, [pinEntry, pendingTarget, job, userId, finishing]);

  const cancelPin = useCallback(() => {
    pinEntry.cancel();
    setPendingTarget(null);
  }, [pinEntry]);

  const handleCancelJob = useCallback(() => {
    if (!job) return;
    const jobId = job.id;
    confirmAction({
      title: t('jobs:active.cancelTitle'),
      message: t('jobs:active.cancelMessage'),
      cancelText: t('jobs:active.cancelNo'),
      confirmText: t('jobs:active.cancelYes'),
      destructive: true,
      onConfirm: () => {
        Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => undefined);
        // Its own cancellation, not one from elsewhere, while the answer is awaited.
        finishing.hold(job);
        cancelAndRedispatch(jobId, 'Rider cancelled')
          .then(() => {
            useJobStore.getState().clearActiveJob();
            backToTabs();
          })
          // The service logs the failure; the rider stays on the job as it was.
          .catch(() => finishing.drop());
      },
    });
  }, [job, finishing]);

  return {
    pinEntry,
    pendingTarget,
    pinTitle,
    completionShown,
    handleSwipe,
    handleVerify,
    cancelPin,
    handleCancelJob,
  };
}
