/**
 * `npm run stack [-- --reset] [-- --quiet]`: the whole backend on this machine.
 * Starts PostgreSQL (schema, migrations, seed), the gateway and the Firebase Auth
 * emulator, waits until all answer, prints where they are, and stops everything
 * it started on Ctrl-C.
 */
import fs from 'fs';
import path from 'path';
import { gatewayUrl, stackConfig } from './config';
import { startDatabase } from './db';
import { startFirebaseEmulator } from './firebase-emulator';
import { startGateway, workerCount } from './gateway';

interface Stoppable {
  name: string;
  stop(): Promise<void>;
}

const args = new Set(process.argv.slice(2));
const reset = args.has('--reset');
const quiet = args.has('--quiet');

const started: Stoppable[] = [];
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

async function waitFor(url: string, what: string, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.body?.cancel();
      if (res.ok) return;
    } catch {
      /* not yet */
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer on ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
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

  const db = await track('PostgreSQL', startDatabase({ reset, log }));
  checkNotStopping();

  // Resolves once every worker listens.
  const gateway = await track(
    'the gateway',
    startGateway({
      databaseUrl: db.url,
      port: stackConfig.gatewayPort,
      workers,
      log,
      signal: aborter.signal,
    }).then((g) => ({ url: g.url, stop: () => g.close() })),
  );
  checkNotStopping();
  await waitFor(`${gateway.url}/health`, 'the gateway');

  const fb = await emulator;
  checkNotStopping();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = fb.url.replace(/^https?:\/\//, '');

  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  if (!quiet) {
    out('');
    out(
      `  Gateway (Supabase URL)   ${gatewayUrl()}${workers > 1 ? ` (${workers} processes)` : ''}`,
    );
    out(`  Database                 ${db.url}`);
    out(`  Firebase Auth emulator   ${fb.url}`);
    if (fs.existsSync(path.join(__dirname, 'console', 'index.ts'))) {
      out(`  Operator console         ${gatewayUrl()}/console`);
    }
    out(`  anon key                 ${stackConfig.anonKey}`);
    out(`  service_role key         ${stackConfig.serviceRoleKey}`);
    out(`  started in ${seconds} s; Ctrl-C stops everything`);
    out('');
  }
  out('Stack ready');
}

main().catch(async (err: unknown) => {
  if (err instanceof Stopping) return;
  out(`[stack] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  await stopAll(1);
});
