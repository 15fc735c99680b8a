/**
 * One thread of a city's online riders. Each rider is one websocket speaking the
 * frames supabase-js sends (serializer 2.0.0) and joins the three channels the app
 * keeps open while online: the city's job inserts and updates, its own jobs, and its
 * own rider row. A supabase-js client per rider would cost more memory than the
 * machine has for thousands of them; the frames on the wire are the same. Riders
 * also report a position every `positionEveryMs` through the gateway's REST path,
 * spread evenly over the interval, each riding at the speed and heading it reports.
 * Arrivals are posted in batches with the time each frame was read (before any frame of
 * the same turn is decoded; performance.timeOrigin + now, comparable across threads).
 */
import { performance } from 'perf_hooks';
import { parentPort, workerData } from 'worker_threads';
import WebSocket from 'ws';
import type { BenchRider } from './world';

export interface CityRiderInput {
  gatewayUrl: string;
  anonKey: string;
  cityId: string;
  riders: BenchRider[];
  /** 0 for no position reports. */
  positionEveryMs: number;
}

/** [job id, rider index within this thread, received at]. */
export type Arrival = [string, number, number];

export type CityRiderMessage =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'arrivals'; inserts: Arrival[]; updates: number; other: number }
  | { kind: 'positions'; sent: number; errors: number; firstError?: string }
  | { kind: 'closed' };

export type CityRiderCommand = { cmd: 'positions'; on: boolean } | { cmd: 'close' };

const now = () => performance.timeOrigin + performance.now();
const HEARTBEAT_MS = 25000;
const JOIN_TIMEOUT_MS = 60000;

const input = workerData as CityRiderInput;
const port = parentPort!;
const post = (m: CityRiderMessage) => port.postMessage(m);

let inserts: Arrival[] = [];
let updates = 0;
let other = 0;
let positionsSent = 0;
let positionErrors = 0;
let firstPositionError: string | undefined;
const sockets: WebSocket[] = [];
const timers: ReturnType<typeof setInterval>[] = [];

function connect(rider: BenchRider, index: number): Promise<void> {
  const base = input.gatewayUrl.replace(/^http/, 'ws');
  const ws = new WebSocket(
    `${base}/realtime/v1/websocket?apikey=${encodeURIComponent(input.anonKey)}&vsn=2.0.0`,
  );
  sockets.push(ws);
  let ref = 0;
  const topics = {
    incoming: `realtime:jobs-incoming-${input.cityId}-bike-${index.toString(36)}`,
    mine: `realtime:rider-jobs-${rider.userId}`,
    profile: `realtime:rider-profile-${rider.userId}-${index.toString(36)}`,
  };
  const joins: [string, unknown[]][] = [
    [
      topics.incoming,
      [
        { event: 'INSERT', schema: 'public', table: 'jobs', filter: `city_id=eq.${input.cityId}` },
        { event: 'UPDATE', schema: 'public', table: 'jobs', filter: `city_id=eq.${input.cityId}` },
      ],
    ],
    [
      topics.mine,
      [{ event: '*', schema: 'public', table: 'jobs', filter: `rider_id=eq.${rider.userId}` }],
    ],
    [
      topics.profile,
      [
        {
          event: 'UPDATE',
          schema: 'public',
          table: 'riders',
          filter: `user_id=eq.${rider.userId}`,
        },
      ],
    ],
  ];
  return new Promise<void>((resolve, reject) => {
    let joined = 0;
    const timer = setTimeout(() => reject(new Error('join timed out')), JOIN_TIMEOUT_MS);
    ws.on('error', (e) => reject(e));
    ws.on('open', () => {
      for (const [topic, postgres_changes] of joins) {
        const joinRef = String(++ref);
        ws.send(
          JSON.stringify([
            joinRef,
            joinRef,
            topic,
            'phx_join',
            {
              config: {
                broadcast: { ack: false, self: false },
                presence: { key: '', enabled: false },
                postgres_changes,
                private: false,
              },
              access_token: rider.token,
            },
          ]),
        );
      }
      const beat = setInterval(() => {
        if (ws.readyState === WebSocket.OPEN)
          ws.send(JSON.stringify([null, String(++ref), 'phoenix', 'heartbeat', {}]));
      }, HEARTBEAT_MS);
      timers.push(beat);
    });
    const read = (data: Buffer, at: number) => {
      const [, , topic, event, payload] = JSON.parse(data.toString()) as [
        string | null,
        string | null,
        string,
        string,
        {
          status?: string;
          response?: unknown;
          data?: { type?: string; record?: { id?: string } };
        },
      ];
      if (event === 'phx_reply' && topic !== 'phoenix') {
        if (payload.status !== 'ok') {
          reject(new Error(`join refused: ${JSON.stringify(payload.response)}`));
          return;
        }
        if (++joined === joins.length) {
          clearTimeout(timer);
          resolve();
        }
      } else if (event === 'postgres_changes') {
        const type = payload.data?.type;
        if (topic === topics.incoming && type === 'INSERT') {
          inserts.push([String(payload.data?.record?.id), index, at]);
        } else if (topic === topics.incoming && type === 'UPDATE') updates++;
        else other++;
      }
    };
    ws.on('message', (data) => later(read, data as Buffer, now()));
  });
}

