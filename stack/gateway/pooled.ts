/** Opening transactions on pooled connections the database may have dropped meanwhile. */
import { escapeLiteral, type Pool, type PoolClient, type QueryResult } from 'pg';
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

// pg's own conversion of a query parameter to the text it would send.
const { prepareValue } = require('pg/lib/utils') as {
  prepareValue: (v: unknown) => string | Buffer | null;
};

/**
 * `sql` with its $n parameters written in as quoted literals, for a multi-statement
 * query (which takes no parameters). Quoted identifiers and literals are left alone.
 */
export function inlineParams(sql: string, values: readonly unknown[]): string {
  return sql.replace(/"(?:[^"]|"")*"|'(?:[^']|'')*'|\$(\d+)/g, (m, n: string | undefined) => {
    if (n === undefined) return m;
    const v = prepareValue(values[Number(n) - 1]);
    if (v === null) return 'NULL';
    return escapeLiteral(Buffer.isBuffer(v) ? `\\x${v.toString('hex')}` : v);
  });
}

/**
 * Runs `statements` ("BEGIN; …; COMMIT") in one round trip and returns the result
 * of the statement at `index`. A failure leaves the transaction open in its failed
 * state, so it is rolled back before the connection goes back. Connections the server
 * ended while idle are replaced as in beginTransaction: such a connection runs nothing
 * of what is sent on it, and one lost mid-way rolls the transaction back (unless its
 * COMMIT went through and only the answer was lost, as with any client's retry).
 */
export async function runInOneTrip(
  pool: Pool,
  statements: string,
  index: number,
): Promise<QueryResult> {
  const attempts = (pool.options.max ?? 10) + 1;
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let results: QueryResult[];
    try {
      results = (await client.query(statements)) as unknown as QueryResult[];
    } catch (err) {
      if (isConnectionError(err)) {
        client.release(err as Error);
        if (attempt >= attempts) throw err;
        continue;
      }
      let broken: Error | undefined;
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      client.release(broken);
      throw err;
    }
    client.release();
    return results[index];
  }
}
