/**
 * `npm run bench [-- <name> ...] [--workers=N|auto] [--single] [--pool=N]`: runs the
 * benchmarks (all, or the named ones), prints their figures beside the baselines
 * measured in the same run, and writes them with the machine's core count and the
 * gateway's shape to bench/results/<timestamp>.json. A stack started here runs
 * the gateway as `--workers` processes (default half the cores; `--single` is one)
 * sharing `--pool` database connections. Figures are reported, never judged
 * against fixed times.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Benchmark, BenchContext } from './lib/context';
import { workerCount } from '../stack/gateway';
import { stackConfig } from '../stack/config';
import { gatewayConnections, openStack, type BenchStack, type GatewayShape } from './lib/stack';
import type { Figure } from './lib/stats';
import { appStart } from './appStart';
import { cityScale } from './cityScale';
import { claimRace } from './claimRace';
import { locationDedup } from './locationDedup';
import { offerLatency } from './offerLatency';
import { positionIngest } from './positionIngest';
import { restReads } from './restReads';
import { riderData } from './riderData';

/**
 * Benchmarks run in this order, whatever the order of the names on the command line, because the
 * selection filters this list.
 */
const BENCHMARKS: Benchmark[] = [
  offerLatency,
  cityScale,
  claimRace,
  restReads,
  positionIngest,
  appStart,
  riderData,
  locationDedup,
];

/**
 * Progress goes to stderr, which leaves stdout to the tables and the closing summary.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);

function pad(text: string, width: number, right = false) {
  return right ? text.padStart(width) : text.padEnd(width);
}

/**
 * A missing number gives an empty cell; Infinity or NaN, as a ratio may be, gives a dash.
 */
const show = (n: number | undefined) =>
  n === undefined ? '' : Number.isFinite(n) ? String(n) : '—';

export function formatTable(title: string, figures: Figure[]): string {
  // Cells must follow the order of the header below, since widths and alignment go by column
  // index. A goal whose `met` is unset prints as MISSED.
  const rows = figures.map((f) => [
    f.figure,
    `${show(f.value)} ${f.unit}`,
    show(f.baseline),
    f.ratio === undefined ? '' : `${show(f.ratio)}×`,
    f.goal ? `${f.goal} ${f.met ? 'met' : 'MISSED'}` : '',
    f.note ?? '',
  ]);
  const head = ['figure', 'value', 'baseline', 'ratio', 'goal', 'note'];
  // Each column is as wide as its longest cell, the header included: "sustained calls" widens
  // "figure" from 6 to 15. Without figures the header's own lengths remain.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // Value, baseline and ratio are aligned right, the text columns left. Trimming drops the padding
  // that an empty note would leave at the end.
  const line = (r: string[]) =>
    r
      .map((c, i) => pad(c, widths[i], i === 1 || i === 2 || i === 3))
      .join('  ')
      .trimEnd();
  return [
    `\n${title}`,
    line(head),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map(line),
  ].join('\n');
}

/** The gateway a started stack gets, from the command line's options. */
export function gatewayShape(args: string[], cpus = os.cpus().length): GatewayShape {
  let workers = workerCount('auto', cpus);
  let poolSize = stackConfig.gatewayPoolSize;
  // Options apply from left to right and the last one wins: `--workers=4 --single` ends with one
  // worker. Benchmark names carry no dash and are left to `main`.
  for (const arg of args.filter((a) => a.startsWith('-'))) {
    // A bare option has an undefined value, which is how `--single` is accepted while `--single=1`
    // falls through to the error.
    const [name, value] = arg.split('=', 2);
    if (name === '--single' && value === undefined) workers = 1;
    else if (name === '--workers' && value !== undefined) workers = workerCount(value, cpus);
    else if (name === '--pool' && value !== undefined && /^[1-9]\d*$/.test(value)) {
      // Only whole numbers from 1 up, without leading zeros, get here; `--pool=0` and `--pool=08`
      // are reported as unknown options.
      poolSize = Number(value);
    } else {
      throw new Error(`unknown option ${arg}; known: --workers=N|auto, --single, --pool=N`);
    }
  }
  return { workers, poolSize };
}

