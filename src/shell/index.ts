export { ErrorBoundary } from './ErrorBoundary';
export { LoadingScreen } from './LoadingScreen';
export { startLanguage } from './language';
export { basicUser, type SessionUser } from './basicUser';
export { LOGIN_PATH, ONBOARD_PATH, TABS_PATH, resolveRoute, type GuardInput } from './routeGuard';
export { backToTabs, goBack, replaceAll } from './rootNavigation';
export {
  AUTH_CHECK_TIMEOUT_MS,
  startSessionRestore,
  type PostRestoreContext,
  type PostRestoreDuties,
} from './sessionRestore';
export { startFirstFonts, useAppFonts } from './useAppFonts';
export { useRouteGuard } from './useRouteGuard';
export { useSessionRestore } from './useSessionRestore';
export { useTabsShown } from './useTabsShown';
export { useOfferOverlayShown } from './useOfferOverlayShown';
export { holdSplash, useHideSplashWhenReady } from './useSplashHold';
export { GestureRoot } from './GestureRoot';
