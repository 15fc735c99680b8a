/*
 * Shows the form for a rider's bank details and hands all the work to useBankDetails. That hook
 * supplies the form values, the problem text per field, the saved record and the loading, saving
 * and validity flags; the screen only draws them and reports edits and the save tap back. The
 * inputs come from one table, so each field gets the same label, hint, error and test id
 * treatment.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IFSC_LENGTH, isAccountNumberMasked, type BankField } from '../../domain';
import { useTranslation } from '../../i18n';
import {
  AnimatedButton,
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  ScreenHeader,
  Spacing,
  TextStyles,
} from '../../ui';
import { useBankDetails } from './useBankDetails';
import { goBack } from '../../shell';

/**
 * One row of the form. The field name links the input to its value and problem in the hook, and to
 * its label and hint in the translations.
 */
interface FieldSpec {
  field: BankField;
  /**
   * Only the props that differ between fields; the shared ones are set where the row is rendered.
   */
  input: TextInputProps;
}

/**
 * Array order is the order on screen. The capitalisation settings only steer the keyboard and
 * don't change text that was typed or pasted otherwise, whereas maxLength does stop input beyond
 * IFSC_LENGTH. bank_name needs nothing special, hence its empty object.
 */
const FIELDS: readonly FieldSpec[] = [
  { field: 'account_number', input: { keyboardType: 'number-pad' } },
  { field: 'confirm_account', input: { keyboardType: 'number-pad' } },
  {
    field: 'ifsc_code',
    input: { autoCapitalize: 'characters', maxLength: IFSC_LENGTH, autoCorrect: false },
  },
  { field: 'account_holder_name', input: { autoCapitalize: 'words' } },
  { field: 'bank_name', input: {} },
  {
    field: 'upi_id',
    input: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  },
];

export function BankDetailsScreen() {
  const { t } = useTranslation('account');
  const bank = useBankDetails();

  // The inputs aren't mounted until loading ends, so nothing can be typed into a form that the
  // loaded details have yet to fill.
  if (bank.pageLoading) {
    return (
      <SafeAreaView style={[styles.screen, styles.centre]}>
        <ActivityIndicator size="large" color={Colors.primary} testID="bank-loading" />
      </SafeAreaView>
    );
  }

  // The footer sits outside the scroll view but inside the keyboard-avoiding one, so the save
  // button stays in place while the fields scroll and is lifted along with them on iOS. On other
  // platforms no behaviour is set here. The presence of a saved record switches the button title
  // from save to update, while the verified strip also needs is_verified to be set.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('screens.bank')} />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.info}>
            <Ionicons name="shield-checkmark-outline" size={22} color={Colors.primary} />
            <Text style={[styles.infoText, styles.flex]}>{t('bank.info')}</Text>
          </View>
          {bank.saved?.is_verified ? (
            <View style={styles.verified} testID="bank-verified">
              <Ionicons name="checkmark-circle" size={20} color={Colors.success} />
              <Text style={styles.verifiedText}>{t('bank.verified')}</Text>
            </View>
          ) : null}

          {FIELDS.map(({ field, input }) => {
            const label = t(`bank.fields.${field}.label`);
            // Undefined means the field has no problem; otherwise the text appears under the input
            // and the border turns red.
            const problem = bank.problems[field];
            // Hides the characters only while the account number counts as masked. This is worked
            // out again on each render, so the field turns readable as soon as an edit makes the
            // value stop counting as masked. The confirmation field is never hidden.
            const masked =
              field === 'account_number' && isAccountNumberMasked(bank.form.account_number);
            // The field's own props are spread first, so the shared props after them win if both
            // set the same one.
            return (
              <View key={field} style={styles.field}>
                <Text style={styles.label}>{label.toUpperCase()}</Text>
                <TextInput
                  {...input}
                  value={bank.form[field]}
                  onChangeText={(text) => bank.change(field, text)}
                  placeholder={t(`bank.fields.${field}.hint`)}
                  placeholderTextColor={Colors.textTertiary}
                  secureTextEntry={masked}
                  accessibilityLabel={label}
                  testID={`bank-${field}`}
                  style={[styles.input, problem !== undefined && styles.inputError]}
                />
                {problem ? <Text style={styles.problem}>{problem}</Text> : null}
              </View>
            );
          })}
        </ScrollView>
        <View style={styles.footer}>
          <AnimatedButton
            title={bank.saved ? t('bank.update') : t('bank.save')}
            variant="gradient"
            size="lg"
            fullWidth
            disabled={!bank.valid}
            loading={bank.saving}
            onPress={bank.save}
            testID="bank-save"
          />
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * flex is shared by the keyboard-avoiding view and the info text, which takes the width left
 * beside its icon. inputError comes after input in the style array, so it replaces just the border
 * colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  content: { padding: Spacing.base, gap: Spacing.base },
  info: {
    flexDirection: 'row',
    gap: Spacing.md,
    alignItems: 'center',
    backgroundColor: Colors.primarySurface,
    borderRadius: Radius.base,
    padding: Spacing.md,
  },
  infoText: { ...TextStyles.bodySmall, color: Colors.text },
  verified: {
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'center',
    backgroundColor: Colors.successLight,
    borderRadius: Radius.base,
    padding: Spacing.md,
  },
  verifiedText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.success },
  field: { gap: Spacing.xs },
  label: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.xs,
    letterSpacing: 0.5,
    color: Colors.textSecondary,
  },
  input: {
    minHeight: MIN_TOUCH_TARGET,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.md,
    fontFamily: FontFamily.medium,
    fontSize: FontSize.base,
    color: Colors.text,
  },
  inputError: { borderColor: Colors.error },
  problem: { ...TextStyles.bodySmall, color: Colors.error },
  footer: { padding: Spacing.base, borderTopWidth: 1, borderTopColor: Colors.border },
});
