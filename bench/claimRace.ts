/**
 * Claim race: N riders call `accept_job` for one job at the same moment through
 * the gateway (exactly one may win: counted in the database, by the job's rider and
 * its "assigned" events, and by the answers), and claims per second on distinct
 * jobs; against `accept_job` called in SQL statement by statement (and, beside it, in
 * one round trip as the gateway sends it, and a bare conditional UPDATE) on exactly
 * the gateway's connections. Every path runs from the same threads of riders.
 */
import path from 'path';
import { performance } from 'perf_hooks';
import type { Worker } from 'worker_threads';
import type { ClaimPath } from './lib/claims';
import type { ClaimCommand, ClaimReply, RaceResult } from './lib/claimWorker';
import { needStack, type Benchmark } from './lib/context';
import { connectionShare, tsWorker } from './lib/parallel';
import { perSecond, type LoadResult } from './lib/pace';
import { gatewayConnections, type BenchStack } from './lib/stack';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { createWorld, type World } from './lib/world';

const RACES: { riders: number; rounds: number }[] = [
  { riders: 10, rounds: 30 },
  { riders: 200, rounds: 20 },
];
const DISTINCT_RIDERS = 200;
const DISTINCT_PASSES = 3;
const CONCURRENCY = 20;
/**
 * Riders are separate phones: their clients run on threads of their own, so the
 * load generator's JSON and HTTP work is not what the race measures.
 */
const THREADS = 8;

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across threads. */
const now = () => performance.timeOrigin + performance.now();

interface ClaimThreads {
  /** The first `riders` riders claim `jobId` at once. */
  race(jobId: string, riders: number): Promise<RaceResult>;
  /** Rider i claims jobs[i], CONCURRENCY at a time over all threads. */
  distinct(jobs: string[]): Promise<LoadResult>;
  close(): Promise<void>;
}

/** Rider i runs on thread i % THREADS, so even a small race is spread over the threads. */
const onThread = <T>(items: T[], t: number) => items.filter((_, i) => i % THREADS === t);

