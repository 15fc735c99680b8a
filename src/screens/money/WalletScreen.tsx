/*
 * Shows the rider's balance, the latest settlements and the full transaction history. Data is
 * loaded in two steps: the user id gives the wallet and the settlements, and the wallet's own id
 * then gives the transactions. Balance and settlements sit above the list and stay in place while
 * the history scrolls. Rows get their wording from the moneyDisplay helpers; icons, colours and
 * plus or minus signs are put together here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatCurrencyExact } from '../../domain';
import { useSettlements, useTransactions, useWallet } from '../../hooks';
import { formatCalendarDate, formatRelativeTime, useTranslation } from '../../i18n';
import type { LedgerEntry, Settlement } from '../../services';
import { useAuthStore } from '../../stores';
import {
  Colors,
  FontFamily,
  FontSize,
  Radius,
  ScreenHeader,
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { Appear } from '../../ui/animated';
import {
  SETTLEMENTS_SHOWN,
  ledgerDescription,
  ledgerTimeLine,
  settlementLook,
  settlementReference,
  settlementStatusLine,
  type SettlementLook,
} from './moneyDisplay';
import { goBack } from '../../shell';

/**
 * Taken from the component's own props, so it follows the icon set. Settlement icons need a cast
 * to it further down.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Record demands a colour for each tone, so a tone added to SettlementLook fails to compile until
 * it has one here.
 */
const TONE_COLORS: Record<SettlementLook['tone'], string> = {
  success: Colors.success,
  error: Colors.error,
  muted: Colors.textSecondary,
  accent: Colors.accent,
};

/**
 * The balance shows 0 both while the wallet loads and when the rider has none.
 */
export function WalletScreen() {
  const { t } = useTranslation('money');
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const { wallet } = useWallet(userId);
  const settlements = useSettlements(userId);
  // Depends on the wallet fetched above: until it is there the id is null and no history is
  // requested. A rider without a wallet therefore ends up at the "no transactions" text.
  const { entries, isLoading } = useTransactions(wallet?.id ?? null);

  // The settlements card is left out when there are none, and otherwise takes the first
  // SETTLEMENTS_SHOWN in the order received. The spinner is part of ListEmptyComponent, so it
  // shows just while the list has no rows; entries already on screen are not replaced by it.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('wallet.title')} />
      <View style={styles.fixed}>
        <Appear fromScale={0.95} style={styles.balanceCard}>
          <Text style={styles.balanceLabel}>{t('wallet.availableBalance')}</Text>
          <Text style={styles.balance} testID="available-balance">
            {formatCurrencyExact(wallet?.balance ?? 0)}
          </Text>
        </Appear>

        {settlements.length > 0 ? (
          <View style={styles.card} testID="settlements">
            <Text style={styles.sectionTitle}>{t('wallet.settlements')}</Text>
            {settlements.slice(0, SETTLEMENTS_SHOWN).map((s) => (
              <SettlementRow key={s.id} settlement={s} />
            ))}
          </View>
        ) : null}

        <Text style={styles.sectionTitle}>{t('wallet.history')}</Text>
      </View>
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.id}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => <LedgerRow entry={item} index={index} />}
        ListEmptyComponent={
          isLoading ? (
            <ActivityIndicator testID="transactions-loading" color={Colors.primary} />
          ) : (
            <View style={styles.empty}>
              <Ionicons name="receipt-outline" size={40} color={Colors.textTertiary} />
              <Text style={styles.emptyText}>{t('wallet.noTransactions')}</Text>
            </View>
          )
        }
      />
    </SafeAreaView>
  );
}

/**
 * The amount carries no sign here, unlike in the ledger. A settlement without a payout reference
 * gets no reference line.
 */
function SettlementRow({ settlement }: { settlement: Settlement }) {
  const look = settlementLook(settlement.status);
  // Gives text such as "1 Dec 2026 - 7 Dec 2026". The bounds can be missing, and the formatter is
  // then handed an empty string in place of null or undefined.
  const period = `${formatCalendarDate(settlement.period_start ?? '')} - ${formatCalendarDate(settlement.period_end ?? '')}`;
  return (
    <View style={styles.row} testID="settlement-row">
      <Ionicons name={look.icon as IconName} size={24} color={TONE_COLORS[look.tone]} />
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{period}</Text>
        <Text style={styles.rowSub}>{settlementStatusLine(settlement)}</Text>
        {settlement.payout_reference ? (
          <Text style={styles.reference}>{settlementReference(settlement.payout_reference)}</Text>
        ) : null}
      </View>
      <Text style={styles.rowAmount}>{formatCurrencyExact(settlement.amount)}</Text>
    </View>
  );
}

function LedgerRow({ entry, index }: { entry: LedgerEntry; index: number }) {
  // Anything that is not a credit is drawn as a debit. This flag picks background, arrow, colour
  // and sign together, and the sign is put in front of the formatted amount, so amounts must come
  // in unsigned: a debit of 40.4 reads "-₹40.40".
  const credit = entry.type === 'credit';
  const when = formatRelativeTime(entry.created_at);
  // index serves the animation alone. It staggers the rows: the first starts at once, the sixth
  // after a delay of 200.
  return (
    <Appear delay={index * 40} duration={300} fromX={-10}>
      <View style={styles.row} testID="ledger-row">
        <View
          style={[
            styles.ledgerIcon,
            { backgroundColor: credit ? Colors.successLight : Colors.errorLight },
          ]}
        >
          <Ionicons
            name={credit ? 'arrow-down' : 'arrow-up'}
            size={18}
            color={credit ? Colors.success : Colors.error}
          />
        </View>
        <View style={styles.flex}>
          <Text style={styles.rowTitle}>{ledgerDescription(entry)}</Text>
          <Text style={styles.rowSub}>{ledgerTimeLine(when, entry.order_id)}</Text>
        </View>
        <Text style={[styles.rowAmount, { color: credit ? Colors.success : Colors.error }]}>
          {`${credit ? '+' : '-'}${formatCurrencyExact(entry.amount)}`}
        </Text>
      </View>
    </Appear>
  );
}

/**
 * row, rowTitle and rowSub are shared by settlements and ledger entries, so a change shows in
 * both. Ledger rows override the colour of rowAmount by placing theirs later in the array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fixed: { paddingHorizontal: Spacing.base, gap: Spacing.base },
  flex: { flex: 1 },
  balanceCard: {
    backgroundColor: Colors.primary,
    borderRadius: Radius.xl,
    padding: Spacing.lg,
    ...Shadows.primary,
  },
  balanceLabel: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.textInverse },
  balance: {
    fontFamily: FontFamily.extraBold,
    fontSize: FontSize['4xl'],
    color: Colors.textInverse,
    marginTop: Spacing.xs,
  },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.sm,
    ...Shadows.sm,
  },
  sectionTitle: { ...TextStyles.h4, color: Colors.text },
  list: { padding: Spacing.base, gap: Spacing.sm, paddingBottom: Spacing['3xl'] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: Radius.base,
    padding: Spacing.md,
  },
  ledgerIcon: {
    width: 36,
    height: 36,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTitle: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  rowSub: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  reference: {
    ...TextStyles.caption,
    fontStyle: 'italic',
    color: Colors.textTertiary,
  },
  rowAmount: { fontFamily: FontFamily.bold, fontSize: FontSize.base, color: Colors.text },
  empty: { alignItems: 'center', paddingVertical: Spacing['2xl'], gap: Spacing.sm },
  emptyText: { ...TextStyles.body, color: Colors.textSecondary },
});
