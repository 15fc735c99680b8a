import { useEffect, useState } from 'react';
import { InteractionManager } from 'react-native';
import { loadSignedIn, loadedSignedIn, type SignedInParts } from './load';

/** Wait before fetching the signed-in part again after a failed fetch. */
export const SIGNED_IN_RETRY_MS = 3000;

/**
 * When to fetch the signed-in part: `now`, `idle` (once the screen on show has drawn and
 * the app is idle, so it never delays that screen), or `never` for now.
 */
export type SignedInFetch = 'now' | 'idle' | 'never';

/** The signed-in part once loaded, else null; fetched as `when` says and retried on failure. */
export function useSignedInParts(when: SignedInFetch = 'now'): SignedInParts | null {
  const [parts, setParts] = useState(loadedSignedIn);
  useEffect(() => {
    if (parts || when === 'never') return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadSignedIn().then(
        (p) => {
          if (live) setParts(p);
        },
        () => {
          if (live) retry = setTimeout(attempt, SIGNED_IN_RETRY_MS);
        },
      );
    };
    if (when === 'now') {
      attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }
    const task = InteractionManager.runAfterInteractions(attempt);
    return () => {
      live = false;
      task.cancel();
      clearTimeout(retry);
    };
  }, [parts, when]);
  return parts;
}

/**
 * The root layout's readiness with the signed-in part taken into account: a signed-in
 * start also waits for that part, so its first screen draws at once instead of an empty
 * one; a signed-out start fetches it after the phone-number screen is up. With a session
 * stored at start (`sessionStored`) it is fetched at once, beside the session check, which
 * on the web fetches the backend client's code first. Stays true once true, so signing in
 * never takes the app back to the loading screen.
 */
export function useSignedInStart(
  shellReady: boolean,
  signedIn: boolean,
  sessionStored = false,
): { parts: SignedInParts | null; ready: boolean } {
  const parts = useSignedInParts(signedIn || sessionStored ? 'now' : shellReady ? 'idle' : 'never');
  const ready = shellReady && (!signedIn || parts !== null);
  const [shown, setShown] = useState(false);
  if (ready && !shown) setShown(true);
  return { parts, ready: ready || shown };
}
