/**
 * `npm run ops -- <command>`: the platform's side of the local stack, for trying the
 * rider app for real. Acts with the service-role key; `--help` after any command.
 */
import { parseArgs, type ParseArgsConfig } from 'util';
import {
  age,
  answerSupportRequest,
  approveDocuments,
  cancelJobAsPlatform,
  claimAs,
  createOps,
  createOrder,
  documentLabel,
  expireOffers,
  findCity,
  jobDetail,
  listCities,
  listDocuments,
  listJobs,
  listOpenAlerts,
  listOpenSos,
  listReviewQueue,
  listRiders,
  listSupportRequests,
  operatorName,
  OpsError,
  parseAmount,
  parseDocumentTypes,
  parseInterval,
  parsePositiveInt,
  position,
  reassignJob,
  rejectDocuments,
  releaseRider,
  REPORT_CATEGORY_LABELS,
  riderOverview,
  rupees,
  settleRider,
  startSimulation,
  table,
  updateSos,
  type CreatedOrder,
  type Ops,
} from './lib';

/**
 * parseArgs lets a caller leave `options` out; NonNullable removes that case, so a command has to
 * declare its option table.
 */
type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * What parseArgs can yield for one option: a string, a boolean flag, an array for `multiple:
 * true`, or undefined when it was not given. `str` and `list` narrow it again for the handlers.
 */
type Values = Record<string, string | boolean | string[] | undefined>;

/**
 * One entry of the command table. `main` parses the command line against `options` and hands the
 * result to `run`; `summary` fills the general help, `usage` and `details` the command's own.
 */
interface Command {
  summary: string;
  usage: string;
  details?: string;
  options: Options;
  /**
   * Resolving means exit code 0. A UsageError gives code 2 with the command's help, and other
   * failures give code 1.
   */
  run(ops: Ops, values: Values, positionals: string[]): Promise<void>;
}

/**
 * Results go to stdout and errors to stderr, so `--json` output can be piped on. Called without an
 * argument it prints a blank line.
 */
const out = (line = ''): void => {
  process.stdout.write(`${line}\n`);
};
/**
 * Gives undefined for an option that was not given, and for a flag's boolean or an array, so
 * callees see it as absent.
 */
const str = (v: Values[string]) => (typeof v === 'string' ? v : undefined);
/**
 * Brings a repeatable option to one shape: `--doc a --doc b` gives ['a', 'b'], a lone string
 * becomes a one-element array, and an absent option stays undefined rather than turning into an
 * empty list.
 */
const list = (v: Values[string]) =>
  Array.isArray(v) ? v : typeof v === 'string' ? [v] : undefined;
/**
 * Shared so that `--json` and `-j` mean the same wherever they are offered. `as const` keeps the
 * type at the literal 'boolean'; widened to string it would not fit `Options`.
 */
const json = { type: 'boolean', short: 'j' } as const;
/**
 * Help text shared by the commands that record an operator; `operatorName` makes the actual
 * choice.
 */
const by =
  '--by names the operator recorded with the action (default: RUVIO_OPERATOR, else your login name).';

/**
 * Returns the command's only positional argument; `what` words the error. None or several throw,
 * so a phone number typed with a space and no quotes counts as two arguments and is refused.
 */
function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`Name exactly one ${what}`);
  return positionals[0];
}

/**
 * The command line itself is wrong, as opposed to an OpsError, where the work failed. `main` tells
 * them apart by class to decide on the help text and the exit code.
 */
class UsageError extends Error {}

function printOrder(o: CreatedOrder) {
  // Index 0 reads out the pickup PIN, index 1 the drop PIN. A delivery involves two people; for
  // other job types the passenger does both.
  const who = o.jobType === 'DELIVERY_ORDER' ? ['vendor', 'customer'] : ['passenger', 'passenger'];
  out(`Job ${o.jobId}`);
  out(
    `  ${o.serviceType} in ${o.cityName}, order ${o.orderNumber}, fare ${rupees(o.fareTotal)}, rider earns ${rupees(o.riderEarning)}`,
  );
  out(`  Pickup: ${o.vendorName ? `${o.vendorName}, ` : ''}${o.pickupAddress}`);
  out(`  Drop:   ${o.dropAddress}`);
  out(`Pickup PIN: ${o.pickupPin}  (the ${who[0]} reads it out at pickup)`);
  out(`Drop PIN:   ${o.dropPin}  (the ${who[1]} reads it out at drop-off)`);
}

