/**
 * `npm run stack` as a developer uses it: a second, private stack on free ports
 * starts from an empty folder, reports ready, answers on every port, and Ctrl-C
 * stops all of it.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'child_process';
import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';
import { stackConfig } from '../config';
import { freePort } from './freePort';

/**
 * Resolves true or false and never rejects, so tests can assert that a port is open or closed with
 * the same call. A refused connection counts as closed; an accepted one is destroyed at once, so
 * the probe leaves no socket behind.
 */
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
        // The body is not wanted, but it must be drained: an unread response never ends and keeps
        // its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** The health answer and the gateway process that gave it, on a connection of its own. */
function health(url: string): Promise<{ body: Record<string, unknown>; worker?: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a new connection. On a reused keep-alive socket, repeated
    // calls would keep reaching the same gateway process and the tests could not count the
    // workers.
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            body: JSON.parse(text) as Record<string, unknown>,
            worker: res.headers['x-gateway-worker'] as string | undefined,
          }),
        );
      })
      .on('error', reject);
  });
}

interface Ports {
  gateway: number;
  db: number;
  firebase: number;
}

/**
 * `exited` gives the exit code, or null when a signal killed the process. `output` is a function
 * because the text keeps growing: each call returns what has been printed so far.
 */
interface RunningStack {
  child: ChildProcessWithoutNullStreams;
  dir: string;
  ports: Ports;
  exited: Promise<number | null>;
  output(): string;
}

/** `npm run stack -- --reset --quiet` on free ports with a folder of its own. */
async function spawnStack(env: Record<string, string> = {}): Promise<RunningStack> {
  const ports: Ports = {
    gateway: await freePort(),
    db: await freePort(),
    firebase: await freePort(),
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-stack-'));
  // mkdtemp makes the folder for its owner only (0700). When the suite runs as root the database
  // belongs to the `postgres` user, as `cleanUp` shows, and that user must be able to enter the
  // folder.
  fs.chmodSync(dir, 0o755);
  // `detached` makes the child the leader of a new process group whose id is its own pid.
  // `cleanUp` relies on this to kill the group through the negative pid, and `groupMembers` to
  // look for survivors. `env` is spread last, so a caller's settings win over the ports and folder
  // set here.
  const child = spawn(
    process.execPath,
    // Node runs the script itself (tsx as a loader, not its CLI wrapper), so a signal
    // reaches the stack's own handlers rather than a relay in between.
    ['--import', 'tsx', 'stack/cli.ts', '--reset', '--quiet'],
    {
      cwd: stackConfig.root,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        RUVIO_GATEWAY_PORT: String(ports.gateway),
        RUVIO_DB_PORT: String(ports.db),
        RUVIO_FIREBASE_AUTH_PORT: String(ports.firebase),
        RUVIO_STACK_DIR: dir,
        ...env,
      },
    },
  );
  // Both streams go into one string, so tests see errors and normal output together. Reading them
  // also keeps the pipes from filling up and blocking the child.
  let text = '';
  child.stdout.on('data', (d) => (text += d.toString()));
  child.stderr.on('data', (d) => (text += d.toString()));
  // The listener is attached right after the spawn, so an exit that happens before a test awaits
  // `exited` is not missed.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, dir, ports, exited, output: () => text };
}

