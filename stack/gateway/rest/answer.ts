/**
 * Builds a REST answer's JSON within a byte budget. Rows come from the database
 * through a cursor, one batch at a time, each with the running size of the answer so
 * far; the first row past the budget stops the read, so an oversized answer is never
 * built whole, neither in the database nor here. An answer of a few rows at most is
 * read with one SELECT that carries the same running size.
 */
import type { PoolClient, QueryResult } from 'pg';
import { carriesNul, inlineParams } from '../pooled';
import { restError } from '../errors';
import type { Params } from './plan';

const FIRST_BATCH = 10;
const MAX_BATCH = 1000;
const CURSOR = 'pgrst_answer';

export function answerTooLarge(maxBytes: number) {
  return restError(
    413,
    '54000',
    `The answer is larger than ${maxBytes} bytes`,
    null,
    'Ask for fewer rows with limit or a range, or for fewer columns and embeddings',
  );
}

/**
 * `rows` (a SELECT; its parameters are in `p`) as one JSON text `j` per row, in
 * order; a row that would take the answer past `maxBytes` (and every row after it)
 * comes back null instead.
 */
export function answerRowsSql(rows: string, p: Params, maxBytes: number): string {
  // Each row costs its text and one separator; the array adds one more byte.
  const budget = p.add(maxBytes - 1);
  return (
    `SELECT CASE WHEN pgrst_w.size <= ${budget} THEN pgrst_w.j END AS j FROM (` +
    `SELECT pgrst_s.j, sum(octet_length(pgrst_s.j) + 1) OVER (ROWS UNBOUNDED PRECEDING) AS size ` +
    `FROM (SELECT row_to_json(pgrst_row)::text AS j FROM (${rows}) AS pgrst_row) AS pgrst_s` +
    `) AS pgrst_w`
  );
}

/**
 * Answers of at most this many rows are read with one SELECT rather than a cursor:
 * that builds no more rows past the budget than the cursor's first batch would.
 */
export const ONE_READ_ROWS = FIRST_BATCH;

/** The JSON array of the rows of `answerRowsSql`, or a 413 when they passed the budget. */
export function answerOf(
  rows: { j: string | null }[],
  maxBytes: number,
): { body: string; n: number } {
  const parts: string[] = [];
  for (const row of rows) {
    if (row.j === null) throw answerTooLarge(maxBytes);
    parts.push(row.j);
  }
  return { body: `[${parts.join(',')}]`, n: parts.length };
}

/**
 * Runs `rows` (a SELECT; its parameters are in `p`) through a cursor and answers its
 * rows as one JSON array text with their count, or throws a 413 once the array would
 * pass `maxBytes`. The cursor's declaration and first fetch go in one round trip,
 * after `lead` (statements that open the transaction) when it is given.
 */
export async function readJsonArray(
  client: PoolClient,
  rows: string,
  p: Params,
  maxBytes: number,
  lead?: string,
): Promise<{ body: string; n: number }> {
  const declare = `DECLARE ${CURSOR} NO SCROLL CURSOR FOR ${answerRowsSql(rows, p, maxBytes)}`;
  const first = `FETCH ${FIRST_BATCH} FROM ${CURSOR}`;
  let got: QueryResult<{ j: string | null }>;
  if (carriesNul(p.values)) {
    if (lead) await client.query(lead);
    await client.query(declare, p.values);
    got = await client.query<{ j: string | null }>(first);
  } else {
    const opened = (await client.query(
      `${lead ? `${lead}; ` : ''}${inlineParams(declare, p.values)}; ${first}`,
    )) as unknown as QueryResult<{ j: string | null }>[];
    got = opened[opened.length - 1];
  }
  const parts: string[] = [];
  let bytes = 1;
  let batch = FIRST_BATCH;
  for (;;) {
    for (const row of got.rows) {
      if (row.j === null) throw answerTooLarge(maxBytes);
      parts.push(row.j);
      bytes += row.j.length + 1; // characters: close enough to bytes for sizing batches
    }
    if (got.rows.length < batch) break;
    // Every fetched row is built whole, also one past the budget: fetch about as many
    // rows as the rest of the budget holds at the size seen so far.
    const perRow = (bytes - 1) / parts.length;
    batch = Math.max(1, Math.min(MAX_BATCH, Math.floor((maxBytes - bytes) / perRow) + 1));
    got = await client.query<{ j: string | null }>(`FETCH ${batch} FROM ${CURSOR}`);
  }
  // The cursor closes with the transaction.
  return { body: `[${parts.join(',')}]`, n: parts.length };
}

/**
 * Wraps a query that answers one row with a JSON text `body` (and the `extra` columns),
 * so a body over `maxBytes` comes back as `too_large` instead of the text. For answers
 * a cursor cannot read, such as the representation of a write.
 */
export function boundedBodySql(sql: string, p: Params, maxBytes: number, extra = ['n']): string {
  const cap = p.add(maxBytes);
  const size = `octet_length(pgrst_a.body)`;
  const rest = extra.map((c) => `, pgrst_a.${c}`).join('');
  return (
    `SELECT CASE WHEN ${size} > ${cap} THEN NULL ELSE pgrst_a.body END AS body, ` +
    `coalesce(${size} > ${cap}, false) AS too_large${rest} FROM (${sql}) AS pgrst_a`
  );
}
