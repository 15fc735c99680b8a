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

  log(`[firebase] starting the Auth emulator on ${url} (project ${projectId})`);
  const child = spawn(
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
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let stopping = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    if (!stopping) log(`[firebase] the Auth emulator exited (${signal ?? code})`);
  });

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the Firebase Auth emulator did not start:\n${output.join('\n')}`);
    }
    if (await answers(url)) break;
    if (Date.now() > deadline) {
      stopping = true;
      killGroup(child, 'SIGKILL');
      throw new Error(
        `the Firebase Auth emulator did not answer on ${url} within ${START_TIMEOUT_MS / 1000} s`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  log(`[firebase] Auth emulator ready at ${url}`);
  const stopWatch = watchCodes(url, projectId, log);

  return {
    url,
    async stop() {
      stopWatch();
      if (stopping || child.exitCode !== null) return;
      stopping = true;
      killGroup(child, 'SIGINT');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 10000);
      await exited;
      clearTimeout(timer);
    },
  };
}
