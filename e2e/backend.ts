/** The platform's side of the journeys: operator actions and backend reads. */
import fs from 'fs';
import path from 'path';
import { createOps, type Ops } from '../ops/lib';
import { gatewayUrl, stackConfig } from '../stack/config';
import { stopDatabase } from '../stack/db';
import { check, eventually } from './expect';

let shared: Ops | null = null;
export function ops(): Ops {
  shared ??= createOps();
  return shared;
}

export interface RiderState {
  id: string;
  user_id: string;
  status: string;
  kyc_status: string | null;
  /** The latest position the rider reported. */
  position: { lat: number; lng: number; reported_at: string } | null;
}

export async function riderByUser(userId: string): Promise<RiderState | null> {
  const { data, error } = await ops()
    .admin.from('riders')
    .select('id, user_id, status, kyc_status, position:rider_positions(lat, lng, reported_at)')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data as RiderState | null;
}

export async function userIdByPhone(phone: string): Promise<string | null> {
  const { data, error } = await ops()
    .admin.from('users')
    .select('id')
    .eq('phone', phone)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { id: string } | null)?.id ?? null;
}

export async function jobRow(jobId: string): Promise<{ status: string; rider_id: string | null }> {
  const { data, error } = await ops()
    .admin.from('jobs')
    .select('status, rider_id')
    .eq('id', jobId)
    .single();
  if (error) throw new Error(error.message);
  return data as { status: string; rider_id: string | null };
}

export function jobReaches(jobId: string, status: string, timeoutMs = 15000) {
  return eventually(
    `job ${jobId.slice(0, 8)} in "${status}"`,
    async () => {
      const row = await jobRow(jobId);
      return row.status === status ? row : null;
    },
    timeoutMs,
  );
}

export function orderReaches(orderId: string, status: string, timeoutMs = 15000) {
  return eventually(
    `order ${orderId.slice(0, 8)} in "${status}"`,
    async () => {
      const { data } = await ops().admin.from('orders').select('status').eq('id', orderId).single();
      return (data as { status: string } | null)?.status === status ? true : null;
    },
    timeoutMs,
  );
}

export function riderReaches(userId: string, status: string, timeoutMs = 15000) {
  return eventually(
    `rider ${userId.slice(0, 8)} "${status}" in the backend`,
    async () => {
      const row = await riderByUser(userId);
      return row?.status === status ? row : null;
    },
    timeoutMs,
  );
}

/** For `swipe`: true once the job is in `status`. */
export const jobIn = (jobId: string, status: string) => async () =>
  (await jobRow(jobId)).status === status;

/** The rider's steps of a delivery, in order, as the job's events record them. */
export const DELIVERY_STEPS = [
  'assigned',
  'arrived_at_vendor',
  'picked_up',
  'on_the_way',
  'delivered',
] as const;

/**
 * The backend's own account of the job: each of `steps` recorded exactly once and no
 * step twice, and — once `paid` — the order completed and paid, exactly one earning in
 * the ledger and the rider's wallet holding it (the seed's wallets start at 0).
 */
export async function expectBackendState(
  order: { jobId: string; orderId: string; riderEarning: number },
  userId: string,
  steps: readonly string[],
  paid: boolean,
): Promise<void> {
  const admin = ops().admin;
  const events = await admin.from('job_events').select('to_status').eq('job_id', order.jobId);
  if (events.error) throw new Error(events.error.message);
  const seen = (events.data as { to_status: string }[]).map((e) => e.to_status);
  const counts = new Map<string, number>();
  for (const status of seen) counts.set(status, (counts.get(status) ?? 0) + 1);
  for (const step of steps) {
    check(counts.get(step) === 1, `job event "${step}" recorded ${counts.get(step) ?? 0} times`);
  }
  const twice = [...counts].filter(([, n]) => n > 1).map(([s]) => s);
  check(twice.length === 0, `job events recorded more than once: ${twice.join(', ')}`);

  const earnings = await admin
    .from('ledger_entries')
    .select('amount')
    .eq('job_id', order.jobId)
    .eq('transaction_type', 'job_earning');
  if (earnings.error) throw new Error(earnings.error.message);
  const amounts = (earnings.data as { amount: string | number }[]).map((e) => Number(e.amount));
  const wallet = await admin.from('wallets').select('balance').eq('user_id', userId).single();
  if (wallet.error) throw new Error(wallet.error.message);
  const balance = Number((wallet.data as { balance: string | number }).balance);
  if (!paid) {
    check(amounts.length === 0, `an unfinished job was credited ${JSON.stringify(amounts)}`);
    check(balance === 0, `the wallet holds ${balance} for an unfinished job`);
    return;
  }
  check(
    amounts.length === 1 && amounts[0] === order.riderEarning,
    `job earnings in the ledger: ${JSON.stringify(amounts)} (expected one of ${order.riderEarning})`,
  );
  check(balance === order.riderEarning, `the wallet holds ${balance}, not ${order.riderEarning}`);
  const row = await admin
    .from('orders')
    .select('status, payment_status')
    .eq('id', order.orderId)
    .single();
  if (row.error) throw new Error(row.error.message);
  const { status, payment_status } = row.data as { status: string; payment_status: string };
  check(
    status === 'completed' && payment_status === 'paid',
    `the order is ${status} / ${payment_status}`,
  );
}

async function health(): Promise<number> {
  try {
    const res = await fetch(`${gatewayUrl()}/health`, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return res.status;
  } catch {
    return 0;
  }
}

/** Waits until every part of the stack answers again. */
export function stackHealthy(timeoutMs = 60000) {
  return eventually('the stack to answer healthy', async () => (await health()) === 200, timeoutMs);
}

/**
 * Takes the stack's gateway away and back (`npm run stack` restarts it on SIGUSR2):
 * every connection of the app drops and new ones are refused for a moment.
 */
export async function restartGateway(): Promise<void> {
  const pidFile = path.join(stackConfig.dataDir, 'stack.pid');
  if (!fs.existsSync(pidFile)) {
    throw new Error(`no ${pidFile}: the stack in use does not take restart requests`);
  }
  process.kill(Number(fs.readFileSync(pidFile, 'utf8')), 'SIGUSR2');
  await eventually('the gateway to go away', async () => (await health()) === 0, 10000, 50);
  await stackHealthy();
}

/** Stops PostgreSQL under the stack; the stack's supervisor starts it again. */
export async function restartDatabase(): Promise<void> {
  stopDatabase();
  await eventually('the database to be reported down', async () => (await health()) === 503);
  await stackHealthy();
}
