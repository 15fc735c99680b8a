import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../src/ui';

// Stand-in until the Home tab's screen lands.
export default function HomeScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Home</Text>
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
