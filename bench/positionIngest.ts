/**
 * Position ingest: `update_rider_location_v2` calls per second sustained through the
 * gateway, one rider per worker, beside the same call made directly on PostgreSQL
 * (same role and claims, a pool of the gateway's size).
 */
import { Pool } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { needStack, type Benchmark } from './lib/context';
import { perSecond, runLoad } from './lib/pace';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { createWorld, riderClient } from './lib/world';

const RIDERS = 50;
const DURATION_MS = 6000;
const POOL_SIZE = 20;

/** A position near the city centre that moves with the call number. */
const position = (i: number) => ({ lat: 28.61 + (i % 100) * 1e-4, lng: 77.21 + (i % 37) * 1e-4 });

export const positionIngest: Benchmark = {
  name: 'position-ingest',
  title: `Position ingest (update_rider_location_v2, ${RIDERS} riders at once)`,
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, RIDERS);
    const pool = new Pool({ connectionString: stack.databaseUrl, max: POOL_SIZE });
    const clients: SupabaseClient[] = world.riders.map((r) => riderClient(stack.gatewayUrl, r));
    const viaGateway = async (w: number, i: number) => {
      const { lat, lng } = position(i);
      const { error } = await clients[w].rpc('update_rider_location_v2', {
        p_user_id: world.riders[w].userId,
        p_lat: lat,
        p_lng: lng,
        p_heading: 90,
        p_speed: 8.5,
        p_accuracy: 12,
      });
      if (error) throw new Error(error.message);
    };
    const direct = async (w: number, i: number) => {
      const { lat, lng } = position(i);
      const rider = world.riders[w];
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query(
          `SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                  set_config('request.jwt.claim.sub', $2, true)`,
          [JSON.stringify({ role: 'authenticated', sub: rider.userId }), rider.userId],
        );
        await client.query('select public.update_rider_location_v2($1, $2, $3, 90, 8.5, 12)', [
          rider.userId,
          lat,
          lng,
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    };
    try {
      const load = (fn: (w: number, i: number) => Promise<void>, durationMs: number) =>
        runLoad(fn, { concurrency: RIDERS, durationMs, maxCalls: 200000 });
      await load(viaGateway, 500);
      await load(direct, 500);
      const g = await load(viaGateway, DURATION_MS);
      const d = await load(direct, DURATION_MS);
      const gs = summarise(g.latencies);
      const ds = summarise(d.latencies);
      const errors = g.errors ? `; ${g.errors} errors (${g.firstError})` : '';
      const figures: Figure[] = [
        {
          figure: 'sustained calls',
          value: round(perSecond(g), 0),
          unit: 'calls/s',
          baseline: round(perSecond(d), 0),
          ratio: round(ratioOf(perSecond(d), perSecond(g))),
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
        },
      ];
      return figures;
    } finally {
      await pool.end();
      await world.drop();
    }
  },
};
