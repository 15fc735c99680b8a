/** The raw LISTEN baseline on its own thread (listenWorker.ts), seen from the main thread. */
import path from 'path';
import { tsWorker } from './parallel';
import type { ListenCommand, ListenMessage } from './listenWorker';

/** The channel the stack's change capture notifies on. */
export const CHANGES_CHANNEL = 'realtime_local_changes';

export interface RawListener {
  /** Bare NOTIFY → LISTEN round trips, one at a time. */
  notifyRoundTrips(samples: number): Promise<number[]>;
  close(): Promise<void>;
}

export async function startListener(
  databaseUrl: string,
  table: string,
  onInsert: (id: string, at: number) => void,
): Promise<RawListener> {
  const w = tsWorker(path.join(__dirname, 'listenWorker.ts'), {
    databaseUrl,
    channel: CHANGES_CHANNEL,
    table,
  });
  let onNotify: ((samples: number[]) => void) | null = null;
  await new Promise<void>((resolve, reject) => {
    w.on('message', (m: ListenMessage) => {
      if (m.kind === 'ready') resolve();
      else if (m.kind === 'insert') onInsert(m.id, m.at);
      else if (m.kind === 'notify') onNotify?.(m.samples);
    });
    w.once('error', reject);
  });
  const send = (c: ListenCommand) => w.postMessage(c);
  return {
    notifyRoundTrips(samples) {
      return new Promise((resolve) => {
        onNotify = resolve;
        send({ cmd: 'notify', samples });
      });
    },
    async close() {
      send({ cmd: 'close' });
      await new Promise((r) => setTimeout(r, 100));
      await w.terminate();
    },
  };
}
