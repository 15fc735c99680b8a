/** The app-wide banner for a lost connection and for actions waiting to sync. */
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNetworkStatus } from './useNetworkStatus';

// Until the shared design tokens land: the error and info roles of the palette.
const ERROR_COLOR = '#EF4444';
const INFO_COLOR = '#3B82F6';
const TEXT_INVERSE = '#FFFFFF';

export function NetworkToast() {
  const { isConnected, pendingCount } = useNetworkStatus();
  const insets = useSafeAreaInsets();
  if (isConnected && pendingCount <= 0) return null;

  const offline = !isConnected;
  const message = offline
    ? 'No internet connection. Actions will be queued.'
    : `Syncing ${pendingCount} offline actions...`;
  return (
    <View
      accessibilityRole="alert"
      pointerEvents="none"
      style={[
        styles.banner,
        { backgroundColor: offline ? ERROR_COLOR : INFO_COLOR, paddingTop: insets.top || 10 },
      ]}
      testID="network-toast"
    >
      <Ionicons
        name={offline ? 'cloud-offline-outline' : 'sync-outline'}
        size={16}
        color={TEXT_INVERSE}
      />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 8,
    paddingHorizontal: 16,
  },
  text: { color: TEXT_INVERSE, fontSize: 12, fontWeight: '600' },
});
