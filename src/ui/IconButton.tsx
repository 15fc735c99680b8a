/*
 * Wraps a single Ionicons glyph in a Pressable that handles touch, feedback and accessibility.
 * Size is a key into the IconSize table and sets only the glyph; the pressable area has its own
 * minimum, so a small icon is as easy to hit as a large one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, HitSlop, IconSize, MIN_TOUCH_TARGET, Radius } from './tokens';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  icon: IconName;
  /** What a screen reader says for the button: required, the glyph says nothing. */
  accessibilityLabel: string;
  onPress: () => void;
  size?: keyof typeof IconSize;
  color?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A button that is only a glyph, with a full touch target and a spoken name. */
export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  size = 'md',
  color = Colors.text,
  disabled = false,
  style,
  testID,
}: IconButtonProps) {
  // Pressable calls the style function again as the pressed state changes, which gives the fade
  // without any state here. Later entries win, so the caller's style can override even the
  // disabled opacity.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={HitSlop.small}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Ionicons name={icon} size={IconSize[size]} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.full,
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
});
