/*
 * Tests for the tabs hook against the real auth and rider stores, covering both the value at first
 * render and how it reacts to later store changes. The stores are filled before mounting and
 * emptied after each test, since they are shared between tests.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Rider, UserProfile } from '../domain/types';
import { useAuthStore, useRiderStore } from '../stores';
import { useTabsShown } from './useTabsShown';

const user = { id: 'u1', role: 'rider', is_active: true } as UserProfile;
const rider = { id: 'r1', user_id: 'u1', status: 'offline' } as Rider;

function start(signedIn: boolean, withRider: boolean) {
  act(() => {
    useAuthStore.getState().setUser(signedIn ? user : null);
    useRiderStore.getState().setRider(withRider ? rider : null);
  });
  return renderHook(() => useTabsShown());
}

afterEach(() => {
  act(() => {
    useAuthStore.getState().setUser(null);
    useRiderStore.getState().setRider(null);
  });
});

describe('useTabsShown', () => {
  it.each([
    ['signed out', false, false, false],
    ['signed in without a rider record', true, false, false],
    ['a rider', true, true, true],
  ])('at start, %s: shown %s', (_name, signedIn, withRider, shown) => {
    // Read straight after mounting, so this checks the hook's starting value.
    expect(start(signedIn, withRider).result.current).toBe(shown);
  });

  it('shows the tabs once the rider is signed in and keeps them through a later sign-out', () => {
    const { result } = start(false, false);
    act(() => useAuthStore.getState().setUser(user));
    // A user without a rider record is not enough.
    expect(result.current).toBe(false);
    act(() => useRiderStore.getState().setRider(rider));
    expect(result.current).toBe(true);
    act(() => {
      useAuthStore.getState().setUser(null);
      useRiderStore.getState().setRider(null);
    });
    // The guard would now refuse the tabs, but the earlier true is kept.
    expect(result.current).toBe(true);
  });
});
