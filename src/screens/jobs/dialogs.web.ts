// react-native-web has no Alert; the browser's own dialogs stand in.
import type { Confirmation } from './dialogs';

export { errorMessage, showAlert } from '../../signin';
export type { Confirmation } from './dialogs';

export function confirmAction(c: Confirmation): void {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return;
  if (window.confirm(`${c.title}\n\n${c.message}`)) c.onConfirm();
}
