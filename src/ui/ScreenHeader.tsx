import Ionicons from '@expo/vector-icons/Ionicons';
import { goBack } from '../../shell';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { Colors, FontFamily, FontSize, HitSlop, MIN_TOUCH_TARGET, Spacing } from '../../ui';

export interface ScreenHeaderProps {
  title: string;
  /** Shown at the right; an empty space of the back button's width keeps the title centred. */
  right?: ReactNode;
  dark?: boolean;
}

export function ScreenHeader({ title, right, dark = false }: ScreenHeaderProps) {
  const { t } = useTranslation('account');
  const color = dark ? Colors.textInverse : Colors.text;
  return (
    <View style={styles.row}>
      <Pressable
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel={t('header.back')}
        hitSlop={HitSlop.medium}
        onPress={() => goBack()}
        style={[styles.side, styles.back]}
      >
        <Ionicons name="arrow-back" size={24} color={color} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color }]} numberOfLines={1}>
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
  // padding so the header keeps its height.
  back: { minHeight: MIN_TOUCH_TARGET, marginVertical: -Spacing.md },
  right: { alignItems: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: FontFamily.bold,
    fontSize: FontSize.lg,
  },
});
