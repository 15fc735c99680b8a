/**
 * Claim race: N riders call `accept_job` for one job at the same moment through
 * the gateway (exactly one may win), and claims per second on distinct jobs;
 * against a bare conditional UPDATE on a pool of the gateway's size.
 */
import { performance } from 'perf_hooks';
import { Pool } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { needStack, type Benchmark } from './lib/context';
import { perSecond, runLoad } from './lib/pace';
import { gatewayConnections } from './lib/stack';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { createWorld, riderClient, type World } from './lib/world';

const RACES: { riders: number; rounds: number }[] = [
  { riders: 10, rounds: 8 },
  { riders: 200, rounds: 4 },
];
const DISTINCT_RIDERS = 200;
const DISTINCT_PASSES = 3;
const CONCURRENCY = 20;

const BARE_UPDATE = `update public.jobs set status = 'assigned', rider_id = $2, accepted_at = now()
  where id = $1 and status = 'searching' and rider_id is null returning id`;

type Claim = (jobId: string, riderIndex: number) => Promise<boolean>;

async function race(world: World, claim: Claim, riders: number, rounds: number) {
  const latencies: number[] = [];
  const winners: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  for (let r = 0; r < rounds; r++) {
    const [jobId] = await world.insertJobs(1);
    const t0 = performance.now();
    const outcomes = await Promise.all(
      Array.from({ length: riders }, async (_, i) => {
        try {
          const won = await claim(jobId, i);
          latencies.push(performance.now() - t0);
          return won;
        } catch (err) {
          errors++;
          firstError ??= (err as Error).message;
          return false;
        }
      }),
    );
    winners.push(outcomes.filter(Boolean).length);
    await world.releaseRiders();
  }
  return { latencies, winners, errors, firstError };
}

async function distinct(world: World, claim: Claim) {
  const results = [];
  for (let pass = 0; pass < DISTINCT_PASSES; pass++) {
    const jobs = await world.insertJobs(DISTINCT_RIDERS);
    let won = 0;
    results.push(
      await runLoad(
        async (_w, i) => {
          if (await claim(jobs[i], i)) won++;
          else throw new Error(`rider ${i} did not win its own job`);
        },
        { concurrency: CONCURRENCY, durationMs: 60000, maxCalls: DISTINCT_RIDERS },
      ),
    );
    void won;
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
  title: 'Claim race (accept_job through the gateway vs a bare conditional UPDATE)',
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, DISTINCT_RIDERS);
    const bare = new Pool({ connectionString: stack.databaseUrl, max: gatewayConnections(stack) });
    const clients: SupabaseClient[] = world.riders.map((r) => riderClient(stack.gatewayUrl, r));
    const viaGateway: Claim = async (jobId, i) => {
      const { data, error } = await clients[i].rpc('accept_job', {
        p_job_id: jobId,
        p_rider_id: world.riders[i].userId,
      });
      if (error) throw new Error(error.message);
      return data === true;
    };
    // The same procedure called on PostgreSQL directly, to tell its own cost from the gateway's.
    const viaSql: Claim = async (jobId, i) => {
      const rider = world.riders[i];
      const client = await bare.connect();
      try {
        await client.query('BEGIN');
        await client.query(
          `SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                  set_config('request.jwt.claim.sub', $2, true)`,
          [JSON.stringify({ role: 'authenticated', sub: rider.userId }), rider.userId],
        );
        const { rows } = await client.query<{ won: boolean }>(
          'select public.accept_job($1, $2) as won',
          [jobId, rider.userId],
        );
        await client.query('COMMIT');
        return rows[0]?.won === true;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    };
    const viaUpdate: Claim = async (jobId, i) =>
      ((await bare.query(BARE_UPDATE, [jobId, world.riders[i].userId])).rowCount ?? 0) === 1;
    const figures: Figure[] = [];
    try {
      // Warm both paths (connections, plans) before anything is timed.
      await distinct(world, viaGateway);
      await distinct(world, viaUpdate);
      await distinct(world, viaSql);

      for (const { riders, rounds } of RACES) {
        ctx.log(`[bench] claim race: ${riders} riders × ${rounds} rounds`);
        const g = await race(world, viaGateway, riders, rounds);
        const b = await race(world, viaUpdate, riders, rounds);
        const p = await race(world, viaSql, riders, rounds);
        const gs = summarise(g.latencies);
        const bs = summarise(b.latencies);
        const ps = summarise(p.latencies);
        const exactlyOne = g.winners.every((w) => w === 1);
        figures.push(
          {
            figure: `${riders} riders: winners per race`,
            value: Math.max(...g.winners),
            unit: '',
            goal: '= 1',
            met: exactlyOne && Math.min(...g.winners) === 1,
            note: `rounds: ${g.winners.join(',')}; bare UPDATE: ${b.winners.join(',')}${
              g.errors ? `; ${g.errors} errors (${g.firstError})` : ''
            }`,
          },
          {
            figure: `${riders} riders: p50`,
            value: round(gs.p50),
            unit: 'ms',
            baseline: round(bs.p50),
            ratio: round(ratioOf(gs.p50, bs.p50)),
          },
          {
            figure: `${riders} riders: p99`,
            value: round(gs.p99),
            unit: 'ms',
            baseline: round(bs.p99),
            ratio: round(ratioOf(gs.p99, bs.p99)),
            goal: '≤ 3×',
            met: ratioOf(gs.p99, bs.p99) <= 3,
          },
          {
            figure: `${riders} riders: p99, accept_job in SQL`,
            value: round(ps.p99),
            unit: 'ms',
            baseline: round(bs.p99),
            ratio: round(ratioOf(ps.p99, bs.p99)),
            note: `the procedure without the gateway; winners ${p.winners.join(',')}`,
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
        baseline: round(b.perSecond, 0),
        ratio: round(ratioOf(b.perSecond, g.perSecond)),
        note: `ratio = bare / gateway${g.errors ? `; ${g.errors} errors (${g.firstError})` : ''}`,
      });
      figures.push({
        figure: 'distinct jobs, accept_job in SQL',
        value: round(p.perSecond, 0),
        unit: 'claims/s',
        baseline: round(b.perSecond, 0),
        ratio: round(ratioOf(b.perSecond, p.perSecond)),
        note: 'the procedure without the gateway; ratio = bare / SQL',
      });
      return figures;
    } finally {
      await bare.end();
      await world.drop();
    }
  },
};
