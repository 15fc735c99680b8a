// react-native-web has no Alert: the web shows the dialog in the page (DialogHost).
import { showInPage } from './dialogQueue';
import type { Dialog } from './types';

export function presentDialog(dialog: Dialog): void {
  showInPage(dialog);
}
