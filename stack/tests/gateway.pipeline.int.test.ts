/**
 * One-trip transactions as prepared steps on the real database: each statement is
 * prepared once per connection, nothing after a failed step runs, and a connection
 * stays usable after any failure.
 */
import { Pool } from 'pg';
import { databaseUrl } from '../db';
import { runInOneTrip, statementName, type Step } from '../gateway/pooled';

/**
 * Set in beforeAll and shared by the whole file. Statements prepared by one test are still there
 * for the next, so names must not clash by accident.
 */
let pool: Pool;

const BEGIN: Step = { name: 'test_begin', text: 'BEGIN' };
const COMMIT: Step = { name: 'test_commit', text: 'COMMIT' };
/**
 * The name is computed from the text alone, so two steps with the same text share one prepared
 * statement whatever values they bind.
 */
const step = (text: string, values?: unknown[]): Step => ({
  name: statementName(text),
  text,
  values,
});
/**
 * The third argument makes the role local to the transaction: COMMIT or a rollback ends it, and
 * the pooled connection returns to its own role.
 */
const settings = (role: string) => step(`SELECT set_config('role', $1, true)`, [role]);

/**
 * Because the pool holds one connection, this reads the session the steps ran in. Temporary tables
 * and pg_prepared_statements cannot be seen from another one.
 */
async function session<T extends Record<string, unknown>>(text: string): Promise<T[]> {
  return (await pool.query<T>(text)).rows;
}

beforeAll(async () => {
  // One connection, so every step below runs in the same database session.
  pool = new Pool({ connectionString: databaseUrl(), max: 1 });
  await pool.query('CREATE TEMP TABLE pipeline_log (v text)');
});

afterAll(async () => {
  await pool.end();
});

describe('runInOneTrip with steps', () => {
  it('prepares each statement once per connection and binds its values', async () => {
    const read = step('SELECT $1::text AS a, $2::int AS b, $3::text AS c');
    const values = [
      ["o'brien \\ x", 7, null],
      ['रवि', -1, 'z'],
    ];
    for (const v of values) {
      // The last argument is the zero-based index of the step whose result comes back: 2 is the
      // read, after BEGIN and the role setting.
      const r = await runInOneTrip(
        pool,
        [BEGIN, settings('anon'), { ...read, values: v }, COMMIT],
        2,
      );
      expect(r.rows).toEqual([{ a: v[0], b: v[1], c: v[2] }]);
    }
    const prepared = await session<{ name: string; n: string }>(
      `SELECT name, count(*) AS n FROM pg_prepared_statements WHERE name = '${read.name}' GROUP BY name`,
    );
    // count(*) is a bigint, which pg returns as a string. Two rounds of the loop leave one entry.
    expect(prepared).toEqual([{ name: read.name, n: '1' }]);
  });

  it('runs nothing after a failed step and rolls the transaction back', async () => {
    const write = step('INSERT INTO pipeline_log VALUES ($1)');
    // No row holds 'never', so the count is 0. The statement parses, then fails while running with
    // 1 / 0, code 22012.
    const fail = step(`SELECT 1 / (SELECT count(*) FROM pipeline_log WHERE v = 'never')`);
    await expect(
      runInOneTrip(
        pool,
        [BEGIN, { ...write, values: ['before'] }, fail, { ...write, values: ['after'] }, COMMIT],
        2,
      ),
    ).rejects.toMatchObject({ code: '22012' });
    // An empty table shows that 'before' was rolled back and that 'after' was not written outside
    // the transaction.
    expect(await session('SELECT v FROM pipeline_log')).toEqual([]);
    // The connection is back out of the failed transaction.
    expect(await session<{ ok: number }>('SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
  });

  it('runs no statement when the role cannot be set', async () => {
    const write = step('INSERT INTO pipeline_log VALUES ($1)', ['as nobody']);
    await expect(
      runInOneTrip(pool, [BEGIN, settings('no_such_role'), write, COMMIT], 2),
    ).rejects.toMatchObject({ code: '22023' });
    // Had the write gone ahead under the connection's own role, its row would show here.
    expect(await session('SELECT v FROM pipeline_log')).toEqual([]);
  });

  it('keeps no statement whose preparation failed, and prepares the ones after it later', async () => {
    const broken = step('SELEC 1');
    const after = step('SELECT $1::text AS v', ['later']);
    for (let i = 0; i < 2; i++) {
      // The same syntax error each time: the broken statement was never kept as prepared.
      await expect(runInOneTrip(pool, [BEGIN, broken, after, COMMIT], 2)).rejects.toMatchObject({
        code: '42601',
      });
    }
    // The server skipped this step in both failed rounds, so it has to be parsed now, on the same
    // connection.
    const r = await runInOneTrip(pool, [BEGIN, after, COMMIT], 1);
    expect(r.rows).toEqual([{ v: 'later' }]);
    const kept = await session<{ name: string }>(
      `SELECT name FROM pg_prepared_statements WHERE name IN ('${broken.name}', '${after.name}')`,
    );
    expect(kept).toEqual([{ name: after.name }]);
  });

  it('keeps no step after a failed one as prepared, whatever the connection parses next', async () => {
    // The name is built from a different text than the one sent, which keeps it apart from
    // test_commit, already prepared on this connection.
    const commit: Step = { name: statementName('COMMIT -- after a failure'), text: 'COMMIT' };
    await expect(
      runInOneTrip(pool, [BEGIN, step('SELECT 1 / 0 AS never'), commit], 1),
    ).rejects.toMatchObject({ code: '22012' });
    // Any statement parsed on the connection afterwards (here an unnamed one).
    expect(await session<{ n: number }>('SELECT 2 AS n')).toEqual([{ n: 2 }]);
    // Passing values makes pg send a Parse message for the unnamed statement, which the plain
    // query above does not.
    await pool.query('SELECT $1::int AS n', [3]);
    // If the skipped commit had been remembered as prepared, this trip would refer to a statement
    // the server does not have.
    const r = await runInOneTrip(pool, [BEGIN, step('SELECT 4 AS n'), commit], 1);
    expect(r.rows).toEqual([{ n: 4 }]);
  });

  it('refuses a value with a NUL character as the database does', async () => {
    await expect(
      runInOneTrip(pool, [BEGIN, step('SELECT $1::text AS v', ['a\u0000b']), COMMIT], 1),
    ).rejects.toMatchObject({ code: '22021' });
    expect(await session<{ ok: number }>('SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
  });
});
