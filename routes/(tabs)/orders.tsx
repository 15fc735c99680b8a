import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../src/ui';

// Stand-in until the Orders tab's screen lands.
export default function JobsScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Orders</Text>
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
