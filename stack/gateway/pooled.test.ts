/*
 * Runs the transaction helpers against fake pools and checks `inlineParams` on plain strings. Each
 * fake hands out a new client per `connect`, and some make the first few clients fail, standing
 * for connections the server ended. The tests then read back how many clients were taken, what was
 * sent on them and what `release` was given. Together these show whether a failure led to another
 * connection, a rollback or a plain rethrow.
 */
import type { Pool, PoolClient } from 'pg';
import { beginTransaction, carriesNul, inlineParams, runInOneTrip, runTransaction } from './pooled';

/** A pool whose first `dead` connections were ended by the server. */
function poolWith(dead: number, failure: Error & { code?: string }, max = 3) {
  // One entry per returned client: undefined means the pool may reuse it, an error means it must
  // be discarded.
  const released: (Error | undefined)[] = [];
  let handedOut = 0;
  const pool = {
    options: { max },
    async connect() {
      // The number is fixed at checkout, so a dead client fails at every statement and a live one
      // at none.
      const n = handedOut++;
      return {
        async query() {
          if (n < dead) throw failure;
          return { rows: [] };
        },
        release(err?: Error) {
          released.push(err);
        },
      } as unknown as PoolClient;
    },
  } as unknown as Pool;
  return { pool, released, handedOut: () => handedOut };
}

const terminated = Object.assign(new Error('terminating connection due to administrator command'), {
  code: '57P01',
});
/**
 * Carries no `code`, unlike the one above, so a lost connection has to be recognised without one.
 */
const refused = Object.assign(new Error('Connection terminated unexpectedly'), {});

describe('beginTransaction', () => {
  it.each([
    ['one dropped connection', 1],
    ['every pooled connection dropped', 3],
  ])('replaces %s and opens the transaction on a live one', async (_name, dead) => {
    const p = poolWith(dead, refused);
    const client = await beginTransaction(p.pool, 'BEGIN');
    expect(p.handedOut()).toBe(dead + 1);
    // Dead connections go back with their error, so the pool throws them away.
    expect(p.released).toEqual(Array(dead).fill(refused));
    expect(client).toBeDefined();
  });

  it('gives up once more connections failed than the pool can hold', async () => {
    const p = poolWith(100, terminated);
    await expect(beginTransaction(p.pool, 'BEGIN')).rejects.toBe(terminated);
    // With `max` 3 there are 3 + 1 attempts: enough to use up a pool full of dead connections and
    // still try a fresh one.
    expect(p.handedOut()).toBe(4);
  });

  it('does not retry an error of the statement itself', async () => {
    const syntax = Object.assign(new Error('syntax error'), { code: '42601' });
    const p = poolWith(1, syntax);
    await expect(beginTransaction(p.pool, 'BEGN')).rejects.toBe(syntax);
    expect(p.handedOut()).toBe(1);
  });
});

describe('inlineParams', () => {
  // A quote is doubled. A backslash is doubled too and switches the literal to the E form, which
  // `escapeLiteral` starts with a space; bytes take that path because their hex text begins with a
  // backslash.
  it.each([
    ['text with a quote', "O'Brien", "'O''Brien'"],
    ['a backslash', 'a\\b', " E'a\\\\b'"],
    ['null', null, 'NULL'],
    ['a number', 12.5, "'12.5'"],
    ['a boolean', true, "'true'"],
    ['an array', ['a', 'b'], `'{"a","b"}'`],
    ['an object', { k: "it's" }, `'{"k":"it''s"}'`],
    ['bytes', Buffer.from([0xde, 0xad]), " E'\\\\xdead'"],
  ])('writes %s in as pg would send it', (_name, value, literal) => {
    expect(inlineParams('select $1::text', [value])).toBe(`select ${literal}::text`);
  });

  it.each([
    ['text', 'a\u0000b'],
    ['an array', ['a', 'b\u0000']],
  ])('refuses %s with a NUL character as the database does, and says so beforehand', (_n, v) => {
    expect(carriesNul([1, v])).toBe(true);
    expect(() => inlineParams('select $2', [1, v])).toThrow(
      expect.objectContaining({ code: '22021' }),
    );
  });

  it('passes JSON with an escaped NUL, which is no NUL in the text', () => {
    // JSON spells the character as a backslash, u and four digits, so the converted text holds no
    // real NUL. That backslash is then doubled in an E literal.
    expect(carriesNul([{ k: 'a\u0000' }, 'plain'])).toBe(false);
    expect(inlineParams('select $1', [{ k: 'a\u0000' }])).toBe(`select  E'{"k":"a\\\\u0000"}'`);
  });

  it('leaves quoted names and literals alone and numbers past nine', () => {
    const values = Array.from({ length: 11 }, (_, i) => i + 1);
    // All digits after the dollar sign are read, so `$11` takes the eleventh value rather than the
    // first followed by a 1. The quoted `$1` and `$2` are matched as whole quoted pieces and
    // skipped.
    expect(inlineParams(`select "$1", '$2', $11, $1`, values)).toBe(`select "$1", '$2', '11', '1'`);
  });
});

