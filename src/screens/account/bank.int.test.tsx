/**
 * Bank details against the local stack: the account is checked by the
 * "cashfree-payout" function's sandbox provider before it is saved.
 */
import {
  closeAppClient,
  pressAlertButton,
  signedInRider,
  until,
  type SignedInRider,
} from '../integrationKit';

import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { adminSelect } from '../../services/testing';
import { renderScreens, stubScreen } from '../screenTestKit';

const { BankDetailsScreen } = require('./BankDetailsScreen');

/**
 * The documents stub lies under the bank screen, so the final step can recognise by its text that
 * the app went back.
 */
const routes = { documents: stubScreen('documents-screen'), 'bank-details': BankDetailsScreen };

/**
 * One rider is created for both tests, which makes their order matter: the first expects no stored
 * bank row, and the second leaves one behind.
 */
let rider: SignedInRider;
let alert: jest.SpyInstance;

beforeAll(async () => {
  rider = await signedInRider({ fullName: 'Asha Verma' });
});

afterAll(closeAppClient);

beforeEach(() => {
  // Alerts are recorded instead of shown; the tests then press their buttons through the recorded
  // calls.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

/**
 * Real timers are restored before waiting, because the answers come from a running backend and
 * until has to let actual time pass. The save button's appearance marks the form as ready.
 */
async function openScreen() {
  renderScreens(routes, '/documents');
  act(() => router.push('/bank-details'));
  jest.useRealTimers();
  await until(() => expect(screen.getByTestId('bank-save')).toBeTruthy());
}

/**
 * Types the same number into both account fields, so the form's match check passes and the outcome
 * depends on the provider alone.
 */
function fill(account: string, ifsc: string) {
  fireEvent.changeText(screen.getByTestId('bank-account_number'), account);
  fireEvent.changeText(screen.getByTestId('bank-confirm_account'), account);
  fireEvent.changeText(screen.getByTestId('bank-ifsc_code'), ifsc);
}

interface BankRow {
  account_number: string;
  ifsc_code: string;
  account_holder_name: string;
  bank_name: string | null;
  is_verified: boolean;
}

it('an account the bank refuses is reported and nothing is stored', async () => {
  await openScreen();
  // The holder name is never typed in these tests; it is prefilled from the name the rider signed
  // up with.
  expect(screen.getByTestId('bank-account_holder_name').props.value).toBe('Asha Verma');
  fill('123456780000', 'sbin0001234');
  fireEvent.press(screen.getByTestId('bank-save'));
  // The screen's words; the function's reason ("Account does not exist") stays in the log.
  await until(() =>
    expect(alert).toHaveBeenCalledWith(
      'Verification Failed',
      'We could not verify this bank account. Please check the account number and IFSC code.',
    ),
  );
  expect(await adminSelect('rider_bank_details', 'rider_id', { rider_id: rider.riderId })).toEqual(
    [],
  );
});

it('verifies an account with the sandbox provider and saves it as verified', async () => {
  await openScreen();
  fill('123456789012', 'sbin0001234');
  fireEvent.press(screen.getByTestId('bank-save'));
  await until(() =>
    expect(alert).toHaveBeenCalledWith(
      'Account Verified!',
      'Registered Owner: ASHA VERMA\nBank: State Bank of India\n\nWould you like to save these details?',
      expect.any(Array),
    ),
  );
  // Verification alone stores nothing; the row is written after the rider confirms with Save.
  act(() => pressAlertButton(alert, 'Account Verified!', 'Save'));
  await until(() =>
    expect(alert).toHaveBeenCalledWith(
      'Saved!',
      'Bank details verified and saved successfully.',
      expect.any(Array),
    ),
  );

  const [saved] = await adminSelect<BankRow>(
    'rider_bank_details',
    'account_number, ifsc_code, account_holder_name, bank_name, is_verified',
    { rider_id: rider.riderId },
  );
  // The code typed in lower case is stored in upper case, and the holder name stays as the form
  // had it, not as the bank's 'ASHA VERMA'.
  expect(saved).toEqual({
    account_number: '123456789012',
    ifsc_code: 'SBIN0001234',
    account_holder_name: 'Asha Verma',
    bank_name: 'State Bank of India',
    is_verified: true,
  });
  // The rider's own row repeats the verified flag and the IFSC, so saving has to update both
  // tables.
  const [mirror] = await adminSelect<{ bank_verified: boolean; bank_ifsc: string }>(
    'riders',
    'bank_verified, bank_ifsc',
    { id: rider.riderId },
  );
  expect(mirror).toEqual({ bank_verified: true, bank_ifsc: 'SBIN0001234' });

  act(() => pressAlertButton(alert, 'Saved!', 'OK'));
  await until(() => expect(screen.getByText('documents-screen')).toBeTruthy());
});
