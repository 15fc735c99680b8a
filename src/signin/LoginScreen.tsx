/*
 * Draws the phone number screen: a back button, a title, the number field with its hint, and a
 * send button at the bottom. The number, its validity, the hint flag and the sending flag come
 * from useSendCode, and typing and pressing send go back to it, so this component decides layout
 * and focus but not what counts as a valid number.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PHONE_INPUT_MAX_LENGTH, PHONE_PREFIX } from './phoneNumber';
import { rise, slideDown } from './motion';
import { Entrance } from './Entrance';
import { useSendCode } from './useSendCode';
import { useTranslation } from '../i18n';
import { goBack } from '../shell';
import {
  AnimatedButton,
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Spacing,
  TextStyles,
} from '../ui';

/**
 * Takes no props. The back button passes the welcome path to goBack, and the send button hands
 * over to the hook's send without any argument, so the hook works from the text it already holds.
 */
export function LoginScreen() {
  const { t } = useTranslation('signin');
  // The field is controlled: each edit goes to setText and what shows is the text that comes back.
  // The button is disabled while valid is false and shows its loading state while sending is true.
  const { text, setText, valid, showHint, sending, send } = useSendCode();
  // Lets a press on the flag, the prefix or the row's padding focus the field, since those lie
  // outside the input itself.
  const inputRef = useRef<TextInput>(null);

  // On iOS the keyboard adds padding below, which lifts the footer and its button above it; on
  // other platforms no behavior is set here. The prefix is a separate Text, so it is not part of
  // the field's value.
  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.content}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('back')}
            style={styles.back}
            onPress={() => goBack('/(auth)/welcome')}
          >
            <Ionicons name="arrow-back" size={22} color={Colors.text} />
          </Pressable>

          <Entrance motion={slideDown(20, 400)}>
            <Text style={styles.emoji}>📱</Text>
            <Text style={styles.title}>{t('login.title')}</Text>
            <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
          </Entrance>

          <Entrance motion={rise(20, 400, 200)}>
            <Pressable style={styles.inputRow} onPress={() => inputRef.current?.focus()}>
              <Text style={styles.flag}>🇮🇳</Text>
              <Text style={styles.prefix}>{PHONE_PREFIX}</Text>
              <TextInput
                ref={inputRef}
                testID="phone-input"
                style={styles.input}
                value={text}
                onChangeText={setText}
                placeholder={t('login.placeholder')}
                placeholderTextColor={Colors.textTertiary}
                keyboardType="phone-pad"
                maxLength={PHONE_INPUT_MAX_LENGTH}
                autoFocus
              />
            </Pressable>
            {showHint && <Text style={styles.hint}>{t('login.hint')}</Text>}
          </Entrance>
        </View>

        <Entrance motion={rise(20, 400, 400)} style={styles.footer}>
          <AnimatedButton
            title={t('login.send')}
            variant="gradient"
            size="lg"
            fullWidth
            disabled={!valid}
            loading={sending}
            onPress={send}
          />
        </Entrance>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The content takes the free height, which pushes the footer to the bottom edge. The back button
 * is sized by the minimum touch target, not by its smaller icon.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1 },
  content: { flex: 1, padding: Spacing.xl },
  back: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: Radius.full,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.xl,
  },
  emoji: { fontSize: FontSize.display, marginBottom: Spacing.base },
  title: { ...TextStyles.h1, color: Colors.text },
  subtitle: {
    fontFamily: FontFamily.regular,
    fontSize: FontSize.base,
    color: Colors.textSecondary,
    marginTop: Spacing.sm,
    marginBottom: Spacing['2xl'],
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderWidth: 1.5,
    borderColor: Colors.border,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.base,
    minHeight: 60,
    gap: Spacing.sm,
  },
  flag: { fontSize: FontSize['2xl'] },
  prefix: { fontFamily: FontFamily.semiBold, fontSize: FontSize.lg, color: Colors.text },
  // The whole height of the row takes the touch.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.lg,
    color: Colors.text,
    letterSpacing: 1,
  },
  hint: {
    fontFamily: FontFamily.regular,
    fontSize: FontSize.sm,
    color: Colors.error,
    marginTop: Spacing.sm,
  },
  footer: { padding: Spacing.xl },
});
