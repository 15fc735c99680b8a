/**
 * Duties other modules attach to start-up. They run in a fixed order once the
 * profile load has ended; each runs only while the start-up sequence is live,
 * and a failure of one never stops the next.
 */
import { restoreActiveJob } from '../../location';
import { initSound, registerForPushNotifications } from '../../realtime';
import { setUserContext } from '../../services';
import type { PostRestoreContext } from '../../shell';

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
