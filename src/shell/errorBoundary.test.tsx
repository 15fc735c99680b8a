/** A screen that throws while drawing shows the crash screen, which reports the crash. */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { captureException } from '../services';
import { useAuthStore, useRiderStore } from '../stores';
import { ErrorBoundary } from './ErrorBoundary';

// The monitoring wrapper's own tests follow a report to the client; here, that it is made.
jest.mock('../services', () => ({
  ...jest.requireActual('../services'),
  captureException: jest.fn(),
}));

/**
 * Kept outside the component so that the test can change what the next draw of Wallet does.
 */
let broken = true;
function Wallet() {
  if (broken) throw new Error('wallet.balance is undefined');
  return <Text>Wallet</Text>;
}

it('shows a calm screen with a retry, reports the crash with the rider, and retries', async () => {
  // Keeps the expected crash output out of the test run and records it for the check on the log
  // line below.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Both stores are filled before the render because the crash report reads them when the screen
  // fails.
  useAuthStore.getState().setUser({ id: 'u1', role: 'rider' } as never);
  useRiderStore
    .getState()
    .setRider({ id: 'rider-1', vehicle_type: 'bike', kyc_status: 'approved' } as never);
  const Layout = () => <Slot />;
  renderRouter({ _layout: { default: Layout, ErrorBoundary }, index: Wallet });

  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  // The error's own message goes to the report and must not be shown to the rider.
  expect(screen.queryByText(/wallet\.balance/)).toBeNull();
  expect(captureException).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'wallet.balance is undefined' }),
    {
      action: 'render',
      userId: 'u1',
      riderId: 'rider-1',
      vehicleType: 'bike',
      kycStatus: 'approved',
    },
  );
  expect(error).toHaveBeenCalledWith('[Layout] Screen crashed:', expect.any(Error));

  // Has to come before the press: the retry draws Wallet again, which would otherwise throw again.
  broken = false;
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('Wallet')).toBeTruthy();
});
