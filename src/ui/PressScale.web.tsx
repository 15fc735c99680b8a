import { useState } from 'react';
import { Animated } from 'react-native';
import type { PressScaleProps } from './PressScale';

export type { PressScaleHandlers, PressScaleProps } from './PressScale';

// The same spring on the platform's own animation driver: the first screen's button then
// loads without the animation library.
export function PressScale({ to, spring, style, children }: PressScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const run = (toValue: number) =>
    Animated.spring(scale, { toValue, ...spring, useNativeDriver: false }).start();
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      {children({ pressIn: () => run(to), pressOut: () => run(1) })}
    </Animated.View>
  );
}
