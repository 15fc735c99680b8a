/**
 * The functions under Deno, as hosted Supabase runs them: one Deno process per function,
 * serving its own `index.ts` with its own `deno.json` and lock, on a Unix socket of the
 * stack's folder, with the environment a hosted function gets. npm imports come only from
 * the project's cache (`--cached-only`): nothing is fetched while the stack runs.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';
import { stackConfig } from '../config';
import { denoBinary, denoEnv, functionConfig, functionNames } from './deno';
import type { FunctionState, FunctionsDirectory, FunctionsSnapshot } from './directory';
import { readProjectSettings, verifiesJwt } from './settings';

/** Settings and secrets of the functions and their providers, passed on from the stack's environment. */
const SETTING_PREFIXES = ['RUVIO_FN_', 'CASHFREE_', 'FIREBASE_', 'PHONE_AUTH_', 'EXPO_PUSH_'];

const START_TIMEOUT_MS = 30000;
const STOP_TIMEOUT_MS = 5000;
const ERROR_LINES = 12;

export interface FunctionsRuntime extends FunctionsDirectory {
  /** Called whenever a function starts, fails or stops. */
  onChange(listener: (s: FunctionsSnapshot) => void): () => void;
  stop(): Promise<void>;
}

export interface StartFunctionsOptions {
  /** The functions folder (the stack's `functionsDir`); its parent holds `config.toml`. */
  dir?: string;
  /** The gateway's address, the functions' SUPABASE_URL. */
  gatewayUrl: string;
  /** Where the sockets go (short: a socket path has a length limit). */
  socketDir?: string;
  log: (line: string) => void;
}

/** What a function sees as its environment, as on hosted Supabase. */
export function functionEnv(gatewayUrl: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (v !== undefined && SETTING_PREFIXES.some((p) => k.startsWith(p))) env[k] = v;
  }
  env.SUPABASE_URL = gatewayUrl;
  env.SUPABASE_ANON_KEY = stackConfig.anonKey;
  env.SUPABASE_SERVICE_ROLE_KEY = stackConfig.serviceRoleKey;
  env.FIREBASE_PROJECT_ID = stackConfig.firebaseProjectId;
  return env;
}

/** The first lines of what a process wrote, for a one-glance reason. */
function firstLines(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trimEnd())
    .filter((l) => l.trim() !== '');
  return lines.slice(0, ERROR_LINES).join('\n') || 'no output';
}

interface Slot {
  name: string;
  state: FunctionState;
  child: ChildProcess | null;
  restartDelayMs: number;
  restart?: NodeJS.Timeout;
}

