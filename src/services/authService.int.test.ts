/*
 * Runs phone sign-in, session events and profile reads and writes through the real service
 * functions, with the Firebase Auth emulator supplying the SMS codes. A sign-in test requests a
 * code, reads it back from the emulator and verifies it, which exchanges the phone user's token
 * for a backend session. The session reaches the client in the background, so tests that look at
 * it poll for it. The pending confirmation lives in module memory and carries over from test to
 * test, so the order of the sign-in tests matters.
 */
import './testing/nodeFetch';

import { fetchVerificationCodes, firebaseEmulatorUrl } from '../../stack/firebase-emulator';
import { stackConfig } from '../../stack/config';
import {
  completeAutoVerifiedSignIn,
  getRiderProfile,
  getSession,
  getUserProfile,
  onAuthStateChange,
  sendPhoneOTP,
  updateUserProfile,
  verifyPhoneOTP,
} from './authService';
import { phoneAuth } from './phoneAuth';
import { getSupabase } from './supabase';
import { adminSelect, createTestRider, freshPhone, signInServices } from './testing';

/**
 * The emulator can hold several codes for one number, as when a test requests twice; the last one
 * listed is taken.
 */
async function latestCode(phone: string): Promise<string> {
  const codes = await fetchVerificationCodes(firebaseEmulatorUrl(), stackConfig.firebaseProjectId);
  const code = codes?.filter((c) => c.phoneNumber === phone).pop()?.code;
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/**
 * Checks up to 100 times with 50 ms between, so it gives up after roughly five seconds plus the
 * time the checks take.
 */
const waitFor = async (check: () => Promise<boolean>, what: string) => {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
};

beforeEach(async () => {
  // Local scope ends just this client's session and leaves the user's other sessions alone.
  await getSupabase().auth.signOut({ scope: 'local' });
  // A phone user left signed in could let a later wrong code succeed, since verifyPhoneOTP falls
  // back to the current user when the digits match.
  await phoneAuth.signOut();
});

describe('phone sign-in', () => {
  // Has to run before a test that leaves a code request pending, because beforeEach does not clear
  // the pending confirmation.
  it('refuses to verify before any code was requested', async () => {
    await expect(verifyPhoneOTP(freshPhone(), '123456')).rejects.toThrow(
      'No OTP was sent. Please request a new code.',
    );
  });

  it('signs in through the emulator and the token exchange, and the client gets the session', async () => {
    const phone = freshPhone();
    await sendPhoneOTP(phone);
    const result = await verifyPhoneOTP(phone, await latestCode(phone));

    // Compared by digits alone, so a plus sign on one side makes no difference.
    expect(result.user.phone?.replace(/\D/g, '')).toBe(phone.replace(/\D/g, ''));
    expect(result.user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.session.access_token).toEqual(expect.any(String));
    expect(result.session.refresh_token).toEqual(expect.any(String));

    // the session is set in the background
    await waitFor(async () => (await getSession())?.user.id === result.user.id, 'the session');

    // the pending confirmation is used up
    await expect(verifyPhoneOTP(phone, '000000')).rejects.toThrow('No OTP was sent');
  });

  it('makes and reads the user row right after sign-in, as the code screen does, with the new session', async () => {
    const phone = freshPhone();
    await sendPhoneOTP(phone);
    const { user } = await verifyPhoneOTP(phone, await latestCode(phone));

    // No wait here: the session is still being handed to the client.
    await expect(updateUserProfile(user.id, { phone: user.phone })).resolves.toMatchObject({
      id: user.id,
    });
    // This read also goes out without polling for the session first; it finds the row the upsert
    // just made.
    await expect(getUserProfile(user.id)).resolves.toMatchObject({ id: user.id, role: 'rider' });
  });

  it('keeps the pending confirmation after a wrong code, so the right one still works', async () => {
    const phone = freshPhone();
    await sendPhoneOTP(phone);
    const code = await latestCode(phone);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(verifyPhoneOTP(phone, wrong)).rejects.toThrow();
    await expect(verifyPhoneOTP(phone, code)).resolves.toMatchObject({
      user: { id: expect.any(String) },
    });
  });

  it('goes on with a phone user already signed in under the same digits, written with spaces', async () => {
    const phone = freshPhone();
    // sign the phone user in first (as automatic SMS retrieval would), then request a new code
    await sendPhoneOTP(phone);
    // Calling phoneAuth directly leaves the service's pending confirmation as it was, while
    // confirm still signs the phone user in.
    const first = await phoneAuth.requestCode(phone);
    await first.confirm(await latestCode(phone));
    // Sets a fresh pending confirmation; without one, verifyPhoneOTP would throw before looking at
    // the signed-in user.
    await sendPhoneOTP(phone);

    // For example, +919876543210 becomes "+91 98765 43210".
    const spaced = `${phone.slice(0, 3)} ${phone.slice(3, 8)} ${phone.slice(8)}`;
    // The code is meant to be refused. The fallback then compares digits, finds the same number
    // signed in and goes on with that user.
    const result = await verifyPhoneOTP(spaced, '000000');
    expect(result.session.access_token).toEqual(expect.any(String));
  });

  it('finishes a sign-in the device verified by itself, and only for the requested number', async () => {
    const phone = freshPhone();
    // Depends on the test before having used up its confirmation; a pending one would give the
    // other error.
    await expect(completeAutoVerifiedSignIn(phone)).rejects.toThrow('No OTP was sent');
    await sendPhoneOTP(phone);
    // A code is pending but no phone user is signed in. This failure keeps the confirmation, so
    // the call can succeed later in the test.
    await expect(completeAutoVerifiedSignIn(phone)).rejects.toThrow(
      'Firebase verification failed — no user returned.',
    );

    // the device signs the number in without a typed code
    const retrieved = await phoneAuth.requestCode(phone);
    await retrieved.confirm(await latestCode(phone));
    // A user is signed in now, but the digits differ from the number asked for. The confirmation
    // survives this failure too.
    await expect(completeAutoVerifiedSignIn(freshPhone())).rejects.toThrow(
      'Firebase verification failed — no user returned.',
    );
    const result = await completeAutoVerifiedSignIn(phone);
    expect(result.user.phone?.replace(/\D/g, '')).toBe(phone.replace(/\D/g, ''));
    await waitFor(async () => (await getSession())?.user.id === result.user.id, 'the session');
    // Success cleared the confirmation, so a second sign-in needs a new code request.
    await expect(verifyPhoneOTP(phone, '000000')).rejects.toThrow('No OTP was sent');
  });

  it('fails with the confirmation error when another number is signed in', async () => {
    const phone = freshPhone();
    const first = await phoneAuth.requestCode(phone);
    await first.confirm(await latestCode(phone));
    const other = freshPhone();
    await sendPhoneOTP(other);
    // The signed-in user has the first number, so the fallback finds no match and Firebase's own
    // error, with its auth/ code, is rethrown. The confirmation for this number stays pending.
    await expect(verifyPhoneOTP(other, '000000')).rejects.toThrow(/auth\//);
  });
});

describe('session events', () => {
  it('tells subscribers about sign-out', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    const events: string[] = [];
    const subscription = onAuthStateChange((event) => events.push(event));
    await getSupabase().auth.signOut();
    // Comes after sign-out has resolved, so the event has its chance to arrive first.
    subscription.unsubscribe();
    expect(events).toContain('SIGNED_OUT');
    await expect(getSession()).resolves.toBeNull();
  });
});

describe('profiles', () => {
  it('reads the user row, and none for an id without one', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    await expect(getUserProfile(rider.userId)).resolves.toMatchObject({
      id: rider.userId,
      full_name: rider.fullName,
      role: 'rider',
      city_id: rider.city.id,
      is_active: true,
    });
    // A well-formed id without a row: maybeSingle answers null here instead of an error.
    await expect(getUserProfile('00000000-0000-4000-8000-000000000001')).resolves.toBeNull();
  });

  it('reads the rider with its embedded user, and none before onboarding', async () => {
    const rider = await createTestRider({ vehicle: 'auto' });
    await signInServices(rider);
    await expect(getRiderProfile(rider.userId)).resolves.toMatchObject({
      id: rider.riderId,
      user_id: rider.userId,
      vehicle_type: 'auto',
      user: { full_name: rider.fullName, city_id: rider.city.id },
    });

    const newcomer = await createTestRider({ onboard: false });
    await signInServices(newcomer);
    // The rider query uses single(), which reports a missing row as an error; getRiderProfile
    // turns that one error into null and throws others.
    await expect(getRiderProfile(newcomer.userId)).resolves.toBeNull();
  });

  it('upserts the user row as an active rider, keeping a given role', async () => {
    const rider = await createTestRider({ onboard: false });
    await signInServices(rider);
    // Just the phone is given, so role and is_active come from the defaults in updateUserProfile.
    await expect(updateUserProfile(rider.userId, { phone: rider.phone })).resolves.toMatchObject({
      id: rider.userId,
      role: 'rider',
      is_active: true,
    });
    // Reads the stored row separately, so the check does not rest on the upsert's own answer.
    const [row] = await adminSelect<{ role: string; is_active: boolean }>(
      'users',
      'role, is_active',
      {
        id: rider.userId,
      },
    );
    expect(row).toEqual({ role: 'rider', is_active: true });
  });

  it('sends a given role, which the backend refuses to let a rider raise', async () => {
    const rider = await createTestRider({ onboard: false });
    await signInServices(rider);
    // 42501 is PostgreSQL's code for insufficient privilege. The given role replaces the default
    // and is sent as it stands, so the refusal comes from the backend.
    await expect(updateUserProfile(rider.userId, { role: 'admin' })).rejects.toMatchObject({
      code: '42501',
    });
    // The refused upsert must leave the earlier role in place.
    const [row] = await adminSelect<{ role: string }>('users', 'role', { id: rider.userId });
    expect(row.role).toBe('rider');
  });

  it('passes a refused write on as the backend error', async () => {
    const rider = await createTestRider({ onboard: false });
    const stranger = await createTestRider({ onboard: false });
    await signInServices(rider);
    // Any string code will do: the point is that the backend's error object arrives unwrapped.
    await expect(
      updateUserProfile(stranger.userId, { full_name: 'Not mine' }),
    ).rejects.toMatchObject({
      code: expect.any(String),
    });
  });
});
