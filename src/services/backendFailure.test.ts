/*
 * Pins how failureKind sorts an error and an optional HTTP status into unreachable, failed or
 * refused, with one table row for each case.
 */
import { failureKind } from './backendFailure';

describe('failureKind', () => {
  // Rows with an undefined status show the error deciding alone: PGRST000 is unreachable, 40001
  // failed, 23514 refused. Neighbouring statuses can differ: 503 is unreachable but 500 failed,
  // and 401 and 429 are failed while 400 and 403 are refused.
  it.each([
    [
      'no answer at all (status 0, fetch failed)',
      { message: 'TypeError: fetch failed', code: '' },
      0,
      'unreachable',
    ],
    ['a thrown fetch error', new TypeError('Failed to fetch'), undefined, 'unreachable'],
    ['a gateway that is down', { message: 'Bad Gateway' }, 503, 'unreachable'],
    ['the REST layer without its database', { code: 'PGRST000' }, undefined, 'unreachable'],
    ['a server fault', { code: 'XX000' }, 500, 'failed'],
    ['an expired session', { code: 'PGRST301' }, 401, 'failed'],
    ['a rate limit', { message: 'slow down' }, 429, 'failed'],
    ['a serialization failure', { code: '40001' }, undefined, 'failed'],
    ['a raised rule', { code: 'P0001', message: 'Invalid transition' }, 400, 'refused'],
    ['a forbidden call', { code: '42501' }, 403, 'refused'],
    ['a missing procedure', { code: 'PGRST202' }, undefined, 'refused'],
    ['a check violation without a status', { code: '23514' }, undefined, 'refused'],
  ])('%s is %s', (_label, error, status, kind) => {
    expect(failureKind(error, status)).toBe(kind);
  });
});
