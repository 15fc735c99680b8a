/*
 * Holds the typed number, clamps each change, and asks for a code once the number is valid. The
 * full number goes both to sendPhoneOTP and, as a route parameter, to the verify screen, so the
 * two work on the same text.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { errorText, t } from '../i18n';
import { sendPhoneOTP } from '../services';
import { showAlert } from '../ui';
import { clampPhoneInput, fullPhoneNumber, isValidPhoneInput, showsPhoneHint } from './phoneNumber';
import { usePrepareSignIn } from './usePrepareSignIn';

/** The login screen's number entry and code request. */
export function useSendCode() {
  const router = useRouter();
  const [text, setTextRaw] = useState('');
  const [sending, setSending] = useState(false);
  const valid = isValidPhoneInput(text);
  usePrepareSignIn();

  const setText = useCallback((next: string) => setTextRaw(clampPhoneInput(next)), []);

  const send = useCallback(async () => {
    // Checked here too, so a call with an invalid number or during a pending request sends
    // nothing.
    if (!isValidPhoneInput(text) || sending) return;
    const phone = fullPhoneNumber(text);
    setSending(true);
    try {
      await sendPhoneOTP(phone);
      // Reached only after the request resolves; a failure shows the alert and stays on this
      // screen.
      router.push({ pathname: '/(auth)/verify', params: { phone } });
    } catch (error) {
      showAlert(t('signin:errorTitle'), errorText(error, t('signin:login.sendFailed')));
    } finally {
      setSending(false);
    }
  }, [text, sending, router]);

  return { text, setText, valid, showHint: showsPhoneHint(text), sending, send };
}
