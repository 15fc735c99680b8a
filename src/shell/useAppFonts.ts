import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { useAuthStore } from '../stores';

// Single-weight imports keep the other weights' files out of the bundle.
/** The weights the phone-number screen draws with. */
export const SIGN_IN_FONTS = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
};
/** The rest, fetched once that screen is up when it comes first. */
export const LATER_FONTS = { PlusJakartaSans_500Medium, PlusJakartaSans_800ExtraBold };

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
  const [loaded, error] = useFonts(SIGN_IN_FONTS);
  const firstDone = loaded || error !== null;
  const [restDone, setRestDone] = useState(false);
  const [shown, setShown] = useState(false);
  const canStart = firstDone && authReady;
  const deferRest = !signedIn;

  useEffect(() => {
    if (!canStart) return;
    let live = true;
    const load = () => {
      loadAsync(LATER_FONTS)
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
