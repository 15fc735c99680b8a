import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useAuthStore } from '../stores';
import { usePrepareSignIn } from './usePrepareSignIn';

/** Sends a signed-in visitor of the welcome page on to the tabs or onboarding. */
export function useWelcomeRedirect(): void {
  const router = useRouter();
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const isOnboarded = useAuthStore((s) => s.isOnboarded);
  // The next screen is the number: the code request is readied meanwhile.
  usePrepareSignIn();
  useEffect(() => {
    if (!isAuthenticated) return;
    router.replace(isOnboarded ? '/(tabs)' : '/(auth)/onboard');
  }, [isAuthenticated, isOnboarded, router]);
}
