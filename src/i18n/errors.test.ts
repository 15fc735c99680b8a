/*
 * Checks which text a rider reads for a failure: the one for its kind, or the screen's own
 * fallback for refused and unknown kinds.
 */
import { AppError, ERROR_KINDS } from '../domain';
import { errorText } from './errors';
import { i18n } from './instance';
import enErrors from './locales/en/errors';
import hiErrors from './locales/hi/errors';

const BACKEND_WORDS = 'duplicate key value violates unique constraint "riders_user_id_key"';

afterEach(async () => {
  // The language is shared by the tests, so a switch to Hindi must not carry over.
  await i18n.changeLanguage('en');
});

it('gives every kind its own plain text, in English and Hindi', async () => {
  for (const kind of ERROR_KINDS) {
    expect(errorText(new AppError(kind, BACKEND_WORDS))).toBe(enErrors[kind]);
  }
  await i18n.changeLanguage('hi');
  for (const kind of ERROR_KINDS) {
    expect(errorText(new AppError(kind, BACKEND_WORDS))).toBe(hiErrors[kind]);
  }
});

it('never passes on the backend words', () => {
  const raw = { code: '23505', message: BACKEND_WORDS };
  expect(errorText(raw)).toBe(enErrors.conflict);
  // A conflict has a telling text of its own, so the fallback is ignored.
  expect(errorText(raw, 'Failed to save bank details.')).toBe(enErrors.conflict);
});

it("takes the screen's words for a refusal or an unknown failure", () => {
  expect(errorText({ code: 'P0001', message: 'Invalid transition' }, 'Please try again.')).toBe(
    'Please try again.',
  );
  expect(errorText(new Error('Token exchange failed'), 'Invalid code.')).toBe('Invalid code.');
  // Without a fallback, even an unknown failure gets its catalogue text, not the error's message.
  expect(errorText(new Error('Token exchange failed'))).toBe(enErrors.unknown);
});
