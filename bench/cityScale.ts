/**
 * City scale: 1,000, 2,000 and 5,000 riders of one city online at once (each one
 * websocket with the app's three channels, spread over threads), every one also
 * reporting its position 6 times a minute through the gateway. Offers are inserted
 * one after another; each is then claimed through the gateway and closed, so the
 * feed carries an insert and two updates per job. Measured: job INSERT → arrival at
 * every rider, that every rider got each offer exactly once, and the CPU the
 * gateway's and PostgreSQL's processes spent per offer (beyond what the positions
 * alone cost in the same run). Baseline: the same INSERT's notification at a raw
 * LISTEN connection on a thread of its own.
 */
import crypto from 'crypto';
import path from 'path';
import { performance } from 'perf_hooks';
import type { Worker } from 'worker_threads';
import { stackConfig } from '../stack/config';
import type { CityRiderCommand, CityRiderMessage } from './lib/cityRiderWorker';
import { needStack, type Benchmark } from './lib/context';
import { startListener } from './lib/listener';
import { sleep } from './lib/pace';
import { tsWorker } from './lib/parallel';
import { cpuBetween, readCpu, stackProcesses } from './lib/procCpu';
import { round, summarise, type Figure } from './lib/stats';
import { createWorld, type World } from './lib/world';

/**
 * Worker threads stamp arrivals with the same sum. Each thread has its own timeOrigin, so
 * performance.now() alone could not be subtracted across threads.
 */
const now = () => performance.timeOrigin + performance.now();

const TIERS = (process.env.RUVIO_BENCH_CITY_TIERS ?? '1000,2000,5000').split(',').map(Number);
/**
 * Also the stride of the per-rider key in `run`: no thread holds more than 500 riders, so thread *
 * 500 + index never collides.
 */
const RIDERS_PER_THREAD = 500;
/** 6 a minute; `RUVIO_BENCH_CITY_POSITION_MS=0` leaves positions out (to see what they cost). */
const POSITION_EVERY_MS = Number(process.env.RUVIO_BENCH_CITY_POSITION_MS ?? 10000);
const OFFERS = 20;
/**
 * Upper bound on the wait per offer. A rider whose arrival has not been posted by then counts as
 * missing, and its latency is left out.
 */
const ARRIVAL_TIMEOUT_MS = 5000;
/** Positions alone, before offers: a window to take their CPU cost from. */
const POSITIONS_ONLY_MS = 10000;
const GOAL_P99_MS = 100;
const GOAL_AT = 5000;

interface City {
  workers: Worker[];
  command(c: CityRiderCommand): void;
  /**
   * Stops the reports as well as returning their totals, so call it once the measured window is
   * over.
   */
  positions(): Promise<{ sent: number; errors: number; firstError?: string }>;
  close(): Promise<void>;
}

/**
 * Resolves once every thread has joined all its riders. If a thread fails or the deadline passes,
 * the threads already started are closed before the error is passed on.
 */
