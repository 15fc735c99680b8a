/*
 * Draws pulsing placeholder blocks and two fixed arrangements of them, one for a card and one for
 * a list row. Each block owns a shared value that an effect starts on mount, and an animated style
 * turns that value into opacity on every frame. The arrangements hold no state, so their blocks
 * pulse together only because they mount together.
 */
import { useEffect } from 'react';
import {
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { Colors, Radius, Spacing } from '../tokens';

/**
 * Length of one pass, not of the whole cycle: the repeat reverses, so dim to bright and back takes
 * 2400 ms.
 */
const PULSE_MS = 1200;

/** Opacity of a skeleton block for a shimmer value between 0 and 1. */
export function skeletonOpacity(shimmer: number): number {
  'worklet';
  // Maps 0 to 0.4, 0.5 to 0.6 and 1 to 0.8, so a block neither vanishes nor turns solid.
  return 0.4 + 0.4 * shimmer;
}

export interface SkeletonProps {
  width: DimensionValue;
  height: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

export function Skeleton({ width, height, borderRadius = Radius.md, style }: SkeletonProps) {
  const shimmer = useSharedValue(0);
  useEffect(() => {
    // -1 repeats without end, and true plays alternate passes backwards; without it the opacity
    // would jump from 0.8 to 0.4 after each pass.
    shimmer.set(withRepeat(withTiming(1, { duration: PULSE_MS }), -1, true));
    // The repeat never finishes by itself, so it has to be stopped on unmount.
    return () => cancelAnimation(shimmer);
  }, [shimmer]);
  const pulse = useAnimatedStyle(() => ({ opacity: skeletonOpacity(shimmer.get()) }));
  return (
    <Animated.View
      style={[{ width, height, borderRadius, backgroundColor: Colors.skeleton }, pulse, style]}
    />
  );
}

/** A card-shaped placeholder: an image block over two text lines. */
export function SkeletonCard() {
  return (
    <View style={styles.card}>
      <Skeleton width="100%" height={140} borderRadius={Radius.base} />
      <Skeleton width="80%" height={16} style={styles.line} />
      <Skeleton width="50%" height={14} style={styles.line} />
    </View>
  );
}

/** A list-row placeholder: a square block beside two text lines. */
export function SkeletonListItem() {
  return (
    <View style={styles.row}>
      <Skeleton width={48} height={48} borderRadius={Radius.base} />
      <View style={styles.rowText}>
        <Skeleton width="70%" height={14} />
        <Skeleton width="40%" height={12} style={styles.line} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    marginBottom: Spacing.md,
  },
  line: { marginTop: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.md, gap: Spacing.md },
  rowText: { flex: 1 },
});
