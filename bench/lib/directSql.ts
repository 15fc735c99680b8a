/**
 * The direct-SQL baselines, with the gateway's round trips and nothing else: the two
 * job reads as the SQL the gateway's planner produces for the list and detail select
 * forms, read as the gateway reads them (a few rows in one round trip with the
 * transaction's start and commit; more through its cursor reader, whose first trip
 * carries the transaction's start, then FETCH in batches, COMMIT), and a procedure call in one
 * round trip with the transaction's start and commit, as the gateway sends it. One-trip reads
 * and calls go as the gateway's prepared steps (`runInOneTrip`), prepared once per connection.
 */
import type { Pool } from 'pg';
import { JOB_COLUMN_NAMES } from '../../src/services/jobSelects';
import {
  BEGIN,
  BEGIN_READ_ONLY,
  beginAsText,
  callerSettings,
  COMMIT,
  runInOneTrip,
  statementName,
  type Step,
} from '../../stack/gateway/pooled';
import {
  ONE_READ_ROWS,
  answerOf,
  answerRowsSql,
  readJsonArray,
} from '../../stack/gateway/rest/answer';
import { Params } from '../../stack/gateway/rest/plan';
import type { BenchRider } from './world';

const cols = JOB_COLUMN_NAMES.map((c) => `j.${c}`).join(', ');
const CUSTOMER = `(SELECT row_to_json(c) FROM (SELECT u.full_name, u.phone, u.email FROM public.users u
  WHERE u.id = j.customer_id) c) AS customer`;

// The rows the gateway's planner selects for the two select forms, written out.
export const LIST_SQL = `SELECT ${cols}, ${CUSTOMER},
    (SELECT row_to_json(v) FROM (SELECT v.name, v.address, v.phone FROM public.vendors v
      WHERE v.id = j.vendor_id) v) AS vendor
  FROM public.jobs j
  WHERE j.city_id = $1 AND j.status = 'searching' AND j.rider_id IS NULL AND j.service_type = ANY($2)
  ORDER BY j.created_at DESC LIMIT 20`;

export const DETAIL_SQL = `SELECT ${cols}, ${CUSTOMER},
    (SELECT row_to_json(v) FROM (SELECT v.name, v.address, v.phone, v.latitude, v.longitude, v.logo_url
      FROM public.vendors v WHERE v.id = j.vendor_id) v) AS vendor,
    (SELECT row_to_json(o) FROM (SELECT o.id, o.order_number, o.status, o.payment_status, o.type,
        o.delivery_address, o.pickup_address,
        (SELECT coalesce(json_agg(p), '[]'::json) FROM (SELECT p.grand_total, p.rider_earning, p.vendor_earning
          FROM public.order_pricing p WHERE p.order_id = o.id) p) AS order_pricing
      FROM public.orders o WHERE o.id = j.order_id) o) AS "order"
  FROM public.jobs j
  WHERE j.rider_id = $1 AND j.status = ANY($2)
  ORDER BY j.created_at DESC LIMIT 1`;

const settingsOf = (rider: BenchRider) =>
  callerSettings(
    'authenticated',
    JSON.stringify({ role: 'authenticated', sub: rider.userId, aud: 'authenticated' }),
    rider.userId,
  );

/** The transaction's start with the rider's role and claims, as one statement list. */
const beginAs = (rider: BenchRider, readOnly: boolean) => beginAsText(settingsOf(rider), readOnly);

/**
 * `statement` as the gateway sends a one-trip call or read: prepared steps (the
 * transaction's start, the caller's settings, the statement, COMMIT) in one batch.
 */
function asRiderSteps(
  rider: BenchRider,
  readOnly: boolean,
  text: string,
  values: unknown[],
): Step[] {
  return [
    readOnly ? BEGIN_READ_ONLY : BEGIN,
    settingsOf(rider),
    { name: statementName(text), text, values },
    COMMIT,
  ];
}

/**
 * Reads `sql`'s rows (at most `limit`) as the rider, as the gateway reads a select:
 * a few rows in one round trip, more through a cursor opened with the transaction's
 * start. Returns the row count.
 */
export async function readAsRider(
  pool: Pool,
  rider: BenchRider,
  sql: string,
  params: unknown[],
  limit: number,
): Promise<number> {
  const p = new Params();
  const rows = sql.replace(/\$(\d+)/g, (_m, n: string) => p.add(params[Number(n) - 1]));
  const maxBytes = 10 * 1024 * 1024;
  if (limit <= ONE_READ_ROWS) {
    const select = answerRowsSql(rows, p, maxBytes);
    const result = await runInOneTrip(pool, asRiderSteps(rider, true, select, p.values), 2);
    return answerOf(result.rows as { j: string | null }[], maxBytes).n;
  }
  const client = await pool.connect();
  try {
    const { n } = await readJsonArray(client, rows, p, maxBytes, beginAs(rider, true));
    await client.query('COMMIT');
    return n;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** Runs one statement as the rider in one round trip, as the gateway sends a call. */
export async function callAsRider(
  pool: Pool,
  rider: BenchRider,
  statement: string,
  values: unknown[],
): Promise<void> {
  await runInOneTrip(pool, asRiderSteps(rider, false, statement, values), 2);
}
