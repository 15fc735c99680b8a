/*
 * Checks the design tokens: text styles, status colours, shadows, animation delays and colour
 * contrast. The web shadow function is imported under its own name, so both the native and the CSS
 * forms are tested in one run. Contrast is computed here from the hex values, so changing a colour
 * can fail these tests even when no expected value names it.
 */
import { makeShadow as webShadow } from './shadow.web';
import { Colors, MotionPresets, Shadows, TextStyles, availabilityColor } from './tokens';

describe('TextStyles', () => {
  // Columns are font family, size, line height and letter spacing. The line heights are multiples
  // of the size: 48 * 1.2 = 57.6 and 14 * 1.6 = 22.4.
  test.each([
    ['displayLarge', 'PlusJakartaSans_800ExtraBold', 48, 57.6, -0.5],
    ['h1', 'PlusJakartaSans_700Bold', 28, 33.6, undefined],
    ['h3', 'PlusJakartaSans_600SemiBold', 20, 28, undefined],
    ['body', 'PlusJakartaSans_400Regular', 14, 22.4, undefined],
    ['label', 'PlusJakartaSans_500Medium', 12, 16.8, 0.5],
    ['button', 'PlusJakartaSans_600SemiBold', 16, 22.4, 0.5],
  ] as const)('%s', (name, fontFamily, fontSize, lineHeight, letterSpacing) => {
    const style = TextStyles[name];
    expect(style.fontFamily).toBe(fontFamily);
    expect(style.fontSize).toBe(fontSize);
    // Compared loosely because such products can carry floating-point error.
    expect(style.lineHeight).toBeCloseTo(lineHeight, 5);
    // Some styles have no `letterSpacing` key at all, which the table writes as undefined.
    expect('letterSpacing' in style ? style.letterSpacing : undefined).toBe(letterSpacing);
  });
});

// A missing or unrecognised status gets the offline colour.
test.each([
  ['available', Colors.online],
  ['busy', Colors.busy],
  ['offline', Colors.offline],
  [null, Colors.offline],
  ['suspended', Colors.offline],
])('availability colour of %p', (status, colour) => {
  expect(availabilityColor(status)).toBe(colour);
});

describe('shadows', () => {
  test('native shadows carry offset, opacity, blur and elevation', () => {
    expect(Shadows.primary).toEqual({
      shadowColor: '#047857',
      shadowOffset: { width: 0, height: 6 },
      shadowOpacity: 0.3,
      shadowRadius: 12,
      elevation: 8,
    });
  });

  test.each([
    ['#0F172A', 4, 0.08, 8, { boxShadow: '0px 4px 8px rgba(15, 23, 42, 0.08)' }],
    ['#059669', 6, 0.3, 12, { boxShadow: '0px 6px 12px rgba(5, 150, 105, 0.3)' }],
    ['transparent', 0, 0, 0, {}],
  ])('on the web %s/%d/%d/%d becomes a box shadow', (color, y, opacity, radius, style) => {
    // The final 4 is the elevation, which the web version ignores. In the last row zero opacity
    // returns an empty style before the colour is parsed.
    expect(webShadow(color, y, opacity, radius, 4)).toEqual(style);
  });
});

test('stagger delays grow by 80 ms per item', () => {
  // The delay is the index times 80, so the first item starts at once and index 5 waits 400.
  expect([0, 1, 5].map((i) => MotionPresets.staggerItem(i).delay)).toEqual([0, 80, 400]);
  expect(MotionPresets.staggerItem(2).from).toMatchObject({ opacity: 0, translateY: 15 });
});

/** WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  // The start positions skip the "#" and pick one two-digit channel each, scaled to 0-1: "80" is
  // 128 / 255, about 0.502.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB encoding: dark channels are divided, the rest follow a power curve. The
    // weights below apply only to these linear values.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21; two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours read at 4.5:1 on the surfaces they are drawn on', () => {
  // A new light surface is covered only once it is added to this list.
  const lightSurfaces = [
    Colors.surface,
    Colors.background,
    Colors.surfaceSecondary,
    Colors.primarySurface,
    Colors.warningLight,
    Colors.errorLight,
    Colors.infoLight,
  ];
  const textRoles = {
    text: Colors.text,
    textSecondary: Colors.textSecondary,
    textTertiary: Colors.textTertiary,
    primary: Colors.primary,
    success: Colors.success,
    warning: Colors.warning,
    error: Colors.error,
    info: Colors.info,
    accent: Colors.accent,
  };
  test.each(Object.entries(textRoles))('%s on every light surface', (_role, colour) => {
    // The loop stops at the first surface that fails, so one failure can hide others for the same
    // colour.
    for (const surface of lightSurfaces)
      expect(contrast(colour, surface)).toBeGreaterThanOrEqual(4.5);
  });
  // These colours are backgrounds under light text; the gradient is measured at its two ends.
  test.each(
    Object.entries({
      primary: Colors.primary,
      success: Colors.success,
      error: Colors.error,
      info: Colors.info,
      secondary: Colors.secondary,
      gradientPrimaryStart: Colors.gradientPrimary[0],
      gradientPrimaryEnd: Colors.gradientPrimary[1],
    }),
  )('white text on %s', (_role, fill) => {
    expect(contrast(Colors.textInverse, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
