/*
 * Turns a Motion value into one Reanimated entering preset and hands it to an animated view around
 * the children.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  FadeIn,
  FadeInDown,
  FadeInLeft,
  FadeInRight,
  FadeInUp,
  ZoomIn,
} from 'react-native-reanimated';
import { ENTRANCE_SPRING, type Motion } from './motion';

export interface EntranceProps {
  motion: Motion;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// FadeInUp starts above its place, FadeInDown below it.
function entering(m: Motion) {
  // The checks run in order and the first match wins: a scale hides any offset, and fromX hides
  // fromY.
  if (m.fromScale !== 1) return ZoomIn.duration(m.duration ?? 300).delay(m.delay);
  if (m.fromX !== 0) {
    // The sign picks the side: fromX of -50 starts 50 to the left.
    const preset = m.fromX < 0 ? FadeInLeft : FadeInRight;
    return preset
      .duration(m.duration ?? 300)
      .delay(m.delay)
      .withInitialValues({ transform: [{ translateX: m.fromX }] });
  }
  if (m.fromY !== 0) {
    const preset = m.fromY < 0 ? FadeInUp : FadeInDown;
    // No duration means a spring here, while the other branches fall back to 300 ms.
    const run =
      m.duration === undefined
        ? preset.springify().damping(ENTRANCE_SPRING.damping).stiffness(ENTRANCE_SPRING.stiffness)
        : preset.duration(m.duration);
    return run.delay(m.delay).withInitialValues({ transform: [{ translateY: m.fromY }] });
  }
  return FadeIn.duration(m.duration ?? 300).delay(m.delay);
}

/** Plays its entrance motion once, when first shown. */
export function Entrance({ motion, style, children }: EntranceProps) {
  return (
    <Animated.View entering={entering(motion)} style={style}>
      {children}
    </Animated.View>
  );
}
