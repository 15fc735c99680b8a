/*
 * Shows one figure as a card, with a tinted icon tile above the value and its title, and springs
 * the card into view after mounting. One shared value going from 0 to 1 drives both the fade and
 * the growth, so the two cannot drift apart.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
} from 'react-native-reanimated';

import { withAlpha } from '../swipeLogic';
import { Colors, FontFamily, FontSize, Radius, Shadows, Spacing } from '../tokens';

export interface StatCardProps {
  title: string;
  value: string;
  /** A text glyph such as an emoji. */
  icon: string;
  /** `#RRGGBB`. */
  color?: string;
  /** Milliseconds before the entrance starts. */
  delay?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * Underdamped, so the card grows slightly past full size before it settles.
 */
const ENTRANCE_SPRING = { damping: 15, stiffness: 200 };

export function StatCard({
  title,
  value,
  icon,
  color = Colors.primary,
  delay = 0,
  style,
}: StatCardProps) {
  const progress = useSharedValue(0);
  useEffect(() => {
    // A changed delay runs this again, but progress is not put back to 0, so a card already shown
    // does not replay its entrance.
    progress.set(withDelay(delay, withSpring(1, ENTRANCE_SPRING)));
  }, [delay, progress]);
  // At progress 0, 0.5 and 1 the scale is 0.9, 0.95 and 1.
  const entrance = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ scale: 0.9 + 0.1 * progress.get() }],
  }));

  // The card is a single accessibility element, read for example as "Trips: 12"; the icon glyph is
  // left out.
  return (
    <Animated.View
      style={[styles.card, entrance, style]}
      accessible
      accessibilityLabel={`${title}: ${value}`}
    >
      <View style={[styles.iconTile, { backgroundColor: withAlpha(color, '15') }]}>
        <Text style={styles.icon}>{icon}</Text>
      </View>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.title}>{title}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.xs,
    ...Shadows.sm,
  },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.xs,
  },
  icon: { fontSize: FontSize.xl },
  value: { fontFamily: FontFamily.bold, fontSize: FontSize.xl, color: Colors.text },
  title: { fontFamily: FontFamily.regular, fontSize: FontSize.sm, color: Colors.textSecondary },
});
