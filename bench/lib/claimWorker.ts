/**
 * One thread of claiming riders (riders are separate phones, so their clients run
 * apart and the load generator's own work is spread like theirs). On "race" all of
 * its riders claim one job at once; on "distinct" each claims its own job, a few at
 * a time. Latencies of a race run from the moment the main thread gave the word
 * (performance.timeOrigin + now, comparable across threads).
 */
import { performance } from 'perf_hooks';
import { parentPort, workerData } from 'worker_threads';
import { claimer, type ClaimPath } from './claims';
import { runLoad, type LoadResult } from './pace';
import type { BenchRider } from './world';

export interface ClaimThreadInput {
  path: ClaimPath;
  riders: BenchRider[];
  gatewayUrl: string;
  databaseUrl: string;
  poolSize: number;
}

export type ClaimCommand =
  /** The first `riders` of this thread's riders claim `jobId` together. */
  | { cmd: 'race'; jobId: string; riders: number; t0: number }
  /** Rider i claims jobs[i], `concurrency` at a time. */
  | { cmd: 'distinct'; jobs: string[]; concurrency: number }
  | { cmd: 'close' };

export interface RaceResult {
  latencies: number[];
  winners: number;
  errors: number;
  firstError?: string;
}

export type ClaimReply =
  | { kind: 'ready' }
  | { kind: 'race'; result: RaceResult }
  | { kind: 'distinct'; result: LoadResult }
  | { kind: 'closed' };

const now = () => performance.timeOrigin + performance.now();

async function race(
  claim: (jobId: string, i: number) => Promise<boolean>,
  c: Extract<ClaimCommand, { cmd: 'race' }>,
) {
  const result: RaceResult = { latencies: [], winners: 0, errors: 0 };
  await Promise.all(
    Array.from({ length: c.riders }, async (_, i) => {
      try {
        if (await claim(c.jobId, i)) result.winners++;
        result.latencies.push(now() - c.t0);
      } catch (err) {
        result.errors++;
        result.firstError ??= (err as Error).message;
      }
    }),
  );
  return result;
}

function main() {
  const input = workerData as ClaimThreadInput;
  const port = parentPort!;
  const c = claimer(input.path, input.riders, input);
  port.on('message', async (m: ClaimCommand) => {
    if (m.cmd === 'race') {
      port.postMessage({ kind: 'race', result: await race(c.claim, m) } satisfies ClaimReply);
    } else if (m.cmd === 'distinct') {
      const result = await runLoad(
        async (_w, i) => {
          if (!(await c.claim(m.jobs[i], i))) throw new Error(`rider ${i} did not win its own job`);
        },
        { concurrency: m.concurrency, durationMs: 60000, maxCalls: m.jobs.length },
      );
      port.postMessage({ kind: 'distinct', result } satisfies ClaimReply);
    } else {
      await c.close();
      port.postMessage({ kind: 'closed' } satisfies ClaimReply);
    }
  });
  port.postMessage({ kind: 'ready' } satisfies ClaimReply);
}

main();