async function claimThreads(
  claimPath: ClaimPath,
  world: World,
  stack: BenchStack,
): Promise<ClaimThreads> {
  // Direct SQL gets exactly the gateway's connections, shared out over the threads.
  const connections = gatewayConnections(stack);
  const workers: Worker[] = Array.from({ length: THREADS }, (_, t) =>
    tsWorker(path.join(__dirname, 'lib', 'claimWorker.ts'), {
      path: claimPath,
      riders: onThread(world.riders, t),
      gatewayUrl: stack.gatewayUrl,
      databaseUrl: stack.databaseUrl,
      poolSize: connectionShare(connections, THREADS, t),
    }),
  );
  const next = (w: Worker) =>
    new Promise<ClaimReply>((resolve, reject) => {
      const onMessage = (m: ClaimReply) => {
        w.off('error', onError);
        resolve(m);
      };
      const onError = (e: Error) => {
        w.off('message', onMessage);
        reject(e);
      };
      w.once('message', onMessage);
      w.once('error', onError);
    });
  const ask = (w: Worker, cmd: ClaimCommand) => {
    const reply = next(w);
    w.postMessage(cmd);
    return reply;
  };
  await Promise.all(workers.map(next));
  return {
    async race(jobId, riders) {
      const t0 = now();
      const replies = await Promise.all(
        workers.map((w, t) => {
          const count = onThread(Array.from({ length: riders }), t).length;
          return count > 0 ? ask(w, { cmd: 'race', jobId, riders: count, t0 }) : null;
        }),
      );
      const results = replies.flatMap((r) => (r?.kind === 'race' ? [r.result] : []));
      return {
        latencies: results.flatMap((r) => r.latencies),
        winners: results.reduce((n, r) => n + r.winners, 0),
        errors: results.reduce((n, r) => n + r.errors, 0),
        firstError: results.find((r) => r.firstError)?.firstError,
      };
    },
    async distinct(jobs) {
      const replies = await Promise.all(
        workers.map((w, t) =>
          ask(w, {
            cmd: 'distinct',
            jobs: onThread(jobs, t),
            concurrency: Math.floor(CONCURRENCY / THREADS) + (t < CONCURRENCY % THREADS ? 1 : 0),
          }),
        ),
      );
      const results = replies.flatMap((r) => (r.kind === 'distinct' ? [r.result] : []));
      return {
        latencies: results.flatMap((r) => r.latencies),
        errors: results.reduce((n, r) => n + r.errors, 0),
        firstError: results.find((r) => r.firstError)?.firstError,
        elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
      };
    },
    async close() {
      await Promise.all(workers.map((w) => ask(w, { cmd: 'close' })));
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** How many riders the database says won the job: its rider, and its "assigned" events. */
async function winnersInDatabase(world: World, jobId: string): Promise<number> {
  const { rows } = await world.db.query<{ holders: number; assigned: number }>(
    `select (select count(*) from public.jobs where id = $1 and rider_id is not null)::int as holders,
            (select count(*) from public.job_events where job_id = $1 and to_status = 'assigned')::int as assigned`,
    [jobId],
  );
  const { holders, assigned } = rows[0];
  // A bare UPDATE writes no event: its holder alone counts.
  return assigned === 0 ? holders : holders === 1 ? assigned : 0;
}

async function race(world: World, threads: ClaimThreads, riders: number, rounds: number) {
  const latencies: number[] = [];
  /** Per round: winners as the database has them. */
  const winners: number[] = [];
  /** Per round: riders told they won. */
  const told: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  for (let r = 0; r < rounds; r++) {
    const [jobId] = await world.insertJobs(1);
    const result = await threads.race(jobId, riders);
    latencies.push(...result.latencies);
    told.push(result.winners);
    winners.push(await winnersInDatabase(world, jobId));
    errors += result.errors;
    firstError ??= result.firstError;
    await world.releaseRiders();
  }
  const exactlyOne = errors === 0 && winners.every((w, i) => w === 1 && told[i] === 1);
  return { latencies, winners, told, errors, firstError, exactlyOne };
}

async function distinct(world: World, threads: ClaimThreads) {
  const results: LoadResult[] = [];
  for (let pass = 0; pass < DISTINCT_PASSES; pass++) {
    const jobs = await world.insertJobs(DISTINCT_RIDERS);
    results.push(await threads.distinct(jobs));
    await world.releaseRiders();
  }
  const latencies = results.flatMap((r) => r.latencies);
  const elapsed = results.reduce((s, r) => s + r.elapsedMs, 0);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  return {
    perSecond: perSecond({ latencies, errors, elapsedMs: elapsed }),
    errors,
    firstError: results.find((r) => r.firstError)?.firstError,
  };
}

export const claimRace: Benchmark = {
  name: 'claim-race',
  title: 'Claim race (accept_job through the gateway vs accept_job in SQL)',
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, DISTINCT_RIDERS);
    const threads: ClaimThreads[] = [];
    const figures: Figure[] = [];
    try {
      for (const p of ['gateway', 'update', 'sql', 'sql-once'] as const) {
        threads.push(await claimThreads(p, world, stack));
      }
      const [viaGateway, viaUpdate, viaSql, viaSqlOnce] = threads;
      // Warm every path (connections, plans) before anything is timed.
      for (const t of threads) await distinct(world, t);

      for (const { riders, rounds } of RACES) {
        ctx.log(`[bench] claim race: ${riders} riders × ${rounds} rounds`);
        const g = await race(world, viaGateway, riders, rounds);
        const b = await race(world, viaUpdate, riders, rounds);
        const p = await race(world, viaSql, riders, rounds);
        const o = await race(world, viaSqlOnce, riders, rounds);
        const gs = summarise(g.latencies);
        const bs = summarise(b.latencies);
        const ps = summarise(p.latencies);
        const spread = (w: number[]) => `${Math.min(...w)}-${Math.max(...w)}`;
        const sqlRatio = ratioOf(gs.p99, ps.p99);
        figures.push(
          {
            figure: `${riders} riders: races with exactly one winner`,
            value: g.winners.filter((w, i) => w === 1 && g.told[i] === 1).length,
            unit: 'races',
            baseline: rounds,
            goal: 'all, no errors',
            met: g.exactlyOne,
            note: `winners in the database per race ${spread(g.winners)}, told they won ${spread(
              g.told,
            )}; SQL ${spread(p.winners)}, bare UPDATE ${spread(b.winners)}${
              g.errors ? `; ${g.errors} errors (${g.firstError})` : ''
            }`,
          },
          {
            figure: `${riders} riders: p50`,
            value: round(gs.p50),
            unit: 'ms',
            baseline: round(ps.p50),
            ratio: round(ratioOf(gs.p50, ps.p50)),
            note: 'baseline: accept_job in SQL',
          },
          {
            figure: `${riders} riders: p99`,
            value: round(gs.p99),
            unit: 'ms',
            baseline: round(ps.p99),
            ratio: round(sqlRatio),
            ...(riders === 200
              ? { goal: '≤ 1.5× accept_job in SQL', met: sqlRatio <= 1.5 && g.exactlyOne }
              : {}),
            note: `baseline: accept_job in SQL (${p.errors} errors); in one round trip as the gateway sends it ${round(
              summarise(o.latencies).p99,
            )} ms (${o.errors} errors); bare UPDATE p99 ${round(bs.p99)} ms`,
          },
        );
      }

      ctx.log('[bench] claim race: distinct jobs');
      const g = await distinct(world, viaGateway);
      const b = await distinct(world, viaUpdate);
      const p = await distinct(world, viaSql);
      figures.push({
        figure: `distinct jobs, ${CONCURRENCY} at a time`,
        value: round(g.perSecond, 0),
        unit: 'claims/s',
        baseline: round(p.perSecond, 0),
        ratio: round(ratioOf(p.perSecond, g.perSecond)),
        goal: '≥ 1,000 claims/s, no errors',
        met: g.perSecond >= 1000 && g.errors === 0,
        note: `baseline: accept_job in SQL; ratio = SQL / gateway; bare UPDATE ${round(
          b.perSecond,
          0,
        )}/s${g.errors ? `; ${g.errors} errors (${g.firstError})` : ''}`,
      });
      return figures;
    } finally {
      await Promise.all(threads.map((t) => t.close()));
      await world.drop();
    }
  },
};
