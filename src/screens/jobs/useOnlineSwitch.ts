/*
 * Switches the rider between available and offline, keeping location tracking, the backend and the
 * rider store in line. A press first passes the document check, then starts or stops tracking,
 * then asks the backend, and only then changes the store. A failure on the way ends in an alert,
 * and the store keeps its old status.
 */
import * as Haptics from 'expo-haptics';
import { useCallback, useState } from 'react';

import {
  startBackgroundLocationTracking,
  startSmartLocationTracking,
  stopBackgroundLocationTracking,
  stopLocationTracking,
} from '../../location';
import { errorText, t } from '../../i18n';
import { updateRiderStatus } from '../../services';
import { useAuthStore, useRiderStore } from '../../stores';
import { showAlert } from '../../ui';

/**
 * Null, undefined and an empty string all count as incomplete, so a rider not loaded yet is
 * treated as unapproved.
 */
export function kycStatusOf(kyc: string | null | undefined): string {
  return kyc || 'incomplete';
}

export interface OnlineSwitch {
  isOnline: boolean;
  kycStatus: string;
  kycApproved: boolean;
  verificationDialogShown: boolean;
  closeVerificationDialog: () => void;
  handleToggleOnline: () => Promise<void>;
}

/** Going online needs approved documents and a status change the backend accepts; offline always works. */
export function useOnlineSwitch(): OnlineSwitch {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isOnline = useRiderStore((s) => s.isOnline);
  const kycStatus = kycStatusOf(useRiderStore((s) => s.rider?.kyc_status));
  const kycApproved = kycStatus === 'approved';
  const [verificationDialogShown, setDialog] = useState(false);

  const handleToggleOnline = useCallback(async () => {
    if (!userId) return;
    // Checked only on the way online: a rider whose approval is gone while online can still switch
    // off.
    if (!isOnline && !kycApproved) {
      setDialog(true);
      return;
    }
    const target = isOnline ? 'offline' : 'available';
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
    try {
      if (target === 'available') {
        // Each start swallows its own failure, so a refused location permission does not stop the
        // rider from going online.
        await startSmartLocationTracking(userId, 'idle').catch(() => undefined);
        await startBackgroundLocationTracking().catch(() => undefined);
      } else {
        stopLocationTracking();
        await stopBackgroundLocationTracking();
      }
      await updateRiderStatus(userId, target);
      // Comes after the awaited update, so a rejected change never shows as the new status.
      useRiderStore.getState().updateStatus(target);
    } catch (error) {
      showAlert(t('jobs:home.statusFailed'), errorText(error, t('jobs:home.tryAgain')));
    }
  }, [userId, isOnline, kycApproved]);

  return {
    isOnline,
    kycStatus,
    kycApproved,
    verificationDialogShown,
    closeVerificationDialog: () => setDialog(false),
    handleToggleOnline,
  };
}
