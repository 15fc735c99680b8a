import { loadOnce } from '../loadOnce';
import type { PhoneAuth } from './phoneAuthCore';

/**
 * A phone sign-in whose implementation is fetched on first use. Until then no
 * phone user can be signed in on this page, so `currentUser()` is null. A failed
 * fetch fails that call and the next call fetches again. `prepare` starts the fetch
 * ahead of the first call.
 */
export function lazyPhoneAuth(load: () => Promise<PhoneAuth>): PhoneAuth {
  const impl = loadOnce(load);
  return {
    requestCode: async (phoneNumber) => (await impl.get()).requestCode(phoneNumber),
    currentUser: () => impl.current()?.currentUser() ?? null,
    getIdToken: async (user) => (await impl.get()).getIdToken(user),
    signOut: async () => (await impl.get()).signOut(),
    prepare: () => {
      impl.get().catch(() => undefined);
    },
  };
}
