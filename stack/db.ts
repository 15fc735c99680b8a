/**
 * The project-local PostgreSQL cluster: finds (or installs) Debian's PostgreSQL 15,
 * creates a cluster under the stack folder, starts it on loopback, and brings the
 * schema up to date: platform bootstrap (stack/sql), migrations, then the seed once.
 *
 *   npx tsx stack/db.ts [--reset]   start (or reuse) the cluster and print its URL
 *   npx tsx stack/db.ts --stop      stop the cluster
 */
import { execFileSync, spawnSync } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Client } from 'pg';
import { databaseDir, socketDir, stackConfig } from './config';

const PG_BIN = process.env.RUVIO_PG_BIN || '/usr/lib/postgresql/15/bin';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

type Log = (line: string) => void;

export interface DatabaseHandle {
  url: string;
  stop(): Promise<void>;
}

export const databaseUrl = (port = stackConfig.dbPort) =>
  `postgres://postgres@${stackConfig.host}:${port}/postgres`;

function pgTool(name: string): string {
  return path.join(PG_BIN, name);
}

/** Runs a PostgreSQL tool as the `postgres` user when we are root (initdb refuses root). */
function runPg(tool: string, args: string[], opts: { allowFail?: boolean } = {}) {
  const cmd = isRoot ? 'runuser' : pgTool(tool);
  const argv = isRoot ? ['-u', 'postgres', '--', pgTool(tool), ...args] : args;
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.error) throw res.error;
  if (res.status !== 0 && !opts.allowFail) {
    throw new Error(`${tool} failed (${res.status}): ${(res.stderr || res.stdout).trim()}`);
  }
  return res;
}

function ensurePostgresInstalled(log: Log) {
  if (fs.existsSync(pgTool('postgres'))) return;
  if (!isRoot) {
    throw new Error(
      `PostgreSQL 15 was not found in ${PG_BIN}. Install it with ` +
        '`sudo apt-get install -y postgresql` (Debian/Ubuntu), or set RUVIO_PG_BIN to its bin folder.',
    );
  }
  log('[db] PostgreSQL 15 is missing; installing it with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { env, stdio: 'inherit' });
  if (install().status !== 0) {
    execFileSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
    if (install().status !== 0) throw new Error('apt-get install postgresql failed');
  }
  if (!fs.existsSync(pgTool('postgres'))) {
    throw new Error(`apt-get installed postgresql, but ${pgTool('postgres')} is still missing`);
  }
}

function postgresCanReach(dir: string): boolean {
  fs.mkdirSync(dir, { recursive: true });
  return spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-x', dir]).status === 0;
}

/**
 * The cluster's data and socket folders: under the stack folder, unless the `postgres`
 * user cannot reach it there (a checkout inside a private home folder) or the socket
 * path would be too long for a Unix socket; then under a folder of the system's temp
 * folder named after the stack folder.
 */
export function clusterDirs(): { dataDir: string; sockDir: string } {
  let dataDir = databaseDir();
  let sockDir = socketDir();
  const reachable = !isRoot || postgresCanReach(stackConfig.dataDir);
  const socketFits = path.join(sockDir, `.s.PGSQL.${stackConfig.dbPort}`).length <= 100;
  if (!reachable || !socketFits) {
    const key = crypto.createHash('sha1').update(stackConfig.dataDir).digest('hex').slice(0, 12);
    const base = path.join(os.tmpdir(), `ruvio-stack-${key}`);
    fs.mkdirSync(base, { recursive: true, mode: 0o755 });
    if (!reachable) dataDir = path.join(base, 'pg');
    sockDir = path.join(base, 'sock');
  }
  return { dataDir, sockDir };
}

function giveToPostgres(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  if (isRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  fs.chmodSync(dir, 0o700);
}

/** Serialises cluster set-up between processes sharing one stack folder. */
async function withLock<T>(fn: () => Promise<T>): Promise<T> {
  fs.mkdirSync(stackConfig.dataDir, { recursive: true });
  const lock = path.join(stackConfig.dataDir, 'db.lock');
  const deadline = Date.now() + 120000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      try {
        // A lock left by a crashed process is taken over after a minute.
        if (Date.now() - fs.statSync(lock).mtimeMs > 60000) fs.rmSync(lock, { recursive: true });
      } catch {
        /* gone meanwhile */
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${lock}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function isRunning(dataDir: string): boolean {
  if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) return false;
  return runPg('pg_ctl', ['status', '-D', dataDir], { allowFail: true }).status === 0;
}

function stopCluster(dataDir: string) {
  if (isRunning(dataDir)) runPg('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w']);
}

function initCluster(dataDir: string, log: Log) {
  log(`[db] creating a cluster in ${dataDir}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  giveToPostgres(dataDir);
  runPg('initdb', ['-D', dataDir, '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--auth=trust']);
  // Only loopback and the cluster's own socket folder can reach it.
  fs.writeFileSync(
    path.join(dataDir, 'pg_hba.conf'),
    [
      'local all all trust',
      'host all all 127.0.0.1/32 trust',
      'host all all ::1/128 trust',
      '',
    ].join('\n'),
  );
  if (isRoot) execFileSync('chown', ['postgres:postgres', path.join(dataDir, 'pg_hba.conf')]);
}

function startCluster(dataDir: string, sock: string, log: Log) {
  giveToPostgres(sock);
  fs.chmodSync(sock, 0o755);
  const logFile = path.join(dataDir, 'server.log');
  const options = [
    `-c listen_addresses=${stackConfig.host}`,
    `-p ${stackConfig.dbPort}`,
    `-k ${sock}`,
    '-c max_connections=400',
    '-c wal_level=logical',
    '-c max_replication_slots=10',
    '-c max_wal_senders=10',
    '-c synchronous_commit=off',
  ].join(' ');
  log(`[db] starting PostgreSQL on ${stackConfig.host}:${stackConfig.dbPort}`);
  const res = runPg(
    'pg_ctl',
    ['start', '-D', dataDir, '-w', '-t', '60', '-l', logFile, '-o', options],
    {
      allowFail: true,
    },
  );
  if (res.status !== 0) {
    let tail = '';
    try {
      tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n');
    } catch {
      /* no log yet */
    }
    throw new Error(`PostgreSQL did not start: ${(res.stderr || res.stdout).trim()}\n${tail}`);
  }
}

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => path.join(dir, f));
}

async function applyAll(url: string, log: Log) {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('set client_min_messages = warning');
    // Platform bootstrap: idempotent, applied on every start.
    for (const file of sqlFiles(path.join(stackConfig.root, 'stack', 'sql'))) {
      await runFile(client, file);
    }
    await client.query(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key, name text, statements text[], applied_at timestamptz default now());
      create table if not exists supabase_migrations.seed_files (
        path text primary key, hash text, applied_at timestamptz default now());`);
    const done = new Set(
      (
        await client.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations',
        )
      ).rows.map((r) => r.version),
    );
    for (const file of sqlFiles(path.join(stackConfig.root, 'supabase', 'migrations'))) {
      const base = path.basename(file, '.sql');
      const version = base.split('_')[0];
      if (done.has(version)) continue;
      log(`[db] applying migration ${base}`);
      await client.query('begin');
      try {
        await client.query(fs.readFileSync(file, 'utf8'));
        await client.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [version, base.slice(version.length + 1)],
        );
        await client.query('commit');
      } catch (e) {
        await client.query('rollback');
        throw new Error(`migration ${path.basename(file)} failed: ${(e as Error).message}`);
      }
    }
    const seeded = await client.query('select 1 from supabase_migrations.seed_files limit 1');
    if (seeded.rowCount === 0) {
      await applySeed(client, log);
      await client.query('insert into supabase_migrations.seed_files (path) values ($1)', [
        'supabase/seed.sql',
      ]);
    }
  } finally {
    await client.end();
  }
}

