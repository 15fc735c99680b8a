/*
 * Renders a pressable button whose look comes from two lookup tables, one for colours by variant
 * and one for padding, corners and text by size. PressScale owns the animation and hands its press
 * handlers to the Pressable through a render function, so touch handling stays here while the
 * scaling happens on the wrapper around it. Loading counts as disabled for touches, and also swaps
 * the icon and title for a spinner.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { lightImpact } from './haptics';
import { PressScale } from './PressScale';
import {
  Colors,
  MIN_TOUCH_TARGET,
  Radius,
  Shadows,
  Spacing,
  SpringPresets,
  TextStyles,
} from './tokens';

export type ButtonVariant = 'primary' | 'gradient' | 'secondary' | 'outline' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface AnimatedButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  loading?: boolean;
  /** Shown before the title. */
  icon?: ReactNode;
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The key type is the ButtonVariant union, so a new variant does not compile until it has an entry
 * here. The spinner has its own colour because ActivityIndicator takes a colour prop and does not
 * use the title's text style.
 */
const VARIANTS: Record<ButtonVariant, { container: ViewStyle; text: string; spinner: string }> = {
  primary: {
    container: { backgroundColor: Colors.primary, ...Shadows.md },
    text: Colors.textInverse,
    spinner: Colors.textInverse,
  },
  // Drawn exactly as primary.
  gradient: {
    container: { backgroundColor: Colors.primary, ...Shadows.md },
    text: Colors.textInverse,
    spinner: Colors.textInverse,
  },
  secondary: {
    container: { backgroundColor: Colors.surfaceAlt },
    text: Colors.primary,
    spinner: Colors.textInverse,
  },
  outline: {
    container: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: Colors.primary },
    text: Colors.primary,
    spinner: Colors.primary,
  },
  ghost: {
    container: { backgroundColor: 'transparent' },
    text: Colors.primary,
    spinner: Colors.primary,
  },
};

/**
 * The large text overrides the font size, so its line height is scaled by the same 18 / 16 ratio;
 * a line height of 24, for example, would become 27.
 */
const SIZES: Record<ButtonSize, { container: ViewStyle; text: TextStyle }> = {
  sm: {
    container: {
      paddingVertical: Spacing.sm,
      paddingHorizontal: Spacing.md,
      borderRadius: Radius.md,
    },
    text: TextStyles.buttonSmall,
  },
  md: {
    container: {
      paddingVertical: Spacing.md,
      paddingHorizontal: Spacing.lg,
      borderRadius: Radius.base,
    },
    text: TextStyles.button,
  },
  lg: {
    container: {
      paddingVertical: Spacing.base,
      paddingHorizontal: Spacing.xl,
      borderRadius: Radius.lg,
    },
    text: {
      ...TextStyles.button,
      fontSize: 18,
      lineHeight: TextStyles.button.lineHeight * (18 / 16),
    },
  },
};

/** The app's push button: springs to 95 % while pressed, with a light haptic. */
export function AnimatedButton({
  title,
  onPress,
  variant = 'primary',
  size = 'md',
  disabled = false,
  loading = false,
  icon,
  fullWidth = false,
  style,
  testID,
}: AnimatedButtonProps) {
  // Passed to Pressable as disabled, this stops the press callbacks, so a button that is loading
  // cannot fire onPress a second time.
  const inactive = disabled || loading;
  const look = VARIANTS[variant];
  const sizing = SIZES[size];

  // The caller's style goes to the scaling wrapper, not to the coloured Pressable inside it, and
  // comes last so that it wins over fullWidth and the dimming.
  return (
    <PressScale
      to={0.95}
      spring={SpringPresets.press}
      style={[fullWidth && styles.fullWidth, inactive && styles.dimmed, style]}
    >
      {({ pressIn, pressOut }) => (
        <Pressable
          testID={testID}
          disabled={inactive}
          onPressIn={() => {
            // Both run when the touch begins, before onPress, so a press that is then dragged off
            // the button has still sprung and ticked.
            pressIn();
            lightImpact();
          }}
          onPressOut={pressOut}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityState={{ disabled: inactive, busy: loading }}
          // The web reads only the disabled part of accessibilityState.
          aria-busy={loading}
          style={[styles.base, sizing.container, look.container]}
        >
          {loading ? (
            <ActivityIndicator size="small" color={look.spinner} testID="button-spinner" />
          ) : (
            <View style={styles.content}>
              {icon}
              <Text style={[sizing.text, { color: look.text }, inactive && styles.dimmedText]}>
                {title}
              </Text>
            </View>
          )}
        </Pressable>
      )}
    </PressScale>
  );
}

/**
 * The two opacities multiply, because the text sits inside the dimmed wrapper: an inactive title
 * shows at 0.5 × 0.7 = 0.35.
 */
const styles = StyleSheet.create({
  // A full touch target at every size.
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  dimmed: { opacity: 0.5 },
  dimmedText: { opacity: 0.7 },
});
