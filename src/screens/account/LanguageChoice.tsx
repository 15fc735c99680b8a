/*
 * Shows one chip per available language and passes a tapped chip's language to the hook, which
 * supplies the options and marks the selected one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors, FontFamily, FontSize, Radius, Shadows, Spacing } from '../../ui';
import { Appear, Chip } from '../../ui/animated';
import { useLanguageChoice } from './useLanguageChoice';

/** The settings card for the app's language ("English" / "हिन्दी"). */
export function LanguageChoice({ index }: { index: number }) {
  const { t } = useTranslation('common');
  // The component keeps no copy of the selection; a chip's highlight changes only when the hook
  // returns new options.
  const { options, choose } = useLanguageChoice();
  // The index prop affects nothing but the entrance delay: index 3 starts after 150 ms. The
  // language serves as the React key, so it must be unique among the options.
  return (
    <Appear
      delay={index * 50}
      duration={300}
      fromY={12}
      style={styles.card}
      testID="language-choice"
    >
      <Text style={styles.title}>{t('language.title')}</Text>
      <View style={styles.chips}>
        {options.map((o) => (
          <Chip
            key={o.language}
            label={o.label}
            selected={o.selected}
            onPress={() => choose(o.language)}
            testID={`language-${o.language}`}
          />
        ))}
      </View>
    </Appear>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.md,
    ...Shadows.sm,
  },
  title: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
