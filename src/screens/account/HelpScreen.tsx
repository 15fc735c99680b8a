/*
 * Renders the help page: contact buttons, an accordion of questions, a report form that opens in
 * place, and a list of safety guidelines. Questions, report categories, guidelines and contact
 * links come from the content module. What the user changes (the open question, the chosen
 * category, the report text) lives in one form hook, which the screen reads on each render and
 * calls back into from its press handlers. Contact taps leave the app through a URL, while a
 * report is handed to the hook's submit.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Linking, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../../config';
import { useTranslation } from '../../i18n';
import {
  AnimatedButton,
  Colors,
  FontFamily,
  FontSize,
  Radius,
  ScreenHeader,
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { Appear, Chip } from '../../ui/animated';
import { FAQS, REPORT_CATEGORIES, SAFETY_GUIDELINES, supportLinks } from './helpContent';
import { useHelpForm } from './useHelpForm';
import { goBack } from '../../shell';

/**
 * Hands a URL to the system. openURL rejects when the device can't open the link, for example a
 * call link on a tablet with no phone app, and the empty catch keeps that from becoming an
 * unhandled rejection. The caller is told nothing, so a failed tap simply has no visible effect.
 */
function open(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * Array order is the left-to-right order of the buttons. The const assertion keeps each link as a
 * literal type, so the lookups in links and contactLabel are checked by the compiler; a new entry
 * needs a matching key in both.
 */
const CONTACTS = [
  { icon: 'call-outline', link: 'call' },
  { icon: 'logo-whatsapp', link: 'whatsapp' },
  { icon: 'mail-outline', link: 'email' },
] as const;

/**
 * Holds no state of its own. The hook is called here and not inside the form card, so its state is
 * not tied to that card being mounted and also serves the accordion.
 */
export function HelpScreen() {
  const { t } = useTranslation('account');
  // The messaging app's name is the same in every language.
  const contactLabel = { call: t('help.call'), whatsapp: 'WhatsApp', email: t('help.email') };
  const form = useHelpForm();
  // Must yield a URL for each link named in CONTACTS, because the press handler passes the
  // looked-up value straight on without a check.
  const links = supportLinks(config.supportPhone, config.supportEmail);

  // Taps are set to "handled" so that a chip or the submit button reacts to the first tap while
  // the keyboard is up; by default that tap would only dismiss the keyboard. The report area shows
  // either the form or the button that opens it, never both, depending on formOpen. Submit stays
  // disabled until the hook reports canSubmit, and shows its loading state while sending.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('screens.help')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{t('help.getInTouch')}</Text>
        <View style={styles.contacts}>
          {CONTACTS.map((c) => (
            <Pressable
              key={c.link}
              accessibilityRole="button"
              style={styles.contact}
              onPress={() => open(links[c.link])}
            >
              <Ionicons name={c.icon} size={24} color={Colors.primary} />
              <Text style={styles.contactLabel}>{contactLabel[c.link]}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.heading}>{t('help.faqTitle')}</Text>
        {FAQS.map((faq, index) => {
          // The hook keeps a single expanded index, so at most one answer is open: with expanded
          // at 2, only the third question matches. Because the match is by position and not by
          // topic, reordering the questions while one is open would open a different one. The
          // position also staggers the entrance, so the third card starts after 80 ms.
          const isOpen = form.expanded === index;
          return (
            <Appear key={faq.topic} delay={index * 40} duration={300}>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ expanded: isOpen }}
                aria-expanded={isOpen}
                onPress={() => form.toggleQuestion(index)}
                style={styles.card}
              >
                <View style={styles.faqHead}>
                  <Text style={[styles.question, isOpen && { color: Colors.primary }]}>
                    {faq.question}
                  </Text>
                  <Ionicons
                    name={isOpen ? 'chevron-up' : 'chevron-down'}
                    size={18}
                    color={Colors.textSecondary}
                  />
                </View>
                {isOpen ? <Text style={styles.answer}>{faq.answer}</Text> : null}
              </Pressable>
            </Appear>
          );
        })}

        <Text style={styles.heading}>{t('help.reportTitle')}</Text>
        {form.formOpen ? (
          <View style={styles.card}>
            <Text style={styles.label}>{t('help.category')}</Text>
            <View style={styles.chips}>
              {REPORT_CATEGORIES.map((c) => (
                <Chip
                  key={c.key}
                  label={t(`help.categories.${c.key}`)}
                  selected={form.category === c.key}
                  icon={
                    <Ionicons
                      name={c.icon}
                      size={14}
                      color={form.category === c.key ? Colors.textInverse : Colors.primary}
                    />
                  }
                  onPress={() => form.setCategory(c.key)}
                />
              ))}
            </View>
            <Text style={styles.label}>{t('help.describe')}</Text>
            <TextInput
              multiline
              numberOfLines={4}
              value={form.text}
              onChangeText={form.setText}
              placeholder={t('help.placeholder')}
              placeholderTextColor={Colors.textTertiary}
              style={styles.textArea}
              testID="report-text"
              textAlignVertical="top"
            />
            <View style={styles.formButtons}>
              <AnimatedButton
                title={t('dialog.cancel')}
                variant="outline"
                style={styles.flex}
                onPress={form.closeForm}
              />
              <AnimatedButton
                title={t('help.submit')}
                style={styles.flex}
                disabled={!form.canSubmit}
                loading={form.sending}
                onPress={form.submit}
                testID="report-submit"
              />
            </View>
          </View>
        ) : (
          <AnimatedButton
            title={t('help.reportButton')}
            variant="secondary"
            fullWidth
            icon={<Ionicons name="flag-outline" size={18} color={Colors.primary} />}
            onPress={form.openForm}
          />
        )}

        <View style={styles.safety}>
          <View style={styles.faqHead}>
            <Ionicons name="shield-checkmark" size={20} color={Colors.warning} />
            <Text style={[styles.question, styles.flex]}>{t('help.safetyTitle')}</Text>
          </View>
          {SAFETY_GUIDELINES.map((line) => (
            <Text key={line} style={styles.answer}>
              {t(`help.guidelines.${line}`)}
            </Text>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Some styles serve two places, so check both before changing them: faqHead and question also lay
 * out the safety heading, and answer also styles the guideline lines. The flex in question takes
 * the spare width and pushes the chevron to the right edge. The flex style makes the cancel and
 * submit buttons share their row equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.base, gap: Spacing.md, paddingBottom: Spacing['3xl'] },
  flex: { flex: 1 },
  heading: {
    ...TextStyles.h4,
    color: Colors.text,
    marginTop: Spacing.sm,
  },
  contacts: { flexDirection: 'row', gap: Spacing.md },
  contact: {
    flex: 1,
    alignItems: 'center',
    gap: Spacing.xs,
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    paddingVertical: Spacing.base,
    ...Shadows.sm,
  },
  contactLabel: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.base,
    padding: Spacing.base,
    gap: Spacing.sm,
    ...Shadows.xs,
  },
  faqHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  question: { flex: 1, fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  answer: { ...TextStyles.body, color: Colors.textSecondary },
  label: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm, color: Colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  textArea: {
    ...TextStyles.body,
    minHeight: 96,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    padding: Spacing.md,
    color: Colors.text,
  },
  formButtons: { flexDirection: 'row', gap: Spacing.md },
  safety: {
    backgroundColor: Colors.warningLight,
    borderRadius: Radius.base,
    padding: Spacing.base,
    gap: Spacing.xs,
  },
});
