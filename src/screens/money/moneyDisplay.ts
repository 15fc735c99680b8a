import { toFiniteNumber } from '../../domain';
import type { EarningRow, LedgerEntry, Settlement } from '../../services';

export const RECENT_JOBS_SHOWN = 10;
export const SETTLEMENTS_SHOWN = 5;

export function isRideRow(row: Pick<EarningRow, 'job_type'>): boolean {
  return row.job_type === 'RIDE_BOOKING';
}

/** "Ride #1a2b3c4d" or "Delivery #…"; rows without a job type are deliveries. */
export function recentJobTitle(row: Pick<EarningRow, 'id' | 'job_type'>): string {
  return `${isRideRow(row) ? 'Ride' : 'Delivery'} #${row.id.slice(0, 8)}`;
}

/** The first amount that is not zero: the rider's earning, the delivery fee, the fare. */
export function recentJobAmount(row: EarningRow): number {
  for (const value of [row.rider_earning, row.delivery_fee, row.fare_total]) {
    const n = toFiniteNumber(value);
    if (n) return n;
  }
  return 0;
}

export type SettlementLook = {
  label: string;
  icon: string;
  tone: 'success' | 'error' | 'muted' | 'accent';
};

export function settlementLook(status: string | null | undefined): SettlementLook {
  if (status === 'paid') return { label: 'Paid', icon: 'checkmark-circle', tone: 'success' };
  if (status === 'failed') return { label: 'Failed', icon: 'close-circle', tone: 'error' };
  if (status === 'reversed') return { label: 'Reversed', icon: 'refresh-circle', tone: 'muted' };
  return { label: 'Pending', icon: 'time', tone: 'accent' };
}

export function settlementStatusLine(s: Pick<Settlement, 'status' | 'payout_method'>): string {
  const label = settlementLook(s.status).label;
  return s.payout_method ? `${label} via ${s.payout_method}` : label;
}

export function ledgerDescription(entry: Pick<LedgerEntry, 'description' | 'type'>): string {
  if (entry.description) return entry.description;
  return entry.type === 'credit' ? 'Delivery earning' : 'Withdrawal';
}
