/*
 * Shows a rider's wallet balance and the earnings of a chosen period, with a split into deliveries
 * and rides and a short list of recent jobs. The signed-in user's id feeds both the wallet and the
 * earnings hooks, while the selected tab feeds the earnings hook alone, so changing the period
 * leaves the balance untouched. Pulling down refreshes both sources by their keys. Totals and
 * counts arrive already summed in the earnings object; the screen adds the two job counts together
 * and formats the rest.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatCurrencyExact } from '../../domain';
import { useEarnings, usePullRefresh, useWallet } from '../../hooks';
import { formatRelativeTime, useTranslation } from '../../i18n';
import type { EarningsPeriod } from '../../services';
import { useAuthStore } from '../../stores';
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
import { Appear } from '../../ui/animated';
import { RECENT_JOBS_SHOWN, isRideRow, recentJobAmount, recentJobTitle } from './moneyDisplay';

/**
 * The order here is the order of the tabs. Each value is also the last part of a translation key,
 * so 'week' is labelled by earnings.periods.week; a new period needs a label in each language as
 * well as a place in EarningsPeriod.
 */
const PERIODS: readonly EarningsPeriod[] = ['today', 'week', 'month'];

/**
 * Names the cached data that a pull refreshes. The earnings key carries no period, so a pull also
 * reaches periods that were opened earlier: they are marked stale and fetched again when their tab
 * is next pressed.
 */
const REFRESHED_KEYS = ['earnings', 'wallet'] as const;

/**
 * Two kinds of figure behave differently while a period loads. Total earnings and commission show
 * "..." through amount(), whereas the job counts, the average and the breakdown fall back to 0
 * until the data arrives.
 */
