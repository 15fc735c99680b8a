/*
 * Holds one shared scale value and passes its child two handlers that spring it, so the child
 * decides when a press starts and ends and the animation runs without re-rendering React.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

export interface PressScaleHandlers {
  pressIn: () => void;
  pressOut: () => void;
}

export interface PressScaleProps {
  /** Scale while pressed. */
  to: number;
  spring: { damping: number; stiffness: number; mass: number };
  style?: StyleProp<ViewStyle>;
  children: (handlers: PressScaleHandlers) => ReactNode;
}

/** A view that springs to `to` while its child is pressed and back on release. */
export function PressScale({ to, spring, style, children }: PressScaleProps) {
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  // The animated style comes last, so a transform in the caller's style is replaced, not combined
  // with the scale.
  return (
    <Animated.View style={[style, scaleStyle]}>
      {children({
        pressIn: () => scale.set(withSpring(to, spring)),
        pressOut: () => scale.set(withSpring(1, spring)),
      })}
    </Animated.View>
  );
}
