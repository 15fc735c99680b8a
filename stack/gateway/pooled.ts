/** Opening transactions on pooled connections the database may have dropped meanwhile. */
import { escapeLiteral, type Pool, type PoolClient, type QueryConfig, type QueryResult } from 'pg';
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

/**
 * Runs `fn` in a transaction opened with `begin` and commits it; any failure rolls it
 * back. With `beginWithFirst` the transaction is not opened yet: `fn` gets `begin`
 * and sends it ahead of its first statement, in the same round trip. A read-only
 * transaction that meets a connection the server ended is run again on the next one
 * (nothing was written), as beginTransaction does for the opening statement.
 */
export async function runTransaction<T>(
  pool: Pool,
  begin: string,
  fn: (client: PoolClient, begin?: string) => Promise<T>,
  o?: { readOnly?: boolean; beginWithFirst?: boolean },
): Promise<T> {
  const attempts = (pool.options.max ?? 10) + 1;
  for (let attempt = 1; ; attempt++) {
    const client = o?.beginWithFirst ? await pool.connect() : await beginTransaction(pool, begin);
    try {
      const out = await fn(client, o?.beginWithFirst ? begin : undefined);
      await client.query('COMMIT');
      client.release();
      return out;
    } catch (err) {
      if (o?.beginWithFirst && o.readOnly && isConnectionError(err) && attempt < attempts) {
        client.release(err as Error);
        continue;
      }
      let broken: Error | undefined;
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      client.release(broken);
      throw err;
    }
  }
}

// pg's own conversion of a query parameter to the text it would send.
const { prepareValue } = require('pg/lib/utils') as {
  prepareValue: (v: unknown) => string | Buffer | null;
};

/**
 * A statement's text split at its $n parameters: `parts[i]` comes before the
 * parameter numbered `slots[i]`. Requests of one kind send the same text, so the
 * split is kept (a few hundred texts at most) instead of scanning the text each time.
 */
interface Split {
  parts: string[];
  slots: number[];
}
const SPLITS_MAX = 500;
const splits = new Map<string, Split>();

function splitAtParams(sql: string): Split {
  let split = splits.get(sql);
  if (split) return split;
  const parts: string[] = [];
  const slots: number[] = [];
  let from = 0;
  for (const m of sql.matchAll(/"(?:[^"]|"")*"|'(?:[^']|'')*'|\$(\d+)/g)) {
    if (m[1] === undefined) continue;
    parts.push(sql.slice(from, m.index));
    slots.push(Number(m[1]));
    from = m.index + m[0].length;
  }
  parts.push(sql.slice(from));
  split = { parts, slots };
  if (splits.size >= SPLITS_MAX) splits.clear();
  splits.set(sql, split);
  return split;
}

/**
 * Whether a value would carry a NUL character. Query text cannot hold one, while a
 * parameter can (and the database refuses it, as for any client): such values go
 * as parameters, never written into the text.
 */
export function carriesNul(values: readonly unknown[]): boolean {
  return values.some((value) => {
    const v = prepareValue(value);
    return typeof v === 'string' && v.includes('\u0000');
  });
}

/**
 * `sql` with its $n parameters written in as quoted literals, for a multi-statement
 * query (which takes no parameters). Quoted identifiers and literals are left alone.
 * Values with a NUL character are refused as the database refuses them (see carriesNul).
 */
export function inlineParams(sql: string, values: readonly unknown[]): string {
  const { parts, slots } = splitAtParams(sql);
  let out = parts[0];
  for (let i = 0; i < slots.length; i++) {
    const v = prepareValue(values[slots[i] - 1]);
    if (typeof v === 'string' && v.includes('\u0000')) {
      throw Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), {
        code: '22021',
      });
    }
    out +=
      (v === null ? 'NULL' : escapeLiteral(Buffer.isBuffer(v) ? `\\x${v.toString('hex')}` : v)) +
      parts[i + 1];
  }
  return out;
}

/**
 * One statement of a pipeline. It is prepared under `name` the first time a connection
 * runs it and only bound and executed after that, so the database parses and plans
 * the statements a gateway sends over and over once per connection, not per request.
 */
export interface Step {
  name: string;
  text: string;
  values?: readonly unknown[];
}

