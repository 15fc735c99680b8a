/**
 * Offer latency: a job INSERT in a city until it arrives at each rider subscribed to
 * the city's feed through supabase-js, against the same INSERT's notification
 * arriving at a raw LISTEN connection on the same PostgreSQL.
 */
import crypto from 'crypto';
import { performance } from 'perf_hooks';
import { Client } from 'pg';
import path from 'path';
import type { Worker } from 'worker_threads';
import { needStack, type Benchmark } from './lib/context';
import { sleep } from './lib/pace';
import { ratioOf, round, summarise, type Figure } from './lib/stats';
import { tsWorker } from './lib/parallel';
import type { SubscriberMessage } from './lib/subscriberWorker';
import { createWorld, type World } from './lib/world';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across threads. */
const now = () => performance.timeOrigin + performance.now();

const RIDER_COUNTS = [1, 50, 200];
const ROUNDS = 30;
const ARRIVAL_TIMEOUT_MS = 5000;
/** The channel the stack's change capture notifies on. */
const CHANGES_CHANNEL = 'realtime_local_changes';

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

/** A bare NOTIFY from one connection to a LISTEN on another, no table involved. */
async function notifyRoundTrip(databaseUrl: string, samples: number): Promise<number[]> {
  const listener = new Client({ connectionString: databaseUrl });
  const sender = new Client({ connectionString: databaseUrl });
  await Promise.all([listener.connect(), sender.connect()]);
  const channel = `bench_floor_${crypto.randomBytes(4).toString('hex')}`;
  const waiting = new Map<string, (at: number) => void>();
  listener.on('notification', (n) => waiting.get(n.payload ?? '')?.(now()));
  try {
    await listener.query(`LISTEN ${channel}`);
    const out: number[] = [];
    for (let i = 0; i < samples; i++) {
      const key = String(i);
      const arrived = new Promise<number>((resolve) => waiting.set(key, resolve));
      const t0 = now();
      await sender.query('select pg_notify($1, $2)', [channel, key]);
      out.push((await arrived) - t0);
      waiting.delete(key);
    }
    return out;
  } finally {
    await Promise.all([listener.end(), sender.end()]);
  }
}

export const offerLatency: Benchmark = {
  name: 'offer-latency',
  title: 'Offer latency (job INSERT → supabase-js client)',
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const world = await createWorld(stack.databaseUrl, Math.max(...RIDER_COUNTS));
    const figures: Figure[] = [];
    const listener = new Client({ connectionString: stack.databaseUrl });
    await listener.connect();
    try {
      const bare = summarise(await notifyRoundTrip(stack.databaseUrl, 200));
      figures.push({
        figure: 'NOTIFY → LISTEN round trip p50',
        value: round(bare.p50, 3),
        unit: 'ms',
      });
      figures.push({
        figure: 'NOTIFY → LISTEN round trip p99',
        value: round(bare.p99, 3),
        unit: 'ms',
      });

      // Per job: when the INSERT was sent, and who has it so far.
      const pending = new Map<
        string,
        { t0: number; got: number; floor?: number; done: () => void; want: number }
      >();
      const client = new Map<string, number[]>();
      listener.on('notification', (n) => {
        const at = now();
        const payload = n.payload ?? '';
        for (const [id, p] of pending) {
          if (p.floor === undefined && payload.includes(id)) {
            p.floor = at - p.t0;
            if (p.got >= p.want) p.done();
          }
        }
      });
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`);

      const onArrival: Arrival = (id, at) => {
        const p = pending.get(id);
        if (!p) return;
        client.get(id)?.push(at - p.t0);
        p.got++;
        if (p.got >= p.want && p.floor !== undefined) p.done();
      };

      for (const n of RIDER_COUNTS) {
        ctx.log(`[bench] offer latency: subscribing ${n} rider(s)`);
        const subs = await subscribeAll(stack.gatewayUrl, world, n, onArrival);
        const latencies: number[] = [];
        const floors: number[] = [];
        let missing = 0;
        try {
          await sleep(300);
          for (let round = 0; round < ROUNDS; round++) {
            const id = crypto.randomUUID();
            client.set(id, []);
            let done!: () => void;
            const all = new Promise<void>((r) => (done = r));
            const t0 = now();
            pending.set(id, { t0, got: 0, want: n, done });
            await world.insertJobs(1, [id]);
            await Promise.race([all, sleep(ARRIVAL_TIMEOUT_MS)]);
            const p = pending.get(id)!;
            pending.delete(id);
            latencies.push(...(client.get(id) ?? []));
            client.delete(id);
            missing += n - p.got;
            if (p.floor !== undefined) floors.push(p.floor);
            await sleep(20);
          }
        } finally {
          await subs.close();
        }
        const s = summarise(latencies);
        const f = summarise(floors);
        const ratio = ratioOf(s.p99, f.p99);
        const goal = n === 200;
        figures.push(
          {
            figure: `${n} rider(s): arrivals`,
            value: s.count,
            unit: 'msgs',
            note: `${missing} missing`,
          },
          {
            figure: `${n} rider(s): p50`,
            value: round(s.p50),
            unit: 'ms',
            baseline: round(f.p50, 3),
            ratio: round(ratioOf(s.p50, f.p50)),
          },
          {
            figure: `${n} rider(s): p95`,
            value: round(s.p95),
            unit: 'ms',
            baseline: round(f.p95, 3),
            ratio: round(ratioOf(s.p95, f.p95)),
          },
          {
            figure: `${n} rider(s): p99`,
            value: round(s.p99),
            unit: 'ms',
            baseline: round(f.p99, 3),
            ratio: round(ratio),
            ...(goal
              ? { goal: '≤ 1.5× and ≤ 50 ms', met: ratio <= 1.5 && s.p99 <= 50 && missing === 0 }
              : {}),
          },
        );
      }
      return figures;
    } finally {
      await listener.end().catch(() => undefined);
      await world.drop();
    }
  },
};
