/** How the backend client keeps its session on the web. */
import { processLock, type LockFunc, type SupabaseClient } from '@supabase/supabase-js';

/**
 * Without a lock supabase-js reads the session while a sign-in's setSession is
 * still checking the new tokens, so the first requests after sign-in (the code
 * screen's user-row write and read) went out without it. The in-page lock makes
 * them wait for the session being set, as on a phone.
 */
export const sessionLock: LockFunc | undefined = processLock;

/** supabase-js follows the page's visibility itself. */
export function refreshWhileActive(_client: SupabaseClient): void {}
