/**
 * The two job reads written out as the SQL the gateway's planner produces for the
 * list and detail select forms, and a runner that applies a rider's role and
 * claims for the transaction as the gateway does.
 */
import type { Pool } from 'pg';
import { JOB_COLUMN_NAMES } from '../../src/services/jobSelects';
import type { BenchRider } from './world';

const cols = JOB_COLUMN_NAMES.map((c) => `j.${c}`).join(', ');
const CUSTOMER = `(SELECT row_to_json(c) FROM (SELECT u.full_name, u.phone, u.email FROM public.users u
  WHERE u.id = j.customer_id) c) AS customer`;

// The queries the gateway's planner produces for the two select forms, written out.
export const LIST_SQL = `SELECT coalesce(json_agg(r), '[]'::json)::text AS body, count(*)::int AS n FROM (
  SELECT ${cols}, ${CUSTOMER},
    (SELECT row_to_json(v) FROM (SELECT v.name, v.address, v.phone FROM public.vendors v
      WHERE v.id = j.vendor_id) v) AS vendor
  FROM public.jobs j
  WHERE j.city_id = $1 AND j.status = 'searching' AND j.rider_id IS NULL AND j.service_type = ANY($2)
  ORDER BY j.created_at DESC LIMIT 20) r`;

export const DETAIL_SQL = `SELECT coalesce(json_agg(r), '[]'::json)::text AS body, count(*)::int AS n FROM (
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
export async function asRider(
  pool: Pool,
  rider: BenchRider,
  sql: string,
  params: unknown[],
  readOnly = true,
) {
  const client = await pool.connect();
  try {
    await client.query(readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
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
