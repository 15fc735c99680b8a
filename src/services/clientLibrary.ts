/** The backend client library. The phone builds (and Node) have it in the bundle from the start. */
import * as library from '@supabase/supabase-js';

export type ClientLibrary = typeof library;

export function loadClientLibrary(): Promise<ClientLibrary> {
  return Promise.resolve(library);
}

/** The library once loaded, else null. */
export function loadedClientLibrary(): ClientLibrary | null {
  return library;
}
