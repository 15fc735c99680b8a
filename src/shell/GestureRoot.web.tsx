import { View } from 'react-native';
import type { GestureRootProps } from './GestureRoot';

export type { GestureRootProps } from './GestureRoot';

// The web's gestures need no root view of their own, and a plain view keeps the gesture
// library out of the sign-in screens' script.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
