import { authOf } from './hub';

describe('authOf', () => {
  const base = { role: 'authenticated', sub: 'u1', aud: 'authenticated', iat: 100, exp: 200 };

  // Channels whose keys are equal share one row check, so a wrong "same" leaks rows.
  it.each([
    ['a later token of the same user', { ...base, iat: 150, exp: 250, jti: 'x' }, true],
    ['another user', { ...base, sub: 'u2' }, false],
    ['the same user with other custom claims', { ...base, app_metadata: { city: 'delhi' } }, false],
    ['a nested claim named like a time field', { ...base, app_metadata: { exp: 1 } }, false],
    ['the same user in another session', { ...base, session_id: 's2' }, false],
  ])('%s shares the row check: %p', (_name, other, same) => {
    expect(authOf('authenticated', base).key === authOf('authenticated', other).key).toBe(same);
  });

  it('keys differ by role and hands the full claims to the check', () => {
    expect(authOf('anon', base).key).not.toBe(authOf('authenticated', base).key);
    expect(authOf('authenticated', base).checkEntry).toEqual([
      'authenticated',
      JSON.stringify(base),
      'u1',
    ]);
  });
});
