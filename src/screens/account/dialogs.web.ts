// react-native-web has no Alert; the browser's own dialogs stand in.
export { confirmAction, errorMessage, showAlert, type Confirmation } from '../jobs/dialogs';

export function acknowledge(title: string, message: string, onOk: () => void): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') {
    window.alert(`${title}\n\n${message}`);
  }
  onOk();
}
