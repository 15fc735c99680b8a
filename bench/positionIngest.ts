/**
 * Position ingest: `update_rider_location_v2` calls per second sustained through the
 * gateway, one rider per concurrent caller, beside the same call made directly on
 * PostgreSQL (same role and claims, a pool of the gateway's size, one round trip as
 * the gateway makes it). The two sides take turns.
 */
import { needStack, type Benchmark } from './lib/context';
import { runInterleaved, runParallel, type ParallelLoad } from './lib/parallel';
import { perSecond } from './lib/pace';
import { gatewayConnections } from './lib/stack';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { createWorld } from './lib/world';
import type { IngestSetup } from './scenarios';

const THREADS = 5;
const PER_THREAD = 10;
/**
 * 5 × 10 = 50 riders, one for each concurrent caller. The ingest scenarios cut this list into
 * slices of PER_THREAD, so with fewer riders the last threads would find no rider at some of their
 * worker indexes.
 */
const RIDERS = THREADS * PER_THREAD;
const DURATION_MS = 6000;

export const positionIngest: Benchmark = {
  name: 'position-ingest',
  title: `Position ingest (update_rider_location_v2, ${RIDERS} riders at once)`,
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, RIDERS);
    try {
      const setup: IngestSetup = {
        gatewayUrl: stack.gatewayUrl,
        databaseUrl: stack.databaseUrl,
        riders: world.riders,
        connections: gatewayConnections(stack),
        threads: THREADS,
      };
      const shape = (scenario: string, durationMs: number): ParallelLoad => ({
        scenario,
        setup,
        threads: THREADS,
        concurrencyPerThread: PER_THREAD,
        durationMs,
        maxCallsPerThread: 100000,
      });
      // Warm-up: half a second on each side with the results thrown away, so that start-up costs
      // weigh less on the measured run.
      await runParallel(shape('ingest-gateway', 500));
      await runParallel(shape('ingest-direct', 500));
      // The results come back in the order of the arguments, gateway first; the figures below rely
      // on that.
      const [g, d] = await runInterleaved(
        shape('ingest-gateway', DURATION_MS),
        shape('ingest-direct', DURATION_MS),
      );
      const gs = summarise(g.latencies);
      const ds = summarise(d.latencies);
      // Stays empty when neither side failed. With 3 gateway errors and none direct the note ends
      // in "; errors 3/0 (...)", quoting the gateway's first message before the direct side's.
      const errors =
        g.errors + d.errors
          ? `; errors ${g.errors}/${d.errors} (${g.firstError ?? d.firstError})`
          : '';
      // Throughput divides direct by gateway and latency gateway by direct, so above 1 means a
      // slower gateway in every row: 1000 direct against 800 gateway calls/s gives 1.25. Goals
      // test the unrounded ratio.
      const figures: Figure[] = [
        {
          figure: 'sustained calls',
          value: round(perSecond(g), 0),
          unit: 'calls/s',
          baseline: round(perSecond(d), 0),
          ratio: round(ratioOf(perSecond(d), perSecond(g))),
          goal: '≤ 2×, no errors',
          met: ratioOf(perSecond(d), perSecond(g)) <= 2 && g.errors + d.errors === 0,
          note: `ratio = direct / gateway; ${g.latencies.length} calls in ${round(g.elapsedMs / 1000, 1)} s${errors}`,
        },
        {
          figure: 'p50',
          value: round(gs.p50),
          unit: 'ms',
          baseline: round(ds.p50),
          ratio: round(ratioOf(gs.p50, ds.p50)),
        },
        {
          figure: 'p99',
          value: round(gs.p99),
          unit: 'ms',
          baseline: round(ds.p99),
          ratio: round(ratioOf(gs.p99, ds.p99)),
          goal: '≤ 2×',
          met: ratioOf(gs.p99, ds.p99) <= 2,
        },
      ];
      return figures;
    } finally {
      // Runs after a failed load too, and is awaited before the figures reach the caller.
      await world.drop();
    }
  },
};
