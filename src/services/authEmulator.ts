import { config } from '../config';

/** host:port of the Firebase Auth emulator when the settings turn it on, otherwise null. */
export function authEmulatorHost(): string | null {
  const host = config.firebase.authEmulatorHost;
  return config.useEmulators && host !== '' ? host : null;
}
