/** Everything about one rider an operator looks at: jobs, money, papers and alerts. */
import type { Ops } from './client';
import { listDocuments, type ReviewDocument } from './documents';
import { backendError } from './errors';
import { findRider, riderName, type RiderRow } from './lookup';
import { duplicateRegistrations, type DuplicateRegistration } from './review';
import { listSupportRequests, type SupportRequestItem } from './support';

/**
 * Gathers a rider's jobs, money, documents and alerts into one object. The rider is resolved first
 * because the other reads need its ids; eight reads then run in parallel. The ledger follows on
 * its own, since it needs the wallet id from that batch. A failed read makes the whole call throw,
 * so a caller does not get a partly filled overview.
 */
export interface RiderOverview {
  rider: RiderRow;
  riderName: string;
  vehicleNumber: string | null;
  /**
   * The newest 30 only, so adding up these earnings does not give the rider's total.
   */
  jobs: {
    id: string;
    serviceType: string;
    status: string;
    orderNumber: string | null;
    riderEarning: number;
    createdAt: string;
  }[];
  wallet: { id: string; balance: number } | null;
  /**
   * The newest 30 entries; empty also when the rider has no wallet.
   */
  ledger: {
    at: string;
    type: string;
    amount: number;
    /**
     * Seen from the rider's wallet: "in" when the entry credits it, "out" otherwise.
     */
    direction: 'in' | 'out';
    description: string | null;
  }[];
  payouts: {
    id: string;
    amount: number;
    status: string;
    periodStart: string;
    periodEnd: string;
    reference: string | null;
    createdAt: string;
  }[];
  documents: ReviewDocument[];
  duplicates: DuplicateRegistration[];
  sos: {
    id: string;
    status: string;
    createdAt: string;
    acknowledgedBy: string | null;
    acknowledgedAt: string | null;
    resolvedBy: string | null;
    resolvedAt: string | null;
    notes: string | null;
  }[];
  support: SupportRequestItem[];
}

/**
 * Amounts may arrive as strings, and adding those would join them: "100" + "50" is "10050".
 */
const num = (v: number | string) => Number(v);

export async function riderOverview(
  ops: Ops,
  riderRef: string | undefined,
): Promise<RiderOverview> {
  const rider = await findRider(ops, riderRef);
  // Two different ids are in use. Jobs, wallets, settlements and support requests are looked up by
  // user_id; the riders row, SOS alerts, documents and duplicates by the rider's own id. Column
  // names do not settle which one to pass: rider_id in jobs is compared with the user id, but
  // rider_id in rider_sos_alerts with the rider id. The order of this array must match the
  // destructuring on the left.
  const [own, jobs, wallet, payouts, sos, docs, duplicates, support] = await Promise.all([
    ops.admin.from('riders').select('vehicle_number').eq('id', rider.id).single(),
    ops.admin
      .from('jobs')
      .select('id, service_type, status, rider_earning, created_at, order:order_id(order_number)')
      .eq('rider_id', rider.user_id)
      .order('created_at', { ascending: false })
      .limit(30),
    ops.admin.from('wallets').select('id, balance').eq('user_id', rider.user_id).maybeSingle(),
    ops.admin
      .from('settlements')
      .select('id, amount, status, period_start, period_end, payout_reference, created_at')
      .eq('user_id', rider.user_id)
      .order('created_at', { ascending: false })
      .limit(20),
    ops.admin
      .from('rider_sos_alerts')
      .select(
        'id, status, created_at, acknowledged_by, acknowledged_at, resolved_by_operator, resolved_at, notes',
      )
      .eq('rider_id', rider.id)
      .order('created_at', { ascending: false })
      .limit(20),
    listDocuments(ops, rider.id),
    duplicateRegistrations(ops, rider),
    listSupportRequests(ops, { userId: rider.user_id, limit: 20 }),
  ]);
  // These five queries report failure in their error field and do not reject, so Promise.all does
  // not notice it. duplicateRegistrations and listSupportRequests throw by themselves and need no
  // check here. A direct query added to the batch also needs an entry in this list.
  for (const [what, r] of [
    ['the rider', own],
    ['jobs', jobs],
    ['the wallet', wallet],
    ['payouts', payouts],
    ['SOS alerts', sos],
  ] as const) {
    if (r.error) throw backendError(`Reading ${what}`, r.error);
  }
  // maybeSingle answers null without an error when there is no row, so a rider without a wallet is
  // a normal case: wallet becomes null and the ledger stays empty.
  const w = wallet.data as { id: string; balance: number | string } | null;
  let ledger: RiderOverview['ledger'] = [];
  if (w) {
    // An entry names a debited and a credited wallet, so both columns are searched to get
    // movements either way.
    const entries = await ops.admin
      .from('ledger_entries')
      .select('created_at, transaction_type, amount, description, credit_wallet_id')
      .or(`debit_wallet_id.eq.${w.id},credit_wallet_id.eq.${w.id}`)
      .order('created_at', { ascending: false })
      .limit(30);
    if (entries.error) throw backendError('Reading the ledger', entries.error);
    ledger = (
      (entries.data ?? []) as {
        created_at: string;
        transaction_type: string;
        amount: number | string;
        description: string | null;
        /**
         * Enough to tell the direction: the filter admits only entries with this wallet on one
         * side, so an entry that does not credit it must debit it. The amount is not negated for
         * "out".
         */
        credit_wallet_id: string;
      }[]
    ).map((e) => ({
      at: e.created_at,
      type: e.transaction_type,
      amount: num(e.amount),
      direction: e.credit_wallet_id === w.id ? 'in' : 'out',
      description: e.description,
    }));
  }
  // own was read with single, which reports a missing row as an error, so after the check loop its
  // data can be used without a null test.
  return {
    rider,
    riderName: riderName(rider),
    vehicleNumber: (own.data as { vehicle_number: string | null }).vehicle_number,
    jobs: (
      (jobs.data ?? []) as unknown as {
        id: string;
        service_type: string;
        status: string;
        rider_earning: number | string;
        created_at: string;
        /**
         * Null for a job without an order, which then shows a null orderNumber.
         */
        order: { order_number: string } | null;
      }[]
    ).map((j) => ({
      id: j.id,
      serviceType: j.service_type,
      status: j.status,
      orderNumber: j.order?.order_number ?? null,
      riderEarning: num(j.rider_earning),
      createdAt: j.created_at,
    })),
    wallet: w ? { id: w.id, balance: num(w.balance) } : null,
    ledger,
    payouts: (
      (payouts.data ?? []) as {
        id: string;
        amount: number | string;
        status: string;
        period_start: string;
        period_end: string;
        payout_reference: string | null;
        created_at: string;
      }[]
    ).map((p) => ({
      id: p.id,
      amount: num(p.amount),
      status: p.status,
      periodStart: p.period_start,
      periodEnd: p.period_end,
      reference: p.payout_reference,
      createdAt: p.created_at,
    })),
    documents: docs.documents,
    duplicates,
    sos: (
      (sos.data ?? []) as {
        id: string;
        status: string;
        created_at: string;
        acknowledged_by: string | null;
        acknowledged_at: string | null;
        resolved_by_operator: string | null;
        resolved_at: string | null;
        notes: string | null;
      }[]
    ).map((s) => ({
      id: s.id,
      status: s.status,
      createdAt: s.created_at,
      acknowledgedBy: s.acknowledged_by,
      acknowledgedAt: s.acknowledged_at,
      resolvedBy: s.resolved_by_operator,
      resolvedAt: s.resolved_at,
      notes: s.notes,
    })),
    support,
  };
}
