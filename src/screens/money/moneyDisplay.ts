/*
 * Turns earnings, settlement and ledger records into the texts, amounts and icon choices that a
 * money view shows. The functions hold no state, and the texts they compose go through `t`, so
 * they come out in the language current at the call. Missing or unknown values fall back to a
 * default instead of failing.
 */
import { toFiniteNumber } from '../../domain';
import { t } from '../../i18n';
import type { EarningRow, LedgerEntry, Settlement } from '../../services';

export const RECENT_JOBS_SHOWN = 10;
export const SETTLEMENTS_SHOWN = 5;

export function isRideRow(row: Pick<EarningRow, 'job_type'>): boolean {
  return row.job_type === 'RIDE_BOOKING';
}

/** "Ride #1a2b3c4d" or "Delivery #…"; rows without a job type are deliveries. */
export function recentJobTitle(row: Pick<EarningRow, 'id' | 'job_type'>): string {
  // Cuts the id to its first eight characters; a shorter id is kept whole.
  const id = row.id.slice(0, 8);
  return isRideRow(row)
    ? t('money:earnings.rideTitle', { id })
    : t('money:earnings.deliveryTitle', { id });
}

/** The first amount that is not zero: the rider's earning, the delivery fee, the fare. */
export function recentJobAmount(row: EarningRow): number {
  for (const value of [row.rider_earning, row.delivery_fee, row.fare_total]) {
    const n = toFiniteNumber(value);
    // Zero falls through to the next field: an earning of 0 with a fee of 45 gives 45. A negative
    // amount counts as found.
    if (n) return n;
  }
  return 0;
}

export type SettlementLook = {
  label: string;
  icon: string;
  tone: 'success' | 'error' | 'muted' | 'accent';
};

type SettlementKind = 'paid' | 'failed' | 'reversed' | 'pending';

/**
 * Built once at load, so it leaves out the label, which has to be translated on each call.
 */
const SETTLEMENT_LOOKS: Record<SettlementKind, Omit<SettlementLook, 'label'>> = {
  paid: { icon: 'checkmark-circle', tone: 'success' },
  failed: { icon: 'close-circle', tone: 'error' },
  reversed: { icon: 'refresh-circle', tone: 'muted' },
  pending: { icon: 'time', tone: 'accent' },
};

export function settlementLook(status: string | null | undefined): SettlementLook {
  // Null, undefined and any unlisted status count as pending, so the table lookup cannot miss.
  const kind: SettlementKind =
    status === 'paid' || status === 'failed' || status === 'reversed' ? status : 'pending';
  return { ...SETTLEMENT_LOOKS[kind], label: t(`money:wallet.settlementStatus.${kind}`) };
}

export function settlementStatusLine(s: Pick<Settlement, 'status' | 'payout_method'>): string {
  const status = settlementLook(s.status).label;
  return s.payout_method
    ? t('money:wallet.statusVia', { status, method: s.payout_method })
    : status;
}

export function settlementReference(reference: string): string {
  return t('money:wallet.reference', { reference });
}

export function ledgerDescription(entry: Pick<LedgerEntry, 'description' | 'type'>): string {
  // An empty description also falls through to the text chosen by type, where anything but
  // `credit` reads as a withdrawal.
  if (entry.description) return entry.description;
  return entry.type === 'credit' ? t('money:wallet.deliveryEarning') : t('money:wallet.withdrawal');
}

/** The relative time, and the order it belongs to when there is one. */
export function ledgerTimeLine(time: string, orderId: string | null | undefined): string {
  return orderId ? t('money:wallet.timeWithOrder', { time, order: orderId.slice(0, 8) }) : time;
}
