/** How the backend client keeps its session on the web. */
import type { SupabaseClient } from '@supabase/supabase-js';

/** supabase-js follows the page's visibility itself. */
export function refreshWhileActive(_client: SupabaseClient): void {}
