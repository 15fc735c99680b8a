export { LoadingScreen } from './LoadingScreen';
export { basicUser, type SessionUser } from './basicUser';
export { createQueryClient, watchConnectivityForQueries } from './queryClient';
export { LOGIN_PATH, ONBOARD_PATH, TABS_PATH, resolveRoute, type GuardInput } from './routeGuard';
export { AUTH_CHECK_TIMEOUT_MS, startSessionRestore } from './sessionRestore';
export { useAppFonts } from './useAppFonts';
export { useRouteGuard } from './useRouteGuard';
export { useSessionRestore } from './useSessionRestore';
export { holdSplash, useHideSplashWhenReady } from './useSplashHold';