/**
 * The keys are the words typed after `npm run ops --`, and the general help lists them in this
 * order. A handler reads its options, leaves the work to the lib functions and prints the result.
 * A new entry is enough for `main` and the help to know a command.
 */
const commands: Record<string, Command> = {
  'create-order': {
    summary: 'Place a delivery order at a vendor (or a ride request) and print its PINs',
    usage:
      'create-order --city <name|id> [--service <type>] [--ride] [--vendor <name|id>] [--customer <user id>] [--value <rupees>] [--json]',
    details:
      'Services: BIKE_DELIVERY (default), BIKE_RIDE, AUTO_RIDE, CAB_RIDE. --ride alone means BIKE_RIDE.\n' +
      'The job is inserted as "searching" and offered to online riders of the city whose vehicle serves it.',
    options: {
      city: { type: 'string', short: 'c' },
      service: { type: 'string', short: 's' },
      ride: { type: 'boolean' },
      vendor: { type: 'string' },
      customer: { type: 'string' },
      value: { type: 'string' },
      json,
    },
    // `--ride` and `--service` are passed on separately, so how they combine is settled in
    // `createOrder`. `--value` is parsed only if given; otherwise `subtotal` stays undefined.
    async run(ops, v) {
      const order = await createOrder(ops, {
        city: str(v.city) ?? '',
        service: str(v.service),
        ride: v.ride === true,
        vendor: str(v.vendor),
        customer: str(v.customer),
        subtotal: v.value === undefined ? undefined : parseAmount(str(v.value), 'The order value'),
      });
      if (v.json) out(JSON.stringify(order));
      else printOrder(order);
    },
  },
  'approve-docs': {
    summary: "Approve a rider's documents; KYC becomes approved once all required ones are",
    usage: 'approve-docs <rider phone|id> [--doc <kind>]...',
    details: 'Without --doc every required document must have been uploaded.',
    options: { doc: { type: 'string', multiple: true } },
    async run(ops, v, p) {
      // Without `--doc`, `list` returns undefined, which is how "every required document" is told
      // apart from a named selection.
      const r = await approveDocuments(ops, one(p, 'rider'), parseDocumentTypes(list(v.doc)));
      // `reviewed` holds what this call approved. An empty list is no failure: nothing was left to
      // approve, and the command still exits with 0.
      out(
        r.reviewed.length > 0
          ? `Approved for ${r.riderName}: ${r.reviewed.map(documentLabel).join(', ')}`
          : `${r.riderName}'s documents were already approved`,
      );
      // A rider without a KYC status is shown as incomplete; the same fallback is used by the
      // other commands that print KYC.
      out(`KYC: ${r.kycStatus ?? 'incomplete'}`);
    },
  },
  docs: {
    summary: "List a rider's documents with a link to each image (valid for 15 minutes)",
    usage: 'docs <rider phone|id> [--json]',
    details: 'The bucket is private: the links are signed with the service role.',
    options: { json },
    async run(ops, v, p) {
      const r = await listDocuments(ops, one(p, 'rider'));
      // The JSON form is the bare document array, without the rider's name. `return out(...)` only
      // ends the handler early, as `out` returns nothing.
      if (v.json) return out(JSON.stringify(r.documents));
      if (r.documents.length === 0) return out(`${r.riderName} has not uploaded any document`);
      out(`Documents of ${r.riderName}`);
      // A document without a link keeps its row and shows why in the image column, for example "—
      // (no image)" when no problem was named.
      out(
        table(
          ['KIND', 'STATUS', 'NUMBER', 'UPLOADED', 'IMAGE'],
          r.documents.map((d) => [
            d.label,
            d.status,
            d.number ?? '—',
            `${age(d.uploadedAt)} ago`,
            d.link ?? `— (${d.problem ?? 'no image'})`,
          ]),
        ),
      );
      // Reasons follow below the table, one line for each document that has one; rows with a null
      // or empty reason are filtered out.
      for (const d of r.documents.filter((x) => x.reason)) out(`${d.label} rejected: ${d.reason}`);
    },
  },
  'reject-docs': {
    summary: "Reject a rider's documents awaiting review, with a reason",
    usage: 'reject-docs <rider phone|id> --reason "<text>" [--doc <kind>]...',
    options: { reason: { type: 'string', short: 'r' }, doc: { type: 'string', multiple: true } },
    async run(ops, v, p) {
      // The arguments are evaluated before the call, so a missing rider name throws from `one`
      // before any document is touched. A reason that was not given is passed on as undefined.
      const r = await rejectDocuments(
        ops,
        one(p, 'rider'),
        str(v.reason),
        parseDocumentTypes(list(v.doc)),
      );
      out(`Rejected for ${r.riderName}: ${r.reviewed.map(documentLabel).join(', ')}`);
      out(`KYC: ${r.kycStatus ?? 'incomplete'}`);
    },
  },
  riders: {
    summary: 'List riders: status, city, vehicle, KYC, last position, active job',
    usage: 'riders [--json]',
    options: { json },
    async run(ops, v) {
      const riders = await listRiders(ops);
      if (v.json) return out(JSON.stringify(riders));
      // A vehicle without a number would leave a trailing space in its cell, which `trim` removes.
      // Riders with no vehicle, position time or active job get a dash, so the columns stay
      // filled.
      out(
        table(
          ['NAME', 'PHONE', 'STATUS', 'CITY', 'VEHICLE', 'KYC', 'POSITION', 'SEEN', 'ACTIVE JOB'],
          riders.map((r) => [
            r.name ?? '—',
            r.phone ?? '—',
            r.status,
            r.city ?? '—',
            r.vehicle ? `${r.vehicle} ${r.vehicleNumber ?? ''}`.trim() : '—',
            r.kyc ?? 'incomplete',
            position(r.lat, r.lng),
            r.locationAt ? `${age(r.locationAt)} ago` : '—',
            r.activeJob ? `${r.activeJob.id} (${r.activeJob.status})` : '—',
          ]),
        ),
      );
    },
  },
  jobs: {
    summary: 'List recent jobs: status, rider, age; then open operator alerts',
    usage: 'jobs [--city <name|id>] [--status <status>] [--limit <n>] [--json]',
    options: {
      city: { type: 'string', short: 'c' },
      status: { type: 'string' },
      limit: { type: 'string' },
      json,
    },
    async run(ops, v) {
      // The limit is parsed only when given; undefined leaves the number of rows to `listJobs`.
      const jobs = await listJobs(ops, {
        city: str(v.city),
        status: str(v.status),
        limit: v.limit === undefined ? undefined : parsePositiveInt(str(v.limit), 'The limit', 500),
      });
      // Returns before the alerts are read, so the JSON output is the job array alone.
      if (v.json) return out(JSON.stringify(jobs));
      out(
        table(
          ['JOB', 'ORDER', 'SERVICE', 'STATUS', 'CITY', 'RIDER', 'FARE', 'AGE'],
          jobs.map((j) => [
            j.id,
            j.orderNumber ?? '—',
            j.serviceType,
            j.status,
            j.city ?? '—',
            j.riderName ?? j.riderPhone ?? '—',
            rupees(j.fareTotal),
            age(j.createdAt),
          ]),
        ),
      );
      // Alerts follow the `--city` filter but not `--status` or `--limit`, so one can appear here
      // although its job is not in the table above.
      const alerts = await listOpenAlerts(ops, { city: str(v.city) });
      if (alerts.length > 0) {
        out();
        out('Open alerts:');
        for (const a of alerts) out(`  ${age(a.createdAt)} ago  ${a.message}`);
      }
    },
  },
  simulate: {
    summary: 'Keep creating jobs in a city at a steady rate until stopped (Ctrl-C)',
    usage: 'simulate --city <name|id> [--every 10s] [--service <type>] [--count <n>]',
    options: {
      city: { type: 'string', short: 'c' },
      every: { type: 'string' },
      service: { type: 'string', short: 's' },
      count: { type: 'string' },
    },
    async run(ops, v) {
      // The interval is in milliseconds from here on: the default '10s' becomes 10000, and the
      // start message divides by 1000 to print 10s again.
      const everyMs = parseInterval(str(v.every) ?? '10s', '--every');
      const count = v.count === undefined ? undefined : parsePositiveInt(str(v.count), '--count');
      // Both counters are changed by the callbacks below while the simulation runs and are read
      // once `sim.done` has resolved.
      let failures = 0;
      let made = 0;
      const sim = await startSimulation(
        ops,
        { city: str(v.city) ?? '', everyMs, service: str(v.service), count },
        {
          onJob: (o) => {
            made += 1;
            // The padding of 13 is the length of BIKE_DELIVERY, the longest service name, so the
            // job ids line up: AUTO_RIDE has 9 characters and gets 4 spaces.
            out(
              `${new Date().toISOString()}  ${o.serviceType.padEnd(13)} ${o.jobId}  pickup PIN ${o.pickupPin}  drop PIN ${o.dropPin}  ${rupees(o.fareTotal)}`,
            );
          },
          // A failed creation is counted and reported on stderr without throwing, so it does not
          // by itself end the command.
          onError: (err) => {
            failures += 1;
            process.stderr.write(`${new Date().toISOString()}  failed: ${err.message}\n`);
          },
        },
      );
      out(
        `Simulating orders in ${sim.cityName} every ${everyMs / 1000}s${count ? `, ${count} in all` : ''}; Ctrl-C stops`,
      );
      // Kept in a constant because `process.off` needs the very function that was registered. The
      // arrow also calls `stop` as a method of `sim`.
      const stop = () => sim.stop();
      // A listener replaces Node's default of dying on the signal, so the run can end in order and
      // print its totals. `once` removes it after the first Ctrl-C, so a second one kills the
      // process the default way.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      // Holds the command open until the simulation ends, by its count or by `stop`. The signal
      // handlers have to be in place before this wait.
      await sim.done;
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      out(`Stopped after ${made} job(s)${failures ? `, ${failures} failed` : ''}`);
      // Only a run with `--count` can fail here: 3 failures out of 3 give exit code 1, while 2 out
      // of 3 count as success. Without `--count`, `count` is undefined and never equals the number
      // of failures.
      if (failures > 0 && failures === count) throw new OpsError('Every job creation failed');
    },
  },
  claim: {
    summary: 'Sign in another rider and claim a job with it (to show a lost race)',
    usage: 'claim --as <rider phone|id> <job id>',
    details:
      'The rider is taken online first if it is offline, as its app would on the home screen.',
    options: { as: { type: 'string' } },
    async run(ops, v, p) {
      const as = str(v.as);
      // Checked here because `claimAs` needs a rider reference; as a UsageError it also prints the
      // command's help.
      if (!as) throw new UsageError('Name the rider with --as');
      const r = await claimAs(ops, as, one(p, 'job id'));
      // Printed whether the claim was won or lost, because the rider stays online afterwards.
      if (r.wentOnline) out(`${r.riderName} is now online`);
      // Losing is an expected outcome of this command, so it is reported on stdout and exits with
      // 0 like a win.
      if (r.won) out(`${r.riderName} won job ${r.jobId} (now ${r.jobStatus})`);
      else {
        // A lost claim with no holder means that nobody has the job, so the line says it was not
        // open to this rider instead of naming someone.
        out(
          `${r.riderName} lost job ${r.jobId}: ${r.heldBy ? `held by ${r.heldBy}` : 'not open to this rider'} (${r.jobStatus})`,
        );
      }
    },
  },
  settle: {
    summary: "Pay out a rider's earnings for a period (settlement and ledger entries)",
    usage: 'settle <rider phone|id> [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--amount <rupees>]',
    details:
      'Days are India time; the period defaults to the last seven days up to today. Completed jobs of the\n' +
      'period whose earning was not credited yet are credited first. --amount pays that sum instead.',
    options: { from: { type: 'string' }, to: { type: 'string' }, amount: { type: 'string' } },
    async run(ops, v, p) {
      // Absent dates stay undefined so that `settleRider` applies its default period, and an
      // absent amount means the period's earnings are paid.
      const r = await settleRider(ops, {
        rider: one(p, 'rider'),
        from: str(v.from),
        to: str(v.to),
        amount: v.amount === undefined ? undefined : parseAmount(str(v.amount)),
      });
      // The paid and the earned sum are both shown since `--amount` can make them differ.
      out(
        `Settled ${rupees(r.amount)} to ${r.riderName} for ${r.from} – ${r.to} (earned ${rupees(r.earned)})`,
      );
      out(
        `  settlement ${r.settlementId}, reference ${r.payoutReference}, wallet now ${rupees(r.walletBalance)}`,
      );
    },
  },
  sos: {
    summary: 'List open SOS alerts; --ack or --resolve one',
    usage:
      'sos [--ack <alert id> | --resolve <alert id>] [--notes "<text>"] [--by <operator>] [--json]',
    details: by,
    options: {
      ack: { type: 'string' },
      resolve: { type: 'string' },
      notes: { type: 'string' },
      by: { type: 'string' },
      json,
    },
    async run(ops, v) {
      // One call changes one alert to one state. Past this check at most one of the two flags is
      // set, which the lines below rely on.
      if (v.ack !== undefined && v.resolve !== undefined)
        throw new UsageError('Use --ack or --resolve, not both');
      // Either flag carries the alert id. With neither, `target` is undefined and the command
      // lists the open alerts instead.
      const target = str(v.ack) ?? str(v.resolve);
      if (target !== undefined) {
        // The new state follows from the flag used: `--ack` gives 'acknowledged', `--resolve`
        // gives 'resolved'. Notes are optional in both cases.
        await updateSos(
          ops,
          target,
          v.ack !== undefined ? 'acknowledged' : 'resolved',
          str(v.notes),
          operatorName(str(v.by)),
        );
        out(`Alert ${target} ${v.ack !== undefined ? 'acknowledged' : 'resolved'}`);
        return;
      }
      const alerts = await listOpenSos(ops);
      if (v.json) return out(JSON.stringify(alerts));
      if (alerts.length === 0) return out('No open SOS alerts');
      // An acknowledged alert also names its operator in the status cell. The battery is compared
      // with null rather than tested for truth, so an empty battery shows as 0% and only an
      // unknown level as a dash.
      out(
        table(
          ['ALERT', 'STATUS', 'RIDER', 'PHONE', 'POSITION', 'BATTERY', 'JOB', 'AGE'],
          alerts.map((a) => [
            a.id,
            a.acknowledgedBy ? `${a.status} by ${a.acknowledgedBy}` : a.status,
            a.riderName ?? '—',
            a.riderPhone ?? '—',
            position(a.lat, a.lng),
            a.batteryLevel === null ? '—' : `${a.batteryLevel}%`,
            a.jobId ?? '—',
            age(a.createdAt),
          ]),
        ),
      );
    },
  },
  job: {
    summary: 'Show a job: order, rider, and its status timeline',
    usage: 'job <job id> [--json]',
    options: { json },
    async run(ops, v, p) {
      const j = await jobDetail(ops, one(p, 'job id'));
      if (v.json) return out(JSON.stringify(j));
      out(`Job ${j.id}  ${j.serviceType}  ${j.status}`);
      out(`  Order ${j.orderNumber ?? '—'} in ${j.city ?? '—'}, fare ${rupees(j.fareTotal)}`);
      out(`  Rider: ${j.riderName ?? j.riderPhone ?? '—'}`);
      if (j.cancellationReason) out(`  Cancelled: ${j.cancellationReason}`);
      // These two lines link a re-offered job to its neighbours: `redispatchedFrom` is the single
      // job it came from, `redispatchedTo` a list of those that followed it, empty if there were
      // none.
      if (j.redispatchedFrom) out(`  Re-offer of ${j.redispatchedFrom}`);
      for (const next of j.redispatchedTo) out(`  Offered again as ${next}`);
      out();
      // The status history, one row per change. An event with no earlier status shows a dash under
      // FROM.
      out(
        table(
          ['WHEN', 'FROM', 'TO', 'BY', 'NOTE'],
          j.events.map((e) => [e.at, e.from ?? '—', e.to, e.actor, e.note ?? '']),
        ),
      );
    },
  },
  'cancel-job': {
    summary: 'Cancel a job as the platform (admin_cancelled), optionally offering it again',
    usage: 'cancel-job <job id> --reason "<text>" [--redispatch] [--by <operator>]',
    details:
      'Without --redispatch the order is cancelled too; with it the work is offered again to the\n' +
      "city's other riders as a new job. The rider's app leaves the job at once. " +
      by,
    options: {
      reason: { type: 'string', short: 'r' },
      redispatch: { type: 'boolean' },
      by: { type: 'string' },
    },
    async run(ops, v, p) {
      // `=== true` turns an absent flag into false, so the order is cancelled along with the job
      // unless `--redispatch` was typed.
      const r = await cancelJobAsPlatform(ops, one(p, 'job id'), {
        reason: str(v.reason),
        redispatch: v.redispatch === true,
        operator: operatorName(str(v.by)),
      });
      out(`Cancelled job ${r.jobId}${r.riderName ? ` (taken from ${r.riderName})` : ''}`);
      // `newJobId` tells the two outcomes apart: it is set when the work was offered again, and
      // otherwise the order ended with the job.
      out(r.newJobId ? `Offered again as job ${r.newJobId}` : 'Its order is cancelled');
    },
  },
  reassign: {
    summary: 'Give a job to a chosen rider (online, free, in its city, vehicle that serves it)',
    usage: 'reassign <job id> --to <rider phone|id> [--by <operator>]',
    details:
      'A job another rider holds changes hands (same order and PINs) and starts again at "assigned";\n' +
      "the previous rider's app says the job went to someone else. " +
      by,
    options: { to: { type: 'string' }, by: { type: 'string' } },
    async run(ops, v, p) {
      // The target is read before the job id, so with both missing the error is about `--to`.
      const to = str(v.to);
      if (!to) throw new UsageError('Name the rider with --to');
      const r = await reassignJob(ops, one(p, 'job id'), to, operatorName(str(v.by)));
      // The part in brackets appears only when another rider held the job before.
      out(
        `Job ${r.jobId} is now ${r.riderName}'s${r.previousRiderName ? ` (taken from ${r.previousRiderName})` : ''}`,
      );
    },
  },
  release: {
    summary: 'Free a rider left busy without an active job',
    usage: 'release <rider phone|id> [--by <operator>]',
    details: by,
    options: { by: { type: 'string' } },
    async run(ops, v, p) {
      const r = await releaseRider(ops, one(p, 'rider'), operatorName(str(v.by)));
      // Prints the status that came back from `releaseRider` rather than assuming which one the
      // rider has now.
      out(`${r.riderName} is ${r.status} again`);
    },
  },
  review: {
    summary: 'List riders with documents awaiting review (duplicate registrations flagged)',
    usage: 'review [--json]',
    details:
      'Look at the images with `docs <rider>`, decide with approve-docs / reject-docs --doc.',
    options: { json },
    async run(ops, v) {
      const queue = await listReviewQueue(ops);
      if (v.json) return out(JSON.stringify(queue));
      if (queue.length === 0) return out('No document awaits review');
      // With neither vehicle nor number the cell is a single space, which `trim` empties and `||`
      // turns into a dash; `??` would keep the blank. The flag column names the riders who share
      // the registration and stays empty without duplicates.
      out(
        table(
          ['RIDER', 'PHONE', 'KYC', 'VEHICLE', 'PENDING', 'WAITING', 'FLAG'],
          queue.map((q) => [
            q.riderName ?? '—',
            q.riderPhone ?? '—',
            q.kyc ?? 'incomplete',
            `${q.vehicle ?? ''} ${q.vehicleNumber ?? ''}`.trim() || '—',
            q.pending.map(documentLabel).join(', '),
            age(q.waitingSince),
            q.duplicates.length
              ? `registration also used by ${q.duplicates.map((d) => `${d.riderName} (${d.number})`).join(', ')}`
              : '',
          ]),
        ),
      );
    },
  },
  rider: {
    summary: 'Show a rider: jobs, wallet, ledger, payouts, documents, SOS and problem reports',
    usage: 'rider <rider phone|id> [--json]',
    options: { json },
    // Everything comes from one `riderOverview` call, so `--json` and the printed sections show
    // the same data. The sections are printed in a fixed order, also when one has no rows.
    async run(ops, v, p) {
      const r = await riderOverview(ops, one(p, 'rider'));
      if (v.json) return out(JSON.stringify(r));
      out(
        `${r.riderName}  ${r.rider.user?.phone ?? ''}  ${r.rider.status}  KYC ${r.rider.kyc_status ?? 'incomplete'}`,
      );
      // `trimEnd` removes the space left when there is no vehicle number but keeps the two leading
      // spaces of the indent.
      out(`  Vehicle ${r.rider.vehicle_type ?? '—'} ${r.vehicleNumber ?? ''}`.trimEnd());
      // One warning line per other rider with the same registration, identified by phone or,
      // failing that, by id.
      for (const d of r.duplicates) {
        out(
          `  ! Registration ${d.number} is also used by ${d.riderName} (${d.riderPhone ?? d.riderId})`,
        );
      }
      // A missing wallet shows a dash, which keeps it apart from a wallet with a balance of zero.
      out(`  Wallet ${r.wallet ? rupees(r.wallet.balance) : '—'}`);
      out();
      out('Jobs:');
      out(
        table(
          ['JOB', 'ORDER', 'SERVICE', 'STATUS', 'EARNING', 'AGE'],
          r.jobs.map((j) => [
            j.id,
            j.orderNumber ?? '—',
            j.serviceType,
            j.status,
            rupees(j.riderEarning),
            age(j.createdAt),
          ]),
        ),
      );
      out();
      out('Ledger:');
      // The sign comes from `direction`, not from the amount: 'in' gives a plus, anything else a
      // minus.
      out(
        table(
          ['WHEN', 'TYPE', 'AMOUNT', 'WHAT'],
          r.ledger.map((e) => [
            e.at,
            e.type,
            `${e.direction === 'in' ? '+' : '-'}${rupees(e.amount)}`,
            e.description ?? '',
          ]),
        ),
      );
      out();
      out('Payouts:');
      out(
        table(
          ['SETTLEMENT', 'AMOUNT', 'STATUS', 'REFERENCE', 'AGE'],
          r.payouts.map((s) => [
            s.id,
            rupees(s.amount),
            s.status,
            s.reference ?? '—',
            age(s.createdAt),
          ]),
        ),
      );
      out();
      out('Documents:');
      out(
        table(
          ['KIND', 'STATUS', 'NUMBER', 'REASON'],
          r.documents.map((d) => [d.label, d.status, d.number ?? '—', d.reason ?? '']),
        ),
      );
      out();
      out('SOS alerts:');
      // The resolved cell has three forms: operator and time, the time alone when no operator was
      // recorded, or a dash while the alert is unresolved.
      out(
        table(
          ['ALERT', 'STATUS', 'ACKNOWLEDGED', 'RESOLVED', 'AGE'],
          r.sos.map((s) => [
            s.id,
            s.status,
            s.acknowledgedBy ? `${s.acknowledgedBy} ${s.acknowledgedAt ?? ''}` : '—',
            s.resolvedBy ? `${s.resolvedBy} ${s.resolvedAt ?? ''}` : (s.resolvedAt ?? '—'),
            age(s.createdAt),
          ]),
        ),
      );
      out();
      out('Problem reports:');
      // A category without an entry in the label table is shown by its raw code, so a new one
      // still prints.
      out(
        table(
          ['REPORT', 'CATEGORY', 'STATUS', 'AGE'],
          r.support.map((s) => [
            s.id,
            REPORT_CATEGORY_LABELS[s.category] ?? s.category,
            s.status,
            age(s.createdAt),
          ]),
        ),
      );
    },
  },
  support: {
    summary: "List riders' open problem reports; --answer one (the rider sees it in Notifications)",
    usage: 'support [--all] [--answer <report id> --reply "<text>"] [--by <operator>] [--json]',
    details: by,
    options: {
      all: { type: 'boolean' },
      answer: { type: 'string' },
      reply: { type: 'string' },
      by: { type: 'string' },
      json,
    },
    async run(ops, v) {
      // `--answer` switches the command from listing to replying; this branch returns, so the list
      // is not printed as well.
      if (v.answer !== undefined) {
        const r = await answerSupportRequest(
          ops,
          str(v.answer) ?? '',
          str(v.reply),
          operatorName(str(v.by)),
        );
        out(
          `Answered ${r.riderName ?? r.riderPhone ?? 'the rider'}'s report ${r.id} as ${r.answeredBy}`,
        );
        return;
      }
      // Without this check a reply typed without its report id would be dropped silently and the
      // list printed as if all were well.
      if (v.reply !== undefined) throw new UsageError('--reply goes with --answer <report id>');
      // This local `list` hides the helper of the same name throughout this handler, so the helper
      // cannot be called here.
      const list = await listSupportRequests(ops, { all: v.all === true });
      if (v.json) return out(JSON.stringify(list));
      if (list.length === 0) return out(v.all ? 'No problem reports' : 'No open problem reports');
      // Whitespace runs, line breaks included, become one space so that a report stays on one row,
      // and the text is cut at 80 characters. `--json` prints the description as it was read.
      out(
        table(
          ['REPORT', 'STATUS', 'RIDER', 'PHONE', 'CATEGORY', 'APP', 'AGE', 'TEXT'],
          list.map((s) => [
            s.id,
            s.status,
            s.riderName ?? '—',
            s.riderPhone ?? '—',
            REPORT_CATEGORY_LABELS[s.category] ?? s.category,
            s.appVersion ?? '—',
            age(s.createdAt),
            s.description.replace(/\s+/g, ' ').slice(0, 80),
          ]),
        ),
      );
    },
  },
  expire: {
    summary: 'End offers nobody claimed in time ("auto_expired")',
    usage: 'expire [--older-than <minutes>]',
    options: { 'older-than': { type: 'string' } },
    async run(ops, v) {
      // The option's name has a hyphen, so it needs bracket access. When absent, undefined leaves
      // the age limit to `expireOffers`.
      const older =
        v['older-than'] === undefined
          ? undefined
          : parsePositiveInt(str(v['older-than']), '--older-than');
      out(`Expired ${await expireOffers(ops, older)} offer(s)`);
    },
  },
  cities: {
    summary: 'List active cities (or one city with its vendors)',
    usage: 'cities [--city <name|id>]',
    options: { city: { type: 'string', short: 'c' } },
    async run(ops, v) {
      // Without `--city` only names and ids are listed; the vendors are read for one chosen city.
      if (v.city === undefined) {
        const cities = await listCities(ops);
        return out(
          table(
            ['CITY', 'ID'],
            cities.map((c) => [c.name, c.id]),
          ),
        );
      }
      // The name or id is resolved first because the vendor query filters on the city's id.
      const city = await findCity(ops, str(v.city));
      const { data, error } = await ops.admin
        .from('vendors')
        .select('id, name, address')
        .eq('city_id', city.id);
      // Supabase returns a query error as a value instead of throwing it. Without this line a
      // failed read would look like a city without vendors, since null data is replaced by an
      // empty list below.
      if (error) throw new OpsError(error.message);
      out(`${city.name} (${city.id})`);
      out(
        table(
          ['VENDOR', 'ADDRESS', 'ID'],
          ((data ?? []) as { id: string; name: string; address: string }[]).map((x) => [
            x.name,
            x.address,
            x.id,
          ]),
        ),
      );
    },
  },
};

