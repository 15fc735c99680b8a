import { Alert } from 'react-native';

import { t } from '../../i18n';

export { confirmAction, errorMessage, showAlert, type Confirmation } from '../jobs/dialogs';

/** A two-part alert whose single "OK" runs `onOk`. */
export function acknowledge(title: string, message: string, onOk: () => void): void {
  Alert.alert(title, message, [{ text: t('account:dialog.ok'), onPress: onOk }]);
}
