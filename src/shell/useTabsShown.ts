import { useState } from 'react';
import { useAuthStore, useRiderStore } from '../stores';
import { resolveRoute } from './routeGuard';

/**
 * Whether the tabs render. They wait until the guard first lets the rider stay on
 * them: the app opens on the tabs' path, and for a rider the guard is about to send
 * to sign-in or onboarding, building the home screen only delays that screen.
 * From then on they stay shown whatever the guard decides next.
 */
export function useTabsShown(): boolean {
  const signedIn = useAuthStore((s) => s.user !== null);
  const hasRider = useRiderStore((s) => s.rider !== null);
  const allowed = resolveRoute({ signedIn, hasRider, segments: ['(tabs)'] }) === null;
  const [shown, setShown] = useState(allowed);
  if (allowed && !shown) setShown(true);
  return shown || allowed;
}
