import { useEffect } from 'react';
import { InteractionManager } from 'react-native';
import { preparePhoneSignIn } from '../services';

/**
 * Once the first sign-in screen is drawn and the app is idle, readies the code request,
 * so that on a slow network the first "Send OTP" does not wait for the sign-in script.
 */
export function usePrepareSignIn(): void {
  useEffect(() => {
    const task = InteractionManager.runAfterInteractions(() => preparePhoneSignIn());
    return () => task.cancel();
  }, []);
}
