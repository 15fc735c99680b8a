import { router, type Href } from 'expo-router';
import { TABS_PATH } from './routeGuard';

/**
 * Makes `path` the only screen left. A plain replace swaps just the top entry, so
 * the tabs and whatever was pushed over them would stay mounted below (their feeds
 * and polls still running), and reaching the tabs again would mount a second copy.
 */
export function replaceAll(path: Href): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/**
 * Returns to the tabs below the current screen instead of stacking a second copy;
 * with no tabs below (the screen was opened at start-up) the tabs replace it.
 */
export function backToTabs(): void {
  router.dismissTo(TABS_PATH);
}

/**
 * The back button of a pushed screen. A screen opened with nothing below it (a
 * link, a notification tap, a reload straight onto it, or the guard clearing the
 * stack) goes to `fallback` instead of leaving the rider on a button that does nothing.
 */
export function goBack(fallback: Href = TABS_PATH): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
