/**
 * Rider data: the bytes the app sends and receives over a rider's 8-hour shift, read
 * in Chromium through the DevTools protocol (HTTP bodies and headers as transferred,
 * websocket frames), per kind of request. A seeded rider signs in to the exported web
 * app, goes online and stays on Home with a position granted; three windows are
 * measured: idle and online, watching offers (a new one in the city every few
 * seconds), and carrying a job (taken from its offer in the app, ridden at 25 km/h on
 * the job screen). The idle and job windows are scaled to 8 hours; the
 * offers are added to an idle shift as measured; the sign-in and first load, and code
 * loaded on demand, are counted once. Baseline of the offers and job figures: the
 * idle rider's shift from the same run.
 */
import crypto from 'crypto';
import path from 'path';
import type { CDPSession } from 'playwright-core';
import { Pool } from 'pg';
import { stackConfig } from '../stack/config';
import { buildWebApp, serveWebApp } from '../stack/web-app';
import { launchBrowser, Session } from '../e2e/browser';
import { goOnline, RAVI, signInAs } from '../e2e/rider';
import { needStack, type Benchmark } from './lib/context';
import { sleep } from './lib/pace';
import { round, type Figure } from './lib/stats';

const WINDOW_MS = Number(process.env.RUVIO_BENCH_DATA_WINDOW_MS || 60000);
const SHIFT_MS = 8 * 3600 * 1000;
const OFFERS = 20;
const DELHI = '11111111-1111-4111-8111-000000000001';
const START = { latitude: 28.6139, longitude: 77.209 };
/** A rider on a job moves: 25 km/h, the device's fix every second. */
const RIDING_M_PER_S = 25 / 3.6;
const METRES_PER_DEGREE = 111320;

type Kind = string;

/** Bytes up and down per kind of request, as Chromium transferred them. */
class Meter {
  up = new Map<Kind, number>();
  down = new Map<Kind, number>();
  private kinds = new Map<string, Kind>();

  constructor(private appOrigin: string) {}

  private add(m: Map<Kind, number>, kind: Kind, n: number) {
    m.set(kind, (m.get(kind) ?? 0) + n);
  }

  kindOf(url: string): Kind {
    const u = new URL(url);
    if (u.origin === this.appOrigin) return 'app files';
    const p = u.pathname;
    if (p.startsWith('/rest/v1/rpc/')) return `rpc ${p.slice('/rest/v1/rpc/'.length)}`;
    if (p.startsWith('/rest/v1/')) return `read ${p.slice('/rest/v1/'.length)}`;
    if (p.startsWith('/realtime/')) return 'realtime';
    const [, first, second] = p.split('/');
    return `${first ?? ''}${second ? `/${second}` : ''}`;
  }

  async attach(cdp: CDPSession) {
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      const kind = this.kindOf(e.request.url);
      this.kinds.set(e.requestId, kind);
      const headers = Object.entries(e.request.headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      this.add(
        this.up,
        kind,
        Buffer.byteLength(headers) + Buffer.byteLength(e.request.postData ?? ''),
      );
    });
    cdp.on('Network.loadingFinished', (e) => {
      const kind = this.kinds.get(e.requestId);
      if (kind) this.add(this.down, kind, e.encodedDataLength);
    });
    cdp.on('Network.webSocketCreated', (e) => this.kinds.set(e.requestId, this.kindOf(e.url)));
    cdp.on('Network.webSocketFrameSent', (e) =>
      this.add(
        this.up,
        this.kinds.get(e.requestId) ?? 'realtime',
        Buffer.byteLength(e.response.payloadData),
      ),
    );
    cdp.on('Network.webSocketFrameReceived', (e) =>
      this.add(
        this.down,
        this.kinds.get(e.requestId) ?? 'realtime',
        Buffer.byteLength(e.response.payloadData),
      ),
    );
  }

  /** Bytes so far, per kind and in all. */
  snapshot() {
    const kinds = new Set([...this.up.keys(), ...this.down.keys()]);
    const byKind = new Map<Kind, { up: number; down: number }>();
    for (const k of kinds) byKind.set(k, { up: this.up.get(k) ?? 0, down: this.down.get(k) ?? 0 });
    return byKind;
  }
}

