import type { PhoneAuth, PhoneUser } from './phoneAuthCore';

/**
 * The module compares `uid` and `lastSignInTime` to recognise an earlier sign-in, and accepts a
 * user for `getIdToken` only if it carries that method.
 */
interface FakeUser extends PhoneUser {
  uid: string;
  metadata: { lastSignInTime?: string };
  getIdToken(): Promise<string>;
}

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above these declarations and lets its
 * factories refer only to outer variables named this way.
 */
const mockAuth: { currentUser: FakeUser | null } = { currentUser: null };
const mockStateListeners = new Set<(user: FakeUser | null) => void>();
const mockSignIn = jest.fn();
const mockConnectEmulator = jest.fn();
/**
 * Throws without a user, so a sign-out that skipped the module's check for a current user would
 * fail the test.
 */
const mockSignOut = jest.fn(async (..._args: unknown[]) => {
  if (!mockAuth.currentUser) throw new Error('[auth/no-current-user] No user currently signed in.');
  mockAuth.currentUser = null;
});
let mockEmulatorHost: string | null = null;

jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => mockAuth,
  connectAuthEmulator: (...args: unknown[]) => mockConnectEmulator(...args),
  onAuthStateChanged: (_auth: unknown, listener: (user: FakeUser | null) => void) => {
    mockStateListeners.add(listener);
    return () => mockStateListeners.delete(listener);
  },
  signInWithPhoneNumber: (...args: unknown[]) => mockSignIn(...args),
  signOut: (...args: unknown[]) => mockSignOut(...args),
  getIdToken: (user: FakeUser) => user.getIdToken(),
}));

jest.mock('./authEmulator', () => ({ authEmulatorHost: () => mockEmulatorHost }));

const PHONE = '+919876543210';

/**
 * Two calls without a patch give different objects with the same uid and sign-in time, which the
 * module treats as one sign-in.
 */
function user(patch: Partial<FakeUser> = {}): FakeUser {
  return {
    uid: 'firebase-uid-1',
    phoneNumber: PHONE,
    email: null,
    metadata: { lastSignInTime: 'Thu, 25 Dec 2026 10:00:00 GMT' },
    getIdToken: async () => 'id-token',
    ...patch,
  };
}

/** The device signs a user in (the native SDK's auth state event). */
function nativeSignIn(signedIn: FakeUser): void {
  // The current user is set before the listeners run, so a listener that reads it sees the new
  // one.
  mockAuth.currentUser = signedIn;
  for (const listener of [...mockStateListeners]) listener(signedIn);
}

function load(): PhoneAuth {
  let loaded: PhoneAuth | undefined;
  // A private module registry gives each test its own cached auth instance, pending request and
  // listener set. The callback runs synchronously, so `loaded` is set on return.
  jest.isolateModules(() => {
    loaded = (require('./phoneAuth.native') as { phoneAuth: PhoneAuth }).phoneAuth;
  });
  return loaded as PhoneAuth;
}

