import { Linking } from 'react-native';

import { showAlert } from './dialogs';

/** Opens the dialler on a contact's number, or says why it cannot. */
export function callContact(phone: string | null | undefined): void {
  if (!phone) {
    showAlert('No Phone', 'No phone number available for this contact.');
    return;
  }
  Linking.openURL(`tel:${phone}`).catch(() => showAlert('Error', 'Unable to open dialer'));
}
