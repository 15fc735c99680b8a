import { Text, View } from 'react-native';

// Placeholder entry until the app shell lands.
export default function PlaceholderScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Ruvio Rider</Text>
    </View>
  );
}
