/** How the backend client keeps its session on a phone. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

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
