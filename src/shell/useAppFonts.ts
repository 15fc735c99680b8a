import { useEffect, useState } from 'react';
import { useAuthStore } from '../stores';
import { LATER_FONTS, SIGN_IN_FONTS, loadFontSet, useFontSet } from './fontLoading';

export { LATER_FONTS, SIGN_IN_FONTS, startFirstFonts } from './fontLoading';

// After the first screen has drawn and the page is idle, or a second at the latest.
function whenIdle(run: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(run, { timeout: 1000 });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * True once the weights the first screen needs are loaded (or failed: the system face
 * takes over). Which screen that is is known once `authReady`: a signed-out rider's
 * phone-number screen needs three of the five, any other first screen waits for all.
 * Stays true once true, so signing in never takes the shell back to the loading screen.
 */
export function useAppFonts(authReady: boolean): boolean {
  const signedIn = useAuthStore((s) => s.user !== null);
  const [loaded, error] = useFontSet(SIGN_IN_FONTS);
  const firstDone = loaded || error !== null;
  const [restDone, setRestDone] = useState(false);
  const [shown, setShown] = useState(false);
  const canStart = firstDone && authReady;
  const deferRest = !signedIn;

  useEffect(() => {
    if (!canStart) return;
    let live = true;
    const load = () => {
      loadFontSet(LATER_FONTS)
        .catch(() => undefined)
        .then(() => {
          if (live) setRestDone(true);
        });
    };
    if (!deferRest) {
      load();
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [canStart, deferRest]);

  const ready = canStart && (deferRest || restDone);
  if (ready && !shown) setShown(true);
  return ready || shown;
}
