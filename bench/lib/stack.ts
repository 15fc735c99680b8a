/**
 * The local stack for a benchmark run: reuses one that answers on the configured
 * gateway address, or starts `stack/cli.ts` (database, gateway, Auth emulator) in a
 * process group of its own and stops it afterwards.
 */
import { spawn, type ChildProcess } from 'child_process';
import { gatewayUrl, stackConfig } from '../../stack/config';
import { databaseUrl } from '../../stack/db';

export interface BenchStack {
  gatewayUrl: string;
  databaseUrl: string;
  startedHere: boolean;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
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

export async function openStack(log: (line: string) => void): Promise<BenchStack> {
  const url = gatewayUrl();
  if (await answers(url)) {
    log(`[bench] reusing the stack at ${url}`);
    return {
      gatewayUrl: url,
      databaseUrl: databaseUrl(),
      startedHere: false,
      stop: async () => {},
    };
  }
  log(`[bench] starting a stack on ${url} (data in ${stackConfig.dataDir})`);
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'stack/cli.ts', '--quiet'], {
    cwd: stackConfig.root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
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
  return { gatewayUrl: url, databaseUrl: databaseUrl(), startedHere: true, stop };
}
