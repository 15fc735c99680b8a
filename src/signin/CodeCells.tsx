/*
 * Draws a code as a row of boxes worked out afresh from the code string on each render. The row
 * gives each cell a digit and a state, and the cell turns that state into a border, a fill and a
 * springing scale. Nothing here takes input.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { Colors, Radius, Spacing, TextStyles } from '../ui';

const CELL_SPRING = { damping: 15, stiffness: 200 };

function CodeCell({ digit, state }: { digit: string; state: 'filled' | 'next' | 'empty' }) {
  // Starts at the size for its first state, so a cell mounted as next does not grow into place.
  const scale = useSharedValue(state === 'next' ? 1.05 : 1);
  useEffect(() => {
    scale.value = withSpring(state === 'next' ? 1.05 : 1, CELL_SPRING);
  }, [state, scale]);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Animated.View
      style={[
        styles.cell,
        state === 'filled' && styles.filled,
        state === 'next' && styles.next,
        animated,
      ]}
    >
      <Text style={styles.digit}>{digit}</Text>
    </Animated.View>
  );
}

/** The row of digit cells; the cell that takes the next digit is highlighted. */
export function CodeCells({ code, length }: { code: string; length: number }) {
  // With code "12" and length 4, cells 0 and 1 are filled, 2 is next and 3 is empty. A full code
  // leaves no cell next.
  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, i) => (
        <CodeCell
          key={i}
          digit={code[i] ?? ''}
          state={i < code.length ? 'filled' : i === code.length ? 'next' : 'empty'}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  cell: {
    flex: 1,
    aspectRatio: 0.85,
    maxWidth: 56,
    borderRadius: Radius.base,
    borderWidth: 1.5,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { borderColor: Colors.primary },
  next: { borderColor: Colors.primary, borderWidth: 2, backgroundColor: Colors.primarySurface },
  digit: { ...TextStyles.h2, color: Colors.text },
});
