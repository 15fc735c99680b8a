/**
 * `npm start`: the local stack, the web app built against it and served, and
 * how to sign in. Ctrl-C stops everything. `--no-build` serves the last export.
 */
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';
import { gatewayUrl, stackConfig } from './config';
import { buildWebApp, distDir, serveWebApp } from './web-app';

const appPort = Number(process.env.RUVIO_APP_PORT || '8081');
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
/**
 * Only `--reset` is handed on to `stack/cli.ts`; `--no-build` is used here, and other arguments
 * are dropped.
 */
const stackArgs = args.filter((a) => a === '--reset');

function out(line: string) {
  process.stdout.write(`${line}\n`);
}

/**
 * Set by `main` once the stack child exists, so the catch at the bottom can stop that child before
 * exiting; while this is null, the catch just exits with 1.
 */
let failed: ((code: number) => Promise<void>) | null = null;

async function main() {
  // On POSIX, `detached` gives the stack its own process group, so Ctrl-C in the terminal reaches
  // only this process and `stopAll` decides the order of shutdown.
  const stack = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'stack/cli.ts', ...stackArgs],
    {
      cwd: stackConfig.root,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  let closeApp: (() => Promise<void>) | null = null;
  let stopping = false;
  // The first call wins: it closes the web app, then the stack, then exits. Setting `stopping` up
  // front also keeps the exit handler below from reporting a stop that was asked for.
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (closeApp) await closeApp().catch(() => undefined);
    if (stack.exitCode === null) {
      const exited = new Promise((r) => stack.once('exit', r));
      try {
        // A negative pid signals the whole group; the wait after it is capped at 15 seconds.
        process.kill(-stack.pid!, 'SIGINT');
      } catch {
        /* already gone */
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15000))]);
    }
    process.exit(code);
  };
  failed = stopAll;
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  stack.on('exit', (code) => {
    if (!stopping) {
      out(`[start] the local stack stopped (exit ${code})`);
      void stopAll(code ?? 1);
    }
  });

  const ready = new Promise<void>((resolve) => {
    let pending = '';
    stack.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      // A chunk may end mid-line, so the tail is kept: "Stack re" followed by "ady\n" still yields
      // "Stack ready".
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (lines.some((l) => l.trim() === 'Stack ready')) resolve();
    });
  });

  // Runs alongside the stack's start. With no exported `index.html`, `--no-build` still builds.
  const build =
    skipBuild && fs.existsSync(path.join(distDir, 'index.html'))
      ? Promise.resolve()
      : (out('[start] building the web app (about a minute the first time)…'), buildWebApp(out));
  await Promise.all([ready, build]);

  const app = await serveWebApp(appPort);
  closeApp = app.close;
  out('');
  out(`  Ruvio Rider (web)   ${app.url}`);
  out(`  Operator console    ${gatewayUrl()}/console   (sign in with the service_role key above)`);
  out('  Sign in with any +91 number; the SMS code is printed here as "SMS code for …".');
  out('  Ctrl-C stops everything.');
  out('');
}

main().catch((err: unknown) => {
  out(`[start] failed: ${err instanceof Error ? err.message : String(err)}`);
  if (failed) void failed(1);
  else process.exit(1);
});
