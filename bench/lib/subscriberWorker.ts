/**
 * One thread of offer-feed subscribers: signs its riders' clients in, subscribes each
 * to the city's job inserts, and posts every arrival with the time it was received
 * (performance.timeOrigin + now, comparable across threads).
 */
import crypto from 'crypto';
import { performance } from 'perf_hooks';
import { parentPort, workerData } from 'worker_threads';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { riderClient, type BenchRider } from './world';

interface Input {
  gatewayUrl: string;
  cityId: string;
  riders: BenchRider[];
}

/**
 * A thread posts 'ready' once all its riders are subscribed, or 'failed' with the first error.
 * Arrivals may come before 'ready', because riders of an earlier batch already listen while later
 * ones subscribe.
 */
export type SubscriberMessage =
  | { kind: 'ready' }
  | { kind: 'arrival'; id: string; at: number }
  | { kind: 'failed'; message: string }
  | { kind: 'closed' };

const now = () => performance.timeOrigin + performance.now();

async function subscribe(input: Input, rider: BenchRider, post: (m: SubscriberMessage) => void) {
  const client = riderClient(input.gatewayUrl, rider);
  // Called without a token, this takes one from the client's accessToken callback, so the channel
  // joins as the rider.
  await client.realtime.setAuth();
  const channel = client.channel(`bench-offers-${crypto.randomBytes(4).toString('hex')}`);
  // The handler is registered before subscribe(), because the join request carries the channel's
  // postgres_changes filters.
  channel.on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'jobs', filter: `city_id=eq.${input.cityId}` },
    (payload) =>
      post({ kind: 'arrival', id: String((payload.new as { id?: unknown }).id), at: now() }),
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('subscribe timed out')), 30000);
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        reject(err ?? new Error(status));
      }
    });
  });
  return { client, channel };
}

async function main() {
  const input = workerData as Input;
  const port = parentPort!;
  const post = (m: SubscriberMessage) => port.postMessage(m);
  const subs: { client: SupabaseClient; channel: RealtimeChannel }[] = [];
  // Listening starts before the first subscription, and whatever the message holds, it means
  // close.
  port.once('message', async () => {
    await Promise.all(
      subs.map(async (s) => {
        // A channel that fails to leave is ignored, so that 'closed' is still posted for the
        // thread.
        await s.client.removeChannel(s.channel).catch(() => undefined);
        s.client.realtime.disconnect();
      }),
    );
    post({ kind: 'closed' });
  });
  try {
    // Ten riders join at a time, each batch waiting for the one before: 25 riders go as 10, 10 and
    // 5.
    for (let i = 0; i < input.riders.length; i += 10) {
      subs.push(
        ...(await Promise.all(input.riders.slice(i, i + 10).map((r) => subscribe(input, r, post)))),
      );
    }
    post({ kind: 'ready' });
  } catch (err) {
    post({ kind: 'failed', message: (err as Error).message });
  }
}

void main();
