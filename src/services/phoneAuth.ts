/**
 * Phone sign-in on the web. The Firebase SDK is a large part of the app's code and
 * only the code request needs it, so it is fetched then rather than at start-up.
 */
import { lazyPhoneAuth } from './lazyPhoneAuth';
import type { PhoneAuth } from './phoneAuthCore';

export type { PhoneAuth, PhoneConfirmation, PhoneUser } from './phoneAuthCore';

export const phoneAuth: PhoneAuth = lazyPhoneAuth(() =>
  import('./phoneAuthWeb').then((m) => m.webPhoneAuth),
);
