import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { Colors, TextStyles } from './tokens';

export type TextPreset = keyof typeof TextStyles;
export type ColorRole = {
  [K in keyof typeof Colors]: (typeof Colors)[K] extends string ? K : never;
}[keyof typeof Colors];

export interface TextProps extends NativeTextProps {
  /** The type style (weight, size, line height, spacing); `body` unless given. */
  preset?: TextPreset;
  /** The colour role; `text` unless given. */
  color?: ColorRole;
}

/**
 * The app's text: a `TextStyles` preset in a `Colors` role, so screens never set a
 * font family or size by hand. `style` may add layout (alignment, margins).
 */
export function Text({ preset = 'body', color = 'text', style, ...rest }: TextProps) {
  return <NativeText {...rest} style={[TextStyles[preset], { color: Colors[color] }, style]} />;
}
