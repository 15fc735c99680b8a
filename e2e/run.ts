/**
 * `npm run test:e2e [-- <journey name>…]`: the rider's journeys in headless Chromium
 * against the exported web app and the local stack. Builds the web app once, starts
 * the stack (or reuses one that answers), runs each journey from the seed data in a
 * fresh browser profile, and stops what it started. Screenshots and the browser
 * console of each journey go to e2e/artifacts/.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';
import type { Browser } from 'playwright-core';
import { gatewayUrl, stackConfig } from '../stack/config';
import { databaseUrl, resetToSeed } from '../stack/db';
import { firebaseEmulatorUrl } from '../stack/firebase-emulator';
import { buildWebApp, serveWebApp } from '../stack/web-app';
import { launchBrowser, Session } from './browser';
import { journeys } from './journeys';

// A private stack (RUVIO_STACK_DIR) keeps its journeys' artifacts beside it, so runs on
// one machine do not overwrite each other's.
const ARTIFACTS =
  process.env.E2E_ARTIFACTS_DIR ||
  (process.env.RUVIO_STACK_DIR
    ? path.join(stackConfig.dataDir, 'e2e-artifacts')
    : path.join(__dirname, 'artifacts'));
const WEB_DIR = path.join(stackConfig.dataDir, 'e2e-web');
// Any free port unless one is asked for: nothing in the journeys depends on the app's origin.
const APP_PORT = Number(process.env.RUVIO_APP_PORT || '0');
/**
 * Bounds `journey.run` alone: the reset to seed data and the opening of the session before it are
 * not on this clock.
 */
const JOURNEY_TIMEOUT_MS = Number(process.env.E2E_JOURNEY_TIMEOUT_MS || '180000');
const STACK_START_TIMEOUT_MS = 180000;

function out(line: string) {
  process.stdout.write(`${line}\n`);
}

/**
 * A refused connection, a bad status and a silence of 2 s all read as false, so the caller needs
 * no error handling.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

/** The parts a running stack reports down ("database, firebase_auth_emulator"), or null. */
async function degradedParts(url: string): Promise<string | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(3000) });
    // Only a 503 means "up, but with a part down". Every other status, and a failed fetch, gives
    // null and leaves it to `answers` to decide between reuse and a fresh start.
    if (res.status !== 503) {
      await res.body?.cancel();
      return null;
    }
    const body = (await res.json()) as { parts?: Record<string, string> };
    const down = Object.entries(body.parts ?? {}).filter(([, state]) => state !== 'ok');
    // `{ database: 'down', gateway: 'ok' }` gives "database". With no part named, the fallback
    // words keep the result truthy, since the caller tests it for truth.
    return down.map(([part]) => part).join(', ') || 'a part';
  } catch {
    return null;
  }
}

/** A stack child of ours, in its own process group so stopping it stops all it started. */
function startStack(): { child: ChildProcess; ready: Promise<void> } {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const log = fs.createWriteStream(path.join(ARTIFACTS, 'stack.log'));
  // `detached` makes the child the leader of its group, so its pid is also the group id that
  // `stopStack` signals.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'stack/cli.ts', '--quiet'], {
    cwd: stackConfig.root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env },
  });
  const ready = new Promise<void>((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(
      () =>
        reject(
          new Error(`the local stack was not ready within ${STACK_START_TIMEOUT_MS / 1000} s`),
        ),
      STACK_START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      log.write(chunk);
      pending += chunk.toString();
      // A chunk can end in the middle of a line. The last piece stays in `pending` until its
      // newline comes: "Stack re" and then "ady\n" still match as one line.
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === 'Stack ready') {
          clearTimeout(timer);
          resolve();
        } else if (/error|failed|cannot|could not/i.test(line)) out(`[stack] ${line}`);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => log.write(chunk));
    // This also fires on a normal stop later on; once `ready` has resolved, the reject has no
    // effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local stack exited with code ${code} (see e2e/artifacts/stack.log)`));
    });
  });
  return { child, ready };
}

async function stopStack(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.pid) return;
  // Listens before the signal goes out, so that a quick exit is not missed.
  const exited = new Promise((r) => child.once('exit', r));
  try {
    // The minus sign addresses the whole process group. The call throws when that group is already
    // gone, and then there is nothing to wait for.
    process.kill(-child.pid, 'SIGINT');
  } catch {
    return;
  }
  // Waits 20 s at most, then returns even if the child is still running.
  await Promise.race([exited, new Promise((r) => setTimeout(r, 20000))]);
}

