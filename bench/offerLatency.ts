/**
 * Offer latency: a job INSERT in a city until it arrives at each rider subscribed to
 * the city's feed through supabase-js, against the same INSERT's notification at a
 * raw LISTEN connection on the same PostgreSQL (on a thread of its own). Both sides
 * count one sample per job (for the riders: the one that got it last), after the
 * same warm-up; every rider's arrival is summarised beside. The bare NOTIFY round
 * trip, no table involved, is the floor of both.
 */
import crypto from 'crypto';
import { performance } from 'perf_hooks';
import path from 'path';
import type { Worker } from 'worker_threads';
import { needStack, type Benchmark } from './lib/context';
import { startListener } from './lib/listener';
import { sleep } from './lib/pace';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { tsWorker } from './lib/parallel';
import type { SubscriberMessage } from './lib/subscriberWorker';
import { createWorld, type World } from './lib/world';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across threads. */
const now = () => performance.timeOrigin + performance.now();

const RIDER_COUNTS = [1, 50, 200];
/** Jobs per rider count, the same for both sides, after WARM_UP unmeasured ones. */
const ROUNDS = 100;
const WARM_UP = 10;
const NOTIFY_SAMPLES = 200;
const ARRIVAL_TIMEOUT_MS = 5000;

/** Riders per subscriber thread: riders are separate phones, so their clients run apart. */
const RIDERS_PER_THREAD = 25;

type Arrival = (jobId: string, at: number) => void;

interface SubscriberThreads {
  close(): Promise<void>;
}

/** Subscribes `count` riders, spread over threads; resolves once all are subscribed. */
async function subscribeAll(
  gateway: string,
  world: World,
  count: number,
  onArrival: Arrival,
): Promise<SubscriberThreads> {
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < count; i += RIDERS_PER_THREAD) {
    const w = tsWorker(path.join(__dirname, 'lib', 'subscriberWorker.ts'), {
      gatewayUrl: gateway,
      cityId: world.cityId,
      riders: world.riders.slice(i, Math.min(count, i + RIDERS_PER_THREAD)),
    });
    workers.push(w);
    ready.push(
      new Promise<void>((resolve, reject) => {
        w.on('message', (m: SubscriberMessage) => {
          if (m.kind === 'arrival') onArrival(m.id, m.at);
          else if (m.kind === 'ready') resolve();
          else if (m.kind === 'failed') reject(new Error(m.message));
        });
        w.once('error', reject);
      }),
    );
  }
  const close = async () => {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, 5000);
            w.on('message', (m: SubscriberMessage) => {
              if (m.kind === 'closed') {
                clearTimeout(timer);
                resolve();
              }
            });
            w.postMessage('close');
          }),
      ),
    );
    await Promise.all(workers.map((w) => w.terminate()));
  };
  try {
    await Promise.all(ready);
  } catch (err) {
    await close();
    throw err;
  }
  return { close };
}

export const offerLatency: Benchmark = {
  name: 'offer-latency',
  title: 'Offer latency (job INSERT → supabase-js client)',
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, Math.max(...RIDER_COUNTS));
    const figures: Figure[] = [];
    // Per job: when the INSERT was sent, when the raw LISTEN had it, and the riders' arrivals.
    const sent = new Map<string, number>();
    const listened = new Map<string, number>();
    const arrivals = new Map<string, number[]>();
    const listener = await startListener(stack.databaseUrl, 'jobs', (id, at) => {
      const t0 = sent.get(id);
      if (t0 !== undefined) listened.set(id, at - t0);
    });
    try {
      await listener.notifyRoundTrips(WARM_UP);
      const bare = summarise(await listener.notifyRoundTrips(NOTIFY_SAMPLES));
      figures.push({
        figure: 'bare NOTIFY → LISTEN round trip p50 / p99',
        value: round(bare.p50, 3),
        unit: 'ms',
        baseline: round(bare.p99, 3),
        note: `baseline column: p99; ${bare.count} notifications, no table`,
      });

      const onArrival: Arrival = (id, at) => {
        const t0 = sent.get(id);
        if (t0 !== undefined) arrivals.get(id)?.push(at - t0);
      };

      for (const n of RIDER_COUNTS) {
        ctx.log(`[bench] offer latency: subscribing ${n} rider(s)`);
        const subs = await subscribeAll(stack.gatewayUrl, world, n, onArrival);
        const perRider: number[] = [];
        const slowest: number[] = [];
        const raw: number[] = [];
        let missing = 0;
        let twice = 0;
        try {
          await sleep(300);
          for (let r = 0; r < WARM_UP + ROUNDS; r++) {
            const measured = r >= WARM_UP;
            const id = crypto.randomUUID();
            const got: number[] = [];
            arrivals.set(id, got);
            sent.set(id, now());
            await world.insertJobs(1, [id]);
            const until = performance.now() + ARRIVAL_TIMEOUT_MS;
            while ((got.length < n || !listened.has(id)) && performance.now() < until) {
              await sleep(1);
            }
            await sleep(20); // a late duplicate would arrive now
            arrivals.delete(id);
            sent.delete(id);
            const floor = listened.get(id);
            listened.delete(id);
            if (!measured) continue;
            missing += Math.max(0, n - got.length);
            twice += Math.max(0, got.length - n);
            perRider.push(...got);
            if (got.length > 0) slowest.push(Math.max(...got));
            if (floor !== undefined) raw.push(floor);
          }
        } finally {
          await subs.close();
        }
        const all = summarise(perRider);
        const last = summarise(slowest);
        const f = summarise(raw);
        const ratio = ratioOf(last.p99, f.p99);
        const goal = n === Math.max(...RIDER_COUNTS);
        const once = missing === 0 && twice === 0;
        figures.push(
          {
            figure: `${n} rider(s): arrivals`,
            value: all.count,
            unit: 'msgs',
            baseline: ROUNDS * n,
            goal: 'each offer once to every rider',
            met: once,
            note: `${missing} missing, ${twice} twice`,
          },
          {
            figure: `${n} rider(s): last rider p50`,
            value: round(last.p50),
            unit: 'ms',
            baseline: round(f.p50, 3),
            ratio: round(ratioOf(last.p50, f.p50)),
            note: `per job, the rider that got it last; baseline: the INSERT at a raw LISTEN (${f.count} jobs each)`,
          },
          {
            figure: `${n} rider(s): last rider p99`,
            value: round(last.p99),
            unit: 'ms',
            baseline: round(f.p99, 3),
            ratio: round(ratio),
            ...(goal
              ? { goal: '≤ 1.5× and ≤ 50 ms', met: ratio <= 1.5 && last.p99 <= 50 && once }
              : {}),
            note: `every rider's arrival: p50 ${round(all.p50)}, p99 ${round(all.p99)} ms`,
          },
        );
      }
      return figures;
    } finally {
      await listener.close();
      await world.drop();
    }
  },
};
