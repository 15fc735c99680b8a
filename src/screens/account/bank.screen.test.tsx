/*
 * Exercises the bank details form with the service module replaced by mocks, so the tests decide
 * what verification answers and can see exactly what would be saved. Before each test the stores
 * get a signed-in rider and the mocks get default answers. A typical test opens the screen, types
 * into fields, presses save, lets pending work settle, and then answers the recorded alerts, since
 * saving new details goes through a confirmation.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AppError } from '../../domain';
import type { BankDetails } from '../../services';
import { useAuthStore, useRiderStore } from '../../stores';
import {
  riderRecord,
  renderScreens,
  settle,
  stubScreen,
  userRecord,
  watchAlerts,
} from '../screenTestKit';

// Jest lifts this call above the imports, so the screen and the import below both receive these
// three functions. Nothing else from the services module exists in these tests; a screen that
// starts using another export needs it added here.
jest.mock('../../services', () => ({
  getBankDetails: jest.fn(),
  verifyBankDetailsApi: jest.fn(),
  saveBankDetails: jest.fn(),
}));

// eslint-disable-next-line import/first
import * as services from '../../services';

/**
 * The cast only changes the type, giving access to mock methods such as mockResolvedValue.
 */
const mocked = services as jest.Mocked<typeof services>;
const { BankDetailsScreen } = require('./BankDetailsScreen');

/**
 * The tabs stub is needed only when there is no screen to go back to; the documents stub is the
 * usual one underneath.
 */
const routes = {
  '(tabs)/index': stubScreen('home-screen'),
  documents: stubScreen('documents-screen'),
  'bank-details': BankDetailsScreen,
};

/**
 * Details that are already verified and have no UPI id, the starting point for tests on which
 * edits call for a new verification.
 */
const SAVED: BankDetails = {
  rider_id: 'rider-1',
  account_number: '123456789012',
  ifsc_code: 'SBIN0001234',
  account_holder_name: 'Asha Verma',
  bank_name: 'State Bank of India',
  upi_id: null,
  is_verified: true,
};

/**
 * These helpers look the element up again at each call, so an assertion after typing sees the
 * current props and not those of an earlier render.
 */
const field = (name: string) => screen.getByTestId(`bank-${name}`);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);
const saveButton = () => screen.getByTestId('bank-save');

let alerts: ReturnType<typeof watchAlerts>;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set by one test would survive
  // into the next. That is why the load and save defaults are set again below, and why tests that
  // verify set their own answer.
  jest.clearAllMocks();
  alerts = watchAlerts();
  useAuthStore.setState({ user: userRecord(), isAuthenticated: true, isLoading: false });
  // The name becomes the prefilled holder name, and the phone number is the last argument passed
  // to verification.
  useRiderStore.getState().setRider(
    riderRecord({
      user: {
        full_name: 'Asha Verma',
        phone: '+919876543210',
        email: null,
        avatar_url: null,
        city_id: null,
      },
    }),
  );
  mocked.getBankDetails.mockResolvedValue(null);
  // Answers with a row built from the input, as a store would, with null for a missing bank name
  // or UPI id and false for a missing verified flag.
  mocked.saveBankDetails.mockImplementation(async (riderId, input) => ({
    rider_id: riderId,
    account_number: input.account_number,
    ifsc_code: input.ifsc_code,
    account_holder_name: input.account_holder_name,
    bank_name: input.bank_name ?? null,
    upi_id: input.upi_id ?? null,
    is_verified: input.is_verified ?? false,
  }));
});

afterEach(() => alerts.restore());

/** Opens the screen from the documents screen, so that going back has somewhere to go. */
async function open(saved: BankDetails | null) {
  mocked.getBankDetails.mockResolvedValue(saved);
  renderScreens(routes, '/documents');
  act(() => router.push('/bank-details'));
  await settle();
}

/**
 * A valid new form, typed untidily on purpose: '1234 5678-9012' loses its blank and dash and then
 * matches the plain confirmation, and the IFSC arrives in lower case.
 */
