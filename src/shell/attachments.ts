/**
 * Duties other modules attach to start-up. They run in a fixed order once the
 * profile load has ended; each runs only while the start-up sequence is live,
 * and a failure of one never stops the next.
 */
import type { Rider, UserProfile } from '../domain';
import { restoreActiveJob } from '../location';
import { initSound, registerForPushNotifications } from '../realtime';
import { clearUserContext, setUserContext } from '../services';
import type { SessionUser } from './basicUser';

export interface PostRestoreContext {
  sessionUser: SessionUser;
  /** The loaded `users` row, or null when none was loaded. */
  user: UserProfile | null;
  rider: Rider | null;
  isLive: () => boolean;
}

export async function runPostRestoreDuties(ctx: PostRestoreContext): Promise<void> {
  const { sessionUser, user, rider, isLive } = ctx;
  const duties: (() => unknown)[] = [];
  if (user && rider) {
    duties.push(() =>
      setUserContext(
        {
          ...user,
          id: sessionUser.id,
          email: sessionUser.email ?? null,
          phone: sessionUser.phone ?? null,
        },
        rider,
      ),
    );
  }
  duties.push(
    () => initSound(),
    () => registerForPushNotifications(user?.city_id ?? null),
    () => restoreActiveJob(sessionUser.id, isLive),
  );
  for (const duty of duties) {
    if (!isLive()) return;
    try {
      await duty();
    } catch {
      // best effort: the rider can use the app without any of these
    }
  }
}

/** Run on the "SIGNED_OUT" event. */
export function clearMonitoringUser(): void {
  try {
    clearUserContext();
  } catch {
    // monitoring never changes what the app does
  }
}
