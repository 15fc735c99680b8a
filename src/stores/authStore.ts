/*
 * Holds who is signed in, whether onboarding is done and whether the session is still being
 * restored. Only the first two survive a restart, and the restore step rebuilds the sign-in flag
 * so that it cannot be true without a user.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { UserProfile } from '../domain/types';
import { isUserProfile, persistOptions, readBoolean, readNullableRecord } from './persistence';

export interface AuthState {
  user: UserProfile | null;
  isAuthenticated: boolean;
  isOnboarded: boolean;
  /** The session is still being restored; never persisted, so every start begins true. */
  isLoading: boolean;
  setUser: (user: UserProfile | null) => void;
  setOnboarded: (flag: boolean) => void;
  setLoading: (flag: boolean) => void;
  logout: () => void;
}

type PersistedAuth = Pick<AuthState, 'user' | 'isAuthenticated' | 'isOnboarded'>;

export const AUTH_STORE_KEY = 'rider-auth-store';

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => ({
      user: null,
      isAuthenticated: false,
      isOnboarded: false,
      isLoading: true,
      // Derives the flag from the user, so the two change in one update and no subscriber sees
      // them disagree.
      setUser: (user) =>
        set({ user: user ?? null, isAuthenticated: user != null, isLoading: false }),
      setOnboarded: (flag) => set({ isOnboarded: flag }),
      setLoading: (flag) => set({ isLoading: flag }),
      // Leaves isOnboarded as it was.
      logout: () => set({ user: null, isAuthenticated: false, isLoading: false }),
    }),
    persistOptions<AuthState, PersistedAuth>(
      AUTH_STORE_KEY,
      (s) => ({ user: s.user, isAuthenticated: s.isAuthenticated, isOnboarded: s.isOnboarded }),
      (saved) => {
        // Undefined means unreadable and null means saved as signed out; both end with
        // isAuthenticated false, while isOnboarded is read on its own.
        const user = readNullableRecord(saved.user, isUserProfile);
        const isAuthenticated = readBoolean(saved.isAuthenticated);
        return {
          user,
          // Signed in only together with a readable user record.
          isAuthenticated: user === undefined ? false : isAuthenticated && user !== null,
          isOnboarded: readBoolean(saved.isOnboarded),
        };
      },
    ),
  ),
);
