/*
 * Drives a rendered SwipeButton with hand-made layout, pan and accessibility events, then checks
 * how often the callback ran and where the thumb stands. A layout event has to come before a drag,
 * because the travel distance is derived from the measured width. Time is faked around each test,
 * so the spring, the hold and the return are stepped through by advancing the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SwipeButton } from './SwipeButton';

const TITLE = 'Swipe: Start Trip';

/**
 * Returns the completion mock of a button that is already laid out; the test renderer measures
 * nothing itself.
 */
function setup(width = 400) {
  const onSwipeComplete = jest.fn();
  render(<SwipeButton title={TITLE} onSwipeComplete={onSwipeComplete} />);
  layout(width);
  return onSwipeComplete;
}

/**
 * Only the width matters here: the component's layout handler ignores the other numbers.
 */
function layout(width: number) {
  fireEvent(screen.getByTestId('swipe-button'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 64 } },
  });
}

/**
 * The first ACTIVE event triggers onStart, which records the thumb's position; the second delivers
 * the movement. translationX therefore counts from where the thumb stood, not from the left end.
 */
function drag(translationX: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId('swipe-button-pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX },
    ]);
  });
}

/** Lets springs settle and posted callbacks run. */
function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Reads 0, the resting position, when the thumb carries no transform.
 */
function thumbOffset(): number {
  const style = getAnimatedStyle(screen.getByTestId('swipe-button-thumb')) as {
    transform?: { translateX: number }[];
  };
  return style.transform?.[0]?.translateX ?? 0;
}

beforeEach(() => jest.useFakeTimers());
// Also covers the test that switches to real timers itself, since calling this twice does no harm.
afterEach(() => jest.useRealTimers());

describe('SwipeButton drag', () => {
  // Track 400 wide: maxDist 336, threshold 268.8.
  test('a release at exactly 80 % returns to rest without completing', () => {
    const done = setup();
    drag(268.8);
    wait(1000);
    expect(done).not.toHaveBeenCalled();
    expect(thumbOffset()).toBeCloseTo(0, 0);
  });

  test('a release past 80 % completes once, parks at the end, and returns after the hold', () => {
    const done = setup();
    drag(270);
    // Long enough for the spring to reach the end, yet still within the hold.
    wait(500);
    expect(done).toHaveBeenCalledTimes(1);
    expect(thumbOffset()).toBeCloseTo(336, 0);
    wait(2000);
    expect(thumbOffset()).toBeCloseTo(0, 0);
    // Counted again after the return, to show that springing back does not complete a second time.
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('dragging past the end keeps the thumb at the end', () => {
    const done = setup();
    drag(5000);
    wait(500);
    expect(thumbOffset()).toBeCloseTo(336, 0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a new drag during the hold starts from the end and can complete again', () => {
    const done = setup();
    drag(300);
    wait(500);
    // Pulling back 50 from the parked thumb leaves 286: still past the threshold.
    drag(-50);
    wait(500);
    expect(done).toHaveBeenCalledTimes(2);
  });

  test('a new drag during the hold that pulls far back does not complete', () => {
    const done = setup();
    drag(300);
    wait(500);
    // The thumb is parked at 336, so this leaves it at 136, well below 268.8, and the count stays
    // at 1.
    drag(-200);
    wait(500);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a relaid-out track uses its new width', () => {
    const done = setup(400);
    layout(200); // maxDist 136, threshold 108.8
    // 120 passes the new threshold of 108.8 but not the old 268.8, so completing proves that the
    // new width is in use.
    drag(120);
    wait(500);
    expect(done).toHaveBeenCalledTimes(1);
    expect(thumbOffset()).toBeCloseTo(136, 0);
  });

  test('before the track is measured a drag cannot complete', () => {
    const onSwipeComplete = jest.fn();
    render(<SwipeButton title={TITLE} onSwipeComplete={onSwipeComplete} />);
    // No layout event has come, so the width is still its initial 0 and even a long drag must
    // leave the thumb at rest.
    drag(300);
    wait(500);
    expect(onSwipeComplete).not.toHaveBeenCalled();
    expect(thumbOffset()).toBeCloseTo(0, 0);
  });

  test('the latest callback is the one run', async () => {
    // The detector swaps in new handlers on a real setImmediate, which fake timers do not drive.
    jest.useRealTimers();
    const first = jest.fn();
    const second = jest.fn();
    render(<SwipeButton title={TITLE} onSwipeComplete={first} />);
    layout(400);
    screen.rerender(<SwipeButton title="Swipe: Complete Trip" onSwipeComplete={second} />);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    drag(300);
    // With real timers wait() cannot be used; one turn of the event loop lets the posted
    // completion callback run.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('SwipeButton accessibility', () => {
  function activate(actionName = 'activate') {
    fireEvent(screen.getByRole('button', { name: TITLE }), 'accessibilityAction', {
      nativeEvent: { actionName },
    });
  }

  test('is announced as a button named by its title with an activate action', () => {
    setup();
    const control = screen.getByRole('button', { name: TITLE });
    expect(control.props.accessibilityActions).toEqual([{ name: 'activate', label: TITLE }]);
  });

  test('the activate action completes once, like a drag, and returns after the hold', () => {
    const done = setup();
    activate();
    expect(done).toHaveBeenCalledTimes(1);
    wait(1200);
    expect(thumbOffset()).toBeCloseTo(336, 0);
    // 2500 ms after the action in total: the hold has ended and the spring back has settled.
    wait(1300);
    expect(thumbOffset()).toBeCloseTo(0, 0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('other accessibility actions do nothing', () => {
    const done = setup();
    activate('magicTap');
    expect(done).not.toHaveBeenCalled();
  });
});
