/**
 * The project-local PostgreSQL cluster, on a port and folder of its own: first start,
 * reuse by a second start, stop only by the starter, reset to the seed, and --reset.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Client } from 'pg';
import { freePort } from './freePort';

/**
 * A type-only import is erased when compiled, so it does not load the module before beforeAll has
 * set the environment.
 */
type DbModule = typeof import('../db');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-db-test-'));
// Reachable by the postgres user, so the cluster lives inside it and goes with it.
fs.chmodSync(dir, 0o755);
let db: DbModule;
let url: string;

/**
 * Each call opens and closes a connection of its own, so none is left open across a stop or a
 * reset. After a stop it is the connect that rejects, which the last test relies on.
 */
async function query<T extends Record<string, unknown>>(sql: string): Promise<T[]> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(sql)).rows;
  } finally {
    await c.end();
  }
}

/**
 * PostgreSQL's count is a bigint, which pg hands over as a string, hence the Number().
 */
const count = async (sql: string) => Number((await query<{ n: string }>(sql))[0].n);

beforeAll(async () => {
  process.env.RUVIO_DB_PORT = String(await freePort());
  process.env.RUVIO_STACK_DIR = dir;
  // The port and folder are set first, and the module registry is emptied, so the require below
  // evaluates the module afresh with this suite's values in place.
  jest.resetModules();
  db = require('../db') as DbModule;
});

afterAll(() => {
  // Whatever happened above, leave no cluster running.
  try {
    // Stopping comes before the folder is removed, because the cluster lives in it. The finally
    // removes the folder even when stopping throws.
    db.stopDatabase();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('startDatabase', () => {
  // Shared state: the tests below run in order and build on each other. The handle from the first
  // start is what the last test uses to stop the cluster.
  let first: Awaited<ReturnType<DbModule['startDatabase']>>;

  it('creates a cluster, applies every migration and the seed', async () => {
    const lines: string[] = [];
    first = await db.startDatabase({ log: (l) => lines.push(l) });
    url = first.url;
    expect(url).toBe(`postgres://postgres@127.0.0.1:${process.env.RUVIO_DB_PORT}/postgres`);
    const migrations = fs
      .readdirSync(path.join(__dirname, '..', '..', 'supabase', 'migrations'))
      .filter((f) => f.endsWith('.sql'));
    // One row is expected for each .sql file in the folder, so a migration that was skipped shows
    // up as a difference in the counts.
    expect(await count('select count(*) as n from supabase_migrations.schema_migrations')).toBe(
      migrations.length,
    );
    expect(await count("select count(*) as n from cities where name = 'Delhi'")).toBe(1);
    expect(lines.some((l) => l.includes('applying the seed'))).toBe(true);
    expect(
      await query(
        "select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by 1",
      ),
    ).toHaveLength(4);
  });

  it('is reused by a second start, which neither re-seeds nor stops it', async () => {
    await query('create table public.keep_me (id int)');
    const second = await db.startDatabase({});
    expect(second.url).toBe(url);
    expect(await count("select count(*) as n from cities where name = 'Delhi'")).toBe(1);
    // This handle did not start the cluster, so its stop must leave it running. The query after it
    // would fail to connect otherwise, and keep_me shows the data is still the same.
    await second.stop();
    expect(await count("select count(*) as n from pg_tables where tablename = 'keep_me'")).toBe(1);
  });

  it('resetToSeed empties app data and restores the seed, keeping schema and buckets', async () => {
    await query(
      `select create_delivery_job('22222222-2222-4222-8222-000000000001', null, 'x', 28.5, 77.1)`,
    );
    await query("insert into auth.users (phone) values ('910000000001')");
    await query(
      "insert into storage.objects (bucket_id, name) values ('rider-documents', 'a/b.jpg')",
    );
    // One is taken off for the user inserted just above: if the seed holds 4 users, the count is
    // now 5 and the reset must bring it back to 4.
    const seededUsers = (await count('select count(*) as n from auth.users')) - 1;

    await db.resetToSeed(url);
    expect(await count('select count(*) as n from jobs')).toBe(0);
    expect(await count('select count(*) as n from orders')).toBe(0);
    expect(await count('select count(*) as n from storage.objects')).toBe(0);
    expect(await count('select count(*) as n from auth.users')).toBe(seededUsers);
    expect(
      await count("select count(*) as n from storage.buckets where id = 'rider-documents'"),
    ).toBe(1);
    expect(await count("select count(*) as n from riders where kyc_status = 'approved'")).toBe(2);
  });

  it('--reset starts from an empty database, and the starter stops the cluster', async () => {
    await first.stop();
    await expect(query('select 1')).rejects.toThrow();
    const fresh = await db.startDatabase({ reset: true });
    // keep_me was made by the second test, so its absence shows that the old database was not
    // simply started again.
    expect(await count("select count(*) as n from pg_tables where tablename = 'keep_me'")).toBe(0);
    expect(await count("select count(*) as n from cities where name = 'Delhi'")).toBe(1);
    await fresh.stop();
    await expect(query('select 1')).rejects.toThrow();
  });
});
