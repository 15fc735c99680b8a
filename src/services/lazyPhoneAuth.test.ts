/*
 * Drives `lazyPhoneAuth` with loaders whose success, failure and timing each test controls, and
 * counts how often they run. The loader yields a fake sign-in made of jest mocks, so a test can
 * see both what was forwarded and what came back. The cases follow the life of the fetch: not
 * begun, under way, failed and begun again, done.
 */
import { lazyPhoneAuth } from './lazyPhoneAuth';
import type { PhoneAuth, PhoneConfirmation, PhoneUser } from './phoneAuthCore';

const user: PhoneUser = { phoneNumber: '+919876543210', email: null };

/**
 * Each call builds new mocks, so call counts of one test don't reach another. `user` is shared,
 * which lets a test compare it by identity.
 */
function fakeImpl(): jest.Mocked<PhoneAuth> {
  return {
    requestCode: jest.fn<Promise<PhoneConfirmation>, [string]>(async () => ({
      confirm: async () => ({ user }),
    })),
    currentUser: jest.fn(() => user),
    getIdToken: jest.fn<Promise<string>, [PhoneUser]>(async () => 'id-token'),
    signOut: jest.fn(async () => undefined),
  };
}

describe('lazyPhoneAuth', () => {
  it('fetches nothing until used, and has no phone user before', () => {
    const load = jest.fn(async () => fakeImpl());
    const auth = lazyPhoneAuth(load);
    expect(auth.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches once for calls made together and passes each call through', async () => {
    const impl = fakeImpl();
    // Takes the promise's `resolve` once `load` runs. `release(impl)` follows below without an
    // await, so `requestCode` must call `load` at once; otherwise this no-op would be called and
    // both calls would wait for ever.
    let release: (value: PhoneAuth) => void = () => undefined;
    const load = jest.fn(() => new Promise<PhoneAuth>((resolve) => (release = resolve)));
    const auth = lazyPhoneAuth(load);

    const code = auth.requestCode('+919876543210');
    const token = auth.getIdToken(user);
    // The fetch has begun but not finished, and the synchronous `currentUser` still has to answer
    // null.
    expect(auth.currentUser()).toBeNull();
    release(impl);

    const confirmation = await code;
    await expect(confirmation.confirm('123456')).resolves.toEqual({ user });
    await expect(token).resolves.toBe('id-token');
    await auth.signOut();
    expect(load).toHaveBeenCalledTimes(1);
    expect(impl.requestCode).toHaveBeenCalledWith('+919876543210');
    expect(impl.getIdToken).toHaveBeenCalledWith(user);
    expect(impl.signOut).toHaveBeenCalledTimes(1);
    expect(auth.currentUser()).toBe(user);
  });

  it('prepare fetches ahead of the first call, once, and a failed one is fetched again by the call', async () => {
    const impl = fakeImpl();
    // The first load fails and any later one succeeds. A third load would therefore go unnoticed
    // but for the final count, which must stay at 2 after the second `prepare`.
    const load = jest
      .fn<Promise<PhoneAuth>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(impl);
    const auth = lazyPhoneAuth(load);

    auth.prepare?.();
    // Lets the rejection be handled before the next call, so `requestCode` starts a second load
    // instead of joining the failed one.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    await expect(auth.requestCode('+919876543210')).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);

    auth.prepare?.();
    await auth.requestCode('+919876543210');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails the call whose fetch failed and fetches again on the next', async () => {
    const impl = fakeImpl();
    const load = jest
      .fn<Promise<PhoneAuth>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(impl);
    const auth = lazyPhoneAuth(load);

    await expect(auth.requestCode('+919876543210')).rejects.toThrow('chunk failed');
    expect(auth.currentUser()).toBeNull();
    await expect(auth.requestCode('+919876543210')).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
    expect(impl.requestCode).toHaveBeenCalledTimes(1);
  });

  it('passes failures of the loaded sign-in through unchanged', async () => {
    const impl = fakeImpl();
    const refused = Object.assign(new Error('invalid phone number'), {
      code: 'auth/invalid-phone-number',
    });
    impl.requestCode.mockRejectedValueOnce(refused);
    const auth = lazyPhoneAuth(async () => impl);
    // `toBe` asks for the very same error object, so its `code` reaches the caller too; a wrapped
    // or copied error would fail here.
    await expect(auth.requestCode('+91')).rejects.toBe(refused);
  });
});
