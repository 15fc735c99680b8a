/** Sign-out: ends the rider's session everywhere it exists, whatever fails on the way. */
import { stopBackgroundLocationTracking, stopLocationTracking } from '../../location';
import { authStorage, getSupabase, signOutPhoneAuth } from '../../services';
import { log } from '../../logger';

const SIGN_OUT_WARNING = '[Auth] Supabase signOut returned error (proceeding with local logout):';

async function ignoring(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // every step of sign-out is best effort
  }
}

/**
 * supabase-js keeps the stored session when its sign-out request fails (no
 * network): drop it here so the device is signed out all the same.
 */
async function endLocalSession(): Promise<void> {
  // The client's own removal also raises "SIGNED_OUT"; it is not part of its typed surface.
  const auth = getSupabase().auth as unknown as { _removeSession?: () => Promise<void> };
  if (typeof auth._removeSession === 'function') {
    await auth._removeSession();
  } else {
    authStorage.clearAll();
  }
}

export async function signOut(userId?: string | null): Promise<void> {
  const supabase = getSupabase();
  if (userId) {
    await ignoring(() => supabase.from('users').update({ push_token: null }).eq('id', userId));
    await ignoring(() =>
      supabase.from('riders').update({ status: 'offline' }).eq('user_id', userId),
    );
  }

  await ignoring(() => stopLocationTracking());
  await ignoring(() => stopBackgroundLocationTracking());

  await ignoring(() => signOutPhoneAuth());

  try {
    const { error } = await supabase.auth.signOut();
    if (error) {
      log.warn(SIGN_OUT_WARNING, error);
      await ignoring(endLocalSession);
    }
  } catch (error) {
    log.warn(SIGN_OUT_WARNING, error);
    await ignoring(endLocalSession);
  }
}
