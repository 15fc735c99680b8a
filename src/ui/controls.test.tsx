/*
 * Checks the button, chip and badge controls by rendering them and reading their roles, styles and
 * text, and tests the badges' text and colour helpers directly. Haptics are observed through one
 * mock shared by all tests, which is cleared before each so that counts start from zero. Expected
 * colours come from the tokens, so a palette change alone does not break a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet, Text } from 'react-native';

import { AnimatedButton } from './AnimatedButton';
import { Badge, StatusBadge, badgeText, capitalizeWords, statusBadgeColors } from './Badge';
import { Chip } from './animated';
import { Colors } from './tokens';

/**
 * The cast only informs TypeScript; impactAsync must already be a Jest mock, or the mockClear
 * below fails.
 */
const impact = Haptics.impactAsync as jest.Mock;

beforeEach(() => impact.mockClear());

describe('AnimatedButton', () => {
  test('a press runs onPress with a light haptic on touch down', () => {
    const onPress = jest.fn();
    render(<AnimatedButton title="Continue" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    // Touch down is sent by itself because fireEvent.press calls only onPress. Checking the haptic
    // before the press shows that it belongs to the touch, not to the press.
    fireEvent(button, 'pressIn');
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The third row pins down that an explicit disabled: false does not make a loading button
  // pressable.
  test.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
    ['loading though enabled', { loading: true, disabled: false }],
  ])('%s: takes no presses and is dimmed', (_label, flags) => {
    const onPress = jest.fn();
    render(<AnimatedButton title="Send OTP" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: 'Send OTP' });
    fireEvent.press(button);
    // Sent as well because the haptic hangs on touch down, which the press above does not trigger.
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(impact).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // The dimming sits on the outermost element, not on the one with the button role.
    expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({ opacity: 0.5 });
  });

  test('loading shows only the spinner, in the colour of the variant', () => {
    const { rerender } = render(
      <AnimatedButton title="Accept" onPress={jest.fn()} loading icon={<Text>icon</Text>} />,
    );
    expect(screen.queryByText('Accept')).toBeNull();
    expect(screen.queryByText('icon')).toBeNull();
    expect(screen.getByTestId('button-spinner').props.color).toBe(Colors.textInverse);
    rerender(<AnimatedButton title="Accept" onPress={jest.fn()} loading variant="outline" />);
    expect(screen.getByTestId('button-spinner').props.color).toBe(Colors.primary);
    // The title is no longer drawn while loading, yet the button must still be found by that name,
    // so a screen reader keeps it.
    expect(screen.getByRole('button', { name: 'Accept' })).toBeBusy();
  });

  test('shows the icon before the title when not loading', () => {
    render(<AnimatedButton title="Call" onPress={jest.fn()} icon={<Text>☎</Text>} />);
    // Matches come back in tree order, so the array shows that the icon precedes the title.
    const texts = screen.getAllByText(/☎|Call/).map((t) => t.props.children);
    expect(texts).toEqual(['☎', 'Call']);
  });
});

describe('Chip', () => {
  test.each([true, false])('selected=%s: every press runs onPress and taps', (selected) => {
    // Each press starts a 100 ms timer that springs the chip back; faking time keeps it from
    // firing after the test.
    jest.useFakeTimers();
    try {
      const onPress = jest.fn();
      render(<Chip label="Bengaluru" selected={selected} onPress={onPress} />);
      const chip = screen.getByRole('button', { name: 'Bengaluru' });
      fireEvent.press(chip);
      fireEvent.press(chip);
      act(() => {
        // Goes past those 100 ms, inside act because the callback changes the animated scale. The
        // second press replaced the first one's timer, so a single one is left to fire.
        jest.advanceTimersByTime(200);
      });
      expect(onPress).toHaveBeenCalledTimes(2);
      expect(impact).toHaveBeenCalledTimes(2);
      if (selected) expect(chip).toBeSelected();
      else expect(chip).not.toBeSelected();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  test('label colour follows the selection', () => {
    // Selection is left out here, so this also covers the unselected default.
    const { rerender } = render(<Chip label="Pune" onPress={jest.fn()} />);
    expect(StyleSheet.flatten(screen.getByText('Pune').props.style).color).toBe(Colors.text);
    rerender(<Chip label="Pune" selected onPress={jest.fn()} />);
    expect(StyleSheet.flatten(screen.getByText('Pune').props.style).color).toBe(Colors.textInverse);
  });
});

describe('Badge', () => {
  // Zero, negative and NaN counts give no text. The cap starts at 100: 99 is still shown as it is.
  test.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('count %d → %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  test('renders nothing at zero and the capped count above 99', () => {
    const { rerender, toJSON } = render(<Badge count={0} />);
    // Null means that no element is rendered at all, rather than an empty badge.
    expect(toJSON()).toBeNull();
    rerender(<Badge count={120} />);
    expect(screen.getByText('99+')).toBeTruthy();
  });
});

describe('StatusBadge', () => {
  // A status without colours of its own, such as in_transit, shares the neutral pair with offline.
  // The constructor row matters because plain objects inherit a property of that name, so a bare
  // lookup would find a function instead of falling back.
  test.each([
    ['available', Colors.successLight, Colors.success],
    ['busy', Colors.warningLight, Colors.warning],
    ['offline', Colors.surfaceSecondary, Colors.textTertiary],
    ['delivered', Colors.successLight, Colors.success],
    ['picked', Colors.infoLight, Colors.info],
    ['accepted', Colors.primarySurface, Colors.primary],
    ['in_transit', Colors.surfaceSecondary, Colors.textTertiary],
    ['constructor', Colors.surfaceSecondary, Colors.textTertiary],
  ])('%s uses %s / %s', (status, background, foreground) => {
    expect(statusBadgeColors(status)).toEqual({ background, foreground });
  });

  // Words are split at spaces but not at underscores, hence In_transit; an empty string stays
  // empty.
  test.each([
    ['available', 'Available'],
    ['on duty now', 'On Duty Now'],
    ['in_transit', 'In_transit'],
    ['', ''],
  ])('capitalizeWords(%p) = %p', (text, out) => {
    expect(capitalizeWords(text)).toBe(out);
  });

  test('shows the label when given, else the status', () => {
    const { rerender } = render(<StatusBadge status="mystery" />);
    expect(StyleSheet.flatten(screen.getByText('Mystery').props.style).color).toBe(
      Colors.textTertiary,
    );
    rerender(<StatusBadge status="busy" label="on a job" />);
    // A given label is capitalised just like a status.
    expect(screen.getByText('On A Job')).toBeTruthy();
  });
});
