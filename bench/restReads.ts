/**
 * REST reads: the offer list (list form with its embeddings) and the active job
 * (detail form) through the gateway with supabase-js, against the same query run
 * directly on PostgreSQL under the same role and claims, on a pool of the
 * gateway's size at the same concurrency, with the gateway's round trips (transaction
 * start with the caller's settings, cursor, fetches, commit). Load comes from several
 * threads; the two sides take turns.
 */
import { needStack, type Benchmark } from './lib/context';
import { runInterleaved, runParallel, type ParallelLoad } from './lib/parallel';
import { perSecond, type LoadResult } from './lib/pace';
import { gatewayConnections } from './lib/stack';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { createWorld } from './lib/world';
import type { RestSetup } from './scenarios';

const OFFERS = 20;
const SERVICES = ['BIKE_DELIVERY', 'BIKE_RIDE'];
const THREADS = 4;
const PER_THREAD = 4;
const DURATION_MS = 4000;

function compare(label: string, g: LoadResult, d: LoadResult): Figure[] {
  const gs = summarise(g.latencies);
  const ds = summarise(d.latencies);
  const errors =
    g.errors + d.errors ? `; errors ${g.errors}/${d.errors} (${g.firstError ?? d.firstError})` : '';
  return [
    {
      figure: `${label}: throughput`,
      value: round(perSecond(g), 0),
      unit: 'req/s',
      baseline: round(perSecond(d), 0),
      ratio: round(ratioOf(perSecond(d), perSecond(g))),
      goal: '≤ 2×',
      met: ratioOf(perSecond(d), perSecond(g)) <= 2,
      note: `ratio = direct / gateway${errors}`,
    },
    {
      figure: `${label}: p50`,
      value: round(gs.p50),
      unit: 'ms',
      baseline: round(ds.p50),
      ratio: round(ratioOf(gs.p50, ds.p50)),
    },
    {
      figure: `${label}: p99`,
      value: round(gs.p99),
      unit: 'ms',
      baseline: round(ds.p99),
      ratio: round(ratioOf(gs.p99, ds.p99)),
      goal: '≤ 2×',
      met: ratioOf(gs.p99, ds.p99) <= 2,
    },
  ];
}

export const restReads: Benchmark = {
  name: 'rest-reads',
  title: `REST reads through the gateway vs the same SQL run directly (${THREADS * PER_THREAD} at a time)`,
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, 2);
    try {
      const [viewer, carrier] = world.riders;
      await world.insertJobs(OFFERS);
      // The carrier's active job, with its order and pricing.
      const { rows } = await world.db.query<{ id: string }>(
        `insert into public.orders (type, status, customer_id, vendor_id, rider_id, city_id, service_type,
                                    pickup_address, delivery_address, delivery_fee, total_amount)
         values ('delivery', 'assigned', $1, $2, $3, $4, 'BIKE_DELIVERY', '1 Bench Road', '2 Bench Lane', 30, 250)
         returning id`,
        [world.customerId, world.vendorId, carrier.userId, world.cityId],
      );
      const orderId = rows[0].id;
      await world.db.query(
        `insert into public.order_pricing (order_id, subtotal, delivery_fee, grand_total, rider_earning, vendor_earning)
         values ($1, 220, 30, 250, 30, 220)`,
        [orderId],
      );
      const [jobId] = await world.insertJobs(1);
      await world.db.query(
        `update public.jobs set status = 'assigned', rider_id = $2, order_id = $3, accepted_at = now() where id = $1`,
        [jobId, carrier.userId, orderId],
      );
      await world.db.query(`update public.riders set status = 'busy' where user_id = $1`, [
        carrier.userId,
      ]);

      const setup: RestSetup = {
        gatewayUrl: stack.gatewayUrl,
        databaseUrl: stack.databaseUrl,
        cityId: world.cityId,
        offers: OFFERS,
        services: SERVICES,
        viewer,
        carrier,
        // The gateway's connections, shared out over the threads for direct SQL.
        connections: gatewayConnections(stack),
        threads: THREADS,
      };
      const shape = (scenario: string, durationMs = DURATION_MS): ParallelLoad => ({
        scenario,
        setup,
        threads: THREADS,
        concurrencyPerThread: PER_THREAD,
        durationMs,
        maxCallsPerThread: 50000,
      });
      // Warm-up: connections, plans, the gateway's catalog.
      for (const s of ['list-gateway', 'detail-gateway', 'list-direct', 'detail-direct'])
        await runParallel(shape(s, 500));

      const list = await runInterleaved(shape('list-gateway'), shape('list-direct'));
      const detail = await runInterleaved(shape('detail-gateway'), shape('detail-direct'));
      return [
        ...compare('offer list (list form)', ...list),
        ...compare('active job (detail form)', ...detail),
      ];
    } finally {
      await world.drop();
    }
  },
};
