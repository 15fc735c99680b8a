/**
 * The app's alerts and confirmations. The phone shows its own alert; the web shows
 * the same title, message and buttons in the page (`DialogHost`, mounted at the root).
 */
import { t } from '../../i18n';
import { presentDialog } from './present';
import type { Confirmation, DialogButton } from './types';

export { DialogHost } from './DialogHost';
export { InPageDialog, type InPageDialogProps } from './InPageDialog';
export type { Confirmation, Dialog, DialogButton, DialogButtonStyle } from './types';

/** A two-part alert with a single OK button. */
export function showAlert(title: string, message: string): void {
  presentDialog({ title, message });
}

/** A two-part alert whose single "OK" runs `onOk`. */
export function acknowledge(title: string, message: string, onOk: () => void): void {
  presentDialog({ title, message, buttons: [{ text: t('common:dialog.ok'), onPress: onOk }] });
}

/** A confirmation with a cancel and a confirming button. */
export function confirmAction(c: Confirmation): void {
  const buttons: DialogButton[] = [
    { text: c.cancelText, style: 'cancel' },
    { text: c.confirmText, style: c.destructive ? 'destructive' : 'default', onPress: c.onConfirm },
  ];
  presentDialog({ title: c.title, message: c.message, buttons });
}
