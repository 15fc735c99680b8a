/*
 * Turns a typed code, or a verification the device makes by itself, into a signed-in user and the
 * next route. Both ways run through signIn, which makes the attempt, writes and reads the user's
 * row, fills the rider store and then the auth store, and replaces the route with the tabs or
 * onboarding. A failed attempt keeps the rider on the screen with an empty field; a failure in the
 * later steps is only logged. The `running` ref is shared by both ways, so one attempt runs at a
 * time.
 */
import * as Haptics from 'expo-haptics';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';
import { errorMessage, type UserProfile } from '../domain';
import { errorText, t } from '../i18n';
import {
  completeAutoVerifiedSignIn,
  getRiderProfile,
  getUserProfile,
  onPhoneAutoVerified,
  sendPhoneOTP,
  updateUserProfile,
  verifyPhoneOTP,
  type SignInResult,
} from '../services';
import { basicUser } from '../shell/basicUser';
import { useAuthStore, useRiderStore } from '../stores';
import { showAlert } from '../ui';
import { RESEND_WAIT_SECONDS, isCompleteCode, normaliseCode } from './otpCode';
import { log } from '../logger';

/** A verified sign-in without a user; logged in English, shown in the rider's language. */
class NoUserReturned extends Error {
  constructor() {
    super('Verification succeeded but no user was returned.');
  }
}

/** The code screen: entry, verification, and the resend countdown. */
export function useCodeVerification(phone: string | undefined) {
  const router = useRouter();
  const [code, setCodeState] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [countdown, setCountdown] = useState(RESEND_WAIT_SECONDS);
  const inputRef = useRef<TextInput>(null);
  // Guards against a second submission before the first one's state lands.
  const running = useRef(false);

  useEffect(() => {
    // Each count sets one timeout for the next, and the chain ends at 0. Setting the count back to
    // 30 after a resend starts it again.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((c) => c - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  /** Runs one sign-in attempt (a typed code, or the device's own verification) and routes on. */
  const signIn = useCallback(
    async (attempt: (phone: string) => Promise<SignInResult>) => {
      if (!phone || running.current) return;
      // Set before the first await, so a second call in the same tick already finds it.
      running.current = true;
      setVerifying(true);
      Keyboard.dismiss();
      log.info('[OTP Verify] phone:', JSON.stringify(phone));

      let result: SignInResult;
      try {
        result = await attempt(phone);
        log.info('[OTP Verify] Success, user:', result?.user?.id);
        // Thrown inside the try, so a missing user takes the same path as a refusal: alert, empty
        // field, flag released.
        if (!result?.user) throw new NoUserReturned();
      } catch (error) {
        const message = errorMessage(error);
        log.info('[OTP Verify] Error:', message);
        const shown =
          error instanceof NoUserReturned
            ? t('signin:verify.noUser')
            : errorText(error, t('signin:verify.invalidCode'));
        showAlert(t('signin:verify.failedTitle'), shown);
        setCodeState('');
        inputRef.current?.focus();
        setVerifying(false);
        // This path returns early and so must release the flag itself, or later codes would be
        // ignored without a word.
        running.current = false;
        return;
      }

      const { user } = result;
      try {
        await updateUserProfile(user.id, user.phone ? { phone: user.phone } : {});
      } catch (error) {
        log.warn('[OTP Verify] Pre-upsert profile failed (non-fatal):', error);
      }

      // Stays null both when there is no row and when reading fails; either way the rider goes to
      // onboarding.
      let row: UserProfile | null = null;
      try {
        row = (await getUserProfile(user.id)) ?? null;
      } catch (error) {
        log.warn('[OTP Verify] Could not load profile, proceeding anyway:', errorMessage(error));
      }

      // A returning rider's record goes into the store before the user does, so the
      // route guard keeps them on the tabs instead of sending them to onboarding.
      try {
        const rider = await getRiderProfile(user.id);
        if (rider) useRiderStore.getState().setRider(rider);
      } catch (error) {
        log.warn(
          '[OTP Verify] Could not load rider profile, proceeding anyway:',
          errorMessage(error),
        );
      }

      const auth = useAuthStore.getState();
      running.current = false;
      if (row) {
        auth.setUser(row);
        // Both fields are needed. A row with a name but no city is stored, yet falls through to
        // the onboarding route below.
        if (row.full_name && row.city_id) {
          auth.setOnboarded(true);
          setVerifying(false);
          router.replace('/(tabs)');
          return;
        }
      } else {
        log.info('[OTP Verify] No profile yet (new rider), going to onboard');
        auth.setUser(basicUser({ id: user.id, email: user.email, phone: user.phone }));
      }
      setVerifying(false);
      router.replace('/(auth)/onboard');
    },
    [phone, router],
  );

  const verify = useCallback(
    (value: string) =>
      isCompleteCode(value) ? signIn((number) => verifyPhoneOTP(number, value)) : undefined,
    [signIn],
  );

  // Android may read the SMS itself, or verify the number without one: sign in without a typed code.
  useEffect(() => onPhoneAutoVerified(() => void signIn(completeAutoVerifiedSignIn)), [signIn]);

  const setCode = useCallback(
    (text: string) => {
      const next = normaliseCode(text);
      setCodeState(next);
      if (isCompleteCode(next)) {
        Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
        // Passes the new text on directly, since the `code` state keeps its old value until the
        // next render.
        void verify(next);
      }
    },
    [verify],
  );

  const resend = useCallback(async () => {
    if (countdown > 0 || !phone) return;
    try {
      await sendPhoneOTP(phone);
      // Reached only when the send succeeded; after a failure the count stays at 0 and another
      // resend is possible at once.
      setCountdown(RESEND_WAIT_SECONDS);
      showAlert(t('signin:verify.codeSentTitle'), t('signin:verify.codeSentMessage'));
    } catch (error) {
      showAlert(t('signin:errorTitle'), errorText(error));
    }
  }, [countdown, phone]);

  return {
    code,
    setCode,
    verifying,
    canSubmit: isCompleteCode(code),
    submit: () => verify(code),
    countdown,
    resend,
    inputRef,
  };
}
