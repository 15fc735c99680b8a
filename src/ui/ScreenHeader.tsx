import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { IconButton } from './IconButton';
import { Text } from './Text';
import { Colors, FontFamily, MIN_TOUCH_TARGET, Spacing } from './tokens';

export interface ScreenHeaderProps {
  title: string;
  /** The back button's action (the shell's `goBack` on a pushed screen). */
  onBack: () => void;
  /** Shown at the right; an empty space of the back button's width keeps the title centred. */
  right?: ReactNode;
  dark?: boolean;
}

/** A pushed screen's top row: back, the title centred, an optional action at the right. */
export function ScreenHeader({ title, onBack, right, dark = false }: ScreenHeaderProps) {
  const { t } = useTranslation('account');
  return (
    <View style={styles.row}>
      <IconButton
        testID="back-button"
        icon="arrow-back"
        accessibilityLabel={t('header.back')}
        color={dark ? Colors.textInverse : Colors.text}
        onPress={onBack}
        style={[styles.side, styles.back]}
      />
      <Text
        accessibilityRole="header"
        preset="h4"
        color={dark ? 'textInverse' : 'text'}
        style={styles.title}
        numberOfLines={1}
      >
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.base,
    paddingVertical: Spacing.md,
  },
  side: { minWidth: 64, justifyContent: 'center' },
  // A full touch target on the web too (which ignores hitSlop), overlapping the row's
  // padding so the header keeps its height; the arrow stays at the left edge.
  back: { minHeight: MIN_TOUCH_TARGET, marginVertical: -Spacing.md, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontFamily: FontFamily.bold },
});
