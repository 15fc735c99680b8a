import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { SpringPresets } from '../tokens';

export interface AppearProps {
  children: ReactNode;
  delay?: number;
  /** Timed run in ms; without it the entrance is a spring. */
  duration?: number;
  /** Start offsets and scale; the view settles at 0, 0 and 1. */
  fromX?: number;
  fromY?: number;
  fromScale?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Fades its children in, optionally sliding or scaling them into place. */
export function Appear({
  children,
  delay = 0,
  duration,
  fromX = 0,
  fromY = 0,
  fromScale = 1,
  style,
  testID,
}: AppearProps) {
  const progress = useSharedValue(0);
  useEffect(() => {
    const run =
      duration === undefined ? withSpring(1, SpringPresets.bounce) : withTiming(1, { duration });
    progress.set(delay > 0 ? withDelay(delay, run) : run);
  }, [delay, duration, progress]);
  const animated = useAnimatedStyle(() => {
    const p = progress.get();
    return {
      opacity: Math.min(1, p),
      transform: [
        { translateX: fromX * (1 - p) },
        { translateY: fromY * (1 - p) },
        { scale: fromScale + (1 - fromScale) * p },
      ],
    };
  });
  return (
    <Animated.View style={[style, animated]} testID={testID}>
      {children}
    </Animated.View>
  );
}