function fillNew() {
  type('account_number', '1234 5678-9012');
  type('confirm_account', '123456789012');
  type('ifsc_code', 'sbin0001234');
}

describe('BankDetailsScreen', () => {
  it('prefills the holder name and keeps only digits of the account number', async () => {
    await open(null);
    expect(field('account_holder_name').props.value).toBe('Asha Verma');
    type('account_number', '12 34-56');
    expect(field('account_number').props.value).toBe('123456');
    expect(screen.getByText('Save Bank Details')).toBeTruthy();
  });

  it('masks the account number until its 8th digit and enables saving only with a valid form', async () => {
    await open(null);
    // Seven digits match in both fields and the IFSC is valid, yet saving stays disabled: length
    // alone blocks it.
    type('account_number', '1234567');
    type('confirm_account', '1234567');
    type('ifsc_code', 'SBIN0001234');
    expect(field('account_number').props.secureTextEntry).toBe(true);
    expect(saveButton()).toBeDisabled();
    // The eighth digit reveals the number, and also breaks the match with the seven-digit
    // confirmation until that is corrected too.
    type('account_number', '12345678');
    expect(field('account_number').props.secureTextEntry).toBe(false);
    expect(screen.getByText("Account numbers don't match")).toBeTruthy();
    type('confirm_account', '12345678');
    expect(screen.queryByText("Account numbers don't match")).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('upper-cases the IFSC and refuses a 12th character', async () => {
    await open(null);
    // Twelve characters go in and eleven stay: the trailing z is dropped, not the whole input
    // refused.
    type('ifsc_code', 'sbin0001234z');
    expect(field('ifsc_code').props.value).toBe('SBIN0001234');
  });

  it.each([
    ['a one-letter name with blanks', 'account_holder_name', ' A   '],
    ['an IFSC without the fifth-place zero', 'ifsc_code', 'SBIN1001234'],
    ['a malformed UPI id', 'upi_id', 'asha'],
  ])('%s keeps saving disabled', async (_label, name, text) => {
    await open(null);
    fillNew();
    // Proves the form was valid beforehand, so the one field changed next must be what disables
    // the button.
    expect(saveButton()).toBeEnabled();
    type(name, text);
    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    await settle();
    expect(mocked.verifyBankDetailsApi).not.toHaveBeenCalled();
  });

  it('verifies new details, asks to confirm the bank name, and saves them verified', async () => {
    await open(null);
    fillNew();
    mocked.verifyBankDetailsApi.mockResolvedValue({
      success: true,
      name_at_bank: 'ASHA VERMA',
      bank_name: 'State Bank of India',
    });
    fireEvent.press(saveButton());
    await settle();
    // Verification receives the cleaned values, not the typed ones.
    expect(mocked.verifyBankDetailsApi).toHaveBeenCalledWith(
      '123456789012',
      'SBIN0001234',
      'Asha Verma',
      '+919876543210',
    );
    expect(alerts.last()).toMatchObject({
      title: 'Account Verified!',
      message:
        'Registered Owner: ASHA VERMA\nBank: State Bank of India\n\nWould you like to save these details?',
    });
    await alerts.press('Account Verified!', 'Save');
    // The bank name comes from the verification answer, while the holder name remains the rider's
    // spelling. The empty UPI field is stored as null.
    expect(mocked.saveBankDetails).toHaveBeenCalledWith('rider-1', {
      account_number: '123456789012',
      ifsc_code: 'SBIN0001234',
      account_holder_name: 'Asha Verma',
      bank_name: 'State Bank of India',
      upi_id: null,
      is_verified: true,
    });
    expect(alerts.last()).toMatchObject({
      title: 'Saved!',
      message: 'Bank details verified and saved successfully.',
    });
    await alerts.press('Saved!', 'OK');
    expect(screen.getByText('documents-screen')).toBeTruthy();
  });

  // When the provider names no bank, the typed name is used instead: trimmed, and null when empty.
  it.each([
    ['', null],
    ['  Canara Bank ', 'Canara Bank'],
  ])('a verification without a bank name stores the typed name %j as %j', async (typed, stored) => {
    await open(null);
    fillNew();
    type('bank_name', typed);
    mocked.verifyBankDetailsApi.mockResolvedValue({ success: true, name_at_bank: 'ASHA' });
    fireEvent.press(saveButton());
    await settle();
    await alerts.press('Account Verified!', 'Save');
    expect(mocked.saveBankDetails).toHaveBeenCalledTimes(1);
    // Index 0 is the first call and 1 its second argument, the details being saved.
    expect(mocked.saveBankDetails.mock.calls[0][1]).toMatchObject({
      bank_name: stored,
      is_verified: true,
    });
  });

  // The UPI id is not part of what gets verified, so the other fields and the verified flag are
  // kept. The success message leaves out the word "verified" here.
  it('changing only the UPI id of verified details saves them without verification', async () => {
    await open(SAVED);
    expect(screen.getByText('Update Bank Details')).toBeTruthy();
    expect(screen.getByTestId('bank-verified')).toBeTruthy();
    type('upi_id', 'Asha@OKAXIS');
    expect(field('upi_id').props.value).toBe('asha@okaxis');
    fireEvent.press(saveButton());
    await settle();
    expect(mocked.verifyBankDetailsApi).not.toHaveBeenCalled();
    expect(mocked.saveBankDetails).toHaveBeenCalledWith('rider-1', {
      account_number: SAVED.account_number,
      ifsc_code: SAVED.ifsc_code,
      account_holder_name: SAVED.account_holder_name,
      bank_name: 'State Bank of India',
      upi_id: 'asha@okaxis',
      is_verified: true,
    });
    expect(alerts.last()).toMatchObject({
      title: 'Saved!',
      message: 'Bank details saved successfully.',
    });
  });

  // Started directly on the bank screen, there is no history to go back through, so the tabs serve
  // as the destination.
  it('"OK" after a save on a screen opened with nothing below it lands on the tabs', async () => {
    mocked.getBankDetails.mockResolvedValue(SAVED);
    renderScreens(routes, '/bank-details');
    await settle();
    type('upi_id', 'asha@okaxis');
    fireEvent.press(saveButton());
    await settle();
    await alerts.press('Saved!', 'OK');
    await settle();
    expect(screen.getByText('home-screen')).toBeTruthy();
  });

  // Unlike the UPI id, the holder name is among the values sent for verification, so editing it
  // voids the earlier result. After Cancel the button is enabled again and the rider can retry.
  it('a changed holder name needs a new verification; cancelling stores nothing', async () => {
    await open(SAVED);
    type('account_holder_name', 'Asha K Verma');
    mocked.verifyBankDetailsApi.mockResolvedValue({
      success: true,
      name_at_bank: 'ASHA K VERMA',
      bank_name: 'SBI',
    });
    fireEvent.press(saveButton());
    await settle();
    expect(mocked.verifyBankDetailsApi).toHaveBeenCalledTimes(1);
    await alerts.press('Account Verified!', 'Cancel');
    expect(mocked.saveBankDetails).not.toHaveBeenCalled();
    expect(saveButton()).toBeEnabled();
  });

  it('a refused verification is reported in plain words and keeps the form', async () => {
    await open(null);
    fillNew();
    mocked.verifyBankDetailsApi.mockRejectedValue(new AppError('refused', 'Invalid IFSC code'));
    fireEvent.press(saveButton());
    await settle();
    expect(alerts.last()).toMatchObject({
      title: 'Verification Failed',
      // The screen's words, not the function's "Invalid IFSC code".
      message:
        'We could not verify this bank account. Please check the account number and IFSC code.',
    });
    expect(mocked.saveBankDetails).not.toHaveBeenCalled();
    // The typed number is still there after the refusal, so a single wrong digit can be corrected
    // without starting over.
    expect(field('account_number').props.value).toBe('123456789012');
  });
});
