/** How the backend client keeps its session on the web: supabase-js's own ways. */
import type { LockFunc, SupabaseClient } from '@supabase/supabase-js';

/** The library's default: it single-flights refreshes within a page itself. */
export const sessionLock: LockFunc | undefined = undefined;

/** supabase-js follows the page's visibility itself. */
export function refreshWhileActive(_client: SupabaseClient): void {}
