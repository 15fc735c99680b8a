/** Sign-in failures read as plain words, in the rider's language, under the usual titles. */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { errorText, i18n } from '../i18n';
import en from '../i18n/locales/en/errors';
import hi from '../i18n/locales/hi/errors';

// babel-jest lifts this call above the imports, so the screens required below get these mocks.
// onPhoneAutoVerified has to return a function, because useCodeVerification hands its result to
// React as an effect's clean-up.
jest.mock('../services', () => ({
  sendPhoneOTP: jest.fn(),
  verifyPhoneOTP: jest.fn(),
  completeAutoVerifiedSignIn: jest.fn(),
  onPhoneAutoVerified: jest.fn(() => () => undefined),
  updateUserProfile: jest.fn(),
  getUserProfile: jest.fn(),
  getRiderProfile: jest.fn(),
}));

// eslint-disable-next-line import/first
import * as services from '../services';

const mocked = services as jest.Mocked<typeof services>;

/**
 * The "(auth)" group is no part of the URL, so these two keys answer to "/login" and "/verify".
 */
const routes = {
  '(auth)/login': require('./LoginScreen').LoginScreen,
  '(auth)/verify': require('./VerifyScreen').VerifyScreen,
};

const PHONE = '+919876543210';

/** As the web SDK throws them, and as the Android one does ("[code] text"). */
const webError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });
const nativeError = (code: string) =>
  Object.assign(new Error(`[${code}] The service said no.`), { code });

let alert: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but not the answers the mocks were given, so each test sets the
  // rejection it needs.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The i18n instance is shared by the whole file: without this, the Hindi test would leave later
  // tests comparing Hindi text with the `en` strings.
  await act(async () => {
    await i18n.changeLanguage('en');
  });
});

describe('sign-in failures in plain words', () => {
  const FALLBACK = 'Invalid code. Please check and try again.';
  // Each row holds a label, the thrown value and the expected text. The code may sit in `code` or
  // only in the message: "Firebase: Error (auth/code-expired)." without a `code` property must
  // still read as an expired code.
  const cases: [string, unknown, string][] = [
    ['web wrong code', webError('auth/invalid-verification-code'), en.wrongCode],
    ['Android wrong code', nativeError('auth/invalid-verification-code'), en.wrongCode],
    ['code only in the message', new Error('Firebase: Error (auth/code-expired).'), en.codeExpired],
    ['Android expired session', nativeError('auth/session-expired'), en.codeExpired],
    ['too many tries', webError('auth/too-many-requests'), en.tooManyTries],
    ['phone-auth network', webError('auth/network-request-failed'), en.offline],
    ['bad number', webError('auth/invalid-phone-number'), en.invalidNumber],
    ['browser fetch', new TypeError('Failed to fetch'), en.offline],
    ['phone fetch', new TypeError('Network request failed'), en.offline],
    // Anything else no longer shows its own words ("Token exchange failed",
    // "Firebase: Error (auth/internal-error).") but the screen's.
    ['exchange refusal', new Error('Token exchange failed'), FALLBACK],
    ['unknown code', webError('auth/internal-error'), FALLBACK],
    ['other TypeError', new TypeError('x is undefined'), FALLBACK],
    ['no message', {}, FALLBACK],
  ];
  it.each(cases)('%s', (_label, error, text) => {
    expect(errorText(error, FALLBACK)).toBe(text);
  });

  it('speaks Hindi when the app does', async () => {
    await i18n.changeLanguage('hi');
    expect(errorText(webError('auth/invalid-verification-code'))).toBe(hi.wrongCode);
    expect(errorText(new TypeError('Failed to fetch'))).toBe(hi.offline);
  });
});

/**
 * The mocked services reject at once, but the screen reacts a few promise turns later. Five turns
 * inside act let its catch block run and its state land; no timer is moved.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the sign-in screens', () => {
  it('a wrong code shows plain words under "Verification Failed"', async () => {
    mocked.verifyPhoneOTP.mockRejectedValue(webError('auth/invalid-verification-code') as never);
    // The plus must be encoded: a raw "+" in a query reads as a space, while "%2B919876543210"
    // comes back as the full number.
    renderRouter(routes, { initialUrl: `/verify?phone=${encodeURIComponent(PHONE)}` });
    // No button press is needed, as the sixth digit submits the code by itself.
    fireEvent.changeText(screen.getByTestId('code-input'), '111111');
    await settle();
    expect(alert).toHaveBeenCalledWith('Verification Failed', en.wrongCode);
  });

  it('a code request without network shows plain words under "Error"', async () => {
    mocked.sendPhoneOTP.mockRejectedValue(webError('auth/network-request-failed') as never);
    renderRouter(routes, { initialUrl: '/login' });
    // Ten digits are needed here, since the send button stays disabled for a shorter number.
    fireEvent.changeText(screen.getByTestId('phone-input'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Send OTP ✨' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Error', en.offline);
  });
});
