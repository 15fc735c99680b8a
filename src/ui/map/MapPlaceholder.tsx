/*
 * Shows an icon and two translated texts in the space a map would take. It accepts the map's style
 * and test id with the same fallbacks, so it can replace the map without changes in the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors, FontFamily, FontSize, Spacing } from '../tokens';

/** Stands where the map would be in a build without a Google Maps key. */
export function MapPlaceholder({
  style,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to `job-map`, the id the real map uses.
   */
  testID?: string;
}) {
  const { t } = useTranslation('common');
  // `accessible` groups the icon and texts into one element, read out as the single joined label.
  // `styles.box` comes last, so its padding and background win over the caller's style.
  return (
    <View
      testID={testID ?? 'job-map'}
      style={[style ?? StyleSheet.absoluteFill, styles.box]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${t('map.unavailable')}. ${t('map.noKey')}`}
    >
      <Ionicons name="map-outline" size={40} color={Colors.textTertiary} />
      <Text style={styles.title}>{t('map.unavailable')}</Text>
      <Text style={styles.detail}>{t('map.noKey')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.xl,
    backgroundColor: Colors.surfaceSecondary,
  },
  title: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  detail: {
    fontFamily: FontFamily.regular,
    fontSize: FontSize.sm,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
});
