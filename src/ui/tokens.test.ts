import { makeShadow as webShadow } from './shadow.web';
import { Colors, MotionPresets, Shadows, TextStyles, availabilityColor } from './tokens';

describe('TextStyles', () => {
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
    expect(style.lineHeight).toBeCloseTo(lineHeight, 5);
    expect('letterSpacing' in style ? style.letterSpacing : undefined).toBe(letterSpacing);
  });
});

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
      shadowColor: '#059669',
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
    expect(webShadow(color, y, opacity, radius, 4)).toEqual(style);
  });
});

test('stagger delays grow by 80 ms per item', () => {
  expect([0, 1, 5].map((i) => MotionPresets.staggerItem(i).delay)).toEqual([0, 80, 400]);
  expect(MotionPresets.staggerItem(2).from).toMatchObject({ opacity: 0, translateY: 15 });
});
