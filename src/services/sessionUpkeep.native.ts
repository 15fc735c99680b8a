/** How the backend client keeps its session on a phone. */
import { processLock, type LockFunc, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

/**
 * The background location task and the screens share the one client in one JS
 * runtime: an in-process lock makes a token refresh and a request that reads or
 * replaces the session wait for each other instead of spending the same
 * refresh token twice.
 */
export const sessionLock: LockFunc | undefined = processLock;

/**
 * A phone gives supabase-js no page visibility to follow: refresh the session
 * on a timer only while the app is in front. In the background a request (the
 * location task's) still refreshes an expired token itself.
 */
export function refreshWhileActive(client: SupabaseClient): void {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}
