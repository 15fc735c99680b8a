/**
 * Load from several worker threads, so the load generator's own JSON and HTTP work
 * does not become the bottleneck that is measured. Each thread builds its calls
 * from a named scenario (bench/scenarios.ts) and starts when all threads are ready.
 */
import path from 'path';
import { Worker } from 'worker_threads';
import type { LoadResult } from './pace';

/** A worker thread that registers tsx's loader first, then runs the TypeScript file. */
export function tsWorker(file: string, workerData: unknown): Worker {
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
require(${JSON.stringify(file)});`;
  return new Worker(boot, { eval: true, workerData });
}

/**
 * Thread `thread`'s share of `total` connections over `threads` threads: the shares
 * differ by one at most and add up to `total` exactly (at least one each).
 */
export function connectionShare(total: number, threads: number, thread: number): number {
  return Math.max(1, Math.floor(total / threads) + (thread < total % threads ? 1 : 0));
}

export interface ParallelLoad {
  scenario: string;
  /** JSON-serialisable input of the scenario (ids, tokens, URLs). */
  setup: unknown;
  threads: number;
  concurrencyPerThread: number;
  durationMs: number;
  maxCallsPerThread: number;
}

export async function runParallel(load: ParallelLoad): Promise<LoadResult> {
  const workers = Array.from({ length: load.threads }, (_, thread) =>
    tsWorker(path.join(__dirname, 'loadWorker.ts'), { ...load, thread }),
  );
  try {
    const ready = workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          w.once('message', () => resolve());
          w.once('error', reject);
        }),
    );
    await Promise.all(ready);
    const done = workers.map(
      (w) =>
        new Promise<LoadResult>((resolve, reject) => {
          w.once('message', (r: LoadResult) => resolve(r));
          w.once('error', reject);
        }),
    );
    for (const w of workers) w.postMessage('go');
    const results = await Promise.all(done);
    return {
      latencies: results.flatMap((r) => r.latencies),
      errors: results.reduce((s, r) => s + r.errors, 0),
      firstError: results.find((r) => r.firstError)?.firstError,
      elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** Results of several loads of one scenario as one. */
function merge(results: LoadResult[]): LoadResult {
  return {
    latencies: results.flatMap((r) => r.latencies),
    errors: results.reduce((s, r) => s + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
    elapsedMs: results.reduce((s, r) => s + r.elapsedMs, 0),
  };
}

/**
 * Two loads in turns (`slices` each, together as long as each one's `durationMs`), so
 * drift in the machine's load falls on both sides alike.
 */
export async function runInterleaved(
  a: ParallelLoad,
  b: ParallelLoad,
  slices = 4,
): Promise<[LoadResult, LoadResult]> {
  const ra: LoadResult[] = [];
  const rb: LoadResult[] = [];
  for (let i = 0; i < slices; i++) {
    ra.push(await runParallel({ ...a, durationMs: a.durationMs / slices }));
    rb.push(await runParallel({ ...b, durationMs: b.durationMs / slices }));
  }
  return [merge(ra), merge(rb)];
}
