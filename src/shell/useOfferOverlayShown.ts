import { useSegments } from 'expo-router';
import { useTabsShown } from './useTabsShown';

/**
 * Whether the offer overlay is placed: while the tabs exist, whatever screen is pushed
 * above them, so an offer whose alert sounds is always in sight; never on the sign-in
 * screens.
 */
export function useOfferOverlayShown(): boolean {
  const tabs = useTabsShown();
  const segments = useSegments();
  return tabs && segments[0] !== '(auth)';
}
