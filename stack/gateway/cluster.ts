/**
 * The gateway as one process or as several sharing its port (node:cluster). Each
 * worker is a whole gateway with its own pool, caches and realtime listener; the
 * operator console lives in worker 0 and the others pass its requests on. A worker
 * that dies is replaced.
 */
import cluster, { type Worker } from 'cluster';
import os from 'os';
import path from 'path';
import { stackConfig } from '../config';
import type { FunctionsRuntime, FunctionsSnapshot } from '../functions';
import { createGateway } from './server';

/** Primary → worker. */
export type ToWorker =
  | {
      type: 'start';
      index: number;
      count: number;
      databaseUrl: string;
      port: number;
      consoleHome: string | null;
      /** The functions under Deno (run by the primary), or null for none. */
      functions: FunctionsSnapshot | null;
    }
  /** A function started, failed or stopped. */
  | { type: 'functions'; snapshot: FunctionsSnapshot }
  /** Where console requests go now; null while the home is being replaced. */
  | { type: 'console-home'; url: string | null }
  | { type: 'stop' };

/** Worker → primary. */
export type FromWorker =
  /** Listening for messages (one sent before would be lost). */
  | { type: 'alive' }
  | { type: 'ready'; url: string; consoleUrl?: string }
  | { type: 'log'; line: string }
  | { type: 'failed'; message: string };

export interface GatewayProcesses {
  url: string;
  workers: number;
  close(): Promise<void>;
}

export interface StartGatewayOptions {
  databaseUrl: string;
  port: number;
  /** Processes to run; 1 keeps the gateway in this process. */
  workers: number;
  log: (line: string) => void;
  /** Stops the workers if they are still starting. */
  signal?: AbortSignal;
  /** The functions under Deno, which every process passes calls on to. */
  functions?: FunctionsRuntime;
}

const MAX_WORKERS = 64;
const START_TIMEOUT_MS = 120000;
const STOP_TIMEOUT_MS = 10000;
const CONSOLE_HOME = 0;

/** Reads the worker setting: a whole number, or "auto" for half the cores. */
export function workerCount(setting: string, cpus = os.cpus().length): number {
  const text = setting.trim();
  if (text === 'auto') return Math.max(1, Math.floor(cpus / 2));
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > MAX_WORKERS) {
    throw new Error(
      `RUVIO_GATEWAY_WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, not "${setting}"`,
    );
  }
  return n;
}

export async function startGateway(opts: StartGatewayOptions): Promise<GatewayProcesses> {
  if (opts.workers <= 1) {
    const g = await createGateway({
      databaseUrl: opts.databaseUrl,
      port: opts.port,
      log: opts.log,
      functions: opts.functions,
    });
    return { url: g.url, workers: 1, close: () => g.close() };
  }
  return startWorkers(opts);
}

/**
 * A worker can be dead with its channel still open here until its exit is handled
 * (two dying at once: the first one's exit tells the other). What does not reach it
 * is dropped; its exit replaces it.
 */
function sendTo(worker: Worker, m: ToWorker) {
  if (worker.isConnected()) worker.send(m, () => undefined);
}

interface Slot {
  index: number;
  worker: Worker;
  /** Listening for messages: a stop sent before would be lost. */
  alive: boolean;
  ready: boolean;
  startedAt: number;
}

