import { t } from '../i18n';

/** The message of a thrown value, or empty text when it carries none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' ? message : '';
  }
  return '';
}

type SignInErrorKey = 'wrongCode' | 'codeExpired' | 'tooManyTries' | 'network' | 'invalidNumber';

const PHONE_AUTH_ERRORS: Record<string, SignInErrorKey> = {
  'auth/invalid-verification-code': 'wrongCode',
  'auth/missing-verification-code': 'wrongCode',
  'auth/code-expired': 'codeExpired',
  'auth/session-expired': 'codeExpired',
  'auth/too-many-requests': 'tooManyTries',
  'auth/network-request-failed': 'network',
  'auth/invalid-phone-number': 'invalidNumber',
};

// What fetch throws without a network: Chromium, React Native, Firefox.
const FETCH_FAILED =
  /^(Failed to fetch|Network request failed|NetworkError when attempting to fetch resource\.?)$/;

/** The phone-auth code of an error: its `code`, or the "(auth/…)" or "[auth/…]" in its message. */
function phoneAuthCode(error: unknown): string | null {
  if (error && typeof error === 'object' && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string' && code.startsWith('auth/')) return code;
  }
  return /\bauth\/[a-z-]+/.exec(errorMessage(error))?.[0] ?? null;
}

/**
 * A sign-in failure in plain words in the rider's language: a known phone-auth code or
 * a fetch without network gets its own text; anything else keeps its own message.
 */
export function signInErrorMessage(error: unknown): string {
  const code = phoneAuthCode(error);
  const key = code ? PHONE_AUTH_ERRORS[code] : undefined;
  if (key) return t(`signin:errors.${key}`);
  if (error instanceof TypeError && FETCH_FAILED.test(error.message)) {
    return t('signin:errors.network');
  }
  return errorMessage(error);
}
