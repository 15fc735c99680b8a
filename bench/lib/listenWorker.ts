/**
 * A raw LISTEN connection on a thread of its own, so its arrival times are not held
 * up by whatever the main thread is doing. It posts the id of every new row of
 * `table` that the change capture announces, with the time the notification arrived
 * (performance.timeOrigin + now, comparable across threads). On "notify" it also
 * times bare NOTIFY round trips from a second connection.
 */
import { performance } from 'perf_hooks';
import { parentPort, workerData } from 'worker_threads';
import { Client } from 'pg';

export interface ListenInput {
  databaseUrl: string;
  channel: string;
  table: string;
}

export type ListenMessage =
  | { kind: 'ready' }
  | { kind: 'insert'; id: string; at: number }
  | { kind: 'notify'; samples: number[] };

export type ListenCommand = { cmd: 'notify'; samples: number } | { cmd: 'close' };

const now = () => performance.timeOrigin + performance.now();
const input = workerData as ListenInput;
const port = parentPort!;

async function main() {
  const listener = new Client({ connectionString: input.databaseUrl });
  const sender = new Client({ connectionString: input.databaseUrl });
  await Promise.all([listener.connect(), sender.connect()]);
  const bare = `bench_floor_${process.pid}_${Math.floor(Math.random() * 1e9)}`;
  let waiting: { key: string; resolve: (at: number) => void } | null = null;
  listener.on('notification', (n) => {
    const at = now();
    if (n.channel === bare) {
      if (waiting && n.payload === waiting.key) waiting.resolve(at);
      return;
    }
    // Cheap test before parsing: most changes are of other tables.
    const payload = n.payload ?? '';
    if (!payload.includes(`"t": "${input.table}"`) || !payload.includes('"y": "INSERT"')) return;
    const change = JSON.parse(payload) as { r?: { id?: string }; k?: { id?: string } };
    const id = change.r?.id ?? change.k?.id;
    if (id) port.postMessage({ kind: 'insert', id, at } satisfies ListenMessage);
  });
  await listener.query(`LISTEN ${input.channel}`);
  await listener.query(`LISTEN ${bare}`);
  port.on('message', async (m: ListenCommand) => {
    if (m.cmd === 'notify') {
      const samples: number[] = [];
      for (let i = 0; i < m.samples; i++) {
        const key = String(i);
        const arrived = new Promise<number>((resolve) => (waiting = { key, resolve }));
        const t0 = now();
        await sender.query('select pg_notify($1, $2)', [bare, key]);
        samples.push((await arrived) - t0);
      }
      waiting = null;
      port.postMessage({ kind: 'notify', samples } satisfies ListenMessage);
    } else {
      await Promise.all([listener.end(), sender.end()]).catch(() => undefined);
      port.close();
    }
  });
  port.postMessage({ kind: 'ready' } satisfies ListenMessage);
}

void main();