/**
 * Losing the race does not cancel `work`: a journey that runs out of time goes on until its
 * session is closed.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

async function main(): Promise<number> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  // An id or its beginning will do: `two` picks `two-tabs`. The journeys run in the order of the
  // list, not of the arguments.
  const selected = wanted.length
    ? journeys.filter((j) => wanted.some((w) => j.id === w || j.id.startsWith(w)))
    : journeys;
  if (selected.length === 0) {
    out(
      `No journey matches ${wanted.join(', ')}; there are: ${journeys.map((j) => j.id).join(', ')}`,
    );
    return 2;
  }

  let stack: ChildProcess | null = null;
  let browser: Browser | null = null;
  let app: { url: string; close(): Promise<void> } | null = null;
  // Reads the three variables when called, so it also works after half a setup. `stack` stays null
  // when a running stack is reused, which is therefore left running.
  const cleanup = async () => {
    if (browser) await browser.close().catch(() => undefined);
    if (app) await app.close().catch(() => undefined);
    if (stack) await stopStack(stack);
  };
  const onSignal = () => {
    void cleanup().finally(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    const t0 = Date.now();
    const degraded = await degradedParts(`${gatewayUrl()}/health`);
    if (degraded) {
      throw new Error(
        `the local stack at ${gatewayUrl()} answers but ${degraded} is down; restart it (stop its process group, then run again)`,
      );
    }
    // Both the gateway and the Firebase emulator must answer; one alone leads to a start of our
    // own stack.
    const reuse =
      (await answers(`${gatewayUrl()}/health`)) && (await answers(`${firebaseEmulatorUrl()}/`));
    let ready: Promise<void> = Promise.resolve();
    if (reuse) out(`[e2e] reusing the local stack at ${gatewayUrl()}`);
    else {
      out(`[e2e] starting the local stack at ${gatewayUrl()}`);
      const started = startStack();
      // Kept before anything is awaited, so `cleanup` can stop a stack that does not become ready.
      stack = started.child;
      ready = started.ready;
    }
    // Keep an early stack failure from going unobserved while the build runs.
    ready.catch(() => undefined);
    out('[e2e] exporting the web app');
    try {
      // The build and the stack's start run side by side, and the first failure of either ends the
      // setup.
      await Promise.all([buildWebApp(out, WEB_DIR), ready]);
      app = await serveWebApp(APP_PORT, WEB_DIR);
      browser = await launchBrowser();
    } catch (err) {
      out(`[e2e] could not set up: ${err instanceof Error ? err.message : String(err)}`);
      out(`0 passed, ${selected.length} failed`);
      return 1;
    }
    out(`[e2e] ready in ${((Date.now() - t0) / 1000).toFixed(1)} s; app at ${app.url}`);

    let passed = 0;
    let failed = 0;
    for (const [i, journey] of selected.entries()) {
      // The number is the place in this run's selection: `two-tabs` run alone writes to
      // `01-two-tabs`.
      const dir = path.join(ARTIFACTS, `${String(i + 1).padStart(2, '0')}-${slug(journey.id)}`);
      const started = Date.now();
      let session: Session | null = null;
      try {
        // Inside the `try`, so a failed reset counts against this journey only and the next one
        // still runs. `session` is then still null, hence the checks below.
        await resetToSeed(databaseUrl());
        session = await Session.open(browser, dir, app.url);
        await withTimeout(journey.run(session), JOURNEY_TIMEOUT_MS, 'the journey');
        // These checks can still fail a journey whose steps all went through, so `passed` goes up
        // only after them.
        session.checkScreensMountedOnce();
        session.checkAudits();
        passed += 1;
        out(`  ✓ ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (err) {
        failed += 1;
        out(`  ✗ ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
        out(
          `      ${(err instanceof Error ? err.message : String(err)).split('\n').join('\n      ')}`,
        );
        if (session) await session.shot('failure');
        out(`      screenshots and console log: ${path.relative(stackConfig.root, dir)}`);
      } finally {
        if (session) {
          session.writeConsole();
          await session.close();
        }
      }
    }
    out(`${passed} passed, ${failed} failed`);
    return failed === 0 ? 0 : 1;
  } finally {
    // Awaited before `main` settles, because the `process.exit` that follows would cut the
    // stopping short.
    await cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    out(`[e2e] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
