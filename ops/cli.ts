/**
 * `npm run ops -- <command>`: the platform's side of the local stack, for trying the
 * rider app for real. Acts with the service-role key; `--help` after any command.
 */
import { parseArgs, type ParseArgsConfig } from 'util';
import {
  age,
  approveDocuments,
  claimAs,
  createOps,
  createOrder,
  documentLabel,
  expireOffers,
  findCity,
  listCities,
  listDocuments,
  listJobs,
  listOpenAlerts,
  listOpenSos,
  listRiders,
  OpsError,
  parseAmount,
  parseDocumentTypes,
  parseInterval,
  parsePositiveInt,
  position,
  rejectDocuments,
  rupees,
  settleRider,
  startSimulation,
  table,
  updateSos,
  type CreatedOrder,
  type Ops,
} from './lib';

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | string[] | undefined>;

interface Command {
  summary: string;
  usage: string;
  details?: string;
  options: Options;
  run(ops: Ops, values: Values, positionals: string[]): Promise<void>;
}

const out = (line = ''): void => {
  process.stdout.write(`${line}\n`);
};
const str = (v: Values[string]) => (typeof v === 'string' ? v : undefined);
const list = (v: Values[string]) =>
  Array.isArray(v) ? v : typeof v === 'string' ? [v] : undefined;
const json = { type: 'boolean', short: 'j' } as const;

function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`Name exactly one ${what}`);
  return positionals[0];
}

class UsageError extends Error {}

function printOrder(o: CreatedOrder) {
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
      const r = await approveDocuments(ops, one(p, 'rider'), parseDocumentTypes(list(v.doc)));
      out(
        r.reviewed.length > 0
          ? `Approved for ${r.riderName}: ${r.reviewed.map(documentLabel).join(', ')}`
          : `${r.riderName}'s documents were already approved`,
      );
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
      if (v.json) return out(JSON.stringify(r.documents));
      if (r.documents.length === 0) return out(`${r.riderName} has not uploaded any document`);
      out(`Documents of ${r.riderName}`);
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
      for (const d of r.documents.filter((x) => x.reason)) out(`${d.label} rejected: ${d.reason}`);
    },
  },
  'reject-docs': {
    summary: "Reject a rider's documents awaiting review, with a reason",
    usage: 'reject-docs <rider phone|id> --reason "<text>" [--doc <kind>]...',
    options: { reason: { type: 'string', short: 'r' }, doc: { type: 'string', multiple: true } },
    async run(ops, v, p) {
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
      const jobs = await listJobs(ops, {
        city: str(v.city),
        status: str(v.status),
        limit: v.limit === undefined ? undefined : parsePositiveInt(str(v.limit), 'The limit', 500),
      });
      if (v.json) return out(JSON.stringify(jobs));
      out(
        table(
          ['JOB', 'SERVICE', 'STATUS', 'CITY', 'RIDER', 'FARE', 'AGE'],
          jobs.map((j) => [
            j.id,
            j.serviceType,
            j.status,
            j.city ?? '—',
            j.riderName ?? j.riderPhone ?? '—',
            rupees(j.fareTotal),
            age(j.createdAt),
          ]),
        ),
      );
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
      const everyMs = parseInterval(str(v.every) ?? '10s', '--every');
      const count = v.count === undefined ? undefined : parsePositiveInt(str(v.count), '--count');
      let failures = 0;
      let made = 0;
      const sim = await startSimulation(
        ops,
        { city: str(v.city) ?? '', everyMs, service: str(v.service), count },
        {
          onJob: (o) => {
            made += 1;
            out(
              `${new Date().toISOString()}  ${o.serviceType.padEnd(13)} ${o.jobId}  pickup PIN ${o.pickupPin}  drop PIN ${o.dropPin}  ${rupees(o.fareTotal)}`,
            );
          },
          onError: (err) => {
            failures += 1;
            process.stderr.write(`${new Date().toISOString()}  failed: ${err.message}\n`);
          },
        },
      );
      out(
        `Simulating orders in ${sim.cityName} every ${everyMs / 1000}s${count ? `, ${count} in all` : ''}; Ctrl-C stops`,
      );
      const stop = () => sim.stop();
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      await sim.done;
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      out(`Stopped after ${made} job(s)${failures ? `, ${failures} failed` : ''}`);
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
      if (!as) throw new UsageError('Name the rider with --as');
      const r = await claimAs(ops, as, one(p, 'job id'));
      if (r.wentOnline) out(`${r.riderName} is now online`);
      if (r.won) out(`${r.riderName} won job ${r.jobId} (now ${r.jobStatus})`);
      else {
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
      const r = await settleRider(ops, {
        rider: one(p, 'rider'),
        from: str(v.from),
        to: str(v.to),
        amount: v.amount === undefined ? undefined : parseAmount(str(v.amount)),
      });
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
    usage: 'sos [--ack <alert id> | --resolve <alert id>] [--notes "<text>"] [--json]',
    options: {
      ack: { type: 'string' },
      resolve: { type: 'string' },
      notes: { type: 'string' },
      json,
    },
    async run(ops, v) {
      if (v.ack !== undefined && v.resolve !== undefined)
        throw new UsageError('Use --ack or --resolve, not both');
      const target = str(v.ack) ?? str(v.resolve);
      if (target !== undefined) {
        await updateSos(
          ops,
          target,
          v.ack !== undefined ? 'acknowledged' : 'resolved',
          str(v.notes),
        );
        out(`Alert ${target} ${v.ack !== undefined ? 'acknowledged' : 'resolved'}`);
        return;
      }
      const alerts = await listOpenSos(ops);
      if (v.json) return out(JSON.stringify(alerts));
      if (alerts.length === 0) return out('No open SOS alerts');
      out(
        table(
          ['ALERT', 'STATUS', 'RIDER', 'PHONE', 'POSITION', 'BATTERY', 'JOB', 'AGE'],
          alerts.map((a) => [
            a.id,
            a.status,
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
  expire: {
    summary: 'End offers nobody claimed in time ("auto_expired")',
    usage: 'expire [--older-than <minutes>]',
    options: { 'older-than': { type: 'string' } },
    async run(ops, v) {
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
      if (v.city === undefined) {
        const cities = await listCities(ops);
        return out(
          table(
            ['CITY', 'ID'],
            cities.map((c) => [c.name, c.id]),
          ),
        );
      }
      const city = await findCity(ops, str(v.city));
      const { data, error } = await ops.admin
        .from('vendors')
        .select('id, name, address')
        .eq('city_id', city.id);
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

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    out(help());
    return name ? 0 : 2;
  }
  const command = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  if (!command) {
    process.stderr.write(`Unknown command "${name}"\n\n${help()}\n`);
    return 2;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    out(commandHelp(name, command));
    return 0;
  }
  let parsed: { values: Values; positionals: string[] };
  try {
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
  const ops = createOps();
  try {
    await command.run(ops, parsed.values, parsed.positionals);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n\n${commandHelp(name, command)}\n`);
      return 2;
    }
    if (err instanceof OpsError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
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
    ops.admin.removeAllChannels().catch(() => undefined);
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
