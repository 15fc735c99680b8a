import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

/** Call at program load: the system splash stays up until the shell is ready. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // already hidden, or no splash on this platform
  });
}

export function useHideSplashWhenReady(ready: boolean): void {
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);
}
