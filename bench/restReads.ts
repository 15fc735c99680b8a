/**
 * REST reads: the offer list (list form with its embeddings) and the active job
 * (detail form) through the gateway with supabase-js, against the same query run
 * directly on PostgreSQL under the same role and claims, on a pool of the
 * gateway's size at the same concurrency.
 */
import { Pool } from 'pg';
import { ACTIVE_STATUSES } from '../src/domain/jobVocabulary';
import { JOB_COLUMN_NAMES, JOB_DETAIL_SELECT, JOB_LIST_SELECT } from '../src/services/jobSelects';
import { needStack, type Benchmark } from './lib/context';
import { perSecond, runLoad, type LoadResult } from './lib/pace';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { createWorld, riderClient, type BenchRider } from './lib/world';

const OFFERS = 20;
const SERVICES = ['BIKE_DELIVERY', 'BIKE_RIDE'];
const CONCURRENCY = 16;
const DURATION_MS = 4000;
const POOL_SIZE = 20;

const cols = JOB_COLUMN_NAMES.map((c) => `j.${c}`).join(', ');
const CUSTOMER = `(SELECT row_to_json(c) FROM (SELECT u.full_name, u.phone, u.email FROM public.users u
  WHERE u.id = j.customer_id) c) AS customer`;

// The queries the gateway's planner produces for the two select forms, written out.
const LIST_SQL = `SELECT coalesce(json_agg(r), '[]'::json)::text AS body, count(*)::int AS n FROM (
  SELECT ${cols}, ${CUSTOMER},
    (SELECT row_to_json(v) FROM (SELECT v.name, v.address, v.phone FROM public.vendors v
      WHERE v.id = j.vendor_id) v) AS vendor
  FROM public.jobs j
  WHERE j.city_id = $1 AND j.status = 'searching' AND j.rider_id IS NULL AND j.service_type = ANY($2)
  ORDER BY j.created_at DESC LIMIT 20) r`;

const DETAIL_SQL = `SELECT coalesce(json_agg(r), '[]'::json)::text AS body, count(*)::int AS n FROM (
  SELECT ${cols}, ${CUSTOMER},
    (SELECT row_to_json(v) FROM (SELECT v.name, v.address, v.phone, v.latitude, v.longitude, v.logo_url
      FROM public.vendors v WHERE v.id = j.vendor_id) v) AS vendor,
    (SELECT row_to_json(o) FROM (SELECT o.id, o.order_number, o.status, o.payment_status, o.type,
        o.delivery_address, o.pickup_address,
        (SELECT coalesce(json_agg(p), '[]'::json) FROM (SELECT p.grand_total, p.rider_earning, p.vendor_earning
          FROM public.order_pricing p WHERE p.order_id = o.id) p) AS order_pricing
      FROM public.orders o WHERE o.id = j.order_id) o) AS "order"
  FROM public.jobs j
  WHERE j.rider_id = $1 AND j.status = ANY($2)
  ORDER BY j.created_at DESC LIMIT 1) r`;

/** Runs `sql` as the rider would be through the gateway: role and claims set for the transaction. */
async function asRider(pool: Pool, rider: BenchRider, sql: string, params: unknown[]) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN READ ONLY');
    const claims = { role: 'authenticated', sub: rider.userId, aud: 'authenticated' };
    await client.query(
      `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      ['authenticated', JSON.stringify(claims), rider.userId],
    );
    const { rows } = await client.query<{ n: number }>(sql, params);
    await client.query('COMMIT');
    return rows[0]?.n ?? 0;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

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
  title: `REST reads through the gateway vs the same SQL run directly (${CONCURRENCY} at a time)`,
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, 2);
    const pool = new Pool({ connectionString: stack.databaseUrl, max: POOL_SIZE });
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

      const viewerClient = riderClient(stack.gatewayUrl, viewer);
      const carrierClient = riderClient(stack.gatewayUrl, carrier);
      const list = async () => {
        const { data, error } = await viewerClient
          .from('jobs')
          .select(JOB_LIST_SELECT)
          .eq('city_id', world.cityId)
          .eq('status', 'searching')
          .is('rider_id', null)
          .in('service_type', SERVICES)
          .order('created_at', { ascending: false })
          .limit(20);
        if (error) throw new Error(error.message);
        if (data.length !== OFFERS) throw new Error(`offer list had ${data.length} rows`);
      };
      const detail = async () => {
        const { data, error } = await carrierClient
          .from('jobs')
          .select(JOB_DETAIL_SELECT)
          .eq('rider_id', carrier.userId)
          .in('status', [...ACTIVE_STATUSES])
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle();
        if (error) throw new Error(error.message);
        if (!data) throw new Error('no active job');
      };
      const listDirect = async () => {
        const n = await asRider(pool, viewer, LIST_SQL, [world.cityId, SERVICES]);
        if (n !== OFFERS) throw new Error(`direct offer list had ${n} rows`);
      };
      const detailDirect = async () => {
        const n = await asRider(pool, carrier, DETAIL_SQL, [carrier.userId, [...ACTIVE_STATUSES]]);
        if (n !== 1) throw new Error('direct read found no active job');
      };

      const load = (fn: () => Promise<void>, durationMs = DURATION_MS) =>
        runLoad(() => fn(), { concurrency: CONCURRENCY, durationMs, maxCalls: 100000 });
      // Warm-up: connections, plans, the gateway's catalog.
      for (const fn of [list, detail, listDirect, detailDirect]) await load(fn, 500);

      const figures: Figure[] = [];
      figures.push(...compare('offer list (list form)', await load(list), await load(listDirect)));
      figures.push(
        ...compare('active job (detail form)', await load(detail), await load(detailDirect)),
      );
      return figures;
    } finally {
      await pool.end();
      await world.drop();
    }
  },
};