async function bringOnline(
  gatewayUrl: string,
  world: World,
  count: number,
  onMessage: (thread: number, m: CityRiderMessage) => void,
): Promise<City> {
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  // Thread t takes the riders from t * 500 on: 1,000 riders give two threads, 0-499 and 500-999.
  // Every tier thus uses the first `count` riders of the world.
  for (let i = 0, t = 0; i < count; i += RIDERS_PER_THREAD, t++) {
    const w = tsWorker(path.join(__dirname, 'lib', 'cityRiderWorker.ts'), {
      gatewayUrl,
      anonKey: stackConfig.anonKey,
      cityId: world.cityId,
      riders: world.riders.slice(i, Math.min(count, i + RIDERS_PER_THREAD)),
      positionEveryMs: POSITION_EVERY_MS,
    });
    workers.push(w);
    const thread = t;
    ready.push(
      new Promise<void>((resolve, reject) => {
        // This listener stays on after `ready`, which is how arrivals reach `onMessage` during the
        // run. Replies to commands pass through it as well, so the callback has to filter by kind.
        w.on('message', (m: CityRiderMessage) => {
          if (m.kind === 'ready') resolve();
          else if (m.kind === 'failed') reject(new Error(m.message));
          else onMessage(thread, m);
        });
        w.once('error', reject);
      }),
    );
  }
  const command = (c: CityRiderCommand) => workers.forEach((w) => w.postMessage(c));
  // Gathers one reply of a kind from each thread. The listeners are attached synchronously, so
  // calling this before posting the command cannot miss a quick answer. A thread silent for 10 s
  // yields null instead of blocking the run.
  const collect = <K extends CityRiderMessage['kind']>(kind: K) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<Extract<CityRiderMessage, { kind: K }> | null>((resolve) => {
            const timer = setTimeout(() => resolve(null), 10000);
            const on = (m: CityRiderMessage) => {
              if (m.kind !== kind) return;
              clearTimeout(timer);
              w.off('message', on);
              resolve(m as Extract<CityRiderMessage, { kind: K }>);
            };
            w.on('message', on);
          }),
      ),
    );
  const city: City = {
    workers,
    command,
    async positions() {
      const got = collect('positions');
      command({ cmd: 'positions', on: false });
      // Threads that timed out are left out of the totals.
      const all = (await got).filter((m) => m !== null);
      return {
        sent: all.reduce((s, m) => s + m.sent, 0),
        errors: all.reduce((s, m) => s + m.errors, 0),
        firstError: all.find((m) => m.firstError)?.firstError,
      };
    },
    async close() {
      const closed = collect('closed');
      command({ cmd: 'close' });
      // Lets each thread terminate its sockets first; because `collect` gives up after 10 s, the
      // threads are terminated even if one never answers.
      await closed;
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
  // Still rejects later when the riders came online in time, but Promise.race has already
  // subscribed to it, so that rejection does not go unhandled.
  const deadline = sleep(180000).then(() => {
    throw new Error(`${count} riders did not come online within 180 s`);
  });
  try {
    await Promise.race([Promise.all(ready), deadline]);
  } catch (err) {
    // An error while closing is swallowed so that the caller sees why coming online failed.
    await city.close().catch(() => undefined);
    throw err;
  }
  return city;
}

async function claim(gatewayUrl: string, jobId: string, rider: World['riders'][number]) {
  const res = await fetch(`${gatewayUrl}/rest/v1/rpc/accept_job`, {
    method: 'POST',
    headers: {
      apikey: stackConfig.anonKey,
      Authorization: `Bearer ${rider.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_job_id: jobId, p_rider_id: rider.userId }),
  });
  const body = await res.text();
  // A 200 is not enough: the function must answer true. Anything else throws and ends the
  // benchmark through the `finally` blocks.
  if (!res.ok || body !== 'true') throw new Error(`claim answered ${res.status} ${body}`);
}

export const cityScale: Benchmark = {
  name: 'city-scale',
  title: 'City scale (offers to every online rider of one city, positions at 6/min)',
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    // Seeded once, for the largest tier; smaller tiers bring only part of these riders online.
    const world = await createWorld(stack.databaseUrl, Math.max(...TIERS));
    const floors = new Map<string, number>();
    const sentAt = new Map<string, number>();
    const listener = await startListener(stack.databaseUrl, 'jobs', (id, at) => {
      const t0 = sentAt.get(id);
      if (t0 !== undefined) floors.set(id, at - t0);
    });
    // Without a process group the CPU readings stay null and the CPU figure is left out.
    const pgrp = stackProcesses(stack.gatewayUrl, stack.databaseUrl);
    const figures: Figure[] = [];
    try {
      for (const n of TIERS) {
        ctx.log(`[bench] city scale: bringing ${n} riders online`);
        // job id → per thread-rider arrivals (thread * RIDERS_PER_THREAD + index)
        const arrivals = new Map<string, Map<number, number>>();
        let duplicates = 0;
        let gone = 0;
        const city = await bringOnline(stack.gatewayUrl, world, n, (thread, m) => {
          if (m.kind !== 'arrivals') return;
          gone += m.updates;
          for (const [id, index, at] of m.inserts) {
            const got = arrivals.get(id);
            // Only offers registered by this tier's loop are counted.
            if (!got) continue;
            // For example, thread 3, index 7 is rider 1507.
            const who = thread * RIDERS_PER_THREAD + index;
            // The first arrival keeps its time; a repeat only raises the count, so it cannot
            // distort the latencies.
            if (got.has(who)) duplicates++;
            else got.set(who, at);
          }
        });
        try {
          city.command({ cmd: 'positions', on: true });
          // Workers spread the first reports over one interval, so the CPU window below starts
          // with all riders reporting.
          await sleep(POSITION_EVERY_MS || 1000); // every rider has reported once
          const c0 = pgrp ? readCpu(pgrp) : null;
          const p0 = performance.now();
          await sleep(POSITIONS_ONLY_MS);
          const c1 = pgrp ? readCpu(pgrp) : null;
          const p1 = performance.now();

          const latencies: number[] = [];
          const baseline: number[] = [];
          let missing = 0;
          for (let i = 0; i < OFFERS; i++) {
            const id = crypto.randomUUID();
            const got = new Map<number, number>();
            // Registered before the INSERT: an arrival for an unknown id is dropped. `sentAt` is
            // filled early for the same reason, for the LISTEN baseline.
            arrivals.set(id, got);
            // Taken before the INSERT, so latency and baseline both include the statement itself.
            const t0 = now();
            sentAt.set(id, t0);
            await world.insertJobs(1, [id]);
            const until = performance.now() + ARRIVAL_TIMEOUT_MS;
            // Arrivals carry the time the worker read the frame, so neither this 5 ms poll nor the
            // worker's batching adds to the latency.
            while (got.size < n && performance.now() < until) await sleep(5);
            missing += n - got.size;
            for (const at of got.values()) latencies.push(at - t0);
            const floor = floors.get(id);
            if (floor !== undefined) baseline.push(floor);
            // The modulo keeps the claimer among the riders online in this tier.
            await claim(stack.gatewayUrl, id, world.riders[i % n]);
            // Claim and release fall between c1 and c2, so CPU per offer covers the whole job, not
            // just its insert.
            await world.releaseRiders();
          }
          const c2 = pgrp ? readCpu(pgrp) : null;
          const p2 = performance.now();
          const pos = await city.positions();
          const s = summarise(latencies);
          const b = summarise(baseline);
          // Only the 5,000 tier is judged on p99; other tiers report it without a goal.
          const atGoal = n === GOAL_AT;
          const once = missing === 0 && duplicates === 0;
          figures.push(
            {
              figure: `${n} riders: offers delivered`,
              value: latencies.length,
              unit: 'msgs',
              baseline: OFFERS * n,
              goal: 'each offer once to every rider',
              met: once,
              note: `${missing} missing, ${duplicates} twice; ${gone} job updates seen`,
            },
            {
              figure: `${n} riders: p50`,
              value: round(s.p50),
              unit: 'ms',
              baseline: round(b.p50, 2),
              note: 'baseline: the INSERT at a raw LISTEN',
            },
            {
              figure: `${n} riders: p99`,
              value: round(s.p99),
              unit: 'ms',
              baseline: round(b.p99, 2),
              ...(atGoal
                ? {
                    goal: `≤ ${GOAL_P99_MS} ms, every offer once`,
                    met: s.p99 <= GOAL_P99_MS && once,
                  }
                : {}),
              note: `max ${round(s.max)} ms`,
            },
          );
          if (c0 && c1 && c2) {
            const positionsOnly = cpuBetween(c0, c1);
            const withOffers = cpuBetween(c1, c2);
            // Stretches the positions-only cost to the length of the offers window. With 10 s
            // alone, 4 s of offers and 500 ms of CPU alone, the base is 500 * 0.4 = 200 ms; a
            // total of 600 ms then gives (600 - 200) / 20 = 20 ms per offer. Noise below zero is
            // clamped to 0.
            const scale = (p2 - p1) / (p1 - p0);
            const perOffer = (total: number, base: number) =>
              round(Math.max(0, total - base * scale) / OFFERS, 1);
            figures.push({
              figure: `${n} riders: CPU per offer, gateway / PostgreSQL`,
              value: perOffer(withOffers.gateway, positionsOnly.gateway),
              unit: 'ms',
              baseline: perOffer(withOffers.postgres, positionsOnly.postgres),
              note: `baseline column: PostgreSQL; positions alone: gateway ${round(
                (positionsOnly.gateway / (p1 - p0)) * 100,
                0,
              )}%, PostgreSQL ${round((positionsOnly.postgres / (p1 - p0)) * 100, 0)}% of a core`,
            });
          }
          // Reports began about one interval before p0, so that interval is added to the elapsed
          // time. Only successful reports count as sent. At 1,000 riders and 10,000 ms the
          // expected rate is 100 calls/s.
          figures.push({
            figure: `${n} riders: position reports`,
            value: round((pos.sent * 1000) / (p2 - p0 + POSITION_EVERY_MS), 0),
            unit: 'calls/s',
            baseline: POSITION_EVERY_MS > 0 ? round((n * 1000) / POSITION_EVERY_MS, 0) : 0,
            goal: 'no errors',
            met: pos.errors === 0,
            note: `baseline: 6 per rider per minute; ${pos.errors} errors${
              pos.firstError ? ` (${pos.firstError})` : ''
            }`,
          });
        } finally {
          // Takes this tier offline before the next connects, so tiers do not add up.
          await city.close();
        }
      }
      return figures;
    } finally {
      await listener.close();
      await world.drop();
    }
  },
};
