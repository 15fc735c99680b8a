/**
 * The app-wide banner for a lost connection and for actions waiting to sync. It takes
 * its own room at the top, so the screen below moves down rather than being covered.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n';
import { Colors, IconSize, Spacing, TextStyles } from '../ui';
import { useNetworkStatus } from './useNetworkStatus';

/** Where the text starts when the device reports no top inset. */
const TOP_WITHOUT_INSET = 10;

export function NetworkToast() {
  const { t } = useTranslation('common');
  const { isConnected, pendingCount } = useNetworkStatus();
  const insets = useSafeAreaInsets();
  if (isConnected && pendingCount <= 0) return null;

  const offline = !isConnected;
  const message = offline ? t('network.offline') : t('network.syncing', { count: pendingCount });
  return (
    <View
      accessibilityRole="alert"
      pointerEvents="none"
      style={[
        styles.banner,
        {
          backgroundColor: offline ? Colors.error : Colors.info,
          paddingTop: insets.top || TOP_WITHOUT_INSET,
        },
      ]}
      testID="network-toast"
    >
      <Ionicons
        name={offline ? 'cloud-offline-outline' : 'sync-outline'}
        size={IconSize.xs}
        color={Colors.textInverse}
      />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    zIndex: 1000,
    elevation: 1000,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingBottom: Spacing.sm,
    paddingHorizontal: Spacing.base,
  },
  text: { ...TextStyles.label, color: Colors.textInverse },
});