export function EarningsScreen() {
  const { t } = useTranslation('money');
  // Null when nobody is signed in. The hooks below are still called, as React requires the same
  // hooks on each render, and the screen then settles on zeros and the "no jobs" text.
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Lives in the component, so a newly mounted screen starts on today again.
  const [period, setPeriod] = useState<EarningsPeriod>('today');
  // A change of period asks for another set of earnings. A period that was already fetched shows
  // its figures at once; a new one turns isLoading on, which brings up the placeholders and the
  // spinner.
  const { earnings, isLoading } = useEarnings(userId, period);
  const { wallet } = useWallet(userId);
  const { refreshing, onRefresh } = usePullRefresh(REFRESHED_KEYS);

  // Kept apart because each count also goes into its own breakdown line; the wallet card shows
  // their sum. One delivery and one ride give "2" there and 1 in each line.
  const deliveryCount = earnings?.deliveryCount ?? 0;
  const rideCount = earnings?.rideCount ?? 0;
  // Despite the name, deliveries holds rides too, which is why each row's icon is picked by
  // isRideRow. The empty array lets the length test below work before any data exists.
  const rows = earnings?.deliveries ?? [];
  // Loading wins over the value, so "..." appears even if a number is passed. Once loading is
  // over, a missing value is formatted as 0 and does not leave the card blank.
  const amount = (value: number | undefined) =>
    isLoading ? '...' : formatCurrencyExact(value ?? 0);

  // The recent list is cut to RECENT_JOBS_SHOWN from the front, so it relies on the rows arriving
  // newest first, while the totals above it cover the whole period. With 12 jobs the card says 12
  // and the list holds 10. The amount on a row need not match its share of the total: a job that
  // earned 0 on a fare of 80 is listed as +₹80 but adds nothing to total earnings. The spinner is
  // tested before the rows, so the "no jobs" text cannot flash up during a fetch.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={Colors.primary}
            colors={[Colors.primary]}
          />
        }
        testID="earnings-scroll"
      >
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            {t('earnings.title')}
          </Text>
          <Pressable
            testID="open-wallet"
            accessibilityRole="button"
            accessibilityLabel={t('earnings.openWallet')}
            style={styles.round}
            onPress={() => router.push('/wallet')}
          >
            <Ionicons name="wallet-outline" size={22} color={Colors.primary} />
          </Pressable>
        </View>

        <Appear fromScale={0.95} style={styles.walletCard}>
          <Text style={styles.walletLabel}>{t('earnings.walletBalance')}</Text>
          <Text style={styles.walletBalance} testID="wallet-balance">
            {formatCurrencyExact(wallet?.balance ?? 0)}
          </Text>
          <View style={styles.divider} />
          <View style={styles.walletFigures}>
            <View style={styles.figure}>
              <Text style={styles.figureValue} testID="total-jobs">
                {String(deliveryCount + rideCount)}
              </Text>
              <Text style={styles.walletFigureLabel}>{t('earnings.totalJobs')}</Text>
            </View>
            <View style={styles.figure}>
              <Text style={styles.figureValue} testID="avg-per-job">
                {formatCurrencyExact(earnings?.avgPerJob ?? 0)}
              </Text>
              <Text style={styles.walletFigureLabel}>{t('earnings.avgPerJob')}</Text>
            </View>
          </View>
        </Appear>

        <View style={styles.periods} accessibilityRole="tablist">
          {PERIODS.map((p) => {
            // Drives the look and the accessibility state together, so a screen reader announces
            // the same tab that is highlighted. Exactly one tab matches, because period takes its
            // values from this list.
            const selected = p === period;
            return (
              <Pressable
                key={p}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => setPeriod(p)}
                style={[styles.periodTab, selected && styles.periodTabSelected]}
              >
                <Text style={[styles.periodText, selected && styles.periodTextSelected]}>
                  {t(`earnings.periods.${p}`)}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.cards}>
          <View style={styles.amountCard}>
            <Ionicons name="trending-up" size={22} color={Colors.success} />
            <Text style={styles.amountValue} testID="total-earnings">
              {amount(earnings?.totalEarnings)}
            </Text>
            <Text style={styles.figureLabel}>{t('earnings.totalEarnings')}</Text>
          </View>
          <View style={styles.amountCard}>
            <Ionicons name="cash-outline" size={22} color={Colors.accent} />
            <Text style={styles.amountValue} testID="total-commission">
              {amount(earnings?.totalCommission)}
            </Text>
            <Text style={styles.figureLabel}>{t('earnings.commissionPaid')}</Text>
          </View>
        </View>

        <Appear delay={100} duration={350} fromY={20} style={styles.card}>
          <Text style={styles.cardTitle}>{t('earnings.breakdown')}</Text>
          <BreakdownRow
            icon="cube-outline"
            color={Colors.accent}
            label={t('earnings.deliveries')}
            amount={formatCurrencyExact(earnings?.deliveryEarnings ?? 0)}
            line={t('earnings.deliveriesLine', { jobs: deliveryCount })}
          />
          <BreakdownRow
            icon="car-outline"
            color={Colors.primary}
            label={t('earnings.rides')}
            amount={formatCurrencyExact(earnings?.rideEarnings ?? 0)}
            line={t('earnings.ridesLine', { jobs: rideCount })}
          />
        </Appear>

        <Text style={styles.sectionTitle}>{t('earnings.recentJobs')}</Text>
        {isLoading ? (
          <ActivityIndicator testID="recent-jobs-loading" color={Colors.primary} />
        ) : rows.length > 0 ? (
          rows.slice(0, RECENT_JOBS_SHOWN).map((row) => (
            <View key={row.id} style={styles.jobRow} testID="recent-job">
              <View style={styles.jobIcon}>
                <Ionicons
                  name={isRideRow(row) ? 'car-outline' : 'cube-outline'}
                  size={20}
                  color={Colors.primary}
                />
              </View>
              <View style={styles.flex}>
                <Text style={styles.jobTitle}>{recentJobTitle(row)}</Text>
                <Text style={styles.jobTime}>{formatRelativeTime(row.created_at)}</Text>
              </View>
              <Text
                style={styles.jobAmount}
              >{`+${formatCurrencyExact(recentJobAmount(row))}`}</Text>
            </View>
          ))
        ) : (
          <Text style={styles.empty}>{t('earnings.noJobs')}</Text>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One line of the breakdown card, used once for deliveries and once for rides. It does no
 * formatting or translating: the caller passes finished strings, so loading and missing values
 * must be dealt with before they get here.
 */
function BreakdownRow(props: {
  /**
   * Limited to the two icons in use; another kind of job needs its icon name added here before it
   * compiles.
   */
  icon: 'cube-outline' | 'car-outline';
  color: string;
  label: string;
  amount: string;
  /**
   * The small text under the amount, with the job count already filled in.
   */
  line: string;
}) {
  // The label takes all the free width through flex, which pushes the amount and its line to the
  // right edge whatever the label's length.
  return (
    <View style={styles.breakdownRow}>
      <Ionicons name={props.icon} size={22} color={props.color} />
      <Text style={[styles.flex, styles.breakdownLabel]}>{props.label}</Text>
      <View style={styles.breakdownRight}>
        <Text style={styles.breakdownAmount}>{props.amount}</Text>
        <Text style={styles.figureLabel}>{props.line}</Text>
      </View>
    </View>
  );
}

/**
 * In style arrays the later entry wins, so periodTabSelected and periodTextSelected hold just the
 * colours they override. walletFigureLabel and figureLabel differ in colour alone: the first is
 * for the coloured wallet card, the second for the plain cards. Tabs and the round wallet button
 * take their size from MIN_TOUCH_TARGET, so shrinking them by hand would make them harder to
 * press.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.base, paddingBottom: Spacing['3xl'], gap: Spacing.base },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...TextStyles.h2, color: Colors.text },
  round: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: Radius.full,
    backgroundColor: Colors.primarySurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  walletCard: {
    backgroundColor: Colors.primary,
    borderRadius: Radius.xl,
    padding: Spacing.lg,
    ...Shadows.primary,
  },
  walletLabel: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.textInverse },
  walletBalance: {
    fontFamily: FontFamily.extraBold,
    fontSize: FontSize['4xl'],
    color: Colors.textInverse,
    marginTop: Spacing.xs,
  },
  divider: {
    height: 1,
    backgroundColor: Colors.inverseTint,
    marginVertical: Spacing.md,
  },
  walletFigures: { flexDirection: 'row' },
  figure: { flex: 1 },
  figureValue: { fontFamily: FontFamily.bold, fontSize: FontSize.lg, color: Colors.textInverse },
  walletFigureLabel: {
    ...TextStyles.bodySmall,
    color: Colors.primarySurface,
  },
  figureLabel: {
    ...TextStyles.bodySmall,
    color: Colors.textSecondary,
  },
  periods: {
    flexDirection: 'row',
    backgroundColor: Colors.surface,
    borderRadius: Radius.base,
    padding: Spacing.xs,
    ...Shadows.xs,
  },
  periodTab: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  periodTabSelected: { backgroundColor: Colors.primary },
  periodText: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.md,
    color: Colors.textSecondary,
  },
  periodTextSelected: { color: Colors.textInverse },
  cards: { flexDirection: 'row', gap: Spacing.md },
  amountCard: {
    flex: 1,
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.xs,
    ...Shadows.sm,
  },
  amountValue: { fontFamily: FontFamily.bold, fontSize: FontSize.xl, color: Colors.text },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.md,
    ...Shadows.sm,
  },
  cardTitle: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  breakdownRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  breakdownLabel: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
  breakdownRight: { alignItems: 'flex-end' },
  breakdownAmount: { fontFamily: FontFamily.bold, fontSize: FontSize.base, color: Colors.text },
  sectionTitle: { ...TextStyles.h4, color: Colors.text },
  jobRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: Radius.base,
    padding: Spacing.md,
  },
  jobIcon: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    backgroundColor: Colors.primarySurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  jobTitle: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  jobTime: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  jobAmount: { fontFamily: FontFamily.bold, fontSize: FontSize.base, color: Colors.success },
  empty: {
    ...TextStyles.body,
    textAlign: 'center',
    color: Colors.textSecondary,
    paddingVertical: Spacing.xl,
  },
});
