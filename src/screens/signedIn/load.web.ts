// The web fetches the signed-in part as a script of its own (the bundler splits at import()),
// with the backend client's library (a script of its own too), which its code takes for
// granted.
import { prepareSupabase } from '../../services';
import type { SignedInParts } from './load';

export type { SignedInParts } from './load';

let loaded: SignedInParts | null = null;
let loading: Promise<SignedInParts> | null = null;

export function loadSignedIn(): Promise<SignedInParts> {
  loading ??= Promise.all([import('./parts'), prepareSupabase()]).then(
    ([parts]) => (loaded = parts),
    (error: unknown) => {
      // A failed fetch is tried again on the next call.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function loadedSignedIn(): SignedInParts | null {
  return loaded;
}