/** What this module uses of pg's Query and of the connection under a client. */
interface PgConnection {
  parsedStatements: Record<string, string>;
  parse(m: { name: string; text: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: (string | Buffer | null)[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
  on(event: 'parseComplete', fn: () => void): void;
  off(event: 'parseComplete', fn: () => void): void;
}
interface PgQuery {
  callback?: (err: Error | null, results?: QueryResult | QueryResult[]) => void;
  handleReadyForQuery(connection: PgConnection): void;
  handleError(err: Error, connection: PgConnection): void;
}
const Query = require('pg/lib/query') as new (config: {
  text: string;
  queryMode: 'extended';
}) => PgQuery;

/**
 * Statements sent as one batch closed by a single Sync: one write, one round trip.
 * Past an error the database skips the rest of the batch, so nothing after a failed
 * statement runs (in particular no statement runs when the transaction or the
 * caller's role could not be set). Results come back as for a multi-statement query,
 * one per step.
 */
class Pipeline extends Query {
  private parsing: Step[] = [];
  private connection: PgConnection | null = null;

  /** Each step's parameters as pg sends them, converted before anything is written. */
  private readonly values: (string | Buffer | null)[][];

  constructor(private readonly steps: readonly Step[]) {
    super({ text: steps[0].text, queryMode: 'extended' });
    this.values = steps.map((step) => (step.values ?? []).map((v) => prepareValue(v)));
  }

  // Each ParseComplete answers the oldest Parse sent; only then is the statement kept.
  private readonly parsed = () => {
    const step = this.parsing.shift();
    if (step && this.connection) this.connection.parsedStatements[step.name] = step.text;
  };

  prepare(connection: PgConnection): void {
    this.connection = connection;
    connection.on('parseComplete', this.parsed);
    // Nothing here may throw: a batch cut off before its Sync would leave the connection waiting.
    this.steps.forEach((step, i) => {
      if (connection.parsedStatements[step.name] === undefined) {
        connection.parse({ name: step.name, text: step.text, types: [] });
        this.parsing.push(step);
      }
      connection.bind({ portal: '', statement: step.name, values: this.values[i] });
      connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '', rows: 0 });
    });
    connection.sync();
  }

  // pg lets go of a query at its error and sends the next one, so the batch is done there.
  handleError(err: Error, connection: PgConnection): void {
    this.done(connection);
    super.handleError(err, connection);
  }

  handleReadyForQuery(connection: PgConnection): void {
    this.done(connection);
    super.handleReadyForQuery(connection);
  }

  /** Nothing parsed after this belongs to the batch (the database skipped the rest of it). */
  private done(connection: PgConnection) {
    connection.off('parseComplete', this.parsed);
    this.parsing = [];
  }
}

export const BEGIN: Step = { name: 'ruvio_begin', text: 'BEGIN' };
export const BEGIN_READ_ONLY: Step = { name: 'ruvio_begin_read_only', text: 'BEGIN READ ONLY' };
export const COMMIT: Step = { name: 'ruvio_commit', text: 'COMMIT' };

const CALLER_SETTINGS =
  `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true), ` +
  `set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`;

/** The role and claims the policies read, set for the transaction, as a prepared step. */
export function callerSettings(role: string, claimsJson: string, sub: string): Step {
  return { name: 'ruvio_settings', text: CALLER_SETTINGS, values: [role, claimsJson, sub] };
}

/** The transaction's start with the caller's settings as one text (a multi-statement query). */
export function beginAsText(settings: Step, readOnly: boolean): string {
  return `${(readOnly ? BEGIN_READ_ONLY : BEGIN).text}; ${inlineParams(settings.text, settings.values ?? [])}`;
}

/** Names of prepared statements by text; a name is never given to another text. */
const NAMES_MAX = 1000;
const names = new Map<string, string>();
let named = 0;

/** The name `text` is prepared under (texts with the same name are the same statement). */
export function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= NAMES_MAX) names.clear();
    name = `ruvio_${++named}`;
    names.set(text, name);
  }
  return name;
}

/**
 * A connection keeps what it prepared until it closes; one that has prepared this
 * many statements is closed when it goes back, so the statements of many different
 * requests do not pile up in one database session.
 */
const PREPARED_MAX = 500;

function preparedCount(client: PoolClient): number {
  const connection = (client as unknown as { connection?: PgConnection }).connection;
  return connection ? Object.keys(connection.parsedStatements).length : 0;
}

function sendSteps(client: PoolClient, steps: readonly Step[]): Promise<QueryResult[]> {
  return new Promise((resolve, reject) => {
    const pipeline = new Pipeline(steps);
    pipeline.callback = (err, results) => {
      // pg calls back once with an error and again when the connection is ready.
      pipeline.callback = () => undefined;
      if (err) reject(err);
      else resolve(results as QueryResult[]);
    };
    // A Submittable: pg runs it when the connection is free and reports through callback.
    client.query(pipeline as unknown as QueryConfig);
  });
}

/**
 * Runs `statements` ("BEGIN; …; COMMIT" as one text, or as prepared steps sent in one
 * batch) in one round trip and returns the result of the statement at `index`. A
 * failure leaves the transaction open in its failed state, so it is rolled back
 * before the connection goes back. Connections the server ended while idle are
 * replaced as in beginTransaction: such a connection runs nothing of what is sent on
 * it, and one lost mid-way rolls the transaction back (unless its COMMIT went through
 * and only the answer was lost, as with any client's retry).
 */
export async function runInOneTrip(
  pool: Pool,
  statements: string | readonly Step[],
  index: number,
): Promise<QueryResult> {
  const attempts = (pool.options.max ?? 10) + 1;
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let results: QueryResult[];
    try {
      results =
        typeof statements === 'string'
          ? ((await client.query(statements)) as unknown as QueryResult[])
          : await sendSteps(client, statements);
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
    client.release(preparedCount(client) > PREPARED_MAX ? true : undefined);
    return results[index];
  }
}
