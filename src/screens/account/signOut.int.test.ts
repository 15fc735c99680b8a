/*
 * Runs the real signOut against the local stack and the Firebase emulator, with the location
 * module alone mocked. A rider is created and signed in to the services, and in the first test by
 * phone as well. One log collects table access, tracking stops and the session's end, so the first
 * test can compare the whole sequence. Database rows are read with the admin helper, which still
 * works once the rider's session is gone.
 */
import '../../services/testing/nodeFetch';

import { fetchVerificationCodes, firebaseEmulatorUrl } from '../../../stack/firebase-emulator';
import { stackConfig } from '../../../stack/config';
import { getSession, getSupabase, onAuthStateChange } from '../../services';
import { phoneAuth } from '../../services/phoneAuth';
import {
  adminClient,
  adminSelect,
  createTestRider,
  freshPhone,
  signInServices,
} from '../../services/testing';
import { signOut } from './signOut';

const steps: string[] = [];

// The callbacks touch the log when called, not when the mock is created, so each stop is recorded
// at its place in the sequence.
jest.mock('../../location', () => ({
  stopLocationTracking: jest.fn(() => steps.push('stop foreground tracking')),
  stopBackgroundLocationTracking: jest.fn(async () => {
    steps.push('stop background tracking');
  }),
}));

/**
 * Signs in by phone as a user would: request a code, read it from the emulator, confirm it. The
 * emulator lists codes for several numbers, so the list is filtered by this phone and the last
 * entry is taken. No entry is an error that names the number.
 */
async function signInPhone(): Promise<void> {
  const phone = freshPhone();
  const confirmation = await phoneAuth.requestCode(phone);
  const codes = await fetchVerificationCodes(firebaseEmulatorUrl(), stackConfig.firebaseProjectId);
  const code = codes?.filter((c) => c.phoneNumber === phone).pop()?.code;
  if (!code) throw new Error(`no SMS code for ${phone}`);
  await confirmation.confirm(code);
}

beforeEach(() => {
  steps.length = 0;
});

describe('signOut', () => {
  it('clears the push token, goes offline, stops tracking and ends both sessions, in that order', async () => {
    const rider = await createTestRider({ status: 'available' });
    await adminClient()
      .from('users')
      .update({ push_token: 'ExponentPushToken[abc]' })
      .eq('id', rider.userId);
    await signInServices(rider);
    await signInPhone();
    expect(phoneAuth.currentUser()).not.toBeNull();

    const client = getSupabase();
    // Bound and saved before the spy goes in; calling client.from inside the replacement would
    // call the replacement itself without end.
    const original: (table: string) => unknown = client.from.bind(client);
    // Logs the table name and then passes on to the real query, so the updates still reach the
    // database.
    const from = jest.spyOn(client, 'from').mockImplementation(((table: string) => {
      steps.push(`update ${table}`);
      return original(table);
    }) as typeof client.from);
    const phoneSignOut = jest.spyOn(phoneAuth, 'signOut');
    const events: string[] = [];
    // Writes the session's end into the same log, which places it after the tracking stops.
    const subscription = onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') steps.push('SIGNED_OUT');
      events.push(event);
    });
    try {
      await signOut(rider.userId);
    } finally {
      // Restored even when signOut throws, so the wrapped method does not stay on the client.
      from.mockRestore();
      subscription.unsubscribe();
    }

    // The row updates come first, while the session they are sent under still exists; ending it
    // earlier would leave them without a signed-in rider.
    expect(steps).toEqual([
      'update users',
      'update riders',
      'stop foreground tracking',
      'stop background tracking',
      'SIGNED_OUT',
    ]);
    expect(phoneSignOut).toHaveBeenCalledTimes(1);
    phoneSignOut.mockRestore();
    expect(phoneAuth.currentUser()).toBeNull();
    await expect(getSession()).resolves.toBeNull();
    expect(await adminSelect('users', 'push_token', { id: rider.userId })).toEqual([
      { push_token: null },
    ]);
    expect(await adminSelect('riders', 'status', { user_id: rider.userId })).toEqual([
      { status: 'offline' },
    ]);
  });

  it('without a user id skips the row updates but still stops tracking and signs out', async () => {
    const rider = await createTestRider({ status: 'available' });
    await adminClient()
      .from('users')
      .update({ push_token: 'ExponentPushToken[keep]' })
      .eq('id', rider.userId);
    await signInServices(rider);
    await signOut();
    // Neither table access nor auth events are logged in this test, so two entries are expected.
    // The unchanged rows below are what prove that the updates were skipped.
    expect(steps).toEqual(['stop foreground tracking', 'stop background tracking']);
    await expect(getSession()).resolves.toBeNull();
    expect(await adminSelect('users', 'push_token', { id: rider.userId })).toEqual([
      { push_token: 'ExponentPushToken[keep]' },
    ]);
    expect(await adminSelect('riders', 'status', { user_id: rider.userId })).toEqual([
      { status: 'available' },
    ]);
  });

  it('completes when tracking cannot be stopped and nobody is signed in', async () => {
    const location = jest.requireMock('../../location') as {
      stopBackgroundLocationTracking: jest.Mock;
    };
    // Fails a single call, after which the mock's normal behaviour returns. signOut must absorb
    // this failure and still resolve, even with no session to end.
    location.stopBackgroundLocationTracking.mockRejectedValueOnce(new Error('task not registered'));
    await expect(signOut('00000000-0000-4000-8000-00000000000c')).resolves.toBeUndefined();
    await expect(getSession()).resolves.toBeNull();
  });
});
