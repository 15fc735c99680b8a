import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { backToTabs } from '../src/shell';
import { AnimatedButton, Colors, FontFamily, FontSize, Spacing } from '../src/ui';

export default function NotFoundScreen() {
  return (
    <View style={styles.container}>
      <Ionicons name="alert-circle-outline" size={80} color={Colors.textTertiary} />
      <Text style={styles.title}>Page Not Found</Text>
      <Text style={styles.text}>The page you&apos;re looking for doesn&apos;t exist.</Text>
      <AnimatedButton title="Go Home" onPress={backToTabs} size="lg" />
    </View>
  );
}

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
