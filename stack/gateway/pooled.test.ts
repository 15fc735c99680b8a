import type { Pool, PoolClient } from 'pg';
import { beginTransaction } from './pooled';

/** A pool whose first `dead` connections were ended by the server. */
function poolWith(dead: number, failure: Error & { code?: string }, max = 3) {
  const released: (Error | undefined)[] = [];
  let handedOut = 0;
  const pool = {
    options: { max },
    async connect() {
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
    expect(p.handedOut()).toBe(4);
  });

  it('does not retry an error of the statement itself', async () => {
    const syntax = Object.assign(new Error('syntax error'), { code: '42601' });
    const p = poolWith(1, syntax);
    await expect(beginTransaction(p.pool, 'BEGN')).rejects.toBe(syntax);
    expect(p.handedOut()).toBe(1);
  });
});