/**
 * `setImmediate` fires after pending microtasks, and a late subscriber is told through
 * `queueMicrotask`.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let confirm: jest.Mock;

beforeEach(() => {
  mockAuth.currentUser = null;
  mockStateListeners.clear();
  mockEmulatorHost = null;
  mockConnectEmulator.mockReset();
  // `mockClear` forgets the calls but keeps the implementation, which `mockReset` would remove.
  mockSignOut.mockClear();
  confirm = jest.fn();
  mockSignIn.mockReset().mockResolvedValue({ verificationId: 'v1', confirm });
});

describe('native phone auth', () => {
  it('asks the native SDK for an SMS and confirms the typed code', async () => {
    const auth = load();
    const signedIn = user();
    confirm.mockImplementation(async () => {
      mockAuth.currentUser = signedIn;
      return { user: signedIn };
    });

    const confirmation = await auth.requestCode(PHONE);
    expect(mockSignIn).toHaveBeenCalledWith(mockAuth, PHONE);
    await expect(confirmation.confirm('123456')).resolves.toEqual({ user: signedIn });
    expect(confirm).toHaveBeenCalledWith('123456');
    expect(auth.currentUser()).toBe(signedIn);
    await expect(auth.getIdToken(signedIn)).resolves.toBe('id-token');
    // A plain object has no `getIdToken` method, so the module answers with a rejected promise and
    // not a synchronous throw.
    await expect(auth.getIdToken({ phoneNumber: PHONE, email: null })).rejects.toThrow(
      'Not a phone-auth user',
    );
  });

  it('passes a wrong code through unchanged and accepts another code on the same request', async () => {
    const auth = load();
    const wrong = Object.assign(
      new Error('[auth/invalid-verification-code] The verification code is invalid.'),
      { code: 'auth/invalid-verification-code' },
    );
    const signedIn = user();
    confirm.mockRejectedValueOnce(wrong).mockResolvedValueOnce({ user: signedIn });

    const confirmation = await auth.requestCode(PHONE);
    await expect(confirmation.confirm('111111')).rejects.toBe(wrong);
    await expect(confirmation.confirm('123456')).resolves.toEqual({ user: signedIn });
    // One SMS request serves both codes: a wrong code leaves the confirmation usable.
    expect(mockSignIn).toHaveBeenCalledTimes(1);
  });

  it('passes a refused code request through unchanged', async () => {
    const auth = load();
    const refused = Object.assign(new Error('[auth/invalid-phone-number] Invalid format.'), {
      code: 'auth/invalid-phone-number',
    });
    mockSignIn.mockRejectedValueOnce(refused);
    await expect(auth.requestCode('+91')).rejects.toBe(refused);
  });

  it('reports a sign-in the device completed by itself after the SMS went out', async () => {
    const auth = load();
    const heard = jest.fn();
    const stop = auth.onAutoVerified!(heard);
    await auth.requestCode(PHONE);
    expect(heard).not.toHaveBeenCalled();

    const retrieved = user();
    nativeSignIn(retrieved);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith(retrieved);
    expect(auth.currentUser()).toBe(retrieved);

    stop();
    nativeSignIn(user({ metadata: { lastSignInTime: 'later' } }));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reports an instant verification to a listener that subscribes after the request', async () => {
    const auth = load();
    const instant = user();
    // The module checks the current user once the request resolves and stores the match, since
    // nobody is listening yet.
    mockSignIn.mockImplementationOnce(async () => {
      // The SDK signs in before it answers; its auth event comes later or not at all.
      mockAuth.currentUser = instant;
      return { verificationId: 'v1', confirm };
    });
    await auth.requestCode(PHONE);

    const heard = jest.fn();
    auth.onAutoVerified!(heard);
    await flush();
    expect(heard).toHaveBeenCalledWith(instant);
    // The SDK's late event for the same user must not report it a second time.
    nativeSignIn(instant);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (auth: PhoneAuth) => Promise<void>]>([
    [
      'the user signed in before the request, replayed',
      async (auth) => {
        // The sign-in time is the same before and after the request, so neither the check after
        // the request nor the replayed event counts as new.
        const earlier = user();
        mockAuth.currentUser = earlier;
        await auth.requestCode(PHONE);
        nativeSignIn(user());
      },
    ],
    [
      'a user with another number',
      async (auth) => {
        await auth.requestCode(PHONE);
        nativeSignIn(user({ phoneNumber: '+919999999999' }));
      },
    ],
    [
      'the sign-in of a typed code',
      async (auth) => {
        const signedIn = user();
        confirm.mockImplementation(async () => {
          // The event arrives while the code is still being confirmed. Once that succeeds the
          // request is gone, so the later sign-in with a new time is ignored too.
          nativeSignIn(signedIn);
          return { user: signedIn };
        });
        const confirmation = await auth.requestCode(PHONE);
        await confirmation.confirm('123456');
        nativeSignIn(user({ metadata: { lastSignInTime: 'later' } }));
      },
    ],
    [
      'a sign-in without any code request',
      async () => {
        nativeSignIn(user());
      },
    ],
    [
      'a sign-in after sign-out',
      async (auth) => {
        await auth.requestCode(PHONE);
        // Nobody is signed in here, so the call's only effect is to forget the pending request.
        await auth.signOut();
        nativeSignIn(user());
      },
    ],
  ])('does not report %s as automatic', async (_name, run) => {
    const auth = load();
    // The case without a code request needs this: with no listener attached, its sign-in would
    // reach nothing and the check would prove nothing.
    auth.currentUser(); // attaches the auth listener
    const heard = jest.fn();
    auth.onAutoVerified!(heard);
    await run(auth);
    await flush();
    expect(heard).not.toHaveBeenCalled();
  });

  it('signs the phone user out, and does nothing without one', async () => {
    const auth = load();
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(mockSignOut).not.toHaveBeenCalled();
    mockAuth.currentUser = user();
    await auth.signOut();
    expect(mockSignOut).toHaveBeenCalledWith(mockAuth);
    expect(auth.currentUser()).toBeNull();
  });

  it.each([
    [null, undefined],
    ['10.0.2.2:9099', 'http://10.0.2.2:9099'],
  ])('with emulator host %s connects to %s', async (host, url) => {
    mockEmulatorHost = host;
    const auth = load();
    await auth.requestCode(PHONE);
    // A second use reuses the cached instance, so the emulator is connected once and not per call.
    auth.currentUser();
    if (url) {
      expect(mockConnectEmulator).toHaveBeenCalledTimes(1);
      expect(mockConnectEmulator).toHaveBeenCalledWith(mockAuth, url);
    } else {
      expect(mockConnectEmulator).not.toHaveBeenCalled();
    }
  });
});
