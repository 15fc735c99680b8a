/*
 * Shows a bottom sheet in which a PIN of up to four digits is typed and sent for checking. It
 * holds no state: the entry object carries the text, the open flag, the error code and the
 * counters, and typing and cancelling go straight back to it. Verifying goes to the owner through
 * onVerify instead. The error code chooses between the lock banner, the expiry banner and the
 * plain prompt, and decides whether typing is still possible.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { i18n, useTranslation } from '../../i18n';
import {
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Spacing,
  TextStyles,
} from '../../ui';
import { attemptsWarning, formatLockTime } from './jobDisplay';
import type { PinEntry } from './usePinEntry';

/**
 * The owner supplies the wording and the check, so one sheet can serve PINs asked for in different
 * situations.
 */
export interface PinSheetProps {
  /**
   * The single source of what is shown. The sheet opens and closes with entry.open, so the owner
   * closes it through the entry and not through a prop of its own.
   */
  entry: PinEntry;
  title: string;
  /** The line under the title when no lock-out or expiry is shown. */
  prompt: string;
  /** The banner shown when the PIN has expired, naming whom to ask for a new one. */
  expiredText: string;
  /**
   * Receives no PIN; the owner reads it from the entry. The sheet does not close itself after the
   * call.
   */
  onVerify: () => void;
}