/** Stops a stack that still runs and removes whatever a failed run left behind. */
async function cleanUp({ child, dir, exited }: RunningStack) {
  // A test that got as far as a normal stop has an exit code already, so the signals are skipped
  // and only the leftovers below are checked.
  if (child.exitCode === null) {
    // The stack stops its database and emulator itself on SIGINT; SIGKILL only if it hangs.
    process.kill(child.pid!, 'SIGINT');
    // The negative pid addresses the whole process group, so children of a hung stack die with it.
    // The timer is cleared after the exit, as otherwise it would fire later at a group that is
    // gone.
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
  // PostgreSQL keeps this file while it runs and removes it on an orderly stop, so finding it
  // means a server may still be using the folder. It has to be stopped before the folder is
  // deleted. `immediate` skips the shutdown checkpoint, which is no loss for data about to be
  // removed; pg_ctl refuses to run as root, hence `runuser`.
  if (fs.existsSync(path.join(dir, 'pg', 'postmaster.pid'))) {
    const pgCtl = '/usr/lib/postgresql/15/bin/pg_ctl';
    const args = ['-D', path.join(dir, 'pg'), 'stop', '-m', 'immediate'];
    if (process.getuid?.() === 0) spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args]);
    else spawnSync(pgCtl, args);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

// Longer than the 120 s the tests allow for start-up, plus the 15 s `cleanUp` may wait, so a stack
// that never gets ready fails with its own output rather than with Jest's bare timeout.
jest.setTimeout(150000);

/**
 * The processes of a group that still run, each as "pid command". Zombies are left out:
 * they have exited and only wait for their new parent to reap them.
 */
function groupMembers(pgid: number): string[] {
  const alive: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      // The process ended between the directory listing and this read, so it is not alive.
      continue;
    }
    // "pid (command) state ppid pgrp …"; the command may hold spaces and parentheses.
    const close = stat.lastIndexOf(')');
    // Counting starts after the last parenthesis. For "812 (my (x) app) S 1 800 …" the slice is "S
    // 1 800 …", giving state S, a skipped parent pid 1 and group 800; the entry pushed for group
    // 800 is "812 my (x) app".
    const [state, , pgrp] = stat.slice(close + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z') {
      alive.push(`${pid} ${stat.slice(stat.indexOf('(') + 1, close)}`);
    }
  }
  return alive;
}