function help(): string {
  // The longest name sets the column: create-order has 12 characters, so `jobs` is padded by 8 and
  // the summaries start in line, two spaces further on.
  const width = Math.max(...Object.keys(commands).map((k) => k.length));
  return [
    'Usage: npm run ops -- <command> [options]   (add --help after a command for its options)',
    '',
    ...Object.entries(commands).map(([name, c]) => `  ${name.padEnd(width)}  ${c.summary}`),
    '',
    'Riders are named by phone number (+91…) or id. Talks to RUVIO_STACK_URL, else the local gateway.',
  ].join('\n');
}

function commandHelp(name: string, c: Command): string {
  return [
    `Usage: npm run ops -- ${c.usage}`,
    '',
    c.summary,
    ...(c.details ? ['', c.details] : []),
  ].join('\n');
}

/**
 * Runs one command and returns the exit code instead of exiting, so it can also be awaited by
 * other code: 0 for success or requested help, 1 when the work failed, 2 for a wrong command line.
 * Pass the arguments without node and the script path.
 */
export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    out(help());
    // Both cases print the same help, but leaving out the command counts as a usage error and
    // gives 2.
    return name ? 0 : 2;
  }
  // A plain lookup would also find what objects inherit, so a word such as `constructor` would
  // yield a function instead of being reported as unknown.
  const command = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  if (!command) {
    process.stderr.write(`Unknown command "${name}"\n\n${help()}\n`);
    return 2;
  }
  // Has to come before parseArgs: the commands do not declare `--help`, and strict parsing would
  // reject it as an unknown option.
  if (rest.includes('--help') || rest.includes('-h')) {
    out(commandHelp(name, command));
    return 0;
  }
  let parsed: { values: Values; positionals: string[] };
  try {
    // Strict mode throws on an undeclared option and on a string option without a value. The
    // option table differs per command, so the result is cast to the general shape.
    parsed = parseArgs({
      args: rest,
      options: command.options,
      allowPositionals: true,
      strict: true,
    }) as {
      values: Values;
      positionals: string[];
    };
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n\n${commandHelp(name, command)}\n`);
    return 2;
  }
  // Built after parsing, so help and usage errors never create a client.
  const ops = createOps();
  try {
    // The await keeps a rejected command inside this try; returning the bare promise would skip
    // the catch and run the cleanup too early.
    await command.run(ops, parsed.values, parsed.positionals);
    return 0;
  } catch (err) {
    // Comes from the handlers' own checks and is treated like a parsing error: message, help, code
    // 2.
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n\n${commandHelp(name, command)}\n`);
      return 2;
    }
    // The message is meant for the operator as it stands, so it gets neither the help text nor a
    // prefix.
    if (err instanceof OpsError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    // Node's fetch reports a refused connection as "fetch failed" and puts the socket error in
    // `cause`, so both places are checked. Something thrown without a message counts as empty text
    // here.
    const e = err as Error & { cause?: { code?: string } };
    if (/fetch failed/i.test(e.message ?? '') || e.cause?.code === 'ECONNREFUSED') {
      process.stderr.write(
        `Cannot reach the stack at ${ops.target.url}; start it with npm run stack\n`,
      );
      return 1;
    }
    process.stderr.write(`Failed: ${e.message ?? String(err)}\n`);
    return 1;
  } finally {
    // Drops any realtime channels after success and failure alike. It is not awaited, and a
    // rejection is swallowed so that cleanup cannot change the exit code.
    ops.admin.removeAllChannels().catch(() => undefined);
  }
}

// Runs only when this module is the program itself; importing `main` starts nothing.
if (require.main === module) {
  // Exits explicitly, so sockets or timers still open cannot keep the process alive after the
  // command is done.
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
