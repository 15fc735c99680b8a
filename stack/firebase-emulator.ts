/**
 * The Firebase Auth emulator of the local stack (firebase-tools, auth only, demo
 * project), and a watcher that prints every SMS code it issues, once, as
 * "SMS code for +91XXXXXXXXXX: 123456". An emulator already answering on the port
 * is reused.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';
import { stackConfig } from './config';

type Log = (line: string) => void;

export interface FirebaseEmulatorHandle {
  url: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 90000;
const CODE_POLL_MS = 1000;
/** Restarts after an unexpected exit: pauses of 1, 2, 4, 8, 16 s, then it gives up. */
const MAX_RESTARTS = 5;
const RESTART_BACKOFF_MS = 1000;
/** An emulator that stayed up this long starts its restart count afresh. */
const RESTART_RESET_MS = 60000;

export const firebaseEmulatorUrl = () =>
  `http://${stackConfig.host}:${stackConfig.firebaseAuthPort}`;

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

interface VerificationCode {
  phoneNumber?: string;
  code?: string;
  sessionInfo?: string;
}

/** Codes issued so far, or null when the emulator does not answer. */
export async function fetchVerificationCodes(
  url: string,
  projectId: string,
): Promise<VerificationCode[] | null> {
  try {
    const res = await fetch(
      `${url}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`,
      { signal: AbortSignal.timeout(2000) },
    );
    if (!res.ok) return null;
    const body = (await res.json()) as { verificationCodes?: unknown };
    return Array.isArray(body.verificationCodes)
      ? (body.verificationCodes as VerificationCode[])
      : [];
  } catch {
    return null;
  }
}

/** Prints each code once; codes present before the watch starts are not printed. */
function watchCodes(url: string, projectId: string, log: Log): () => void {
  const seen = new Set<string>();
  let first = true;
  let busy = false;
  const poll = async () => {
    if (busy) return;
    busy = true;
    try {
      const codes = await fetchVerificationCodes(url, projectId);
      if (!codes) return;
      for (const c of codes) {
        const key = c.sessionInfo ?? `${c.phoneNumber}:${c.code}`;
        if (seen.has(key)) continue;
        seen.add(key);
        if (!first && c.phoneNumber && c.code) log(`SMS code for ${c.phoneNumber}: ${c.code}`);
      }
      first = false;
    } finally {
      busy = false;
    }
  };
  void poll();
  const timer = setInterval(() => void poll(), CODE_POLL_MS);
  // The watch alone must not keep the process alive.
  (timer as unknown as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}

function writeConfig(dir: string): string {
  const file = path.join(dir, 'firebase.json');
  const config = {
    emulators: {
      auth: { host: stackConfig.host, port: stackConfig.firebaseAuthPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

export async function startFirebaseEmulator(opts: { log: Log }): Promise<FirebaseEmulatorHandle> {
  const { log } = opts;
  const url = firebaseEmulatorUrl();
  const projectId = stackConfig.firebaseProjectId;

  if (await answers(url)) {
    log(`[firebase] reusing the Auth emulator at ${url}`);
    const stopWatch = watchCodes(url, projectId, log);
    return { url, stop: async () => stopWatch() };
  }

  const dir = path.join(stackConfig.dataDir, 'firebase');
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const configFile = writeConfig(dir);
  const bin = path.join(stackConfig.root, 'node_modules', '.bin', 'firebase');
  if (!fs.existsSync(bin)) throw new Error(`firebase-tools is not installed (${bin} is missing)`);

  let stopping = false;
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  /** Spawns the emulator and waits until it answers. */
  const launch = async () => {
    const c = spawn(
      bin,
      ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
      {
        cwd: dir,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          // Offline and unattended: no update check, message-of-the-day or usage prompt,
          // and the CLI's settings and hub locator kept inside the stack folder.
          CI: '1',
          NO_UPDATE_NOTIFIER: '1',
          FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1',
          XDG_CONFIG_HOME: path.join(dir, 'config'),
          TMPDIR: tmp,
        },
      },
    );
    child = c;
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      output.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l.trim() !== ''),
      );
      output.splice(0, Math.max(0, output.length - 40));
    };
    c.stdout?.on('data', keep);
    c.stderr?.on('data', keep);
    exited = new Promise<void>((resolve) => c.once('exit', () => resolve()));

    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (c.exitCode !== null || c.signalCode !== null) {
        throw new Error(`the Firebase Auth emulator did not start:\n${output.join('\n')}`);
      }
      if (stopping) return c;
      if (await answers(url)) return c;
      if (Date.now() > deadline) {
        killGroup(c, 'SIGKILL');
        throw new Error(
          `the Firebase Auth emulator did not answer on ${url} within ${START_TIMEOUT_MS / 1000} s`,
        );
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  };

  /**
   * Restarts the emulator when it exits without being asked to, with growing pauses;
   * gives up loudly when it keeps dying.
   */
  let restarts = 0;
  let upSince = 0;
  const restart = (what: string) => {
    if (stopping) return;
    if (upSince && Date.now() - upSince > RESTART_RESET_MS) restarts = 0;
    upSince = 0;
    if (restarts >= MAX_RESTARTS) {
      log(
        `[firebase] error: the Auth emulator ${what} and keeps dying; gave up after ${MAX_RESTARTS} restarts. Sign-in fails until the stack is restarted.`,
      );
      return;
    }
    const pause = RESTART_BACKOFF_MS * 2 ** restarts;
    restarts++;
    log(`[firebase] the Auth emulator ${what}; restarting`);
    setTimeout(() => {
      if (stopping) return;
      launch().then(
        (next) => {
          if (stopping) return;
          log(`[firebase] Auth emulator ready again at ${url}`);
          supervise(next);
        },
        () => restart('exited again while starting'),
      );
    }, pause);
  };
  const supervise = (c: ChildProcess) => {
    upSince = Date.now();
    c.once('exit', (code, signal) =>
      restart(`exited (${signal ? `signal ${signal}` : `code ${code}`})`),
    );
  };

  log(`[firebase] starting the Auth emulator on ${url} (project ${projectId})`);
  supervise(await launch());
  log(`[firebase] Auth emulator ready at ${url}`);
  const stopWatch = watchCodes(url, projectId, log);

  return {
    url,
    async stop() {
      stopWatch();
      if (stopping) return;
      stopping = true;
      const c = child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      killGroup(c, 'SIGINT');
      const timer = setTimeout(() => killGroup(c, 'SIGKILL'), 10000);
      await exited;
      clearTimeout(timer);
    },
  };
}
