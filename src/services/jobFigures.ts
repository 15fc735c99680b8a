/** The rider's figures from jobs: today's counts and earnings, earnings by day, settlements. */
import { isActiveStatus, toFiniteNumber, type Job } from '../domain';
import { COMPLETED_STATUSES } from './jobRows';
import { getSupabase } from './supabase';

/**
 * Active and completed jobs need not add up to the total, since a cancelled job counts only in
 * `totalJobs`.
 */
export interface TodayJobStats {
  totalJobs: number;
  completedJobs: number;
  activeJobs: number;
  deliveryCount: number;
  rideCount: number;
  totalEarnings: number;
  deliveryEarnings: number;
  rideEarnings: number;
}

type FigureRow = Pick<Job, 'id' | 'job_type' | 'status' | 'fare_total' | 'rider_earning'> &
  Partial<Pick<Job, 'service_type' | 'platform_commission' | 'created_at'>>;

/**
 * The cast is needed because `includes` on a list of literal statuses would not accept a plain
 * string.
 */
const isCompleted = (status: string) => (COMPLETED_STATUSES as readonly string[]).includes(status);

/** The rider's earning of a job; a zero or missing earning falls back to the fare. */
export function jobEarning(row: Pick<Job, 'rider_earning' | 'fare_total'>): number {
  const earning = toFiniteNumber(row.rider_earning);
  if (earning !== undefined && earning !== 0) return earning;
  return toFiniteNumber(row.fare_total) ?? 0;
}

/** Midnight at the start of the device's local day, as UTC ISO text. */
export function startOfLocalDayIso(now: Date = new Date()): string {
  // Built from local date parts and then converted: at 00:05 on 10 March in India the result is
  // 2025-03-09T18:30:00.000Z.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  return start.toISOString();
}

export function summariseToday(rows: FigureRow[]): TodayJobStats {
  const stats: TodayJobStats = {
    totalJobs: rows.length,
    completedJobs: 0,
    activeJobs: 0,
    deliveryCount: 0,
    rideCount: 0,
    totalEarnings: 0,
    deliveryEarnings: 0,
    rideEarnings: 0,
  };
  for (const row of rows) {
    if (isActiveStatus(row.status)) stats.activeJobs += 1;
    if (!isCompleted(row.status)) continue;
    stats.completedJobs += 1;
    const earning = jobEarning(row);
    stats.totalEarnings += earning;
    // A completed job of any other type still counts in the overall figures but in neither split.
    if (row.job_type === 'DELIVERY_ORDER') {
      stats.deliveryCount += 1;
      stats.deliveryEarnings += earning;
    } else if (row.job_type === 'RIDE_BOOKING') {
      stats.rideCount += 1;
      stats.rideEarnings += earning;
    }
  }
  return stats;
}

/**
 * Selects by creation time, so a job created before midnight and completed after it is not among
 * today's figures.
 */
export async function getTodayJobStats(riderId: string): Promise<TodayJobStats> {
  const { data, error } = await getSupabase()
    .from('jobs')
    .select('id, job_type, service_type, status, fare_total, rider_earning, platform_commission')
    .eq('rider_id', riderId)
    .gte('created_at', startOfLocalDayIso());
  if (error) throw error;
  return summariseToday((data as FigureRow[] | null) ?? []);
}

export interface DayEarnings {
  date: string;
  earnings: number;
  trips: number;
}

function utcDay(createdAt: string): string {
  const time = Date.parse(createdAt);
  // Timestamps with an offset are moved to UTC before the date is cut off. Text that cannot be
  // parsed keeps its first ten characters, because `toISOString` throws on an invalid date.
  return Number.isNaN(time)
    ? String(createdAt).slice(0, 10)
    : new Date(time).toISOString().slice(0, 10);
}

/** Earnings per UTC calendar day, days in order of first appearance. */
export function groupByDay(
  rows: readonly { created_at: string; rider_earning?: Job['rider_earning'] }[],
): DayEarnings[] {
  // A Map keeps insertion order, so the days come out in the order of the rows and the caller's
  // sorting decides it.
  const days = new Map<string, DayEarnings>();
  for (const row of rows) {
    const date = utcDay(row.created_at);
    let day = days.get(date);
    if (!day) {
      day = { date, earnings: 0, trips: 0 };
      days.set(date, day);
    }
    // A missing earning adds 0, without the fare fallback of `jobEarning`, and the trip is counted
    // all the same.
    day.earnings += toFiniteNumber(row.rider_earning) ?? 0;
    day.trips += 1;
  }
  return [...days.values()];
}

export interface EarningsSummary {
  totalEarnings: number;
  tripCount: number;
  dailyBreakdown: DayEarnings[];
}

/** Now moved back by whole calendar days, same local clock time. */
export function daysAgoIso(days: number, now: Date = new Date()): string {
  // Works on a copy, so the caller's date is left unchanged.
  const start = new Date(now.getTime());
  // `setDate` accepts zero and negative days and rolls into the month before: 7 days back from 3
  // March 2025 is day -4, which is 24 February.
  start.setDate(start.getDate() - days);
  return start.toISOString();
}

/**
 * Rows are read newest first, so the breakdown starts with the latest day. The window opens at the
 * present clock time some days ago, not at midnight, so its oldest day may be partial. Days
 * without completed jobs have no entry.
 */
export async function getEarningsSummary(riderId: string, days = 7): Promise<EarningsSummary> {
  const { data, error } = await getSupabase()
    .from('jobs')
    .select('id, job_type, rider_earning, fare_total, created_at, status')
    .eq('rider_id', riderId)
    .in('status', [...COMPLETED_STATUSES])
    .gte('created_at', daysAgoIso(days))
    .order('created_at', { ascending: false });
  if (error) throw error;
  const rows = (data as (FigureRow & { created_at: string })[] | null) ?? [];
  return {
    totalEarnings: rows.reduce((sum, row) => sum + jobEarning(row), 0),
    tripCount: rows.length,
    dailyBreakdown: groupByDay(rows),
  };
}

export interface JobSettlement {
  id: string;
  /**
   * May be text as well as a number, so convert it before doing arithmetic.
   */
  amount: number | string | null;
  period_start: string | null;
  period_end: string | null;
  status: string | null;
  payout_status: string | null;
  cf_transfer_id: string | null;
  created_at: string;
}

/**
 * Returns at most the 20 newest settlements, and an empty list when there are none; a failed query
 * throws.
 */
export async function getRiderSettlements(userId: string): Promise<JobSettlement[]> {
  const { data, error } = await getSupabase()
    .from('settlements')
    .select(
      'id, amount, period_start, period_end, status, payout_status, cf_transfer_id, created_at',
    )
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(20);
  if (error) throw error;
  return (data as JobSettlement[] | null) ?? [];
}
