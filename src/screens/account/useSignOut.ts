/*
 * Asks the rider to confirm, then ends the session in a fixed order: location state is reset, the
 * sign-out call is awaited, and only when it succeeds are the stores and the queue cleared and the
 * login screen shown. The hook adds a busy flag and turns a rejection into a log entry and an
 * alert.
 */
import { useCallback, useState } from 'react';

import { t } from '../../i18n';
import { resetLocationState } from '../../location';
import { clearQueue } from '../../services';
import { LOGIN_PATH, replaceAll } from '../../shell';
import { signOut } from './signOut';
import { useAuthStore, useRiderStore } from '../../stores';
import { confirmAction, showAlert } from '../../ui';
import { log } from '../../logger';

/** Signs the rider out everywhere and leaves the device with no trace of the session. */
export async function performSignOut(userId: string | null): Promise<void> {
  resetLocationState();
  // A rejection here skips every step below, so the user and rider stay in their stores and the
  // screen does not move.
  await signOut(userId);
  useAuthStore.getState().logout();
  useRiderStore.getState().clearRider();
  clearQueue();
  // Nothing may stay below the login screen for the back gesture to return to.
  replaceAll(LOGIN_PATH);
}

export function useSignOut(): { signingOut: boolean; askSignOut: () => void } {
  const [signingOut, setSigningOut] = useState(false);
  const askSignOut = useCallback(() => {
    confirmAction({
      title: t('account:profile.signOut'),
      message: t('account:profile.signOutQuestion'),
      cancelText: t('account:dialog.cancel'),
      confirmText: t('account:profile.signOut'),
      destructive: true,
      onConfirm: () => {
        setSigningOut(true);
        // The id is read at the moment of confirming, not at render, so the callback needs no
        // dependencies.
        performSignOut(useAuthStore.getState().user?.id ?? null)
          .catch((error: unknown) => {
            log.error('[Profile] Sign out failed:', error);
            showAlert(t('account:dialog.error'), t('account:profile.signOutFailed'));
          })
          .finally(() => setSigningOut(false));
      },
    });
  }, []);
  return { signingOut, askSignOut };
}