type Snapshot = ReturnType<Meter['snapshot']>;

function between(a: Snapshot, b: Snapshot): Snapshot {
  const out: Snapshot = new Map();
  for (const [k, v] of b) {
    const before = a.get(k) ?? { up: 0, down: 0 };
    const d = { up: v.up - before.up, down: v.down - before.down };
    if (d.up + d.down > 0) out.set(k, d);
  }
  return out;
}

/** App files are fetched once (code loaded on demand), so they are not scaled to a shift. */
const APP_FILES = 'app files';
const total = (s: Snapshot) =>
  [...s.entries()].reduce((n, [k, v]) => (k === APP_FILES ? n : n + v.up + v.down), 0);
const files = (s: Snapshot) => (s.get(APP_FILES)?.down ?? 0) + (s.get(APP_FILES)?.up ?? 0);
const mb = (n: number) => round(n / 2 ** 20, 2);
/** MiB, or KiB for what would round to nothing in MiB. */
const size = (n: number) => (n >= 2 ** 20 / 10 ? `${mb(n)} MiB` : `${round(n / 1024, 1)} KiB`);

/** The biggest kinds of a window, scaled to a shift, as a note. */
function breakdown(s: Snapshot, scale: number): string {
  return [...s.entries()]
    .filter(([k]) => k !== APP_FILES)
    .sort((a, b) => b[1].up + b[1].down - (a[1].up + a[1].down))
    .slice(0, 5)
    .map(([k, v]) => `${k} ↑${size(v.up * scale)} ↓${size(v.down * scale)}`)
    .join(', ');
}

