/**
 * `npm run stack [-- --reset] [-- --quiet]`: the whole backend on this machine.
 * Starts PostgreSQL (schema, migrations, seed), the functions under Deno, the gateway
 * and the Firebase Auth emulator, waits until all answer, prints where they are, and stops everything
 * it started on Ctrl-C.
 */
import fs from 'fs';
import path from 'path';
import { Client } from 'pg';
import { gatewayUrl, stackConfig } from './config';
import { startDatabase } from './db';
import { startFirebaseEmulator } from './firebase-emulator';
import { startFunctions, type FunctionsSnapshot } from './functions';
import { startGateway, workerCount } from './gateway';

interface Stoppable {
  name: string;
  stop(): Promise<void>;
}

const args = new Set(process.argv.slice(2));
const reset = args.has('--reset');
const quiet = args.has('--quiet');

const started: Stoppable[] = [];
const STACK_PID_FILE = path.join(stackConfig.dataDir, 'stack.pid');
/** Parts still starting; stopping waits for them so nothing is left running. */
const pending = new Set<Promise<unknown>>();
let stopping = false;
/** Cuts short what is still starting when a stop comes. */
const aborter = new AbortController();

/** Starts a part and remembers it for stopping, even if Ctrl-C comes while it starts. */
function track<T extends { stop(): Promise<void> }>(
  name: string,
  starting: Promise<T>,
): Promise<T> {
  const p = starting.then((h) => {
    started.push({ name, stop: () => h.stop() });
    return h;
  });
  const settled = p.catch(() => undefined).finally(() => pending.delete(settled));
  pending.add(settled);
  return p;
}

class Stopping extends Error {}

function checkNotStopping() {
  if (stopping) throw new Stopping();
}

function out(line: string) {
  process.stdout.write(`${line}\n`);
}

/** In quiet mode only errors and the SMS codes get through. */
function log(line: string) {
  if (!quiet || /SMS code|error|failed|exited|cannot|could not/i.test(line)) out(line);
}

async function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  fs.rmSync(STACK_PID_FILE, { force: true });
  aborter.abort();
  await Promise.all([...pending]);
  for (const s of started.reverse()) {
    try {
      await s.stop();
    } catch (err) {
      out(`[stack] stopping ${s.name} failed: ${(err as Error).message}`);
    }
  }
  process.exit(code);
}

