import { authStorage } from './kv';

// The session store holds nothing but the backend client's session. While it is empty there
// is no session to restore, and a signed-out start shows the phone-number screen without
// setting up the backend client first; the client is made on first use.
export function mayHoldStoredSession(): boolean {
  return authStorage.getAllKeys().length > 0;
}
