/** Wallet, ledger, earnings by period and settlements: read-only money queries. */
import { isNoRows, toFiniteNumber } from '../domain';
import { getSupabase } from './supabase';

export interface Wallet {
  id: string;
  user_id: string;
  /**
   * Typed as number, text or null, so it has to be converted before any arithmetic; getRiderWallet
   * hands it on as received.
   */
  balance: number | string | null;
  [column: string]: unknown;
}

export interface LedgerRow {
  id: string;
  amount: number | string | null;
  credit_wallet_id: string | null;
  debit_wallet_id: string | null;
  description: string | null;
  order_id: string | null;
  created_at: string;
  /**
   * Filled by the `order:order_id(...)` part of the select in getTransactionHistory, not by a
   * column of the ledger itself.
   */
  order: { id: string; type: string | null; status: string | null; created_at: string } | null;
  [column: string]: unknown;
}

export interface LedgerEntry extends LedgerRow {
  /** Direction seen from the wallet asked about. */
  type: 'credit' | 'debit';
}

export interface Settlement {
  id: string;
  user_id: string;
  amount: number | string | null;
  period_start: string | null;
  period_end: string | null;
  status: string | null;
  payout_method?: string | null;
  payout_reference?: string | null;
  created_at: string;
  [column: string]: unknown;
}

export type EarningsPeriod = 'today' | 'week' | 'month';

export interface EarningRow {
  id: string;
  status: string;
  created_at: string;
  /**
   * The fields from here on are optional because two tables feed this type: the jobs query selects
   * the job, fare, earning and commission fields, the orders query only delivery_fee and
   * total_amount.
   */
  job_type?: string;
  service_type?: string;
  fare_total?: number | string | null;
  rider_earning?: number | string | null;
  platform_commission?: number | string | null;
  delivery_fee?: number | string | null;
  total_amount?: number | string | null;
}

export interface PeriodEarnings {
  totalEarnings: number;
  deliveryEarnings: number;
  rideEarnings: number;
  totalCommission: number;
  deliveryCount: number;
  rideCount: number;
  avgPerJob: number;
  /**
   * The same array that was summarised, not a copy; when it comes from jobs it holds the rides
   * too.
   */
  deliveries: EarningRow[];
}

/**
 * An amount that toFiniteNumber cannot give counts as 0, so one such row adds nothing instead of
 * spoiling the whole sum.
 */
const amount = (value: unknown): number => toFiniteNumber(value) ?? 0;

export async function getRiderWallet(userId: string): Promise<Wallet | null> {
  const { data, error } = await getSupabase()
    .from('wallets')
    .select('*')
    .eq('user_id', userId)
    .single();
  // `.single()` reports a missing row as an error, so that one case becomes null, meaning no
  // wallet; other errors reach the caller.
  if (error) {
    if (isNoRows(error)) return null;
    throw error;
  }
  return data as Wallet;
}

/**
 * Anchored at both ends, so an id with extra text before or after it fails the test.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function getTransactionHistory(walletId: string, limit = 30): Promise<LedgerEntry[]> {
  // The id goes into a filter expression: only a UUID may, so it cannot add conditions.
  if (!UUID.test(walletId)) throw new Error('Invalid wallet id');
  const { data, error } = await getSupabase()
    .from('ledger_entries')
    .select('*, order:order_id(id, type, status, created_at)')
    .or(`credit_wallet_id.eq.${walletId},debit_wallet_id.eq.${walletId}`)
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  const rows = (data as LedgerRow[] | null) ?? [];
  // The type is set after the spread so that it wins over a ledger column of that name. Credit is
  // tested first, so an entry with this wallet on both sides counts as a credit.
  return rows.map((row): LedgerEntry => ({
    ...row,
    type: row.credit_wallet_id === walletId ? 'credit' : 'debit',
  }));
}

/** Local midnight at the start of the period, as UTC ISO text. */
export function periodStart(period: EarningsPeriod, now: Date = new Date()): string {
  const y = now.getFullYear();
  const m = now.getMonth();
  // For a week on 3 March, day 3 - 7 = -4 rolls back to 24 February in a common year. For a month
  // in January, month -1 is December of the year before.
  const d = now.getDate();
  // Date rolls a day that the month lacks forward into the next month.
  const start =
    period === 'week'
      ? new Date(y, m, d - 7, 0, 0, 0, 0)
      : period === 'month'
        ? new Date(y, m - 1, d, 0, 0, 0, 0)
        : new Date(y, m, d, 0, 0, 0, 0);
  // At UTC+5:30, local midnight on 10 May becomes 18:30 on 9 May in this text.
  return start.toISOString();
}