async function waitFor(
  url: string,
  what: string,
  timeoutMs = 30000,
  up: (res: Response) => boolean = (res) => res.ok,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.body?.cancel();
      if (up(res)) return;
    } catch {
      /* not yet */
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer on ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** How long a gateway restarted on request (SIGUSR2) stays away. */
const GATEWAY_RESTART_PAUSE_MS = 2000;
let restartingGateway: Promise<void> | null = null;

const asStoppable = (g: { url: string; close(): Promise<void> }) => ({
  url: g.url,
  stop: () => g.close(),
});

const DB_WATCH_MS = 2000;
const DB_RESTART_PAUSE_MS = 2000;

async function databaseAnswers(url: string): Promise<boolean> {
  const client = new Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * PostgreSQL runs as its own daemon, so the stack polls it: when it stops without
 * being asked to, say so loudly and start it again (its data folder is kept).
 */
function superviseDatabase(url: string) {
  let busy = false;
  const timer = setInterval(() => {
    if (busy || stopping) return;
    busy = true;
    void (async () => {
      try {
        if (await databaseAnswers(url)) return;
        if (stopping) return;
        // Asked again after a pause, so a busy moment or a developer's own restart is no alarm.
        await new Promise((r) => setTimeout(r, DB_RESTART_PAUSE_MS));
        if (stopping || (await databaseAnswers(url))) return;
        out(`[db] error: PostgreSQL stopped unexpectedly (${url} does not answer); restarting`);
        // Stopping waits for a restart under way, so it cannot outlive the stack.
        const restarting = startDatabase({ log }).then(
          () => out('[db] PostgreSQL is running again'),
          (err: unknown) =>
            out(`[db] error: restarting PostgreSQL failed: ${(err as Error).message}`),
        );
        pending.add(restarting);
        await restarting;
        pending.delete(restarting);
      } finally {
        busy = false;
      }
    })();
  }, DB_WATCH_MS);
  timer.unref();
}

/** "5 running", or which did not start: their errors were printed as they failed. */
function functionsLine(s: FunctionsSnapshot): string {
  const names = Object.keys(s);
  const down = names.filter((n) => s[n].state !== 'running');
  if (down.length === 0) return `${names.length} running`;
  return `${names.length - down.length} of ${names.length} running; not running: ${down.join(', ')} (errors above)`;
}

async function main() {
  const t0 = Date.now();
  const workers = workerCount(stackConfig.gatewayWorkers);
  // One bad request must not take the whole stack down: report and keep serving.
  process.on('unhandledRejection', (err) =>
    out(`[stack] unhandled error: ${(err as Error)?.stack ?? err}`),
  );
  process.on('uncaughtException', (err) =>
    out(`[stack] uncaught error: ${err.stack ?? err.message}`),
  );
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  const emulator = track('the Firebase Auth emulator', startFirebaseEmulator({ log }));
  // Keep the emulator promise from rejecting unobserved while the database starts.
  emulator.catch(() => undefined);

  // Functions read this when they run; set it before the gateway can take a request.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${stackConfig.host}:${stackConfig.firebaseAuthPort}`;

  // The functions need nothing else to start, so they boot while the database does.
  const functions = track('the functions', startFunctions({ gatewayUrl: gatewayUrl(), log }));
  functions.catch(() => undefined);
  const db = await track('PostgreSQL', startDatabase({ reset, log }));
  checkNotStopping();
  const fns = await functions;
  checkNotStopping();

  const gatewayOptions = {
    databaseUrl: db.url,
    port: stackConfig.gatewayPort,
    workers,
    log,
    signal: aborter.signal,
    functions: fns,
  };
  // Resolves once every worker listens. Stopping stops the gateway running then.
  let running: { stop(): Promise<void> } | null = null;
  const gateway = await track(
    'the gateway',
    startGateway(gatewayOptions).then((g) => {
      running = asStoppable(g);
      return { url: g.url, stop: () => running?.stop() ?? Promise.resolve() };
    }),
  );
  checkNotStopping();
  // Fault journeys: the gateway goes away, every connection with it, and comes back.
  process.on('SIGUSR2', () => {
    if (stopping || restartingGateway) return;
    const restart = (async () => {
      out('[gateway] restarting on request: stopped');
      await running?.stop().catch(() => undefined);
      await new Promise((r) => setTimeout(r, GATEWAY_RESTART_PAUSE_MS));
      if (stopping) return;
      running = asStoppable(await startGateway(gatewayOptions));
      out('[gateway] restarting on request: running again');
    })().catch((err: unknown) => out(`[gateway] error: restart failed: ${(err as Error).message}`));
    restartingGateway = restart;
    pending.add(restart);
    void restart.finally(() => {
      pending.delete(restart);
      restartingGateway = null;
    });
  });
  const fb = await emulator;
  checkNotStopping();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = fb.url.replace(/^https?:\/\//, '');
  // Asked only once the emulator is up: the gateway keeps a health answer for a second, and
  // one taken before would still say degraded after "Stack ready". Any answer means it
  // serves; a 503 now is a function that failed to start, reported above.
  await waitFor(
    `${gateway.url}/health`,
    'the gateway',
    30000,
    (res) => res.ok || res.status === 503,
  );

  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  if (!quiet) {
    out('');
    out(
      `  Gateway (Supabase URL)   ${gatewayUrl()}${workers > 1 ? ` (${workers} processes)` : ''}`,
    );
    out(`  Database                 ${db.url}`);
    out(`  Firebase Auth emulator   ${fb.url}`);
    out(`  Functions (Deno)         ${functionsLine(fns.snapshot())}`);
    if (fs.existsSync(path.join(__dirname, 'console', 'index.ts'))) {
      out(`  Operator console         ${gatewayUrl()}/console`);
    }
    out(`  anon key                 ${stackConfig.anonKey}`);
    out(`  service_role key         ${stackConfig.serviceRoleKey}`);
    out(`  started in ${seconds} s; Ctrl-C stops everything`);
    out('');
  }
  superviseDatabase(db.url);
  // Who to ask for a gateway restart (SIGUSR2), for tools that reuse this stack.
  fs.writeFileSync(STACK_PID_FILE, String(process.pid));
  out('Stack ready');
}

main().catch(async (err: unknown) => {
  if (err instanceof Stopping) return;
  out(`[stack] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  await stopAll(1);
});
