/**
 * The backend client library on the web: a large part of the app's code that the
 * phone-number screen does not need, so it is a script of its own, fetched by the session
 * check of a stored session, with the signed-in part, or on first use.
 */
import type * as Library from '@supabase/supabase-js';

import { loadOnce } from '../loadOnce';

export type ClientLibrary = typeof Library;

const library = loadOnce<ClientLibrary>(() => import('@supabase/supabase-js'));

export function loadClientLibrary(): Promise<ClientLibrary> {
  return library.get();
}

/** The library once loaded, else null. */
export function loadedClientLibrary(): ClientLibrary | null {
  return library.current();
}
