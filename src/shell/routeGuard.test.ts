/*
 * Runs the pure route guard over a table of cases and compares the path it returns. The rows cover
 * three states: signed out, signed in without a rider, and signed in with one. Within each state
 * the segments vary, so both the redirects and the cases that stay put are pinned down; a null
 * expectation means the current route is kept.
 */
import { resolveRoute } from './routeGuard';

describe('resolveRoute', () => {
  // Tuple order is name, signedIn, hasRider, segments, expected. Both flags are booleans, so
  // swapping them in a row still compiles and silently tests another state.
  const cases: [string, boolean, boolean, string[], string | null][] = [
    ['signed out in the sign-in group stays', false, false, ['(auth)', 'login'], null],
    ['signed out on welcome stays', false, true, ['(auth)', 'welcome'], null],
    ['signed out on a tab goes to login', false, false, ['(tabs)'], '/(auth)/login'],
    [
      'signed out with a stale rider on a tab goes to login',
      false,
      true,
      ['(tabs)', 'orders'],
      '/(auth)/login',
    ],
    ['signed out on a pushed screen goes to login', false, false, ['wallet'], '/(auth)/login'],
    ['no rider on onboarding stays', true, false, ['(auth)', 'onboard'], null],
    ['no rider on login goes to onboarding', true, false, ['(auth)', 'login'], '/(auth)/onboard'],
    ['no rider on verify goes to onboarding', true, false, ['(auth)', 'verify'], '/(auth)/onboard'],
    ['no rider on a tab goes to onboarding', true, false, ['(tabs)'], '/(auth)/onboard'],
    ['no rider on /wallet goes to onboarding', true, false, ['wallet'], '/(auth)/onboard'],
    [
      'no rider on a nested onboard-named route goes to onboarding',
      true,
      false,
      ['(auth)', 'onboard', 'x'],
      '/(auth)/onboard',
    ],
    ['rider on verify goes to the tabs', true, true, ['(auth)', 'verify'], '/(tabs)'],
    ['rider on onboarding goes to the tabs', true, true, ['(auth)', 'onboard'], '/(tabs)'],
    ['rider on a tab stays', true, true, ['(tabs)', 'earnings'], null],
    ['rider on a job screen stays', true, true, ['job', '[id]'], null],
    ['rider on an unknown route stays', true, true, ['+not-found'], null],
  ];

  it.each(cases)('%s', (_name, signedIn, hasRider, segments, expected) => {
    expect(resolveRoute({ signedIn, hasRider, segments })).toBe(expected);
  });
});
