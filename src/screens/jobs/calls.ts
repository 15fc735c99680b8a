import { Linking } from 'react-native';

import { t } from '../../i18n';
import { showAlert } from '../../ui';

/** Opens the dialler on a contact's number, or says why it cannot. */
export function callContact(phone: string | null | undefined): void {
  if (!phone) {
    showAlert(t('jobs:call.noPhoneTitle'), t('jobs:call.noPhone'));
    return;
  }
  Linking.openURL(`tel:${phone}`).catch(() =>
    showAlert(t('jobs:errorTitle'), t('jobs:call.dialerFailed')),
  );
}
