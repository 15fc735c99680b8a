import { Alert } from 'react-native';

export { confirmAction, errorMessage, showAlert, type Confirmation } from '../jobs/dialogs';

/** A two-part alert whose single "OK" runs `onOk`. */
export function acknowledge(title: string, message: string, onOk: () => void): void {
  Alert.alert(title, message, [{ text: 'OK', onPress: onOk }]);
}
