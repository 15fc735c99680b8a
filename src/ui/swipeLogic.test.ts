/*
 * Pins the numbers behind the slide-to-confirm control: thumb travel, drag clamping, the
 * completion limit, fill width and alpha suffixes. The functions are called directly, without
 * rendering or gestures.
 */
import { clampOffset, fillWidth, getMaxDist, isSwipeComplete, withAlpha } from './swipeLogic';

describe('getMaxDist', () => {
  // 400 - 56 - 2 * 4 = 336; at 64 the thumb and its gaps use the whole track.
  test.each([
    [400, 336],
    [120, 56],
    [64, 0],
    // Unmeasured or too narrow: the thumb has nowhere to go rather than a negative travel.
    [0, 0],
    [30, 0],
  ])('track %d wide → %d', (width, maxDist) => {
    expect(getMaxDist(width)).toBe(maxDist);
  });
});

describe('clampOffset', () => {
  // From 336 a drag of -100 gives 236, while 200 - 300 stops at 0.
  test.each([
    // startX, translationX, maxDist, offset
    [0, 100, 336, 100],
    [0, -40, 336, 0],
    [0, 500, 336, 336],
    [336, 50, 336, 336],
    [336, -100, 336, 236],
    [200, -300, 336, 0],
    [100, 20, 0, 0],
  ])('from %d moved %d on %d → %d', (startX, dx, maxDist, offset) => {
    expect(clampOffset(startX, dx, maxDist)).toBe(offset);
  });
});

describe('isSwipeComplete', () => {
  const maxDist = 336; // 80 % is 268.8
  // The limit itself does not complete; the offset must be greater.
  test.each([
    [268.8, false],
    [268.81, true],
    [268.7, false],
    [336, true],
    [0, false],
  ])('release at %d → %s', (offset, complete) => {
    expect(isSwipeComplete(offset, maxDist)).toBe(complete);
  });

  test('a track without travel never completes', () => {
    expect(isSwipeComplete(0, 0)).toBe(false);
  });
});

// Offset plus 56 plus 4: at 336 the fill is 396, leaving the 4 gap on a 400 track.
test.each([
  [0, 60],
  [100, 160],
  [336, 396],
])('fill for offset %d is %d wide, reaching the thumb edge', (offset, width) => {
  expect(fillWidth(offset)).toBe(width);
});

// Only six-digit hex takes the suffix; short hex and `rgba()` come back as given.
test.each([
  ['#059669', '33', '#05966933'],
  ['#3b82f6', '15', '#3b82f615'],
  ['rgba(0,0,0,1)', '33', 'rgba(0,0,0,1)'],
  ['#FFF', '33', '#FFF'],
])('withAlpha(%s, %s) = %s', (color, alpha, out) => {
  expect(withAlpha(color, alpha)).toBe(out);
});
