/*
 * Draws one job as a list card: service and status badges, age, the two addresses, distance and
 * payout. The same card serves offers and jobs already taken; which callbacks the parent passes
 * decides whether it can be opened, accepted or both. It holds no job state, so progress such as a
 * running accept comes in through props. Its only own state is the fade-in, staggered by position
 * in the list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import {
  STATUS_COLORS,
  formatCurrency,
  isDeliveryJob,
  lookup,
  toFiniteNumber,
  type Job,
} from '../../domain';
import { formatRelativeTime, jobStatusLabel, useTranslation } from '../../i18n';
import {
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { jobPayout, serviceIcon, serviceLabel } from './jobDisplay';

/**
 * Used for a status without a colour of its own. It must be a six-digit hex colour like the
 * others, since an alpha suffix is appended to it below.
 */
const NEUTRAL = Colors.textTertiary;

export interface JobCardProps {
  job: Job;
  /**
   * Position in the list; it sets only how long the card waits before fading in.
   */
  index: number;
  /** Available offers carry an Accept button. */
  onAccept?: () => void;
  /**
   * Blocks the Accept button and swaps its label for a spinner; without onAccept it has no effect.
   */
  accepting?: boolean;
  /** Active and past jobs open when tapped. */
  onOpen?: () => void;
  /**
   * The link calls onOpen, the same handler as the card itself, so pass the two together.
   */
  showViewLink?: boolean;
}

export function JobCard({ job, index, onAccept, accepting, onOpen, showViewLink }: JobCardProps) {
  const { t } = useTranslation('jobs');
  const delivery = isDeliveryJob(job);
  const tint = delivery ? Colors.accent : Colors.primary;
  // A status missing from the table falls back to the neutral colour, so an unfamiliar value still
  // gets a readable badge.
  const statusColor = lookup(STATUS_COLORS, job.status) ?? NEUTRAL;
  const distance = toFiniteNumber(job.distance_km);
  // Needs a commission that is a number other than 0: null, an unusable value and 0 all leave the
  // note out, as does any delivery.
  const showCommissionNote = !delivery && Boolean(toFiniteNumber(job.platform_commission));

  const appear = useSharedValue(0);
  // Each card waits 60 ms longer than the one before: index 3 starts after 180 ms and is done at
  // 530. If the index changes later, the value is already at or heading for 1, so the card does
  // not fade in again.
  useEffect(() => {
    appear.set(withDelay(index * 60, withTiming(1, { duration: 350 })));
  }, [appear, index]);
  // One value drives both effects: at 0.5 the card is half opaque and 8 points below its final
  // place.
  const style = useAnimatedStyle(() => ({
    opacity: appear.get(),
    transform: [{ translateY: (1 - appear.get()) * 16 }],
  }));

  // Without onOpen the outer Pressable is disabled and has no button role, yet the Accept button
  // inside still works. The inner Pressable takes its own touches, so pressing Accept does not
  // also open the job. The suffixes 1A and 0D are hex alpha, about 10% and 5%, and work only on
  // six-digit hex colours. While accepting, the spinner replaces the visible label, but the
  // accessibility label stays and the state reports busy.
  return (
    <Animated.View style={style}>
      <Pressable
        testID={`job-card-${job.id}`}
        accessibilityRole={onOpen ? 'button' : undefined}
        style={styles.card}
        onPress={onOpen}
        disabled={!onOpen}
      >
        <View style={styles.header}>
          <View style={[styles.badge, { backgroundColor: `${tint}1A` }]}>
            <Ionicons name={serviceIcon(job.service_type)} size={12} color={tint} />
            <Text style={[styles.badgeText, { color: tint }]}>
              {serviceLabel(job.service_type)}
            </Text>
          </View>
          {/* A fainter tint than the service badge's: every status colour keeps 4.5:1 on it. */}
          <View style={[styles.badge, { backgroundColor: `${statusColor}0D` }]}>
            <View style={[styles.dot, { backgroundColor: statusColor }]} />
            <Text style={[styles.badgeText, { color: statusColor }]}>
              {jobStatusLabel(job.job_type, job.status)}
            </Text>
          </View>
          <Text style={styles.age}>{formatRelativeTime(job.created_at)}</Text>
        </View>
        <Text style={styles.address} numberOfLines={1}>
          {job.pickup_address || (delivery ? t('vendor') : t('pickup'))}
        </Text>
        <Text style={styles.address} numberOfLines={1}>
          {job.drop_address || t('destination')}
        </Text>
        <View style={styles.footer}>
          <Text style={styles.figure}>
            {t('list.footer', {
              distance: distance === undefined ? '?' : distance,
              amount: formatCurrency(jobPayout(job)),
            })}
            {showCommissionNote ? (
              <Text style={styles.note}>{` ${t('list.afterCommission')}`}</Text>
            ) : null}
          </Text>
          {onAccept ? (
            <Pressable
              testID={`accept-${job.id}`}
              accessibilityRole="button"
              accessibilityLabel={t('accept')}
              accessibilityState={{ disabled: accepting, busy: accepting }}
              disabled={accepting}
              onPress={onAccept}
              style={styles.accept}
            >
              {accepting ? (
                <ActivityIndicator size="small" color={Colors.textInverse} />
              ) : (
                <Text style={styles.acceptText}>{t('accept')}</Text>
              )}
            </Pressable>
          ) : null}
          {showViewLink ? (
            <Pressable
              testID={`view-${job.id}`}
              accessibilityRole="button"
              onPress={onOpen}
              style={styles.viewTarget}
            >
              <Text style={styles.view}>{t('list.view')}</Text>
            </Pressable>
          ) : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The automatic left margin pushes the age to the right edge whatever the badges' widths. Accept
 * and the view link keep the minimum touch height even though their text is small, and the
 * 80-point minimum width stops Accept from shrinking to the size of its spinner.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: 6,
    marginBottom: Spacing.md,
    ...Shadows.sm,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.full,
  },
  badgeText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.xs },
  dot: { width: 6, height: 6, borderRadius: 3 },
  age: {
    ...TextStyles.caption,
    marginLeft: 'auto',
    color: Colors.textTertiary,
  },
  address: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  figure: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  note: { ...TextStyles.caption, color: Colors.textSecondary },
  accept: {
    backgroundColor: Colors.primary,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.base,
    paddingVertical: Spacing.sm,
    minWidth: 80,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  acceptText: { color: Colors.textInverse, fontFamily: FontFamily.semiBold },
  viewTarget: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  view: { color: Colors.primary, fontFamily: FontFamily.semiBold },
});