function startWorkers(opts: StartGatewayOptions): Promise<GatewayProcesses> {
  const { log } = opts;
  cluster.setupPrimary({ exec: path.join(__dirname, 'worker.ts') });
  const slots = new Map<number, Slot>();
  let consoleHome: string | null = null;
  let gatewayAt: string | null = null;
  let starting = true;
  let stopping = false;
  let restartDelayMs = 500;
  const restarts = new Set<ReturnType<typeof setTimeout>>();

  return new Promise<GatewayProcesses>((resolve, reject) => {
    const timer = setTimeout(
      () => failStart(new Error('the gateway workers did not start in time')),
      START_TIMEOUT_MS,
    );

    function failStart(err: Error) {
      if (!starting) return;
      starting = false;
      clearTimeout(timer);
      void close().finally(() => reject(err));
    }
    const onAbort = () => failStart(new Error('stopped while starting'));
    if (opts.signal?.aborted) {
      onAbort();
      return;
    }
    opts.signal?.addEventListener('abort', onAbort, { once: true });

    function checkAllReady() {
      if (!starting || slots.size < opts.workers) return;
      if (![...slots.values()].every((s) => s.ready)) return;
      starting = false;
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      resolve({
        // Port 0 gives every worker the same free port: any of them tells it.
        url: gatewayAt ?? `http://${stackConfig.host}:${opts.port}`,
        workers: opts.workers,
        close,
      });
    }

    const send = (slot: Slot, m: ToWorker) => sendTo(slot.worker, m);

    function fork(index: number) {
      const worker = cluster.fork();
      const slot: Slot = { index, worker, alive: false, ready: false, startedAt: Date.now() };
      slots.set(index, slot);
      // Without a listener, a worker's error (it could not be spawned, say) would end this process.
      worker.on('error', (err: Error) => log(`[gateway] worker ${index}: ${err.message}`));
      worker.on('message', (m: FromWorker) => {
        if (m.type === 'alive') {
          slot.alive = true;
          if (stopping) return;
          send(slot, {
            type: 'start',
            index,
            count: opts.workers,
            databaseUrl: opts.databaseUrl,
            port: opts.port,
            consoleHome: index === CONSOLE_HOME ? null : consoleHome,
            functions: opts.functions?.snapshot() ?? null,
          });
        } else if (m.type === 'log') log(m.line);
        else if (m.type === 'failed') {
          log(`[gateway] worker ${index} could not start: ${m.message}`);
          if (starting) failStart(new Error(m.message));
        } else if (m.type === 'ready') {
          slot.ready = true;
          gatewayAt ??= m.url;
          if (index === CONSOLE_HOME && m.consoleUrl) {
            consoleHome = m.consoleUrl;
            for (const other of slots.values()) {
              if (other !== slot) send(other, { type: 'console-home', url: consoleHome });
            }
          }
          checkAllReady();
        }
      });
      worker.on('exit', (code, signal) => {
        if (slots.get(index) === slot) slots.delete(index);
        if (stopping) return;
        const why = signal ?? `code ${code}`;
        if (starting) {
          failStart(new Error(`gateway worker ${index} exited while starting (${why})`));
          return;
        }
        log(`[gateway] worker ${index} exited (${why}); starting another`);
        if (index === CONSOLE_HOME) {
          consoleHome = null;
          for (const other of slots.values()) send(other, { type: 'console-home', url: null });
        }
        // A worker that dies right after starting would otherwise be restarted in a tight loop.
        const lived = Date.now() - slot.startedAt;
        restartDelayMs = lived > 30000 ? 500 : Math.min(restartDelayMs * 2, 10000);
        const restart = setTimeout(() => {
          restarts.delete(restart);
          if (!stopping) fork(index);
        }, restartDelayMs);
        restarts.add(restart);
      });
    }

    const unwatchFunctions = opts.functions?.onChange((snapshot) => {
      for (const slot of slots.values()) {
        if (slot.alive) send(slot, { type: 'functions', snapshot });
      }
    });

    async function close() {
      stopping = true;
      unwatchFunctions?.();
      clearTimeout(timer);
      for (const r of restarts) clearTimeout(r);
      restarts.clear();
      const all = [...slots.values()];
      await Promise.all(
        all.map(
          ({ worker, alive }) =>
            new Promise<void>((done) => {
              if (worker.isDead()) return done();
              const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS);
              worker.once('exit', () => {
                clearTimeout(kill);
                done();
              });
              // Workers leave signals to this process; one cut off from it ends by itself,
              // and one still loading has nothing to close yet.
              if (!alive) worker.process.kill('SIGKILL');
              else sendTo(worker, { type: 'stop' });
            }),
        ),
      );
    }

    for (let i = 0; i < opts.workers; i++) fork(i);
  });
}
