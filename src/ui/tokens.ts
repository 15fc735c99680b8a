/** Design tokens: every colour, size, radius, shadow and motion value the screens use. */

import { makeShadow } from './shadow';

// Roles that carry text or sit behind white text are the darker shades of the brand hues,
// so every pairing the screens use reads at 4.5:1 or better (WCAG AA for body text).
export const Colors = {
  primary: '#047857',
  primaryLight: '#34D399',
  primaryDark: '#065F46',
  primarySurface: '#ECFDF5',
  secondary: '#0F766E',
  secondaryLight: '#5EEAD4',
  secondaryDark: '#115E59',
  accent: '#B45309',
  accentLight: '#FCD34D',
  accentDark: '#92400E',
  success: '#15803D',
  successLight: '#ECFDF5',
  warning: '#B45309',
  warningLight: '#FFFBEB',
  error: '#B91C1C',
  errorLight: '#FEF2F2',
  info: '#1D4ED8',
  infoLight: '#EFF6FF',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  surfaceAlt: '#ECFDF5',
  surfaceSecondary: '#F1F5F9',
  text: '#0F172A',
  textSecondary: '#475569',
  textTertiary: '#5B6B80',
  textInverse: '#FFFFFF',
  border: '#E2E8F0',
  borderLight: '#F1F5F9',
  borderFocus: '#047857',
  shadowColor: '#0F172A',
  overlay: 'rgba(15, 23, 42, 0.5)',
  ripple: 'rgba(4, 120, 87, 0.12)',
  skeleton: '#E2E8F0',
  skeletonHighlight: '#F1F5F9',
  online: '#15803D',
  offline: '#94A3B8',
  busy: '#B45309',
  // Roles of single screens, so no screen writes a colour of its own.
  /** The offer overlay's dimmed background. */
  scrim: 'rgba(15, 23, 42, 0.7)',
  /** A light veil on a coloured surface (an icon's ring on a filled card). */
  inverseTint: 'rgba(255, 255, 255, 0.25)',
  /** The availability dot of the online switch. */
  onlineDot: '#10B981',
  offlineDot: '#9CA3AF',
  /** The notification kinds' icon colours and their tiles. */
  infoBright: '#3B82F6',
  successBright: '#10B981',
  warningBright: '#F59E0B',
  errorBright: '#EF4444',
  violet: '#8B5CF6',
  violetLight: '#F5F3FF',
  violetDeep: '#7C3AED',
  /** An expired PIN's banner. */
  notice: '#C2410C',
  noticeLight: '#FFF7ED',
  /** The SOS screen's dark theme. */
  sosBackground: '#0F172A',
  sosSurface: '#1E293B',
  sosRed: '#DC2626',
  sosRedDeep: '#991B1B',
  sosTextMuted: '#94A3B8',
  sosTextSoft: '#CBD5E1',
  gradientPrimary: ['#047857', '#0F766E'],
  gradientWarm: ['#B45309', '#B91C1C'],
  gradientCool: ['#0F766E', '#047857'],
  gradientSurface: ['#F8FAFC', '#ECFDF5'],
  gradientDark: ['#064E3B', '#047857'],
} as const;

/** The availability colour of a rider status: "available", "busy", anything else offline. */
export function availabilityColor(status: string | null | undefined): string {
  if (status === 'available') return Colors.online;
  if (status === 'busy') return Colors.busy;
  return Colors.offline;
}

export const FontFamily = {
  regular: 'PlusJakartaSans_400Regular',
  medium: 'PlusJakartaSans_500Medium',
  semiBold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
  extraBold: 'PlusJakartaSans_800ExtraBold',
} as const;

export const FontSize = {
  xs: 10,
  sm: 12,
  md: 14,
  base: 16,
  lg: 18,
  xl: 20,
  '2xl': 24,
  '3xl': 28,
  '4xl': 32,
  '5xl': 40,
  display: 48,
} as const;

export const LineHeight = { tight: 1.2, normal: 1.4, relaxed: 1.6, loose: 1.8 } as const;

export const LetterSpacing = { tight: -0.5, normal: 0, wide: 0.5, wider: 1 } as const;

interface TextStyleToken {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing?: number;
}

function textStyle(
  weight: keyof typeof FontFamily,
  size: number,
  lineHeight: keyof typeof LineHeight,
  spacing?: keyof typeof LetterSpacing,
): TextStyleToken {
  const style: TextStyleToken = {
    fontFamily: FontFamily[weight],
    fontSize: size,
    lineHeight: size * LineHeight[lineHeight],
  };
  if (spacing) style.letterSpacing = LetterSpacing[spacing];
  return style;
}