/**
 * A delivery earning 40 and a ride earning 100 with commission 20 give a total of 140, commission
 * 20 and an average of 70. A row of another job type still adds to the total, the commission and
 * the average, but to neither the delivery nor the ride figures.
 */
export function summariseJobEarnings(rows: EarningRow[]): PeriodEarnings {
  const result: PeriodEarnings = {
    totalEarnings: 0,
    deliveryEarnings: 0,
    rideEarnings: 0,
    totalCommission: 0,
    deliveryCount: 0,
    rideCount: 0,
    avgPerJob: 0,
    deliveries: rows,
  };
  for (const row of rows) {
    const earning = amount(row.rider_earning);
    result.totalEarnings += earning;
    if (row.job_type === 'DELIVERY_ORDER') {
      result.deliveryEarnings += earning;
      result.deliveryCount += 1;
    } else {
      result.totalCommission += amount(row.platform_commission);
      if (row.job_type === 'RIDE_BOOKING') {
        result.rideEarnings += earning;
        result.rideCount += 1;
      }
    }
  }
  // Without the length check an empty list would give 0 / 0, which is NaN.
  result.avgPerJob = rows.length > 0 ? result.totalEarnings / rows.length : 0;
  return result;
}

/**
 * Rows from orders carry no job type, so each one counts as a delivery and its delivery_fee as the
 * rider's earning.
 */
export function summariseOrderEarnings(rows: EarningRow[]): PeriodEarnings {
  const total = rows.reduce((sum, row) => sum + amount(row.delivery_fee), 0);
  return {
    totalEarnings: total,
    deliveryEarnings: total,
    rideEarnings: 0,
    totalCommission: 0,
    deliveryCount: rows.length,
    rideCount: 0,
    avgPerJob: rows.length > 0 ? total / rows.length : 0,
    deliveries: rows,
  };
}

export async function getRiderEarnings(
  userId: string,
  period: EarningsPeriod,
): Promise<PeriodEarnings> {
  const supabase = getSupabase();
  // Both queries compare this with created_at, so work created before midnight and finished after
  // it falls outside 'today'.
  const since = periodStart(period);
  const jobs = await supabase
    .from('jobs')
    .select(
      'id, job_type, service_type, fare_total, rider_earning, platform_commission, status, created_at',
    )
    .eq('rider_id', userId)
    .in('status', ['delivered', 'trip_completed', 'closed'])
    .gte('created_at', since)
    .order('created_at', { ascending: false });
  const jobRows = (jobs.data as EarningRow[] | null) ?? [];
  // The two tables are never added together: one job row in the period is enough to leave orders
  // unread. A failed jobs query is not thrown but leads to orders, as an empty one does.
  if (!jobs.error && jobRows.length > 0) return summariseJobEarnings(jobRows);

  // Riders from before jobs existed have their work in the orders table.
  const { data, error } = await supabase
    .from('orders')
    .select('id, delivery_fee, total_amount, status, created_at')
    .eq('rider_id', userId)
    .in('status', ['delivered', 'completed'])
    .gte('created_at', since)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return summariseOrderEarnings((data as EarningRow[] | null) ?? []);
}

/**
 * Gives the newest 20 settlements at most, and an empty array when there are none.
 */
export async function getSettlements(userId: string): Promise<Settlement[]> {
  const { data, error } = await getSupabase()
    .from('settlements')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(20);
  if (error) throw error;
  return (data as Settlement[] | null) ?? [];
}
