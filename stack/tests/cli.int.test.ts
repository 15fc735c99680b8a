/**
 * `npm run stack` as a developer uses it: a second, private stack on free ports
 * starts from an empty folder, reports ready, answers on every port, and Ctrl-C
 * stops all of it.
 */
import { spawn, spawnSync } from 'child_process';
import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';
import { stackConfig } from '../config';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Node's own client: this suite imports no client library, and the runner's fetch here is Expo's. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

jest.setTimeout(150000);

it('starts the whole stack, prints only the ready line when quiet, and stops everything on SIGINT', async () => {
  const [gateway, db, firebase] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-stack-'));
  fs.chmodSync(dir, 0o755);
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'stack/cli.ts', '--reset', '--quiet'],
    {
      cwd: stackConfig.root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        RUVIO_GATEWAY_PORT: String(gateway),
        RUVIO_DB_PORT: String(db),
        RUVIO_FIREBASE_AUTH_PORT: String(firebase),
        RUVIO_STACK_DIR: dir,
      },
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d.toString()));
  child.stderr.on('data', (d) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  try {
    const deadline = Date.now() + 120000;
    while (!output.includes('Stack ready')) {
      if (child.exitCode !== null) throw new Error(`the stack exited early:\n${output}`);
      if (Date.now() > deadline) throw new Error(`the stack did not get ready:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(
      output
        .trim()
        .split('\n')
        .filter((l) => !/SMS code/.test(l)),
    ).toEqual(['Stack ready']);

    expect(await statusOf(`http://127.0.0.1:${gateway}/health`)).toBe(200);
    expect(await listening(db)).toBe(true);
    expect(await listening(firebase)).toBe(true);

    process.kill(child.pid!, 'SIGINT');
    expect(await exited).toBe(0);
    for (const port of [gateway, db, firebase]) expect(await listening(port)).toBe(false);
  } finally {
    if (child.exitCode === null) {
      // The stack stops its database and emulator itself on SIGINT; SIGKILL only if it hangs.
      process.kill(child.pid!, 'SIGINT');
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* gone */
        }
      }, 15000);
      await exited;
      clearTimeout(timer);
    }
    // After a failure, make sure no private cluster outlives the test.
    if (fs.existsSync(path.join(dir, 'pg', 'postmaster.pid'))) {
      const pgCtl = '/usr/lib/postgresql/15/bin/pg_ctl';
      const args = ['-D', path.join(dir, 'pg'), 'stop', '-m', 'immediate'];
      if (process.getuid?.() === 0) spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args]);
      else spawnSync(pgCtl, args);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
