/** The console's actions: the operator tools' operations, fed from form fields. */
import crypto from 'crypto';
import {
  answerSupportRequest,
  approveDocuments,
  cancelJobAsPlatform,
  claimAs,
  createOrder,
  documentLabel,
  expireOffers,
  OpsError,
  parseAmount,
  parseDocumentTypes,
  parseInterval,
  parsePositiveInt,
  reassignJob,
  rejectDocuments,
  releaseRider,
  rupees,
  settleRider,
  startSimulation,
  updateSos,
  type Ops,
  type Simulation,
} from '../../ops/lib';

type Form = URLSearchParams;

const field = (form: Form, name: string) => {
  const v = form.get(name)?.trim();
  return v ? v : undefined;
};

export interface RunningSimulation {
  id: string;
  cityName: string;
  everyMs: number;
  limit: number;
  startedAt: string;
  stats: { made: number; failed: number; lastPins?: string };
  sim: Simulation;
}

const simulations = new Map<string, RunningSimulation>();
// A console simulation always ends by itself.
const MAX_SIMULATED_JOBS = 500;

export const runningSimulations = (): RunningSimulation[] => [...simulations.values()];

/** `operator` is the signed-in operator's name, recorded with what the action changes. */
export const ACTIONS: Record<string, (ops: Ops, form: Form, operator: string) => Promise<string>> =
  {
    async 'create-order'(ops, form) {
      const o = await createOrder(ops, {
        city: field(form, 'city') ?? '',
        service: field(form, 'service'),
        vendor: field(form, 'vendor'),
        subtotal: field(form, 'value')
          ? parseAmount(field(form, 'value'), 'The order value')
          : undefined,
      });
      const who =
        o.jobType === 'DELIVERY_ORDER' ? ['vendor', 'customer'] : ['passenger', 'passenger'];
      return [
        `Job ${o.jobId}`,
        `${o.serviceType} in ${o.cityName}, order ${o.orderNumber}, fare ${rupees(o.fareTotal)}, rider earns ${rupees(o.riderEarning)}`,
        `Pickup: ${o.vendorName ? `${o.vendorName}, ` : ''}${o.pickupAddress}`,
        `Drop: ${o.dropAddress}`,
        `Pickup PIN: ${o.pickupPin}  (the ${who[0]} reads it out at pickup)`,
        `Drop PIN: ${o.dropPin}  (the ${who[1]} reads it out at drop-off)`,
      ].join('\n');
    },
    async 'approve-docs'(ops, form) {
      const r = await approveDocuments(
        ops,
        field(form, 'rider') ?? '',
        parseDocumentTypes(form.getAll('doc')),
      );
      const what = r.reviewed.length
        ? `Approved for ${r.riderName}: ${r.reviewed.map(documentLabel).join(', ')}`
        : `${r.riderName}'s documents were already approved`;
      return `${what}\nKYC: ${r.kycStatus ?? 'incomplete'}`;
    },
    async 'reject-docs'(ops, form) {
      const r = await rejectDocuments(
        ops,
        field(form, 'rider') ?? '',
        field(form, 'reason'),
        parseDocumentTypes(form.getAll('doc')),
      );
      return `Rejected for ${r.riderName}: ${r.reviewed.map(documentLabel).join(', ')}\nKYC: ${r.kycStatus ?? 'incomplete'}`;
    },
    async claim(ops, form) {
      const r = await claimAs(ops, field(form, 'rider') ?? '', field(form, 'job') ?? '');
      const lines = r.wentOnline ? [`${r.riderName} is now online`] : [];
      lines.push(
        r.won
          ? `${r.riderName} won job ${r.jobId} (now ${r.jobStatus})`
          : `${r.riderName} lost job ${r.jobId}: ${r.heldBy ? `held by ${r.heldBy}` : 'not open to this rider'} (${r.jobStatus})`,
      );
      return lines.join('\n');
    },
    async settle(ops, form) {
      const r = await settleRider(ops, {
        rider: field(form, 'rider') ?? '',
        from: field(form, 'from'),
        to: field(form, 'to'),
        amount: field(form, 'amount') ? parseAmount(field(form, 'amount')) : undefined,
      });
      return `Settled ${rupees(r.amount)} to ${r.riderName} for ${r.from} – ${r.to}\nReference ${r.payoutReference}, wallet now ${rupees(r.walletBalance)}`;
    },
    async expire(ops) {
      return `Expired ${await expireOffers(ops)} offer(s)`;
    },
    async 'sos-ack'(ops, form, operator) {
      await updateSos(ops, field(form, 'alert') ?? '', 'acknowledged', undefined, operator);
      return `Alert acknowledged by ${operator}`;
    },
    async 'sos-resolve'(ops, form, operator) {
      await updateSos(ops, field(form, 'alert') ?? '', 'resolved', field(form, 'notes'), operator);
      return `Alert resolved by ${operator}`;
    },
    async 'cancel-job'(ops, form, operator) {
      const r = await cancelJobAsPlatform(ops, field(form, 'job') ?? '', {
        reason: field(form, 'reason'),
        redispatch: field(form, 'redispatch') !== undefined,
        operator,
      });
      return [
        `Cancelled job ${r.jobId}${r.riderName ? ` (taken from ${r.riderName})` : ''}`,
        r.newJobId ? `Offered again as job ${r.newJobId}` : 'Its order is cancelled',
      ].join('\n');
    },
    async reassign(ops, form, operator) {
      const r = await reassignJob(ops, field(form, 'job') ?? '', field(form, 'rider'), operator);
      return `Job ${r.jobId} is now ${r.riderName}'s${r.previousRiderName ? ` (taken from ${r.previousRiderName})` : ''}`;
    },
    async release(ops, form, operator) {
      const r = await releaseRider(ops, field(form, 'rider'), operator);
      return `${r.riderName} is ${r.status} again`;
    },
    async 'support-answer'(ops, form, operator) {
      const r = await answerSupportRequest(
        ops,
        field(form, 'request') ?? '',
        field(form, 'answer'),
        operator,
      );
      return `Answered ${r.riderName ?? r.riderPhone ?? 'the rider'}'s report`;
    },
    async 'simulate-start'(ops, form) {
      const everyMs = parseInterval(field(form, 'every') ?? '10s', 'The interval');
      const limit = field(form, 'count')
        ? parsePositiveInt(field(form, 'count'), 'The number of jobs', MAX_SIMULATED_JOBS)
        : 60;
      const id = crypto.randomBytes(6).toString('hex');
      const stats: RunningSimulation['stats'] = { made: 0, failed: 0 };
      const sim = await startSimulation(
        ops,
        { city: field(form, 'city') ?? '', everyMs, service: field(form, 'service'), count: limit },
        {
          onJob: (o) => {
            stats.made += 1;
            stats.lastPins = `${o.jobId.slice(0, 8)}: pickup ${o.pickupPin}, drop ${o.dropPin}`;
          },
          onError: () => {
            stats.failed += 1;
          },
        },
      );
      const entry: RunningSimulation = {
        id,
        cityName: sim.cityName,
        everyMs,
        stats,
        limit,
        startedAt: new Date().toISOString(),
        sim,
      };
      simulations.set(id, entry);
      void sim.done.then(() => simulations.delete(id));
      return `Simulating ${limit} jobs in ${sim.cityName}, one every ${everyMs / 1000}s`;
    },
    async 'simulate-stop'(_ops, form) {
      const s = simulations.get(field(form, 'simulation') ?? '');
      if (!s) throw new OpsError('That simulation is not running');
      s.sim.stop();
      return `Stopped the simulation in ${s.cityName} after ${s.stats.made} job(s)`;
    },
  };
