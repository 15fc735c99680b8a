import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { EntranceProps } from './Entrance';
import { ENTRANCE_SPRING } from './motion';

export type { EntranceProps } from './Entrance';

// The platform's own animation driver plays the web's entrances, so the sign-in screens
// load without the animation library. Only opacity and transforms move: the layout stays
// where it was put from the first frame.
export function Entrance({ motion, style, children }: EntranceProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run =
      motion.duration === undefined
        ? Animated.spring(progress, {
            toValue: 1,
            ...ENTRANCE_SPRING,
            delay: motion.delay,
            useNativeDriver: false,
          })
        : Animated.timing(progress, {
            toValue: 1,
            duration: motion.duration,
            delay: motion.delay,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: false,
          });
    run.start();
    return () => run.stop();
  }, [motion.delay, motion.duration, progress]);

  const along = (from: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [from, 0] });
  const moving = {
    // A spring overshoots; the view never turns more than opaque.
    opacity: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    }),
    transform: [
      { translateX: along(motion.fromX) },
      { translateY: along(motion.fromY) },
      {
        scale: progress.interpolate({ inputRange: [0, 1], outputRange: [motion.fromScale, 1] }),
      },
    ],
  };
  return <Animated.View style={[style, moving]}>{children}</Animated.View>;
}
