export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

/** A two-part message with its buttons (none given: one "OK"). */
export interface Dialog {
  title: string;
  message: string;
  buttons?: DialogButton[];
}

export interface Confirmation {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
  onConfirm: () => void;
}
