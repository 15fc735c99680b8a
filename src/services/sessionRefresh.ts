import type { SupabaseClient } from '@supabase/supabase-js';

/** On the web supabase-js follows the page's visibility itself. */
export function refreshWhileActive(_client: SupabaseClient): void {}
