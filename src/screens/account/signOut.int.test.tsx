/** Signing out from the profile tab against the local stack. */
import {
  closeAppClient,
  pressAlertButton,
  signedInRider,
  until,
  type SignedInRider,
} from '../integrationKit';

import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { enqueueAction, getQueueSize, getSupabase } from '../../services';
import { adminSelect } from '../../services/testing';
import { useAuthStore, useRiderStore } from '../../stores';
import { renderScreens, stubScreen } from '../screenTestKit';

/**
 * Loaded with require here rather than with the imports, so the screen's modules are evaluated
 * only after the integration kit's import has run.
 */
const { ProfileScreen } = require('./ProfileScreen');

let rider: SignedInRider;
let alert: jest.SpyInstance;

beforeAll(async () => {
  rider = await signedInRider({ status: 'available' });
});

afterAll(closeAppClient);

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('leaves the rider offline in the backend and the device signed out', async () => {
  // A queued action makes the getQueueSize() check at the end meaningful: a queue that started out
  // empty would read 0 whether or not sign-out cleared it.
  enqueueAction('NOTIFICATION_READ', { notificationId: 'n-1' });
  const view = renderScreens(
    { '(tabs)/profile': ProfileScreen, '(auth)/login': stubScreen('login-screen') },
    '/profile',
  );
  // Comes after renderScreens, so real time is in force for the waits on the backend, whatever
  // clock was used during rendering.
  jest.useRealTimers();
  await until(() => expect(screen.getByText('Online')).toBeTruthy());

  fireEvent.press(screen.getByTestId('sign-out'));
  // Alert.alert is replaced by a spy and draws nothing, so the confirmation is answered by running
  // its button's handler, inside act because that changes state.
  act(() => pressAlertButton(alert, 'Sign Out', 'Sign Out'));
  await until(() => expect(view.getPathname()).toBe('/login'));

  // The app's own session has ended by now, so the row is read through adminSelect.
  const [row] = await adminSelect<{ status: string }>('riders', 'status', { id: rider.riderId });
  expect(row.status).toBe('offline');
  expect((await getSupabase().auth.getSession()).data.session).toBeNull();
  expect(useAuthStore.getState().user).toBeNull();
  expect(useRiderStore.getState().rider).toBeNull();
  expect(getQueueSize()).toBe(0);
  // The confirmation has already called the spy, so only a call titled 'Error' is ruled out.
  expect(alert).not.toHaveBeenCalledWith('Error', expect.anything());
});