// The first column only fills the test title. The second is the worker count, used both as the
// setting passed to the stack and as the number the health answers must show.
it.each([
  ['in one process', '1'],
  ['as two processes', '2'],
])(
  'starts the whole stack with the gateway %s, prints only the ready line when quiet, and stops everything on SIGINT',
  async (_how, workers) => {
    const stack = await spawnStack({ RUVIO_GATEWAY_WORKERS: workers });
    const { gateway, db, firebase } = stack.ports;
    try {
      const deadline = Date.now() + 120000;
      while (!stack.output().includes('Stack ready')) {
        if (stack.child.exitCode !== null)
          throw new Error(`the stack exited early:\n${stack.output()}`);
        if (Date.now() > deadline)
          throw new Error(`the stack did not get ready:\n${stack.output()}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      // The output includes stderr, so a stray warning fails this check too. Only lines mentioning
      // an SMS code are let through.
      const lines = stack.output().trim().split('\n');
      expect(lines.filter((l) => !/SMS code/.test(l))).toEqual(['Stack ready']);

      expect(await statusOf(`http://127.0.0.1:${gateway}/health`)).toBe(200);
      expect(await listening(db)).toBe(true);
      expect(await listening(firebase)).toBe(true);

      // Ready means every process listens: new connections go round all of them at once.
      const answers = [];
      // Two rounds per worker: with 2 workers, 4 requests must show exactly 2 distinct worker
      // headers. A missing `workers` field is read as 1, and if the header is absent from all
      // answers the set still has size 1, which fits the single-process case.
      for (let i = 0; i < 2 * Number(workers); i++) {
        answers.push(await health(`http://127.0.0.1:${gateway}/health`));
      }
      expect(answers.map((a) => a.body.workers ?? 1)).toEqual(answers.map(() => Number(workers)));
      const seen = new Set(answers.map((a) => a.worker));
      expect(seen.size).toBe(Number(workers));

      // The signal goes to the stack's own pid, not to its group, so the children stop only if the
      // stack stops them. Exit code 0 also rules out death by the signal itself, which would give
      // null.
      process.kill(stack.child.pid!, 'SIGINT');
      expect(await stack.exited).toBe(0);
      for (const port of [gateway, db, firebase]) expect(await listening(port)).toBe(false);
      // Nothing it started outlives it: gateway workers stop before the stack exits.
      expect(groupMembers(stack.child.pid!)).toEqual([]);
    } finally {
      await cleanUp(stack);
    }
  },
);

it('stops what it has started when interrupted during start-up', async () => {
  const stack = await spawnStack();
  try {
    // Interrupt once the database is up, while the rest is still starting.
    const deadline = Date.now() + 60000;
    // Polls faster than the other waits, because the interrupt has to land in the gap between the
    // database opening its port and the ready line.
    while (!(await listening(stack.ports.db))) {
      if (stack.child.exitCode !== null || Date.now() > deadline) throw new Error(stack.output());
      await new Promise((r) => setTimeout(r, 50));
    }
    // Guards the premise: had the stack become ready already, this would merely repeat the
    // ordinary stop.
    expect(stack.output()).not.toContain('Stack ready');
    process.kill(stack.child.pid!, 'SIGINT');
    expect(await stack.exited).toBe(0);
    for (const port of Object.values(stack.ports)) expect(await listening(port)).toBe(false);
    // A leftover pid file would mean PostgreSQL was abandoned or killed rather than shut down.
    expect(fs.existsSync(path.join(stack.dir, 'pg', 'postmaster.pid'))).toBe(false);
  } finally {
    await cleanUp(stack);
  }
});

/** The process group of whatever listens on a loopback port. */
function listenerGroup(port: number): number {
  // `ss` lists the listening TCP sockets on the port with their owners, and the first pid is
  // taken. `ps` then maps it to its group; `pgid=` suppresses the header, and the number is
  // padded, hence the trim.
  const ss = spawnSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(ss.stdout)?.[1];
  if (!pid) throw new Error(`nothing listens on ${port}: ${ss.stdout}${ss.stderr}`);
  const ps = spawnSync('ps', ['-o', 'pgid=', '-p', pid], { encoding: 'utf8' });
  return Number(ps.stdout.trim());
}

/**
 * Polls until `want` accepts an answer and returns that answer. The test comes before the deadline
 * check, so at least one request is always judged. Any HTTP status is an answer, but a connection
 * error rejects at once without a retry: the gateway itself must stay reachable while other parts
 * are down.
 */
async function healthUntil(
  url: string,
  want: (h: { status: number; body: Record<string, unknown> }) => boolean,
  timeoutMs: number,
  output: () => string,
) {
  const deadline = Date.now() + timeoutMs;
  let last: { status: number; body: Record<string, unknown> } | undefined;
  for (;;) {
    last = await new Promise<{ status: number; body: Record<string, unknown> }>(
      (resolve, reject) => {
        http
          .get(url, { agent: false }, (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                body: JSON.parse(text) as Record<string, unknown>,
              }),
            );
          })
          .on('error', reject);
      },
    );
    if (want(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`health stayed ${JSON.stringify(last)}\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('restarts a Firebase Auth emulator that dies, and /health reports it down until then', async () => {
  const stack = await spawnStack();
  const url = `http://127.0.0.1:${stack.ports.gateway}/health`;
  try {
    const deadline = Date.now() + 120000;
    while (!stack.output().includes('Stack ready')) {
      if (stack.child.exitCode !== null || Date.now() > deadline) throw new Error(stack.output());
      await new Promise((r) => setTimeout(r, 200));
    }
    const up = await healthUntil(url, (h) => h.status === 200, 60000, stack.output);
    expect(up.body).toMatchObject({
      status: 'ok',
      parts: { database: 'ok', firebase_auth_emulator: 'ok', gateway: 'ok' },
    });

    const group = listenerGroup(stack.ports.firebase);
    // The next line kills the listener's whole group. If the stack shared that group it would die
    // as well, and there would be nothing left to do the restart.
    expect(group).not.toBe(stack.child.pid);
    process.kill(-group, 'SIGKILL');

    // The outage must last long enough to be seen by a poll every 100 ms; the database has to stay
    // "ok" meanwhile, so one failed part does not drag the other down.
    const down = await healthUntil(url, (h) => h.status === 503, 10000, stack.output);
    expect(down.body).toMatchObject({
      status: 'degraded',
      parts: { database: 'ok', firebase_auth_emulator: 'down', gateway: 'ok' },
    });
    const back = await healthUntil(url, (h) => h.status === 200, 90000, stack.output);
    expect(back.body).toMatchObject({ status: 'ok', parts: { firebase_auth_emulator: 'ok' } });
    expect(await listening(stack.ports.firebase)).toBe(true);
    expect(stack.output()).toContain(
      '[firebase] the Auth emulator exited (signal SIGKILL); restarting',
    );

    // PostgreSQL stopped behind the stack's back: reported down, then started again.
    const pgCtl = '/usr/lib/postgresql/15/bin/pg_ctl';
    const args = ['-D', path.join(stack.dir, 'pg'), 'stop', '-m', 'immediate'];
    if (process.getuid?.() === 0) spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args]);
    else spawnSync(pgCtl, args);
    const dbDown = await healthUntil(url, (h) => h.status === 503, 10000, stack.output);
    expect(dbDown.body).toMatchObject({ parts: { database: 'down' } });
    await healthUntil(url, (h) => h.status === 200, 60000, stack.output);
    expect(stack.output()).toContain('[db] error: PostgreSQL stopped unexpectedly');

    // Both the emulator and the database have been restarted by now, so this stop also proves that
    // the stack keeps track of the replacements and closes their ports.
    process.kill(stack.child.pid!, 'SIGINT');
    expect(await stack.exited).toBe(0);
    for (const port of Object.values(stack.ports)) expect(await listening(port)).toBe(false);
  } finally {
    await cleanUp(stack);
  }
});