export const TextStyles = {
  displayLarge: textStyle('extraBold', 48, 'tight', 'tight'),
  displayMedium: textStyle('bold', 32, 'tight', 'tight'),
  h1: textStyle('bold', 28, 'tight'),
  h2: textStyle('bold', 24, 'tight'),
  h3: textStyle('semiBold', 20, 'normal'),
  h4: textStyle('semiBold', 18, 'normal'),
  bodyLarge: textStyle('regular', 16, 'relaxed'),
  body: textStyle('regular', 14, 'relaxed'),
  bodySmall: textStyle('regular', 12, 'relaxed'),
  label: textStyle('medium', 12, 'normal', 'wide'),
  caption: textStyle('regular', 10, 'normal'),
  button: textStyle('semiBold', 16, 'normal', 'wide'),
  buttonSmall: textStyle('semiBold', 12, 'normal', 'wide'),
} as const;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  base: 16,
  lg: 20,
  xl: 24,
  '2xl': 32,
  '3xl': 40,
  '4xl': 48,
  '5xl': 64,
  '6xl': 80,
} as const;

export const Radius = {
  none: 0,
  sm: 6,
  md: 10,
  base: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
  full: 9999,
} as const;

export const IconSize = { xs: 16, sm: 20, md: 24, lg: 28, xl: 32, '2xl': 40, '3xl': 48 } as const;

/**
 * The smallest box a control may offer a finger, in dp. On the web a touch margin does
 * not widen what takes the touch, so controls reach it with their own size.
 */
export const MIN_TOUCH_TARGET = 48;

/** Extra touch margin on all four sides. */
export const HitSlop = {
  small: { top: 8, bottom: 8, left: 8, right: 8 },
  medium: { top: 12, bottom: 12, left: 12, right: 12 },
  large: { top: 16, bottom: 16, left: 16, right: 16 },
} as const;

export const Shadows = {
  none: makeShadow('transparent', 0, 0, 0, 0),
  xs: makeShadow(Colors.shadowColor, 1, 0.05, 2, 1),
  sm: makeShadow(Colors.shadowColor, 2, 0.06, 4, 2),
  md: makeShadow(Colors.shadowColor, 4, 0.08, 8, 4),
  lg: makeShadow(Colors.shadowColor, 8, 0.1, 16, 8),
  xl: makeShadow(Colors.shadowColor, 12, 0.12, 24, 12),
  primary: makeShadow(Colors.primary, 6, 0.3, 12, 8),
  accent: makeShadow(Colors.accent, 6, 0.3, 12, 8),
} as const;

export const SpringPresets = {
  press: { damping: 15, stiffness: 400, mass: 0.5 },
  bounce: { damping: 12, stiffness: 200, mass: 0.8 },
  smooth: { damping: 20, stiffness: 150, mass: 1 },
  gentle: { damping: 25, stiffness: 100, mass: 1 },
  snap: { damping: 18, stiffness: 500, mass: 0.4 },
} as const;

// Easing curves as plain worklets, so the tokens load without the animation library.
const easeOutCubic = (t: number): number => {
  'worklet';
  return 1 - (1 - t) ** 3;
};
const easeInOutCubic = (t: number): number => {
  'worklet';
  return t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2;
};

export const TimingPresets = {
  fast: { duration: 150, easing: easeOutCubic },
  normal: { duration: 300, easing: easeOutCubic },
  slow: { duration: 500, easing: easeOutCubic },
  shimmer: { duration: 1200, easing: easeInOutCubic },
} as const;

export const TransitionDurations = {
  screenEnter: 350,
  screenExit: 250,
  tabSwitch: 200,
  modalOpen: 300,
  modalClose: 200,
  sheetOpen: 350,
  sheetClose: 250,
} as const;

export interface MotionState {
  opacity: number;
  translateX: number;
  translateY: number;
  scale: number;
}

/** An entrance animation: start and end state, and either a timed or a spring run. */
export interface MotionPreset {
  from: MotionState;
  to: MotionState;
  duration?: number;
  delay?: number;
  spring?: { damping: number; stiffness: number };
}

const settled: MotionState = { opacity: 1, translateX: 0, translateY: 0, scale: 1 };
const hidden = (change: Partial<MotionState>): MotionState => ({
  ...settled,
  opacity: 0,
  ...change,
});

export const MotionPresets = {
  fadeSlideUp: { from: hidden({ translateY: 20 }), to: settled, duration: 400 },
  fadeSlideDown: { from: hidden({ translateY: -20 }), to: settled, duration: 400 },
  fadeSlideLeft: { from: hidden({ translateX: 30 }), to: settled, duration: 350 },
  fadeIn: { from: hidden({}), to: settled, duration: 300 },
  scaleIn: { from: hidden({ scale: 0.9 }), to: settled, spring: { damping: 15, stiffness: 200 } },
  staggerItem: (index: number): MotionPreset => ({
    from: hidden({ translateY: 15 }),
    to: settled,
    duration: 350,
    delay: index * 80,
  }),
} satisfies Record<string, MotionPreset | ((index: number) => MotionPreset)>;