async function runFile(client: Client, file: string) {
  try {
    await client.query(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${path.relative(stackConfig.root, file)} failed: ${(e as Error).message}`);
  }
}

async function applySeed(client: Client, log: Log) {
  const seed = path.join(stackConfig.root, 'supabase', 'seed.sql');
  if (!fs.existsSync(seed)) return;
  log('[db] applying the seed');
  await client.query('begin');
  try {
    await client.query(fs.readFileSync(seed, 'utf8'));
    await client.query('commit');
  } catch (e) {
    await client.query('rollback');
    throw new Error(`supabase/seed.sql failed: ${(e as Error).message}`);
  }
}

/**
 * Starts (or reuses) the cluster and brings its schema up to date. `reset` starts
 * from an empty database. `stop()` stops the cluster only if this call started it.
 */
export async function startDatabase(
  opts: { reset?: boolean; log?: Log } = {},
): Promise<DatabaseHandle> {
  const log = opts.log ?? (() => undefined);
  const url = databaseUrl();
  let startedHere = false;
  let dataDir = databaseDir();
  await withLock(async () => {
    ensurePostgresInstalled(log);
    const dirs = clusterDirs();
    dataDir = dirs.dataDir;
    if (dataDir !== databaseDir())
      log(`[db] the postgres user cannot reach the stack folder; using ${dataDir}`);
    if (opts.reset) {
      stopCluster(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) initCluster(dataDir, log);
    if (!isRunning(dataDir)) {
      startCluster(dataDir, dirs.sockDir, log);
      startedHere = true;
    } else {
      log(`[db] reusing the running cluster in ${dataDir}`);
    }
    await applyAll(url, log);
  });
  return {
    url,
    async stop() {
      if (!startedHere) return;
      startedHere = false;
      stopCluster(dataDir);
      log('[db] PostgreSQL stopped');
    },
  };
}

/**
 * Empties all app data (public tables, auth users and sessions, storage object rows)
 * and applies the seed again. Truncates instead of re-creating, so it is fast.
 */
export async function resetToSeed(url: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('set client_min_messages = warning');
    const { rows } = await client.query<{ name: string }>(`
      select format('%I.%I', n.nspname, c.relname) as name
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'p')
         and (n.nspname in ('public', 'auth') or (n.nspname = 'storage' and c.relname = 'objects'))`);
    await client.query('begin');
    try {
      // A session that holds one of the tables open fails the reset instead of hanging it.
      await client.query("set local lock_timeout = '15s'");
      if (rows.length > 0) {
        await client.query(
          `truncate ${rows.map((r) => r.name).join(', ')} restart identity cascade`,
        );
      }
      const seed = path.join(stackConfig.root, 'supabase', 'seed.sql');
      if (fs.existsSync(seed)) await client.query(fs.readFileSync(seed, 'utf8'));
      await client.query('commit');
    } catch (e) {
      await client.query('rollback');
      throw e;
    }
  } finally {
    await client.end();
  }
}

/** Stops the cluster of the configured stack folder, whoever started it. */
export function stopDatabase(): void {
  stopCluster(clusterDirs().dataDir);
}

async function main() {
  const args = process.argv.slice(2);
  const log: Log = (line) => console.log(line);
  if (args.includes('--stop')) {
    stopDatabase();
    log('[db] stopped');
    return;
  }
  const db = await startDatabase({ reset: args.includes('--reset'), log });
  log(db.url);
}

if (require.main === module) {
  main().catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
