/**
 * The ways a benchmark rider claims a job: `accept_job` through the gateway with
 * supabase-js, a bare conditional UPDATE, and `accept_job` called in SQL under the
 * rider's role and claims, statement by statement or (`sql-once`) in one round trip
 * as the gateway sends it. Each resolves to whether the rider won.
 */
import { escapeLiteral, Pool, type QueryResult } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { httpFetch } from './httpFetch';
import { riderClient, type BenchRider } from './world';

export type ClaimPath = 'gateway' | 'update' | 'sql' | 'sql-once';

export interface Claimer {
  /** Claims `jobId` as the `i`th of the riders given. */
  claim(jobId: string, i: number): Promise<boolean>;
  close(): Promise<void>;
}

const BARE_UPDATE = `update public.jobs set status = 'assigned', rider_id = $2, accepted_at = now()
  where id = $1 and status = 'searching' and rider_id is null returning id`;

export function claimer(
  path: ClaimPath,
  riders: BenchRider[],
  opts: { gatewayUrl: string; databaseUrl: string; poolSize: number },
): Claimer {
  if (path === 'gateway') {
    // The same HTTP client as the REST and position figures (see httpFetch).
    const http = httpFetch();
    const clients: SupabaseClient[] = riders.map((r) =>
      riderClient(opts.gatewayUrl, r, http.fetch),
    );
    return {
      async claim(jobId, i) {
        const { data, error } = await clients[i].rpc('accept_job', {
          p_job_id: jobId,
          p_rider_id: riders[i].userId,
        });
        if (error) throw new Error(error.message);
        return data === true;
      },
      close: async () => http.close(),
    };
  }
  const pool = new Pool({
    connectionString: opts.databaseUrl,
    max: opts.poolSize,
    application_name: 'ruvio-bench',
  });
  if (path === 'update') {
    return {
      claim: async (jobId, i) =>
        ((await pool.query(BARE_UPDATE, [jobId, riders[i].userId])).rowCount ?? 0) === 1,
      close: () => pool.end(),
    };
  }
  if (path === 'sql-once') {
    return {
      async claim(jobId, i) {
        const rider = riders[i];
        const claims = escapeLiteral(JSON.stringify({ role: 'authenticated', sub: rider.userId }));
        const [job, sub] = [jobId, rider.userId].map(escapeLiteral);
        const client = await pool.connect();
        try {
          const results = (await client.query(
            `BEGIN; SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${claims}, true),
                    set_config('request.jwt.claim.sub', ${sub}, true);
             SELECT public.accept_job(${job}, ${sub}) AS won; COMMIT`,
          )) as unknown as QueryResult<{ won: boolean }>[];
          return results[2].rows[0]?.won === true;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        } finally {
          client.release();
        }
      },
      close: () => pool.end(),
    };
  }
  return {
    async claim(jobId, i) {
      const rider = riders[i];
      const client = await pool.connect();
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
    },
    close: () => pool.end(),
  };
}