describe('runInOneTrip', () => {
  function recordingPool(fail?: Error & { code?: string }) {
    const sent: string[] = [];
    const released: (Error | undefined)[] = [];
    const pool = {
      options: { max: 2 },
      async connect() {
        return {
          async query(text: string) {
            sent.push(text);
            // ROLLBACK succeeds even on a failing pool, so the connection counts as usable again
            // and is released without an error.
            if (fail && text !== 'ROLLBACK') throw fail;
            // One result per statement, as pg answers a multi-statement text; index 2 picks the
            // row with `v`.
            return [{ rows: [] }, { rows: [] }, { rows: [{ v: true }] }, { rows: [] }];
          },
          release: (err?: Error) => released.push(err),
        } as unknown as PoolClient;
      },
    } as unknown as Pool;
    return { pool, sent, released };
  }

  it('sends the whole transaction at once and answers the statement asked for', async () => {
    const p = recordingPool();
    const r = await runInOneTrip(p.pool, 'BEGIN; SELECT 1; SELECT true AS v; COMMIT', 2);
    expect(r.rows).toEqual([{ v: true }]);
    expect(p.sent).toEqual(['BEGIN; SELECT 1; SELECT true AS v; COMMIT']);
    expect(p.released).toEqual([undefined]);
  });

  it('rolls a failed transaction back before the connection goes back to the pool', async () => {
    const raised = Object.assign(new Error('not yours'), { code: '42501' });
    const p = recordingPool(raised);
    await expect(runInOneTrip(p.pool, 'BEGIN; SELECT 1; COMMIT', 1)).rejects.toBe(raised);
    expect(p.sent).toEqual(['BEGIN; SELECT 1; COMMIT', 'ROLLBACK']);
    expect(p.released).toEqual([undefined]);
  });

  it('replaces a connection the server ended', async () => {
    const p = poolWith(1, terminated);
    // This fake answers with a single object instead of an array, so index 0 of it is undefined.
    // The point is the second connection, checked next.
    await expect(runInOneTrip(p.pool, 'BEGIN; COMMIT', 0)).resolves.toBeUndefined();
    expect(p.handedOut()).toBe(2);
    expect(p.released).toEqual([terminated, undefined]);
  });
});

describe('runTransaction', () => {
  /** A pool whose first `dead` connections fail every statement with `failure`; records what is sent. */
  function sendingPool(dead: number, failure: Error & { code?: string }) {
    const sent: string[][] = [];
    const released: (Error | undefined)[] = [];
    const pool = {
      options: { max: 3 },
      async connect() {
        // Each checkout opens its own list, so `sent` shows which connection got which statements.
        const n = sent.length;
        sent.push([]);
        return {
          async query(text: string) {
            // Recorded before the failure is thrown, so statements that failed show up too.
            sent[n].push(text);
            if (n < dead) throw failure;
            return { rows: [] };
          },
          release: (err?: Error) => released.push(err),
        } as unknown as PoolClient;
      },
    } as unknown as Pool;
    return { pool, sent, released };
  }
  const read = (client: PoolClient, begin?: string) => client.query(`${begin}; SELECT 1`);

  it('sends the opening statements with the first one and commits', async () => {
    const p = sendingPool(0, terminated);
    await runTransaction(p.pool, 'BEGIN READ ONLY', read, { readOnly: true, beginWithFirst: true });
    expect(p.sent).toEqual([['BEGIN READ ONLY; SELECT 1', 'COMMIT']]);
    expect(p.released).toEqual([undefined]);
  });

  it('runs a read-only transaction again on a live connection when the server ended one', async () => {
    const p = sendingPool(2, refused);
    await runTransaction(p.pool, 'BEGIN READ ONLY', read, { readOnly: true, beginWithFirst: true });
    // The two dead connections get no ROLLBACK: they are released with their error and the whole
    // callback runs again on the next one.
    expect(p.sent).toEqual([
      ['BEGIN READ ONLY; SELECT 1'],
      ['BEGIN READ ONLY; SELECT 1'],
      ['BEGIN READ ONLY; SELECT 1', 'COMMIT'],
    ]);
    expect(p.released).toEqual([refused, refused, undefined]);
  });

  it.each([
    ['a transaction that may write', terminated, { beginWithFirst: true }],
    [
      'an error of the statement itself',
      Object.assign(new Error('no'), { code: '42501' }),
      {
        readOnly: true,
        beginWithFirst: true,
      },
    ],
  ])('does not run %s again, and rolls it back', async (_name, failure, o) => {
    const p = sendingPool(1, failure);
    await expect(runTransaction(p.pool, 'BEGIN', read, o)).rejects.toBe(failure);
    // A single inner list means no second connection was taken. The first case lacks `readOnly`,
    // so its work might have been written; the second is not a connection error, so a new
    // connection would not help.
    expect(p.sent).toEqual([['BEGIN; SELECT 1', 'ROLLBACK']]);
  });
});
