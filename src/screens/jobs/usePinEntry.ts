/*
 * Holds the state of a PIN sheet from opening to a passed check. verify hands the typed PIN to a
 * check supplied by the caller and sorts the answer: success closes the sheet, a refusal empties
 * the field and keeps the error code, and a lock also starts a countdown that clears the error
 * when it ends. The countdown's interval sits in a ref shared by the callbacks, so a running one
 * can be stopped before another starts or when the sheet is cancelled.
 */
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText, t } from '../../i18n';
import type { OtpVerificationResult } from '../../services';
import { showAlert } from '../../ui';

/** Lock-out length when the backend names none. */
export const DEFAULT_LOCK_SECONDS = 600;

export interface PinEntryOptions {
  /** Whether an expired PIN forgets the attempts count of an earlier wrong PIN. */
  expiryClearsAttempts: boolean;
}

export interface PinEntry {
  open: boolean;
  pin: string;
  verifying: boolean;
  errorCode: string | null;
  attemptsRemaining: number | null;
  lockSeconds: number;
  show: () => void;
  cancel: () => void;
  changePin: (text: string) => void;
  /**
   * Runs a check of the typed PIN. `onSuccess` runs after the sheet has closed;
   * a thrown check shows its message.
   */
  verify: (
    check: (pin: string) => Promise<OtpVerificationResult>,
    onSuccess: () => void,
  ) => Promise<void>;
}

/** The PIN sheet's state: typed digits, the last failure and a lock-out countdown. */
export function usePinEntry({ expiryClearsAttempts }: PinEntryOptions): PinEntry {
  const [open, setOpen] = useState(false);
  const [pin, setPin] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  const [attemptsRemaining, setAttempts] = useState<number | null>(null);
  const [lockSeconds, setLockSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopCountdown = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);
  // Returns stopCountdown as the unmount cleanup. Its identity is stable, so the effect does not
  // rerun and cut a countdown short.
  useEffect(() => stopCountdown, [stopCountdown]);

  const startCountdown = useCallback(
    (seconds: number) => {
      stopCountdown();
      let left = seconds;
      setLockSeconds(left);
      // With 3 seconds the state shows 3, 2, 1 and the third tick ends the lock. left is a local
      // variable because the interval's closure would not see later lockSeconds values.
      timer.current = setInterval(() => {
        if (left > 1) {
          left -= 1;
          setLockSeconds(left);
        } else {
          stopCountdown();
          setErrorCode(null);
          setLockSeconds(0);
        }
      }, 1000);
    },
    [stopCountdown],
  );

  const reset = useCallback(() => {
    setPin('');
    setErrorCode(null);
    setLockSeconds(0);
    setAttempts(null);
  }, []);

  const show = useCallback(() => {
    reset();
    setOpen(true);
  }, [reset]);

  const cancel = useCallback(() => {
    stopCountdown();
    setOpen(false);
    reset();
  }, [stopCountdown, reset]);

  const changePin = useCallback((text: string) => {
    setPin(text.replace(/\s/g, ''));
    // Typing dismisses a wrong-PIN error, while a lock or expiry code stays: new digits do not
    // cure those.
    setErrorCode((code) => (code === 'INVALID_OTP' ? null : code));
  }, []);

  const verify = useCallback<PinEntry['verify']>(
    async (check, onSuccess) => {
      setVerifying(true);
      setErrorCode(null);
      try {
        const result = await check(pin.replace(/\s/g, '').trim());
        if (result.success) {
          Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(
            () => undefined,
          );
          stopCountdown();
          setOpen(false);
          setPin('');
          setAttempts(null);
          setLockSeconds(0);
          onSuccess();
          return;
        }
        Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => undefined);
        setPin('');
        const code = result.errorCode ?? null;
        setErrorCode(code);
        if (code === 'OTP_LOCKED') {
          // A wait of 0 is falsy, so it becomes 600 seconds just like a missing one.
          startCountdown(result.retryAfterSeconds || DEFAULT_LOCK_SECONDS);
        } else if (code === 'OTP_EXPIRED') {
          // With the option off, the count from an earlier wrong PIN stays in state.
          if (expiryClearsAttempts) setAttempts(null);
        } else if (code === 'INVALID_OTP') {
          setAttempts(result.attemptsRemaining ?? null);
        }
      } catch (error) {
        showAlert(t('jobs:errorTitle'), errorText(error));
      } finally {
        setVerifying(false);
      }
    },
    [pin, stopCountdown, startCountdown, expiryClearsAttempts],
  );

  return {
    open,
    pin,
    verifying,
    errorCode,
    attemptsRemaining,
    lockSeconds,
    show,
    cancel,
    changePin,
    verify,
  };
}
