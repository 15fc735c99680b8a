/**
 * The start-up sequence: restore the stored backend session, sign in a basic
 * user at once, then load the user's and rider's rows and run the
 * post-restore duties. Every state change checks that the sequence is still
 * live; `stop` ends it (the layout went away).
 */
import type { Rider, UserProfile } from '../domain';
import {
  clearUserContext,
  getRiderProfile,
  getSession,
  getUserProfile,
  loadSupabase,
  onAuthStateChange,
} from '../services';
import { useAuthStore, useRiderStore } from '../stores';
import { basicUser, type SessionUser } from './basicUser';
import { log } from '../logger';

export const AUTH_CHECK_TIMEOUT_MS = 12000;

export interface PostRestoreContext {
  sessionUser: SessionUser;
  /** The loaded `users` row, or null when none was loaded. */
  user: UserProfile | null;
  rider: Rider | null;
  isLive: () => boolean;
}

/**
 * The duties other modules attach to start-up, run once the profile load has ended
 * whatever its outcome. Passed in by the root layout: they belong to the signed-in part
 * of the app, which the web fetches apart from the sign-in screens.
 */
export type PostRestoreDuties = (ctx: PostRestoreContext) => Promise<void>;

export interface SessionRestoreHandle {
  stop(): void;
}

interface ProfileLoad {
  ok: boolean;
  user: UserProfile | null;
  rider: Rider | null;
}

function signOutLocally(): void {
  useAuthStore.getState().setUser(null);
  useRiderStore.getState().clearRider();
}

async function loadProfiles(userId: string): Promise<ProfileLoad> {
  try {
    const [user, rider] = await Promise.all([getUserProfile(userId), getRiderProfile(userId)]);
    return { ok: true, user: user ?? null, rider: rider ?? null };
  } catch (error) {
    log.warn('[Layout] Profile load failed on startup (network issue):', error);
    return { ok: false, user: null, rider: null };
  }
}

/** Starts the sequence; `onReady` is called once the session has been checked or timed out. */
export function startSessionRestore(
  onReady: () => void,
  postRestore: PostRestoreDuties,
): SessionRestoreHandle {
  let live = true;
  let timeout: ReturnType<typeof setTimeout> | null = null;

  const cancelTimeout = () => {
    if (timeout !== null) clearTimeout(timeout);
    timeout = null;
  };
  const markReady = () => {
    cancelTimeout();
    useAuthStore.getState().setLoading(false);
    onReady();
  };

  timeout = setTimeout(() => {
    timeout = null;
    if (!live) return;
    log.warn('[Layout] Auth check timed out. Forcing ready state.');
    signOutLocally();
    useAuthStore.getState().setLoading(false);
    onReady();
  }, AUTH_CHECK_TIMEOUT_MS);

  const restore = async () => {
    let sessionUser: SessionUser | null = null;
    try {
      const session = await getSession();
      sessionUser = session?.user ?? null;
    } catch {
      sessionUser = null;
    }
    if (!live) return;
    if (!sessionUser) {
      signOutLocally();
      markReady();
      return;
    }

    const fallback = basicUser(sessionUser);
    useAuthStore.getState().setUser(fallback);
    markReady();

    const load = await loadProfiles(sessionUser.id);
    if (!live) return;
    if (load.ok && !load.user) {
      log.warn('[Layout] Profile not found in DB. Forcing local logout.');
      signOutLocally();
      try {
        await (await loadSupabase()).auth.signOut();
      } catch {
        // the local sign-out above is what counts
      }
    } else if (load.user) {
      useAuthStore.getState().setUser(load.user);
      if (load.rider) useRiderStore.getState().setRider(load.rider);
      else useRiderStore.getState().clearRider();
    } else {
      log.warn('[Layout] Setting fallback basic user state due to network failure');
      useAuthStore.getState().setUser(fallback);
    }

    try {
      await postRestore({
        sessionUser,
        user: load.user,
        rider: load.rider,
        isLive: () => live,
      });
    } catch {
      // best effort: the rider can use the app without any of them
    }
  };

  const { unsubscribe } = subscribeToSignOut(() => live);
  void restore();

  return {
    stop() {
      live = false;
      cancelTimeout();
      unsubscribe();
    },
  };
}

function subscribeToSignOut(isLive: () => boolean): { unsubscribe(): void } {
  const subscription = onAuthStateChange((event: string) => {
    if (event !== 'SIGNED_OUT' || !isLive()) return;
    useAuthStore.getState().setUser(null);
    clearMonitoringUser();
    useRiderStore.getState().clearRider();
  });
  return { unsubscribe: () => subscription.unsubscribe() };
}

/** Run on the "SIGNED_OUT" event. */
function clearMonitoringUser(): void {
  try {
    clearUserContext();
  } catch {
    // monitoring never changes what the app does
  }
}
