/*
 * Checks the `Text` and `IconButton` primitives: that preset and colour role turn into the
 * matching token styles, and that an icon button has an accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IconButton } from './IconButton';
import { Text } from './Text';
import { Colors, TextStyles } from './tokens';

describe('Text', () => {
  // The first row passes neither prop and so pins the defaults, body style in the normal text
  // colour.
  it.each([
    [undefined, undefined, TextStyles.body, Colors.text],
    ['h2', 'textSecondary', TextStyles.h2, Colors.textSecondary],
  ] as const)('preset %s in %s', (preset, color, style, colour) => {
    render(
      <Text preset={preset} color={color}>
        Wallet
      </Text>,
    );
    // Flattening merges nested style arrays into the final values; extra properties are allowed.
    expect(StyleSheet.flatten(screen.getByText('Wallet').props.style)).toMatchObject({
      ...style,
      color: colour,
    });
  });
});

describe('IconButton', () => {
  it('is a button named by its label', () => {
    const onPress = jest.fn();
    render(<IconButton icon="arrow-back" accessibilityLabel="Back" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('cannot be written without a label', () => {
    // @ts-expect-error the label is required: a glyph alone tells a screen reader nothing
    const unnamed = <IconButton icon="close" onPress={() => undefined} />;
    expect(unnamed).toBeTruthy();
  });
});
