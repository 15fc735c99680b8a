/*
 * Draws an error box with a message and a retry button; it holds no state, so the caller's onRetry
 * must start the new request and decide when the box goes away.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from '../i18n';
import { AnimatedButton, Colors, FontFamily, FontSize, Radius, Spacing } from '../ui';

/** Onboarding's city list could not be loaded: say so, and offer to ask again. */
export function CitiesUnavailable({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation('signin');
  return (
    <View style={styles.box} testID="cities-unavailable">
      <Text style={styles.text} accessibilityRole="alert">
        {t('onboard.citiesFailed')}
      </Text>
      <AnimatedButton
        title={t('onboard.citiesRetry')}
        onPress={onRetry}
        variant="outline"
        size="sm"
        testID="cities-retry"
      />
    </View>
  );
}

/**
 * Aligning to flex-start keeps the button at its own width instead of stretching it across the
 * box.
 */
const styles = StyleSheet.create({
  box: {
    gap: Spacing.sm,
    padding: Spacing.base,
    borderRadius: Radius.base,
    backgroundColor: Colors.errorLight,
    alignItems: 'flex-start',
  },
  text: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
});
