/**
 * The local stack for a benchmark run: reuses one that answers on the configured
 * gateway address, or starts `stack/cli.ts` (database, gateway, Auth emulator) in a
 * process group of its own, with the gateway processes asked for, and stops it
 * afterwards.
 */
import { spawn, type ChildProcess } from 'child_process';
import { gatewayUrl, stackConfig } from '../../stack/config';
import { databaseUrl } from '../../stack/db';
import { poolPerWorker } from '../../stack/gateway';

export interface BenchStack {
  gatewayUrl: string;
  databaseUrl: string;
  startedHere: boolean;
  /** Gateway processes. */
  workers: number;
  /** Database connections of the gateway, shared out over its processes. */
  poolSize: number;
  stop(): Promise<void>;
}

/** All the database connections the gateway may hold: the size direct-SQL baselines get. */
export const gatewayConnections = (stack: BenchStack) =>
  stack.workers === 1
    ? stack.poolSize
    : stack.workers * poolPerWorker(stack.poolSize, stack.workers);

export interface GatewayShape {
  workers: number;
  poolSize: number;
}

/** The gateway's process count as its /health tells it (one when it does not say), or null. */
async function answers(url: string): Promise<number | null> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
    if (!res.ok) {
      await res.body?.cancel();
      return null;
    }
    const body = (await res.json()) as { workers?: unknown };
    return typeof body.workers === 'number' ? body.workers : 1;
  } catch {
    return null;
  }
}

/** The parts a stack answering 503 reports down, or null. */
async function degradedParts(url: string): Promise<string | null> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(3000) });
    if (res.status !== 503) {
      await res.body?.cancel();
      return null;
    }
    const body = (await res.json()) as { parts?: Record<string, string> };
    const down = Object.entries(body.parts ?? {}).filter(([, state]) => state !== 'ok');
    return down.map(([part]) => part).join(', ') || 'a part';
  } catch {
    return null;
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function openStack(
  log: (line: string) => void,
  shape: GatewayShape,
): Promise<BenchStack> {
  const url = gatewayUrl();
  const down = await degradedParts(url);
  // Starting another would clash on its ports; measuring this one would measure its failures.
  if (down) throw new Error(`the stack at ${url} answers but ${down} is down; restart it`);
  const running = await answers(url);
  if (running !== null) {
    log(`[bench] reusing the stack at ${url} (${running} gateway process(es))`);
    return {
      gatewayUrl: url,
      databaseUrl: databaseUrl(),
      startedHere: false,
      workers: running,
      poolSize: stackConfig.gatewayPoolSize,
      stop: async () => {},
    };
  }
  log(
    `[bench] starting a stack on ${url} with ${shape.workers} gateway process(es) (data in ${stackConfig.dataDir})`,
  );
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'stack/cli.ts', '--quiet'], {
    cwd: stackConfig.root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      RUVIO_GATEWAY_WORKERS: String(shape.workers),
      RUVIO_GATEWAY_POOL_SIZE: String(shape.poolSize),
    },
  });
  let output = '';
  let ready = false;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
    if (/^Stack ready$/m.test(output)) ready = true;
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    await waitForExit(child, 20000);
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  };
  const deadline = Date.now() + 180000;
  while (!ready) {
    if (child.exitCode !== null)
      throw new Error(`the stack exited (${child.exitCode}):\n${output}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the stack was not ready within 180 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    gatewayUrl: url,
    databaseUrl: databaseUrl(),
    startedHere: true,
    workers: shape.workers,
    poolSize: shape.poolSize,
    stop,
  };
}
