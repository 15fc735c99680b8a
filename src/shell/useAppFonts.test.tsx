/*
 * Tests for the font hook that replace expo-font with mocks, so each test decides when a font set
 * loads or fails. The auth store is real and decides whether the later weights hold the screen
 * back. Tests mount with auth not ready, then rerender with it ready.
 */
import { act, renderHook } from '@testing-library/react-native';
import { loadAsync, useFonts } from 'expo-font';

import type { UserProfile } from '../domain/types';
import { useAuthStore } from '../stores';
import { LATER_FONTS, SIGN_IN_FONTS, useAppFonts } from './useAppFonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn(), loadAsync: jest.fn() }));

const mockUseFonts = useFonts as jest.Mock;
const mockLoadAsync = loadAsync as jest.Mock;
const user = { id: 'u1', role: 'rider', is_active: true } as UserProfile;

/**
 * Set by the loadAsync mock on each call, so it settles the latest fetch; a fetch must have
 * started before it is used.
 */
let finishLater: (ok: boolean) => void;

beforeEach(() => {
  // Fake timers keep the deferred fetch pending until a test runs it.
  jest.useFakeTimers();
  mockUseFonts.mockReset().mockReturnValue([true, null]);
  mockLoadAsync.mockReset().mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        finishLater = (ok) => (ok ? resolve() : reject(new Error('font failed')));
      }),
  );
});

afterEach(() => {
  // The store outlives a single test, so the user is cleared here.
  act(() => useAuthStore.getState().setUser(null));
  jest.useRealTimers();
});

function start(signedIn: boolean) {
  act(() => useAuthStore.getState().setUser(signedIn ? user : null));
  return renderHook(({ authReady }: { authReady: boolean }) => useAppFonts(authReady), {
    initialProps: { authReady: false },
  });
}

async function settle(ok: boolean) {
  await act(async () => {
    finishLater(ok);
    // Yields once so the hook's catch and then handlers run inside act.
    await Promise.resolve();
  });
}

describe('useAppFonts', () => {
  it('holds the first screen only for the sign-in weights and fetches the rest after it', () => {
    const hook = start(false);
    expect(mockUseFonts).toHaveBeenCalledWith(SIGN_IN_FONTS);
    expect(Object.keys(mockUseFonts.mock.calls[0][0])).toHaveLength(3);
    expect(hook.result.current).toBe(false);

    hook.rerender({ authReady: true });
    expect(hook.result.current).toBe(true);
    expect(mockLoadAsync).not.toHaveBeenCalled();

    act(() => jest.runOnlyPendingTimers());
    expect(mockLoadAsync).toHaveBeenCalledWith(LATER_FONTS);
  });

  it.each([
    ['loaded', true],
    ['failed', false],
  ])('a signed-in rider waits for every weight (later weights %s)', async (_name, ok) => {
    const hook = start(true);
    hook.rerender({ authReady: true });
    expect(mockLoadAsync).toHaveBeenCalledWith(LATER_FONTS);
    // The later weights are still pending here.
    expect(hook.result.current).toBe(false);
    await settle(ok);
    expect(hook.result.current).toBe(true);
  });

  it('waits for the sign-in weights, and stays ready when the rider signs in', () => {
    mockUseFonts.mockReturnValue([false, null]);
    const hook = start(false);
    hook.rerender({ authReady: true });
    expect(hook.result.current).toBe(false);

    // An error counts as finished even though loaded stays false.
    mockUseFonts.mockReturnValue([false, new Error('no font')]);
    hook.rerender({ authReady: true });
    expect(hook.result.current).toBe(true);

    // Signing in makes the later weights required while they are still pending; the remembered
    // ready state keeps this true.
    act(() => useAuthStore.getState().setUser(user));
    expect(hook.result.current).toBe(true);
  });
});
