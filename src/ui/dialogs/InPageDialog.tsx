/*
 * Draws one dialog in a modal layer, using the caller's buttons or a single OK button when there
 * are none. One button may be singled out as the safe choice: it receives the first focus and is
 * what Escape or a system back request picks. Button presses and close requests all pass through
 * the same function, which closes the dialog before running the chosen action.
 */
import { useEffect, useId, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type View as ViewRef } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors, MIN_TOUCH_TARGET, Radius, Shadows, Spacing, TextStyles } from '../tokens';
import type { Dialog, DialogButton } from './types';

export interface InPageDialogProps {
  dialog: Dialog;
  /** Runs when a button is chosen (or Escape picks the cancelling one), before its action. */
  onClose: () => void;
}

/** The button Escape and the first focus go to: the cancelling one, else the only one. */
function safeButton(buttons: DialogButton[]): DialogButton | undefined {
  // With Cancel and Delete this gives Cancel; with a lone OK it gives OK. Two buttons of which
  // neither cancels give undefined, so nothing is picked on the user's behalf.
  return (
    buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/**
 * A dialog drawn by the app: a modal layer (it moves focus in and back, and Escape
 * cancels) named by its title and described by its message, with the caller's buttons.
 */
export function InPageDialog({ dialog, onClose }: InPageDialogProps) {
  const { t } = useTranslation('common');
  // The length test treats an empty list like a missing one, so a dialog never appears without a
  // button to close it.
  const buttons: DialogButton[] = dialog.buttons?.length
    ? dialog.buttons
    : [{ text: t('dialog.ok') }];
  // Later matched to the rendered buttons by identity, so it has to come from this same array.
  const safe = safeButton(buttons);
  // A base unique to this dialog; the title and message ids built on it must match the aria
  // attributes on the modal.
  const id = useId().replace(/:/g, '');
  const safeRef = useRef<ViewRef>(null);

  useEffect(() => {
    // Into the dialog at once: a reader hears its name, and Enter never confirms by accident.
    const timer = setTimeout(() => safeRef.current?.focus?.(), 0);
    // Drops the pending focus if the dialog closes or changes first. Without a safe button the ref
    // is null and the timer does nothing.
    return () => clearTimeout(timer);
  }, [dialog]);

  const choose = (button: DialogButton | undefined) => {
    // Closing comes first, so the dialog is gone even if the action throws, and an action that
    // opens another dialog does not have this one closed after it.
    onClose();
    // The button is undefined when Escape is used and no safe one exists: the dialog closes and no
    // action runs.
    button?.onPress?.();
  };

  // Button texts serve as React keys, so they must differ within a dialog. An empty message counts
  // as none: its text and the aria-describedby pointing at it are both left out.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => choose(safe)}
      testID="app-dialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={dialog.message ? `${id}-message` : undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text nativeID={`${id}-title`} role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text nativeID={`${id}-message`} style={styles.message}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                ref={button === safe ? safeRef : undefined}
                role="button"
                testID={button.style === 'cancel' ? 'app-dialog-cancel' : 'app-dialog-button'}
                onPress={() => choose(button)}
                style={({ pressed }) => [
                  styles.button,
                  button.style === 'cancel' ? styles.cancel : styles.confirm,
                  button.style === 'destructive' && styles.destructive,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' ? styles.cancelText : styles.confirmText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The destructive style is applied after confirm and replaces only its background, so such a
 * button keeps the inverse text colour. Buttons wrap onto further lines when the card, at most 400
 * wide, is too narrow for them.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    backgroundColor: Colors.overlay,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    padding: Spacing.xl,
    gap: Spacing.md,
    borderRadius: Radius.lg,
    backgroundColor: Colors.surface,
    ...Shadows.lg,
  },
  title: { ...TextStyles.h4, color: Colors.text },
  message: { ...TextStyles.body, color: Colors.textSecondary },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: Spacing.base,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.md,
  },
  cancel: { borderWidth: 1.5, borderColor: Colors.primary, backgroundColor: Colors.surface },
  confirm: { backgroundColor: Colors.primary },
  destructive: { backgroundColor: Colors.error },
  pressed: { opacity: 0.8 },
  buttonText: { ...TextStyles.button },
  cancelText: { color: Colors.primary },
  confirmText: { color: Colors.textInverse },
});
