/** Sign-in failures read as plain words, in the rider's language, under the usual titles. */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { i18n } from '../i18n';
import en from '../i18n/locales/en/signin';
import hi from '../i18n/locales/hi/signin';
import { signInErrorMessage } from './errorMessage';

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
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => {
    await i18n.changeLanguage('en');
  });
});

describe('signInErrorMessage', () => {
  const cases: [string, unknown, string][] = [
    ['web wrong code', webError('auth/invalid-verification-code'), en.errors.wrongCode],
    ['Android wrong code', nativeError('auth/invalid-verification-code'), en.errors.wrongCode],
    [
      'code only in the message',
      new Error('Firebase: Error (auth/code-expired).'),
      en.errors.codeExpired,
    ],
    ['Android expired session', nativeError('auth/session-expired'), en.errors.codeExpired],
    ['too many tries', webError('auth/too-many-requests'), en.errors.tooManyTries],
    ['phone-auth network', webError('auth/network-request-failed'), en.errors.network],
    ['bad number', webError('auth/invalid-phone-number'), en.errors.invalidNumber],
    ['browser fetch', new TypeError('Failed to fetch'), en.errors.network],
    ['phone fetch', new TypeError('Network request failed'), en.errors.network],
    // Anything else keeps its own words.
    ['exchange refusal', new Error('Token exchange failed'), 'Token exchange failed'],
    ['unknown code', webError('auth/internal-error'), 'Firebase: Error (auth/internal-error).'],
    ['other TypeError', new TypeError('x is undefined'), 'x is undefined'],
    ['no message', {}, ''],
  ];
  it.each(cases)('%s', (_label, error, text) => {
    expect(signInErrorMessage(error)).toBe(text);
  });

  it('speaks Hindi when the app does', async () => {
    await i18n.changeLanguage('hi');
    expect(signInErrorMessage(webError('auth/invalid-verification-code'))).toBe(
      hi.errors.wrongCode,
    );
    expect(signInErrorMessage(new TypeError('Failed to fetch'))).toBe(hi.errors.network);
  });
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the sign-in screens', () => {
  it('a wrong code shows plain words under "Verification Failed"', async () => {
    mocked.verifyPhoneOTP.mockRejectedValue(webError('auth/invalid-verification-code') as never);
    renderRouter(routes, { initialUrl: `/verify?phone=${encodeURIComponent(PHONE)}` });
    fireEvent.changeText(screen.getByTestId('code-input'), '111111');
    await settle();
    expect(alert).toHaveBeenCalledWith('Verification Failed', en.errors.wrongCode);
  });

  it('a code request without network shows plain words under "Error"', async () => {
    mocked.sendPhoneOTP.mockRejectedValue(webError('auth/network-request-failed') as never);
    renderRouter(routes, { initialUrl: '/login' });
    fireEvent.changeText(screen.getByTestId('phone-input'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Send OTP ✨' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Error', en.errors.network);
  });
});
