import { Alert } from 'react-native';

/** A two-part alert with a single OK button. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
