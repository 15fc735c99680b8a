import { router, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { useAuthStore, useRiderStore } from '../stores';
import { replaceAll } from './rootNavigation';
import { TABS_PATH, resolveRoute } from './routeGuard';

/** Keeps the rider on the routes their sign-in state allows, once `active`. */
export function useRouteGuard(active: boolean): void {
  const user = useAuthStore((s) => s.user);
  const rider = useRiderStore((s) => s.rider);
  const segments = useSegments();
  const segmentKey = segments.join('/');

  useEffect(() => {
    if (!active) return;
    const target = resolveRoute({
      signedIn: user !== null,
      hasRider: rider !== null,
      segments: segmentKey === '' ? [] : segmentKey.split('/'),
    });
    if (target === null) return;
    // Leaving the app for sign-in clears the whole stack. The sign-in group is then
    // alone on it, so the tabs, reached only from there, can simply replace it.
    if (target === TABS_PATH) router.replace(target);
    else replaceAll(target);
  }, [active, user, rider, segmentKey]);
}
