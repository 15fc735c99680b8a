import { useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { useAuthStore, useRiderStore } from '../stores';
import { resolveRoute } from './routeGuard';

/** Keeps the rider on the routes their sign-in state allows, once `active`. */
export function useRouteGuard(active: boolean): void {
  const user = useAuthStore((s) => s.user);
  const rider = useRiderStore((s) => s.rider);
  const segments = useSegments();
  const router = useRouter();
  const segmentKey = segments.join('/');

  useEffect(() => {
    if (!active) return;
    const target = resolveRoute({
      signedIn: user !== null,
      hasRider: rider !== null,
      segments: segmentKey === '' ? [] : segmentKey.split('/'),
    });
    if (target !== null) router.replace(target);
  }, [active, user, rider, segmentKey, router]);
}
