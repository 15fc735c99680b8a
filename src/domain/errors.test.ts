/*
 * Checks how `errorKind` sorts failures into the kinds a rider is told about, and the two code
 * tests beside it. Small builders imitate the error shapes of the REST, storage, function and
 * sign-in clients, and a table pairs such shapes with the kind expected. Name, code, status and
 * message all steer the result, so a builder that drops one of them can send its rows down another
 * branch.
 */
import { AppError, errorKind, isNoRows, isUniqueViolation, type ErrorKind } from './errors';

/** As the clients hand them over. */
const rest = (code: string, message = 'backend words') => ({
  code,
  message,
  details: '',
  hint: '',
});
/**
 * The name counts as much as the status: its "Storage" prefix turns 413 into 'storage', while 503
 * is caught earlier as 'unavailable'.
 */
const storageApi = (status: number) =>
  Object.assign(new Error('Payload too large'), {
    name: 'StorageApiError',
    status,
    statusCode: `${status}`,
  });
/**
 * The status sits in `context`, where it is read only under this exact name.
 */
const functionHttp = (status: number) =>
  Object.assign(new Error('Edge Function returned a non-2xx status code'), {
    name: 'FunctionsHttpError',
    context: { status },
  });
const firebase = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });

describe('errorKind', () => {
  // Sign-in codes are looked at before transport and backend codes, so 'auth/internal-error',
  // which has no entry of its own, ends at 'unknown' at once. The expired-code row has no `code`
  // and is recognised from its message alone. A TypeError is 'offline' only with a known fetch
  // message.
  const cases: [string, unknown, ErrorKind][] = [
    ['a fetch without network (browser)', new TypeError('Failed to fetch'), 'offline'],
    ['a fetch without network (phone)', new TypeError('Network request failed'), 'offline'],
    [
      'the REST client without an answer',
      { message: 'TypeError: Failed to fetch', code: '' },
      'offline',
    ],
    [
      'a function not reached',
      Object.assign(new Error('x'), { name: 'FunctionsFetchError' }),
      'offline',
    ],
    [
      'storage not reached',
      Object.assign(new Error('x'), {
        name: 'StorageUnknownError',
        originalError: new TypeError('Failed to fetch'),
      }),
      'offline',
    ],
    ['the REST layer without its database', rest('PGRST002'), 'unavailable'],
    ['a serialization failure', rest('40001'), 'unavailable'],
    ['a function that crashed', functionHttp(500), 'unavailable'],
    ['an expired session', rest('PGRST301', 'JWT expired'), 'session'],
    ['a row-level rule', rest('42501', 'new row violates row-level security policy'), 'forbidden'],
    [
      'no row',
      rest('PGRST116', 'JSON object requested, multiple (or no) rows returned'),
      'notFound',
    ],
    [
      'a duplicate key',
      rest('23505', 'duplicate key value violates unique constraint'),
      'conflict',
    ],
    ['a check violation', rest('23514'), 'invalid'],
    ['bad input syntax', rest('22P02', 'invalid input syntax for type uuid'), 'invalid'],
    ['a raised rule', rest('P0001', 'Invalid transition'), 'refused'],
    ['a function refusal', functionHttp(422), 'invalid'],
    ['a function not found', functionHttp(404), 'notFound'],
    ['a file too large', storageApi(413), 'storage'],
    ['storage down', storageApi(503), 'unavailable'],
    ['a wrong code', firebase('auth/invalid-verification-code'), 'wrongCode'],
    [
      'an expired code',
      new Error('[auth/session-expired] The sms code has expired.'),
      'codeExpired',
    ],
    ['too many tries', firebase('auth/too-many-requests'), 'tooManyTries'],
    ['sign-in without network', firebase('auth/network-request-failed'), 'offline'],
    ['a bad number', firebase('auth/invalid-phone-number'), 'invalidNumber'],
    ['another sign-in code', firebase('auth/internal-error'), 'unknown'],
    ['an app error', new AppError('session', 'Not authenticated'), 'session'],
    ['a plain error', new Error('Token exchange failed'), 'unknown'],
    ['an unrelated TypeError', new TypeError('x is undefined'), 'unknown'],
    ['nothing', undefined, 'unknown'],
  ];
  it.each(cases)('%s', (_label, error, kind) => {
    expect(errorKind(error)).toBe(kind);
  });
});

it('names the two codes services act on', () => {
  expect(isUniqueViolation(rest('23505'))).toBe(true);
  // 23503 shares SQLSTATE class 23 with 23505, so this fails if the comparison is loosened to the
  // class.
  expect(isUniqueViolation(rest('23503'))).toBe(false);
  expect(isNoRows(rest('PGRST116'))).toBe(true);
  expect(isNoRows(null)).toBe(false);
});