export async function startFunctions(opts: StartFunctionsOptions): Promise<FunctionsRuntime> {
  const dir = opts.dir ?? stackConfig.functionsDir;
  const socketDir = opts.socketDir ?? path.join(stackConfig.dataDir, 'functions');
  const settings = readProjectSettings(path.dirname(dir));
  const env = { ...denoEnv(), ...functionEnv(opts.gatewayUrl) };
  const bin = denoBinary();
  const listeners = new Set<(s: FunctionsSnapshot) => void>();
  const slots = new Map<string, Slot>();
  let stopping = false;

  fs.mkdirSync(socketDir, { recursive: true });

  const snapshot = (): FunctionsSnapshot =>
    Object.fromEntries([...slots].map(([name, s]) => [name, s.state]));
  const changed = () => {
    const s = snapshot();
    for (const l of listeners) l(s);
  };

  /** Starts the function; resolves once it listens or has failed. */
  function launch(slot: Slot): Promise<void> {
    const { name } = slot;
    const verifyJwt = verifiesJwt(settings, name);
    const socket = path.join(socketDir, `${name}.sock`);
    fs.rmSync(socket, { force: true });
    const config = functionConfig(dir, name);
    const args = [
      'run',
      '--cached-only',
      ...(config ? ['--config', config, '--frozen'] : ['--no-config', '--no-lock']),
      '--allow-net',
      '--allow-env',
      `--allow-read=${socketDir}`,
      `--allow-write=${socketDir}`,
      path.join(dir, name, 'index.ts'),
    ];
    const startedAt = Date.now();
    const child = spawn(bin, args, {
      cwd: path.join(dir, name),
      // Exactly the function's environment (the app's typings insist on NODE_ENV).
      env: Object.assign({} as NodeJS.ProcessEnv, env, { DENO_SERVE_ADDRESS: `unix:${socket}` }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    slot.child = child;
    slot.state = { state: 'starting', verifyJwt };
    let stderr = '';
    let ready = false;

    return new Promise<void>((resolve) => {
      const fail = (error: string) => {
        slot.state = { state: 'failed', error, verifyJwt };
        opts.log(`[functions] ${name} failed to start: ${error}`);
        changed();
        resolve();
      };
      const timer = setTimeout(() => {
        if (ready) return;
        child.kill('SIGKILL');
        fail(`no answer within ${START_TIMEOUT_MS / 1000} s\n${firstLines(stderr)}`);
      }, START_TIMEOUT_MS);

      const lines = (stream: NodeJS.ReadableStream, onLine: (l: string) => void) => {
        let pending = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          pending += chunk;
          const all = pending.split('\n');
          pending = all.pop() ?? '';
          for (const l of all) if (l.trim() !== '') onLine(l.trimEnd());
        });
      };
      // Deno says where it listens on stderr; until then, stderr is the reason it fails.
      const onLine = (line: string, isErr: boolean) => {
        if (!ready && line.startsWith('Listening on ')) {
          ready = true;
          clearTimeout(timer);
          slot.state = { state: 'running', socket, verifyJwt };
          changed();
          resolve();
          return;
        }
        if (!ready && isErr) stderr += `${line}\n`;
        else opts.log(`[functions] ${name}: ${line}`);
      };
      lines(child.stdout!, (line) => onLine(line, false));
      lines(child.stderr!, (line) => onLine(line, true));

      child.on('error', (err) => {
        clearTimeout(timer);
        if (!ready) fail(err.message);
      });
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        slot.child = null;
        if (stopping) return;
        const why = signal ?? `code ${code}`;
        if (!ready) {
          if (slot.state.state === 'starting') fail(`exited (${why})\n${firstLines(stderr)}`);
          return;
        }
        // Asked to stop (Ctrl-C reaches the whole process group): the stack is stopping too.
        if (signal === 'SIGINT' || signal === 'SIGTERM') {
          slot.state = { state: 'failed', error: `stopped (${signal})`, verifyJwt };
          changed();
          return;
        }
        const lived = Date.now() - startedAt;
        slot.restartDelayMs = lived > 30000 ? 500 : Math.min(slot.restartDelayMs * 2, 10000);
        opts.log(`[functions] ${name} exited (${why}); restarting`);
        slot.state = { state: 'starting', verifyJwt };
        changed();
        slot.restart = setTimeout(() => {
          slot.restart = undefined;
          if (!stopping) void launch(slot);
        }, slot.restartDelayMs);
      });
    });
  }

  for (const name of functionNames(dir)) {
    slots.set(name, {
      name,
      state: { state: 'starting', verifyJwt: verifiesJwt(settings, name) },
      child: null,
      restartDelayMs: 250,
    });
  }
  await Promise.all([...slots.values()].map(launch));

  return {
    lookup: (name) => slots.get(name)?.state,
    snapshot,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      stopping = true;
      await Promise.all(
        [...slots.values()].map(
          (slot) =>
            new Promise<void>((done) => {
              clearTimeout(slot.restart);
              const child = slot.child;
              if (!child || child.exitCode !== null || child.signalCode !== null) return done();
              const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
              child.once('exit', () => {
                clearTimeout(kill);
                done();
              });
              child.kill('SIGTERM');
            }),
        ),
      );
      for (const name of slots.keys()) {
        fs.rmSync(path.join(socketDir, `${name}.sock`), { force: true });
      }
    },
  };
}