export const riderData: Benchmark = {
  name: 'rider-data',
  title: 'Rider data (bytes up and down per 8-hour shift, in Chromium)',
  needsStack: true,
  async run(ctx) {
    const stack = needStack(ctx);
    const db = new Pool({ connectionString: stack.databaseUrl, max: 2 });
    const dir = path.join(stackConfig.dataDir, 'bench-web', 'rider-data');
    const created: string[] = [];
    const browser = await launchBrowser();
    let server: { url: string; close(): Promise<void> } | null = null;
    try {
      await buildWebApp(ctx.log, dir);
      server = await serveWebApp(0, dir);
      const s = await Session.open(
        browser,
        path.join(stackConfig.dataDir, 'bench-rider-data'),
        server.url,
      );
      await s.context.grantPermissions(['geolocation']);
      await s.context.setGeolocation(START);
      const meter = new Meter(new URL(server.url).origin);
      await meter.attach(await s.context.newCDPSession(s.page));
      const insertJob = async () => {
        const id = crypto.randomUUID();
        created.push(id);
        await db.query(
          `insert into public.jobs (id, job_type, service_type, status, city_id, pickup_address, drop_address,
                                    fare_total, rider_earning, pickup_lat, pickup_lng, drop_lat, drop_lng)
           values ($1, 'DELIVERY_ORDER', 'BIKE_DELIVERY', 'searching', $2, 'Connaught Place', 'Lajpat Nagar',
                   120, 120, 28.63, 77.22, 28.57, 77.24)`,
          [id, DELHI],
        );
        return id;
      };

      const start = meter.snapshot();
      await signInAs(s, RAVI.phone);
      await goOnline(s);
      await sleep(5000);
      const signedIn = meter.snapshot();

      await sleep(WINDOW_MS);
      const idleEnd = meter.snapshot();

      const every = WINDOW_MS / OFFERS;
      for (let i = 0; i < OFFERS; i++) {
        await insertJob();
        await sleep(every);
      }
      const offersEnd = meter.snapshot();

      // A job of its own, taken as a rider takes one: the watched offers go, a new one
      // comes, the rider accepts it and the job screen follows it while the rider rides.
      await db.query(
        `update public.jobs set status = 'customer_cancelled' where id = any($1) and status = 'searching'`,
        [created],
      );
      const overlay = s.page.getByTestId('incoming-job-overlay');
      await overlay.waitFor({ state: 'hidden', timeout: 40000 });
      const job = await insertJob();
      await overlay.waitFor({ timeout: 20000 });
      await s.page.getByTestId('offer-accept').click();
      await s.page.waitForURL(new RegExp(`/job/${job}`), { timeout: 15000 });
      await s.page.getByTestId('job-swipe').waitFor({ timeout: 20000 });
      await sleep(5000);
      const jobStart = meter.snapshot();
      const started = Date.now();
      while (Date.now() - started < WINDOW_MS) {
        // Due north-east from the start at riding speed.
        const metres = ((Date.now() - started) / 1000) * RIDING_M_PER_S;
        const step = metres / Math.SQRT2 / METRES_PER_DEGREE;
        await s.context.setGeolocation({
          latitude: START.latitude + step,
          longitude: START.longitude + step / Math.cos((START.latitude * Math.PI) / 180),
          accuracy: 10,
        });
        await sleep(1000);
      }
      const jobEnd = meter.snapshot();
      const reports = await db.query<{ n: number }>(
        `select count(*)::int as n from public.rider_locations
          where rider_id = (select id from public.riders where user_id = $1)
            and recorded_at >= to_timestamp($2 / 1000.0)`,
        [RAVI.userId, started],
      );

      const shift = SHIFT_MS / WINDOW_MS;
      const idle = between(signedIn, idleEnd);
      const offers = between(idleEnd, offersEnd);
      const carrying = between(jobStart, jobEnd);
      const idleShift = total(idle) * shift;
      const figures: Figure[] = [
        {
          figure: 'sign-in and first load (once a shift)',
          value: mb(total(between(start, signedIn)) + files(between(start, signedIn))),
          unit: 'MiB',
          note: `app files ${mb(files(between(start, signedIn)))} MiB; ${breakdown(between(start, signedIn), 1)}`,
        },
        {
          figure: 'idle and online: per 8-hour shift',
          value: mb(idleShift),
          unit: 'MiB',
          note: breakdown(idle, shift),
        },
        {
          figure: `idle shift with ${OFFERS} offers watched`,
          value: mb(idleShift + total(offers) - total(idle)),
          unit: 'MiB',
          baseline: mb(idleShift),
          ratio: round((idleShift + total(offers) - total(idle)) / Math.max(idleShift, 1)),
          note: `baseline: idle; per offer ${round((total(offers) - total(idle)) / OFFERS / 1024, 1)} KiB; ${OFFERS} offers: ${breakdown(offers, 1)}; code loaded on demand ${mb(files(offers))} MiB once`,
        },
        {
          figure: 'carrying a job: per 8-hour shift',
          value: mb(total(carrying) * shift),
          unit: 'MiB',
          baseline: mb(idleShift),
          ratio: round(total(carrying) / Math.max(total(idle), 1)),
          note: `baseline: idle; riding at 25 km/h, ${reports.rows[0]?.n ?? 0} positions reported in ${WINDOW_MS / 1000} s; ${breakdown(carrying, shift)}; code loaded on demand ${mb(files(between(offersEnd, jobEnd)))} MiB once`,
        },
      ];
      await s.context.close();
      return figures;
    } finally {
      await browser.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
      if (created.length > 0) {
        await db.query(`update public.riders set status = 'offline' where user_id = $1`, [
          RAVI.userId,
        ]);
        await db.query('delete from public.job_events where job_id = any($1)', [created]);
        await db.query('delete from public.jobs where id = any($1)', [created]);
      }
      await db.end();
    }
  },
};
