import { Alert } from 'react-native';

export { errorMessage, showAlert } from '../../signin';

export interface Confirmation {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
  onConfirm: () => void;
}

/** A confirmation with a cancel and a confirming button. */
export function confirmAction(c: Confirmation): void {
  Alert.alert(c.title, c.message, [
    { text: c.cancelText, style: 'cancel' },
    { text: c.confirmText, style: c.destructive ? 'destructive' : 'default', onPress: c.onConfirm },
  ]);
}
