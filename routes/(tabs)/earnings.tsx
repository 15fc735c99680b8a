import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../src/ui';

// Stand-in until the Earnings tab's screen lands.
export default function EarningsScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Earnings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  title: { fontSize: 20, color: Colors.text },
});
