/*
 * Catches addresses that match no route and shows a translated message with one button, which
 * leads back to the tabs through the shell's helper.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from '../src/i18n';
import { backToTabs } from '../src/shell';
import { AnimatedButton, Colors, FontFamily, FontSize, Spacing } from '../src/ui';

export default function NotFoundScreen() {
  const { t } = useTranslation('common');
  return (
    <View style={styles.container}>
      <Ionicons name="alert-circle-outline" size={80} color={Colors.textTertiary} />
      <Text style={styles.title}>{t('notFound.title')}</Text>
      <Text style={styles.text}>{t('notFound.text')}</Text>
      <AnimatedButton title={t('notFound.goHome')} onPress={backToTabs} size="lg" />
    </View>
  );
}

/**
 * The container needs flex 1 to fill the screen, otherwise its content would not be centred
 * vertically. Its gap spaces the icon, texts and button, so none of them sets a margin.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.base,
    padding: Spacing.xl,
    backgroundColor: Colors.background,
  },
  title: { fontFamily: FontFamily.bold, fontSize: FontSize['2xl'], color: Colors.text },
  text: {
    fontFamily: FontFamily.regular,
    fontSize: FontSize.md,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
});
