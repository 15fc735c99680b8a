/**
 * Where the signed-in state says the rider belongs. A pure function of the
 * guard table so it can be checked without a navigator.
 */

export const LOGIN_PATH = '/(auth)/login' as const;
export const ONBOARD_PATH = '/(auth)/onboard' as const;
export const TABS_PATH = '/(tabs)' as const;

export interface GuardInput {
  signedIn: boolean;
  hasRider: boolean;
  /** Route segments as the router reports them, e.g. ["(auth)", "verify"]. */
  segments: readonly string[];
}

/** The path to replace the current route with, or null to stay. */
export function resolveRoute({
  signedIn,
  hasRider,
  segments,
}: GuardInput): typeof LOGIN_PATH | typeof ONBOARD_PATH | typeof TABS_PATH | null {
  const inAuthGroup = segments[0] === '(auth)';
  if (!signedIn) return inAuthGroup ? null : LOGIN_PATH;
  if (!hasRider) {
    const onOnboard = segments.length === 2 && inAuthGroup && segments[1] === 'onboard';
    return onOnboard ? null : ONBOARD_PATH;
  }
  return inAuthGroup ? TABS_PATH : null;
}
