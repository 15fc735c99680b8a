/** Opening transactions on pooled connections the database may have dropped meanwhile. */
import type { Pool, PoolClient } from 'pg';
import { isConnectionError } from './errors';

/**
 * Checks a connection out and runs `begin` on it. Idle connections the server
 * ended (a restart, an operator's terminate) fail at their first statement; each
 * is discarded and the next one tried, so a pool full of them is replaced in
 * one request. Nothing has run when `begin` fails, so trying again is safe.
 */
export async function beginTransaction(pool: Pool, begin: string): Promise<PoolClient> {
  const attempts = (pool.options.max ?? 10) + 1;
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    try {
      await client.query(begin);
      return client;
    } catch (err) {
      client.release(err as Error);
      if (!isConnectionError(err) || attempt >= attempts) throw err;
    }
  }
}
