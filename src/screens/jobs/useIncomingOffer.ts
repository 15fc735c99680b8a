/*
 * Carries one offer from its arrival to a claim, a refusal or the end of its time. The offer comes
 * from useJobRealtime, and whichever outcome is first takes it off the screen through dismiss. A
 * won claim puts the job in the store before opening its screen, while a lost one explains who has
 * it.
 */
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { DISPATCH_CONFIG } from '../../domain';
import { useClaimJob } from '../../hooks';
import { t } from '../../i18n';
import { withOwnClaim } from '../../location';
import { useJobRealtime } from '../../realtime';
import { rejectJob } from '../../services';
import { useAuthStore, useJobStore } from '../../stores';
import { showAlert } from '../../ui';
import { takenMessage } from './jobDisplay';

const SECONDS = DISPATCH_CONFIG.ACCEPT_TIMEOUT_SECONDS;

/** The offer on show, its countdown, and the claim and refusal of it. */
export function useIncomingOffer() {
  const { incomingJob, dismiss } = useJobRealtime();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Seconds left of the offer with this id; a new offer starts from the full time.
  const [countdown, setCountdown] = useState<{ id: string | null; seconds: number }>({
    id: null,
    seconds: SECONDS,
  });
  const [busy, setBusy] = useState(false);
  const { mutateAsync: claimJob } = useClaimJob();
  // The state flag re-renders; the ref stops a second press in the same frame.
  const claiming = useRef(false);
  // The countdown depends on the id and not on the job object, so a fresh copy of the same offer
  // does not restart the clock.
  const offerId = incomingJob?.id ?? null;

  useEffect(() => {
    if (!offerId) return;
    // Counted in a local variable so each tick needs no state read. Starting from 3, the ticks
    // show 2, then 1, and the third dismisses the offer and shows 0.
    let left: number = SECONDS;
    const timer = setInterval(() => {
      if (left > 1) {
        left -= 1;
        setCountdown({ id: offerId, seconds: left });
      } else {
        clearInterval(timer);
        dismiss();
        setCountdown({ id: offerId, seconds: 0 });
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [offerId, dismiss]);

  // Until the first tick of a new offer the state still holds the previous offer's id, so the full
  // time is shown instead of the old remainder.
  const secondsLeft = countdown.id === offerId ? countdown.seconds : SECONDS;

  const handleAccept = useCallback(async () => {
    const job = incomingJob;
    if (!userId || !job || claiming.current) return;
    claiming.current = true;
    setBusy(true);
    try {
      const result = await claimJob({
        jobId: job.id,
        userId,
        // Runs the claim inside withOwnClaim for this job id, which ties the request to a claim
        // made by this copy.
        around: (claim) => withOwnClaim(job.id, claim),
      });
      if (result.success) {
        Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
        // Stored before the navigation, so the job screen finds an active job on its first render.
        useJobStore.getState().setActiveJob(job);
        dismiss();
        setBusy(false);
        router.push(`/job/${job.id}`);
      } else if (result.networkFailed) {
        // The claim never reached the backend: the offer stays for the rest of its countdown.
        Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => undefined);
        showAlert(t('jobs:sync.claimFailedTitle'), t('jobs:sync.claimFailed'));
      } else {
        // Reached when the backend answered but the claim was not won: the offer is of no more
        // use, so it goes before the message is shown.
        Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => undefined);
        setBusy(false);
        dismiss();
        showAlert(t('jobs:taken.title'), takenMessage(result.acceptedBy, t('jobs:taken.offer')));
      }
    } finally {
      // Also runs when claimJob throws, so a failed attempt never leaves accepting locked.
      claiming.current = false;
      setBusy(false);
    }
  }, [incomingJob, userId, dismiss, claimJob]);

  const handleDecline = useCallback(() => {
    // The refusal is sent without waiting and its failure is ignored: the offer leaves the screen
    // at once either way.
    if (incomingJob && userId) rejectJob(incomingJob.id, userId).catch(() => undefined);
    dismiss();
  }, [incomingJob, userId, dismiss]);

  return { offer: incomingJob, secondsLeft, busy, handleAccept, handleDecline };
}
