/*
 * Tests when onPhoneAutoVerified passes the device's own verification on to its caller. A fake
 * phone-auth service keeps listeners in a set, and autoVerify plays the device by calling them.
 * The service module's pending code request decides whether the callback runs.
 */
import type { PhoneAuth, PhoneUser } from './phoneAuthCore';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables when their names
 * start with "mock".
 */
const mockAutoVerifiedListeners = new Set<(user: PhoneUser) => void>();
const mockPhoneAuth: PhoneAuth = {
  requestCode: async () => ({ confirm: async () => ({ user: null }) }),
  currentUser: () => null,
  getIdToken: async () => 'id-token',
  signOut: async () => undefined,
  onAutoVerified: (listener) => {
    mockAutoVerifiedListeners.add(listener);
    return () => mockAutoVerifiedListeners.delete(listener);
  },
};

// A getter: the module is imported before this file's constants are set.
jest.mock('./phoneAuth', () => ({
  get phoneAuth() {
    return mockPhoneAuth;
  },
}));

// eslint-disable-next-line import/first
import { onPhoneAutoVerified, sendPhoneOTP } from './authService';

const autoVerify = () => {
  for (const listener of [...mockAutoVerifiedListeners]) {
    listener({ phoneNumber: '+919876543210', email: null });
  }
};

describe('onPhoneAutoVerified', () => {
  it('calls back only while a code request is pending, until unsubscribed', async () => {
    const heard = jest.fn();
    const stop = onPhoneAutoVerified(heard);
    // The listener is registered already, but no code was requested, so the event is dropped.
    autoVerify();
    expect(heard).not.toHaveBeenCalled();

    await sendPhoneOTP('+919876543210');
    autoVerify();
    expect(heard).toHaveBeenCalledTimes(1);

    stop();
    autoVerify();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('is a no-op where the platform never verifies by itself', () => {
    const { onAutoVerified } = mockPhoneAuth;
    mockPhoneAuth.onAutoVerified = undefined;
    try {
      expect(onPhoneAutoVerified(jest.fn())).toEqual(expect.any(Function));
    } finally {
      // The fake is shared, so the method goes back even if the expectation throws.
      mockPhoneAuth.onAutoVerified = onAutoVerified;
    }
  });
});
