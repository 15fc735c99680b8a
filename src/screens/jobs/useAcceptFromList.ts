/*
 * Turns a tap on a listed offer into a claim: askToAccept asks for confirmation, and only the
 * confirmed answer runs claim. A won claim opens the job's screen, while a lost one, a network
 * failure and a thrown error each get their own message. claimingId tells the list which row is
 * busy.
 */
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { useClaimJob } from '../../hooks';
import { errorText, t } from '../../i18n';
import { withOwnClaim } from '../../location';
import { useAuthStore } from '../../stores';
import { confirmAction, showAlert } from '../../ui';
import { takenMessage } from './jobDisplay';

/** Claims an offer from the jobs list after the rider confirms. */
export function useAcceptFromList(onAccepted: () => void) {
  const { mutateAsync: claimJob } = useClaimJob();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const [claimingId, setClaimingId] = useState<string | null>(null);
  // A ref changes at once, whereas claimingId is only seen after a render; two quick confirmations
  // would both pass a check on the state.
  const inFlight = useRef(false);

  const claim = useCallback(
    async (jobId: string) => {
      if (!userId || inFlight.current) return;
      inFlight.current = true;
      setClaimingId(jobId);
      try {
        const result = await claimJob({
          jobId,
          userId,
          // Runs the claim inside withOwnClaim, tied to this job's id.
          around: (claim) => withOwnClaim(jobId, claim),
        });
        if (result.success) {
          Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(
            () => undefined,
          );
          // The list's callback runs before the job screen is pushed on top.
          onAccepted();
          router.push(`/job/${jobId}`);
        } else if (result.networkFailed) {
          showAlert(t('jobs:sync.claimFailedTitle'), t('jobs:sync.claimFailed'));
        } else {
          showAlert(t('jobs:taken.title'), takenMessage(result.acceptedBy, t('jobs:taken.list')));
        }
      } catch (error) {
        showAlert(t('jobs:errorTitle'), errorText(error, t('jobs:list.acceptFailed')));
      } finally {
        // Cleared on each outcome, so a failed claim does not block the next one.
        inFlight.current = false;
        setClaimingId(null);
      }
    },
    [userId, claimJob, onAccepted],
  );

  const askToAccept = useCallback(
    (jobId: string) =>
      confirmAction({
        title: t('jobs:list.acceptTitle'),
        message: t('jobs:list.acceptMessage'),
        cancelText: t('jobs:cancel'),
        confirmText: t('jobs:accept'),
        onConfirm: () => void claim(jobId),
      }),
    [claim],
  );

  return { claimingId, askToAccept };
}
