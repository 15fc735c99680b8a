import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { lightImpact } from '../haptics';
import {
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Spacing,
  SpringPresets,
} from '../tokens';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress: () => void;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SPRING_BACK_MS = 100;

/**
 * The web renders no accessibilityState, and a button may not carry aria-selected there,
 * so a chip tells its state as a toggle button's aria-pressed (not in React Native's
 * types; the phone reads accessibilityState instead).
 */
export const pressedOnWeb = (selected: boolean): object =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : {};

/** A selectable pill; every press runs `onPress`, selected or not. */
export function Chip({ label, selected = false, onPress, icon, style, testID }: ChipProps) {
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const springBack = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (springBack.current) clearTimeout(springBack.current);
    },
    [],
  );

  const handlePress = () => {
    scale.set(withSpring(0.9, SpringPresets.press));
    if (springBack.current) clearTimeout(springBack.current);
    springBack.current = setTimeout(() => {
      scale.set(withSpring(1, SpringPresets.press));
    }, SPRING_BACK_MS);
    lightImpact();
    onPress();
  };

  return (
    <Animated.View style={[styles.wrap, scaleStyle, style]}>
      <Pressable
        testID={testID}
        onPress={handlePress}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        {...pressedOnWeb(selected)}
        style={styles.target}
      >
        <View
          style={[styles.chip, { backgroundColor: selected ? Colors.primary : Colors.surfaceAlt }]}
        >
          {icon}
          <Text style={[styles.label, { color: selected ? Colors.textInverse : Colors.text }]}>
            {label}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'flex-start' },
  // The pill stays slim; the press area around it is a full touch target.
  target: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.base,
    borderRadius: Radius.full,
  },
  label: { fontFamily: FontFamily.medium, fontSize: FontSize.sm },
});
