/** The web's in-page dialogs: the caller's texts and labels, one at a time, Escape cancels. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost.web';

// The web build's presenter in place of the phone's Alert.
jest.mock('./present', () => jest.requireActual('./present.web'));

// eslint-disable-next-line import/first
import { acknowledge, confirmAction, showAlert } from './index';

/**
 * Goes through the real `confirmAction`, so button order, styles and handlers are the ones callers
 * get; only `onConfirm` differs between tests.
 */
function cancelConfirm(onConfirm: () => void) {
  confirmAction({
    title: 'Cancel Job?',
    message: 'Are you sure you want to cancel this job?',
    cancelText: 'No',
    confirmText: 'Yes, Cancel',
    destructive: true,
    onConfirm,
  });
}

it("shows a confirmation with the caller's labels and runs the confirming one", () => {
  const onConfirm = jest.fn();
  render(<DialogHost />);
  // The call changes the module-level queue outside any React event, so `act` flushes the host's
  // re-render before the queries run.
  act(() => cancelConfirm(onConfirm));
  expect(screen.getByRole('heading', { name: 'Cancel Job?' })).toBeTruthy();
  expect(screen.getByText('Are you sure you want to cancel this job?')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'No' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
  expect(onConfirm).toHaveBeenCalledTimes(1);
  // The queue outlives a test's render, so a dialog left open here would still be first in the
  // next test.
  expect(screen.queryByTestId('app-dialog')).toBeNull();
});

it('closes on Escape as the cancelling button would, without confirming', () => {
  const onConfirm = jest.fn();
  render(<DialogHost />);
  act(() => cancelConfirm(onConfirm));
  // Stands for Escape: it calls the dialog's `onRequestClose` handler.
  fireEvent(screen.getByTestId('app-dialog'), 'requestClose');
  expect(onConfirm).not.toHaveBeenCalled();
  expect(screen.queryByTestId('app-dialog')).toBeNull();
});

it('shows dialogs one after another, an alert with its "OK"', () => {
  const onOk = jest.fn();
  render(<DialogHost />);
  // Both dialogs are queued before anything is pressed, so the second has to wait behind the
  // first.
  act(() => {
    showAlert('Saved Offline', 'Your update is saved on your phone and will sync.');
    acknowledge('Saved!', 'Bank details saved successfully.', onOk);
  });
  expect(screen.getByRole('heading', { name: 'Saved Offline' })).toBeTruthy();
  expect(screen.queryByText('Saved!')).toBeNull();
  // `showAlert` passes no buttons, so this "OK" is supplied by the page's dialog itself.
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByRole('heading', { name: 'Saved!' })).toBeTruthy();
  // The only button here has no cancel style, yet dismissing the dialog still runs its `onOk`.
  fireEvent(screen.getByTestId('app-dialog'), 'requestClose');
  expect(onOk).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('app-dialog')).toBeNull();
});
