/*
 * Shows a full-screen success panel that springs into view, followed by its checkmark circle. Two
 * shared values, one for the panel and one for the circle, feed the animated styles, so the motion
 * needs no React re-render. The component holds no timer and cannot close itself: it stays until
 * its parent unmounts it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
} from 'react-native-reanimated';

import { Colors, FontFamily, FontSize, TextStyles } from '../../ui';

/** How long the completion panel stays before the rider returns to the tabs. */
export const COMPLETION_OVERLAY_MS = 3500;

export function CompletionOverlay({ title, subtitle }: { title: string; subtitle?: string }) {
  const appear = useSharedValue(0);
  const check = useSharedValue(0);
  // Shared values keep their identity between renders, so this runs on mount and a new title does
  // not replay the animation.
  useEffect(() => {
    appear.set(withSpring(1, { damping: 15 }));
    check.set(withDelay(300, withSpring(1, { damping: 12 })));
  }, [appear, check]);
  // At 0 the panel is transparent at scale 0.9; at 0.5 it is half opaque at 0.95; at 1 it is full
  // size.
  const panelStyle = useAnimatedStyle(() => ({
    opacity: appear.get(),
    transform: [{ scale: 0.9 + appear.get() * 0.1 }],
  }));
  const circleStyle = useAnimatedStyle(() => ({ transform: [{ scale: check.get() }] }));

  return (
    <Animated.View style={[styles.panel, panelStyle]} testID="completion-overlay">
      <Animated.View style={[styles.circle, circleStyle]}>
        <Ionicons name="checkmark" size={56} color={Colors.textInverse} />
      </Animated.View>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.success,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    zIndex: 2000,
    elevation: 2000,
  },
  circle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: Colors.inverseTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...TextStyles.displayMedium, color: Colors.textInverse },
  subtitle: { fontFamily: FontFamily.medium, fontSize: FontSize.lg, color: Colors.textInverse },
});
