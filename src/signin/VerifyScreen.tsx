/*
 * Draws the screen where the code sent to a phone number is entered, checked and asked for again.
 * The code, countdown and submit state come from `useCodeVerification`; the screen holds no state
 * of its own. Typing goes from the transparent field through `setCode` and returns as `code`,
 * which feeds both the field and the drawn cells. `canSubmit` then decides whether the button
 * accepts a press, and `countdown` decides whether the resend link is there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CODE_AUTOCOMPLETE } from './codeAutofill';
import { CodeCells } from './CodeCells';
import { OTP_LENGTH } from './otpCode';
import { fadeIn, rise, slideDown } from './motion';
import { Entrance } from './Entrance';
import { useCodeVerification } from './useCodeVerification';
import { i18n, useTranslation } from '../i18n';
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

export function VerifyScreen() {
  const { t } = useTranslation('signin');
  // The type argument is only a compile-time promise. A parameter repeated in the URL arrives as
  // an array, which is why the type is checked again before the number goes to the hook.
  const { phone } = useLocalSearchParams<{ phone?: string }>();
  // `inputRef` is shared: the hook hands it out, the field below attaches to it, and a press on
  // the cells focuses through it. While `countdown` is above 0, say 12, the seconds are shown as
  // plain text; at 0 the pressable resend link takes their place.
  const { code, setCode, verifying, canSubmit, submit, countdown, resend, inputRef } =
    useCodeVerification(typeof phone === 'string' ? phone : undefined);

  // The entrances overlap, each lasting 400 ms: the heading starts at once, the cells at 200, the
  // button at 400 and the resend line at 600, so all is in place after about a second. The field
  // must stay after the cells inside their shared View, because later siblings are drawn on top.
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          style={styles.back}
          onPress={() => goBack('/(auth)/login')}
        >
          <Ionicons name="arrow-back" size={22} color={Colors.text} />
        </Pressable>

        <Entrance motion={slideDown(20, 400)}>
          <Text style={styles.emoji}>🔐</Text>
          <Text style={styles.title}>{t('verify.title')}</Text>
          <Text style={styles.subtitle}>{t('verify.subtitle')}</Text>
          <Text style={styles.phone}>{phone}</Text>
        </Entrance>

        <View>
          <Entrance motion={rise(20, 400, 200)}>
            {/* The cells only draw the field below; screen readers meet the field itself. */}
            <Pressable
              testID="code-cells"
              onPress={() => inputRef.current?.focus()}
              accessible={false}
              aria-hidden
            >
              <CodeCells code={code} length={OTP_LENGTH} />
            </Pressable>
          </Entrance>
          {/* Outside the animated block: web entrance animations hide their subtree until they
              end. Invisible over the cells, so a touch on them lands in the field itself. */}
          <TextInput
            ref={inputRef}
            testID="code-input"
            style={styles.hiddenInput}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={OTP_LENGTH}
            autoFocus
            textContentType="oneTimeCode"
            autoComplete={CODE_AUTOCOMPLETE}
            accessibilityLabel={i18n.t('a11y:codeField', { length: OTP_LENGTH })}
          />
        </View>

        <Entrance motion={fadeIn(400, 600)} style={styles.resend}>
          {countdown > 0 ? (
            <Text style={styles.resendText}>{t('verify.resendIn', { seconds: countdown })}</Text>
          ) : (
            <Pressable accessibilityRole="link" onPress={resend}>
              <Text style={styles.resendLink}>{t('verify.resend')}</Text>
            </Pressable>
          )}
        </Entrance>
      </View>

      <Entrance motion={rise(20, 400, 400)} style={styles.footer}>
        <AnimatedButton
          title={t('verify.submit')}
          variant="gradient"
          size="lg"
          fullWidth
          disabled={!canSubmit}
          loading={verifying}
          onPress={submit}
        />
      </Entrance>
    </SafeAreaView>
  );
}

/**
 * `hiddenInput` is positioned absolutely and adds no size to its parent, so the cells alone set
 * the area it covers. Zero opacity keeps it mounted and focusable, which removing it from the
 * layout would not.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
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
  },
  phone: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.base,
    color: Colors.primary,
    marginBottom: Spacing['2xl'],
  },
  hiddenInput: { ...StyleSheet.absoluteFill, opacity: 0 },
  resend: { alignItems: 'center', marginTop: Spacing.xl },
  resendText: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.textSecondary },
  resendLink: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.primary },
  footer: { padding: Spacing.xl },
});