/** Node's own client: a POST with the anon key on a connection of its own. */
function callFunction(url: string): Promise<{ status: number; body: string; worker?: string }> {
  // Resolves for error statuses too, so a 503 can be asserted; only a failed connection rejects.
  // The body stays text, which lets the test compare it exactly.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { apikey: stackConfig.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body,
            worker: res.headers['x-gateway-worker'] as string | undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

/** The pid of the Deno process serving `entry`, if one runs. */
function denoServing(entry: string): number | null {
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      // Arguments in /proc's cmdline are separated by NUL bytes, so splitting allows
      // whole-argument matches. `entry` must be spelled exactly as on the command line; the test's
      // random temporary folder keeps it from matching another stack's process.
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (cmd.includes('run') && cmd.includes(entry)) return Number(pid);
    } catch {
      /* gone */
    }
  }
  return null;
}

it('reports a function that fails to start with its error, serves the others from every gateway process, and restarts one that dies', async () => {
  const fns = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-fns-'));
  const write = (name: string, source: string) => {
    fs.mkdirSync(path.join(fns, name));
    fs.writeFileSync(path.join(fns, name, 'index.ts'), source);
  };
  // One function that serves and one that imports a file which does not exist, so it fails while
  // loading. Both must be written before the stack is spawned with this folder.
  write('ok', `Deno.serve(() => new Response('{"ok":true}'));\n`);
  write('broken', `import './missing.ts';\n`);
  const stack = await spawnStack({ RUVIO_GATEWAY_WORKERS: '2', RUVIO_FUNCTIONS_DIR: fns });
  const base = `http://127.0.0.1:${stack.ports.gateway}`;
  try {
    const deadline = Date.now() + 120000;
    while (!stack.output().includes('Stack ready')) {
      if (stack.child.exitCode !== null) throw new Error(`exited early:\n${stack.output()}`);
      if (Date.now() > deadline) throw new Error(`not ready:\n${stack.output()}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    // `[^]` matches line breaks as well, so the missing file's name may appear lines after the
    // failure message.
    expect(stack.output()).toMatch(
      /\[functions\] broken failed to start: [^\n]*\n?[^]*missing\.ts/,
    );
    // The stack still became ready, but a single broken function is enough to mark the whole
    // `functions` part down.
    expect((await health(`${base}/health`)).body).toMatchObject({
      parts: { functions: 'down' },
      functions: { ok: 'ok', broken: 'down' },
    });

    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await callFunction(`${base}/functions/v1/ok`));
    expect(answers.map((a) => [a.status, a.body])).toEqual(answers.map(() => [200, '{"ok":true}']));
    expect(new Set(answers.map((a) => a.worker)).size).toBe(2);
    const broken = await callFunction(`${base}/functions/v1/broken`);
    expect([broken.status, JSON.parse(broken.body).code]).toEqual([503, 'BOOT_ERROR']);

    const pid = denoServing(path.join(fns, 'ok', 'index.ts'));
    expect(pid).not.toBeNull();
    process.kill(pid!, 'SIGKILL');
    // One 20 s budget covers both loops: first the restart message, then a working answer. The
    // message can appear before the new process serves, so other statuses are retried, and the
    // last one is what the final assertion reports.
    const back = Date.now() + 20000;
    while (!/\[functions\] ok exited \(SIGKILL\); restarting/.test(stack.output())) {
      if (Date.now() > back) throw new Error(`no restart:\n${stack.output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    let again = await callFunction(`${base}/functions/v1/ok`);
    while (again.status !== 200 && Date.now() < back) {
      await new Promise((r) => setTimeout(r, 100));
      again = await callFunction(`${base}/functions/v1/ok`);
    }
    expect(again.status).toBe(200);
  } finally {
    // The stack goes first, since it runs the functions from the folder removed next.
    await cleanUp(stack);
    fs.rmSync(fns, { recursive: true, force: true });
  }
});
