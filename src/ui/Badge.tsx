/*
 * Draws two small labels: a count bubble that disappears when there is nothing to count, and a
 * status pill with a dot and text in matching colours. The decisions sit in plain functions that
 * take a value and return text or colours, and the components only lay out the result. Neither
 * component keeps state, so what shows depends on the props alone.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontFamily, FontSize, Radius, Spacing } from './tokens';

/** The text of a count badge, or null when nothing is shown. */
export function badgeText(count: number): string | null {
  // Written as a negated comparison so that NaN is hidden along with zero and negative counts;
  // count <= 0 would let NaN through.
  if (!(count > 0)) return null;
  // 99 shows as "99" and 100 as "99+", so the text of a whole count never exceeds three
  // characters.
  return count > 99 ? '99+' : String(count);
}

export interface BadgeProps {
  count: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function Badge({ count, color = Colors.error, style }: BadgeProps) {
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <View style={[styles.badge, { backgroundColor: color }, style]}>
      <Text style={styles.count}>{text}</Text>
    </View>
  );
}

const STATUS_COLORS: Record<string, { background: string; foreground: string }> = {
  available: { background: Colors.successLight, foreground: Colors.success },
  busy: { background: Colors.warningLight, foreground: Colors.warning },
  offline: { background: Colors.surfaceSecondary, foreground: Colors.textTertiary },
  delivered: { background: Colors.successLight, foreground: Colors.success },
  picked: { background: Colors.infoLight, foreground: Colors.info },
  accepted: { background: Colors.primarySurface, foreground: Colors.primary },
};

/** Pill colours of a status; any status outside the table takes the offline colours. */
export function statusBadgeColors(status: string): { background: string; foreground: string } {
  // The own-property check keeps inherited names out: a status of "constructor" would otherwise
  // find a member of Object.prototype and yield no colours. Keys match by exact case, so "Busy"
  // takes the offline colours.
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, status)
    ? STATUS_COLORS[status]
    : STATUS_COLORS.offline;
}

/** Capitalises the first letter of every space-separated word. */
export function capitalizeWords(text: string): string {
  // The whitespace is captured and put back, so spacing survives, and the other letters keep their
  // case: "on the way" becomes "On The Way".
  return text.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

export interface StatusBadgeProps {
  status: string;
  label?: string;
}

export function StatusBadge({ status, label }: StatusBadgeProps) {
  const { background, foreground } = statusBadgeColors(status);
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <View style={[styles.dot, { backgroundColor: foreground }]} />
      <Text style={[styles.statusText, { color: foreground }]}>
        {capitalizeWords(label ?? status)}
      </Text>
    </View>
  );
}

/**
 * The badge's minimum width equals its height, so it is never narrower than tall, and longer text
 * widens it.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    minWidth: 18,
    height: 18,
    paddingHorizontal: Spacing.xs,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: FontFamily.bold, fontSize: FontSize.xs, color: Colors.textInverse },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.xs,
    paddingVertical: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    borderRadius: Radius.full,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  statusText: { fontFamily: FontFamily.medium, fontSize: FontSize.xs },
});
