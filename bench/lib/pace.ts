/** Load helpers: bounded concurrency and timed loops, on loopback only. */
import { performance } from 'perf_hooks';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface LoadResult {
  /** Latency of each completed call, in ms. */
  latencies: number[];
  errors: number;
  firstError?: string;
  elapsedMs: number;
}

/**
 * Runs `call` from `concurrency` workers until `durationMs` has passed or
 * `maxCalls` calls were started, whichever comes first.
 */
export async function runLoad(
  call: (worker: number, i: number) => Promise<void>,
  opts: { concurrency: number; durationMs: number; maxCalls: number },
): Promise<LoadResult> {
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  let started = 0;
  const t0 = performance.now();
  const deadline = t0 + opts.durationMs;
  const worker = async (w: number) => {
    while (performance.now() < deadline && started < opts.maxCalls) {
      const i = started++;
      const s = performance.now();
      try {
        await call(w, i);
        latencies.push(performance.now() - s);
      } catch (err) {
        errors++;
        firstError ??= (err as Error).message;
      }
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency }, (_, w) => worker(w)));
  return { latencies, errors, firstError, elapsedMs: performance.now() - t0 };
}

/** Calls per second of a load result. */
export const perSecond = (r: LoadResult) => (r.latencies.length * 1000) / r.elapsedMs;
