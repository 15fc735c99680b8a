/** Paying out a rider's earnings for a period. */
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { dayOf, parseDay } from './input';
import { findRider, riderName } from './lookup';

/**
 * Works out the period to pay, checks it and the amount, finds the rider, and leaves the payout
 * itself to one database function. All checks come before that call, so bad input changes nothing.
 */
export interface SettleInput {
  rider: string;
  /** First day, "YYYY-MM-DD" India time; six days before `to` by default. */
  from?: string;
  /** Last day, "YYYY-MM-DD" India time; today by default. */
  to?: string;
  /** Rupees to pay instead of the period's earnings. */
  amount?: number;
}

export interface SettleResult {
  riderName: string;
  userId: string;
  settlementId: string;
  amount: number;
  earned: number;
  payoutReference: string;
  walletBalance: number;
  from: string;
  to: string;
}

interface SettledRow {
  settlement_id: string;
  amount: number | string;
  earned: number | string;
  payout_reference: string;
  wallet_balance: number | string;
}

export async function settleRider(ops: Ops, input: SettleInput): Promise<SettleResult> {
  const end = parseDay(input.to ?? dayOf(new Date()), 'The last day (--to)', true);
  const toDay = dayOf(end);
  // Six days back gives seven days counting both ends: a last day on the 10th starts the period on
  // the 4th. Going through dayOf and parseDay again drops the clock time that end carries.
  const start = input.from
    ? parseDay(input.from, 'The first day (--from)')
    : parseDay(dayOf(new Date(end.getTime() - 6 * 86_400_000)), 'The first day');
  if (start.getTime() > end.getTime()) throw new OpsError('--from must not be after --to');
  if (start.getTime() > Date.now()) throw new OpsError('The period has not started yet');
  // Written as "not above zero" so that NaN is refused too; NaN <= 0 is false and would slip
  // through.
  if (input.amount !== undefined && !(input.amount > 0))
    throw new OpsError('The amount must be above zero');
  const rider = await findRider(ops, input.rider);

  // A null amount leaves the sum to the database function. Its answer gives amount and earned
  // separately, as they can differ when the operator names a sum.
  const { data, error } = await ops.admin.rpc('settle_rider_wallet', {
    p_user_id: rider.user_id,
    p_period_start: start.toISOString(),
    p_period_end: end.toISOString(),
    p_amount: input.amount ?? null,
  });
  if (error) throw backendError(`Settling ${riderName(rider)}`, error);
  const row = data as SettledRow;
  return {
    riderName: riderName(rider),
    userId: rider.user_id,
    settlementId: row.settlement_id,
    amount: Number(row.amount),
    earned: Number(row.earned),
    payoutReference: row.payout_reference,
    walletBalance: Number(row.wallet_balance),
    from: dayOf(start),
    to: toDay,
  };
}
