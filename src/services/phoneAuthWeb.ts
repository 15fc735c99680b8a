/** Phone sign-in on the web: the Firebase JS SDK with an invisible reCAPTCHA. Loaded by `phoneAuth.ts` on first use. */
import { getAuth, RecaptchaVerifier, type ApplicationVerifier, type Auth } from 'firebase/auth';

import {
  createPhoneAuth,
  emulatorEnabled,
  firebaseApp,
  tokenlessVerifier,
  connectEmulatorIfSet,
  type PhoneAuth,
} from './phoneAuthCore';

let auth: Auth | null = null;
let verifier: RecaptchaVerifier | null = null;

function authInstance(): Auth {
  if (!auth) {
    auth = getAuth(firebaseApp());
    connectEmulatorIfSet(auth);
  }
  return auth;
}

const CONTAINER_ID = 'ruvio-recaptcha-container';

function makeVerifier(instance: Auth): ApplicationVerifier {
  if (typeof document === 'undefined') {
    // Server-side or script use: only the emulator can be reached without a page.
    return tokenlessVerifier;
  }
  if (verifier) {
    verifier.clear();
    verifier = null;
  }
  let container = document.getElementById(CONTAINER_ID);
  if (!container) {
    container = document.createElement('div');
    container.id = CONTAINER_ID;
    container.style.display = 'none';
    document.body.appendChild(container);
  }
  verifier = new RecaptchaVerifier(instance, container, { size: 'invisible' });
  if (emulatorEnabled()) instance.settings.appVerificationDisabledForTesting = true;
  return verifier;
}

export const webPhoneAuth: PhoneAuth = createPhoneAuth(authInstance, makeVerifier);
