import type { PhoneAuth } from './phoneAuthCore';

/**
 * A phone sign-in whose implementation is fetched on first use. Until then no
 * phone user can be signed in on this page, so `currentUser()` is null. A failed
 * fetch fails that call and the next call fetches again.
 */
export function lazyPhoneAuth(load: () => Promise<PhoneAuth>): PhoneAuth {
  let loaded: PhoneAuth | null = null;
  let loading: Promise<PhoneAuth> | null = null;
  const ready = (): Promise<PhoneAuth> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (impl) => (loaded = impl),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    requestCode: async (phoneNumber) => (await ready()).requestCode(phoneNumber),
    currentUser: () => loaded?.currentUser() ?? null,
    getIdToken: async (user) => (await ready()).getIdToken(user),
    signOut: async () => (await ready()).signOut(),
  };
}