async function main() {
  const names = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  let shape: GatewayShape;
  try {
    shape = gatewayShape(process.argv.slice(2));
  } catch (err) {
    log((err as Error).message);
    // Exit code 2 stands for a bad command line, 1 for a failed run. `process.exit` never returns,
    // which also lets the compiler treat `shape` as assigned below.
    process.exit(2);
  }
  // Checked before a stack is opened, so a mistyped name costs no start-up time.
  const unknown = names.filter((n) => !BENCHMARKS.some((b) => b.name === n));
  if (unknown.length > 0) {
    log(
      `unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.name).join(', ')}`,
    );
    process.exit(2);
  }
  const chosen = names.length ? BENCHMARKS.filter((b) => names.includes(b.name)) : BENCHMARKS;
  const startedAt = new Date();
  let stack: BenchStack | null = null;
  const results: Record<string, { title: string; figures: Figure[]; error?: string }> = {};
  let failed = false;
  try {
    // One stack serves the whole run and is opened only if a chosen benchmark needs it; otherwise
    // `stack` stays null, in the context and in the results.
    if (chosen.some((b) => b.needsStack)) {
      stack = await openStack(log, shape);
      process.stdout.write(
        `\nGateway: ${stack.workers} process(es), ${gatewayConnections(stack)} database connections${
          stack.startedHere ? '' : ' (a stack already running; its pool size as configured here)'
        }\n`,
      );
    }
    const ctx: BenchContext = { stack, log };
    for (const b of chosen) {
      log(`[bench] ${b.name} ...`);
      // A benchmark that throws is recorded with its error and an empty figure list, and the next
      // one still runs. The failure shows in the exit code at the end.
      try {
        const figures = await b.run(ctx);
        results[b.name] = { title: b.title, figures };
        process.stdout.write(`${formatTable(b.title, figures)}\n`);
      } catch (err) {
        failed = true;
        const message = (err as Error).stack ?? String(err);
        results[b.name] = { title: b.title, figures: [], error: message };
        process.stdout.write(`\n${b.title}\n  failed: ${message}\n`);
      }
    }
  } finally {
    // The stack is stopped even when something above throws. In that case the error goes on to the
    // handler at the bottom and no results file is written.
    await stack?.stop();
  }
  const dir = path.join(__dirname, 'results');
  fs.mkdirSync(dir, { recursive: true });
  // Colons and dots are replaced to suit file names: a time of 03:04:05.678Z becomes
  // 03-04-05-678Z.
  const file = path.join(dir, `${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  const cpus = os.cpus();
  // JSON has no Infinity or NaN, so figures shown as a dash in the table are stored as null, and
  // undefined fields are left out.
  fs.writeFileSync(
    file,
    `${JSON.stringify(
      {
        startedAt: startedAt.toISOString(),
        finishedAt: new Date().toISOString(),
        machine: {
          cpus: cpus.length,
          cpuModel: cpus[0]?.model,
          loadAverage: os.loadavg(),
          totalMemoryMb: Math.round(os.totalmem() / 2 ** 20),
          node: process.version,
        },
        stack: stack
          ? {
              gatewayUrl: stack.gatewayUrl,
              startedHere: stack.startedHere,
              gatewayWorkers: stack.workers,
              gatewayConnections: gatewayConnections(stack),
            }
          : null,
        results,
      },
      null,
      2,
    )}\n`,
  );
  const gateway = stack ? `; gateway ${stack.workers} process(es)` : '';
  process.stdout.write(
    `\n${cpus.length} cores${gateway}; results written to ${path.relative(process.cwd(), file)}\n`,
  );
  // Sockets of finished clients may linger; the run is over.
  process.exit(failed ? 1 : 0);
}

// Importing `formatTable` or `gatewayShape` from another module must not start a run.
if (require.main === module) {
  main().catch((err) => {
    log(`[bench] ${(err as Error).stack ?? err}`);
    process.exit(1);
  });
}