export function PinSheet({ entry, title, prompt, expiredText, onVerify }: PinSheetProps) {
  const { t } = useTranslation('jobs');
  // The entry has one error code at a time, so at most one of these three flags is true.
  const locked = entry.errorCode === 'OTP_LOCKED';
  const expired = entry.errorCode === 'OTP_EXPIRED';
  const invalid = entry.errorCode === 'INVALID_OTP';
  // A lock-out or an expiry stops both typing and verifying. A wrong PIN is not in here, because
  // the rider must be able to correct it and try again. "Cancel" works in every state.
  const blocked = locked || expired;
  // While a check runs, only the button is disabled, which prevents a second submission; the field
  // depends on blocked alone and stays editable.
  const mainDisabled = entry.verifying || blocked;
  // Shape and colour are decided separately. INVALID_OTP keeps the keypad shape but turns it to
  // the error colour, as does any other error code.
  const glyph = locked ? 'lock-closed' : expired ? 'time-outline' : 'keypad-outline';
  // Also the button's name while its spinner shows.
  const verifyTitle = locked ? t('pin.wait', { seconds: entry.lockSeconds }) : t('pin.verify');

  // onRequestClose is what Android's back button calls, so going back does the same as "Cancel".
  // The attempts line compares with null rather than testing for truth, so a remaining count of 0
  // is still shown.
  return (
    <Modal
      transparent
      animationType="slide"
      visible={entry.open}
      onRequestClose={entry.cancel}
      aria-label={title}
    >
      <View style={styles.dim}>
        <View style={styles.sheet} testID="pin-sheet">
          <Ionicons
            testID="pin-glyph"
            name={glyph}
            size={32}
            color={entry.errorCode ? Colors.error : Colors.primary}
          />
          <Text style={styles.title}>{title}</Text>
          {locked ? (
            <View style={[styles.banner, styles.lockBanner]} testID="pin-locked">
              <LockText seconds={entry.lockSeconds} />
            </View>
          ) : expired ? (
            <View style={[styles.banner, styles.expiredBanner]} testID="pin-expired">
              <Text style={styles.expiredText}>{expiredText}</Text>
            </View>
          ) : (
            <Text style={styles.prompt}>{prompt}</Text>
          )}

          <TextInput
            testID="pin-input"
            accessibilityLabel={i18n.t('a11y:pinField')}
            value={entry.pin}
            onChangeText={entry.changePin}
            keyboardType="number-pad"
            maxLength={4}
            placeholder="••••"
            autoFocus
            editable={!blocked}
            style={[styles.input, blocked && styles.inputDimmed, invalid && styles.inputInvalid]}
          />
          {invalid && entry.attemptsRemaining !== null ? (
            <Text style={styles.attempts}>{attemptsWarning(entry.attemptsRemaining)}</Text>
          ) : null}

          <View style={styles.buttons}>
            <Pressable
              testID="pin-cancel"
              accessibilityRole="button"
              style={[styles.button, styles.cancel]}
              onPress={entry.cancel}
            >
              <Text style={styles.cancelText}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              testID="pin-verify"
              accessibilityRole="button"
              accessibilityLabel={verifyTitle}
              accessibilityState={{ disabled: mainDisabled }}
              disabled={mainDisabled}
              style={[styles.button, styles.verify, mainDisabled && styles.half]}
              onPress={onVerify}
            >
              {entry.verifying ? (
                <ActivityIndicator size="small" color={Colors.textInverse} />
              ) : (
                <Text style={styles.verifyText}>{verifyTitle}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Stands in for the time so the sentence can be cut around it; no translation contains it.
const TIME_MARK = '\u2063';

/** The lock-out banner's text, with the time left in bold wherever the sentence puts it. */
function LockText({ seconds }: { seconds: number }) {
  // Nothing counts down in here: the time moves only when the entry passes a new number of
  // seconds.
  const { t } = useTranslation('jobs');
  // Translating with the mark in place of the time lets each language put the time where its
  // grammar wants it. A sentence shaped like "Wait X please" is cut into "Wait " and " please". If
  // a translation leaves the time out, split returns one piece, after becomes empty and the time
  // ends up last.
  const [before, after = ''] = t('pin.retryIn', { time: TIME_MARK }).split(TIME_MARK);
  // A nested Text inherits the colour and alignment around it, so the bold style has to change
  // only the font family. The line break keeps the locked notice apart from the sentence about
  // waiting.
  return (
    <Text style={styles.lockText}>
      {`${t('pin.locked')}\n${before}`}
      <Text style={styles.bold}>{formatLockTime(seconds)}</Text>
      {after}
    </Text>
  );
}

/**
 * In dim, justifyContent pushes the sheet to the bottom edge and leaves the overlay colour above
 * it. The state styles come later in their arrays and win over the base: inputInvalid widens the
 * border from 1 to 2 and recolours it. Both buttons have flex: 1 and so keep equal widths while
 * the verify label changes to the waiting text or a spinner.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: Colors.overlay, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius['2xl'],
    borderTopRightRadius: Radius['2xl'],
    padding: Spacing.xl,
    gap: Spacing.md,
    alignItems: 'center',
  },
  title: {
    fontFamily: FontFamily.bold,
    fontSize: FontSize.xl,
    color: Colors.text,
    textAlign: 'center',
  },
  prompt: {
    ...TextStyles.body,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
  banner: { borderRadius: Radius.md, padding: Spacing.md, alignSelf: 'stretch' },
  lockBanner: { backgroundColor: Colors.errorLight },
  lockText: { color: Colors.error, fontFamily: FontFamily.medium, textAlign: 'center' },
  bold: { fontFamily: FontFamily.bold },
  expiredBanner: { backgroundColor: Colors.noticeLight },
  expiredText: { color: Colors.notice, fontFamily: FontFamily.medium, textAlign: 'center' },
  input: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: FontSize['4xl'],
    letterSpacing: 16,
    fontFamily: FontFamily.bold,
    color: Colors.text,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.lg,
    paddingVertical: Spacing.md,
  },
  inputDimmed: { opacity: 0.4 },
  inputInvalid: { borderWidth: 2, borderColor: Colors.error },
  attempts: { color: Colors.error, fontFamily: FontFamily.medium, fontSize: FontSize.sm },
  buttons: { flexDirection: 'row', gap: Spacing.md, alignSelf: 'stretch' },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: Radius.lg,
    paddingVertical: Spacing.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: Colors.surfaceSecondary },
  cancelText: { fontFamily: FontFamily.semiBold, color: Colors.text },
  verify: { backgroundColor: Colors.primary },
  verifyText: { fontFamily: FontFamily.semiBold, color: Colors.textInverse },
  half: { opacity: 0.5 },
});