/**
 * Frames read in one turn of the event loop, decoded after it. A fan-out reaches
 * hundreds of this thread's sockets at once; each rider's arrival is the time its
 * frame was read, not that plus the decoding of the other riders' frames before it
 * (each rider is a phone of its own).
 */
let unread: [(data: Buffer, at: number) => void, Buffer, number][] = [];
function later(read: (data: Buffer, at: number) => void, data: Buffer, at: number) {
  if (unread.length === 0) setImmediate(readAll);
  unread.push([read, data, at]);
}
function readAll() {
  const batch = unread;
  unread = [];
  for (const [read, data, at] of batch) read(data, at);
}

let reporting = false;
/** Where the world seats its riders (`createWorld`). */
const WORLD_LAT = 28.61;
const WORLD_LNG = 77.21;
/** About 30 km/h. */
const SPEED_M_S = 8.5;
const metresPerLngDegree = (lat: number) => 111320 * Math.cos((lat * Math.PI) / 180);

function startPositions() {
  if (input.positionEveryMs <= 0) return;
  const url = `${input.gatewayUrl}/rest/v1/rpc/update_rider_location_v2`;
  input.riders.forEach((rider, i) => {
    const first = (input.positionEveryMs * i) / input.riders.length;
    // Each rider rides east at the speed it reports, from a place of its own in the
    // seeded square (about 1 km wide) around the world's position.
    let lat = WORLD_LAT + Math.random() * 0.01;
    let lng = WORLD_LNG + Math.random() * 0.01;
    const stepLng = (SPEED_M_S * input.positionEveryMs) / 1000 / metresPerLngDegree(lat);
    const report = async () => {
      if (!reporting) return;
      lng += stepLng;
      lat += (Math.random() - 0.5) * 2e-5; // GPS wobble, about ±1 m
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            apikey: input.anonKey,
            Authorization: `Bearer ${rider.token}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({
            p_user_id: rider.userId,
            p_lat: lat,
            p_lng: lng,
            p_heading: 90,
            p_speed: SPEED_M_S,
            p_accuracy: 12,
          }),
        });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        positionsSent++;
      } catch (e) {
        positionErrors++;
        firstPositionError ??= (e as Error).message;
      }
    };
    setTimeout(() => {
      void report();
      timers.push(setInterval(() => void report(), input.positionEveryMs));
    }, first);
  });
}

const flusher = setInterval(() => {
  if (inserts.length > 0 || updates > 0 || other > 0) {
    post({ kind: 'arrivals', inserts, updates, other });
    inserts = [];
    updates = 0;
    other = 0;
  }
}, 50);

port.on('message', (m: CityRiderCommand) => {
  if (m.cmd === 'positions') {
    if (m.on && !reporting) {
      reporting = true;
      startPositions();
    } else if (!m.on) {
      reporting = false;
      post({
        kind: 'positions',
        sent: positionsSent,
        errors: positionErrors,
        firstError: firstPositionError,
      });
    }
  } else {
    reporting = false;
    for (const t of timers) clearInterval(t);
    clearInterval(flusher);
    for (const ws of sockets) ws.terminate();
    post({ kind: 'closed' });
  }
});

async function main() {
  try {
    // A few joins at a time, as phones coming online would.
    for (let i = 0; i < input.riders.length; i += 25) {
      await Promise.all(input.riders.slice(i, i + 25).map((r, j) => connect(r, i + j)));
    }
    post({ kind: 'ready' });
  } catch (err) {
    post({ kind: 'failed', message: (err as Error).message });
  }
}

void main();
