/*
 * Checks the persistent action queue: what it accepts, how a pass replays it, and what is left in
 * storage afterwards. Tests fill the queue either through enqueueAction or by writing JSON
 * straight to storage, run a pass with a handler that plays the backend, then read the queue, the
 * captured console lines and the elapsed time. The clock is faked and set to NOW before each test,
 * so ages and waits are exact and no real time passes. A pass that has to wait finishes only if
 * the test advances the timers, which runPass does for most cases. Storage is shared by all tests,
 * so the queue key is removed before each one.
 */
import { storage } from './kv';
import {
  clearQueue,
  enqueueAction,
  getQueueSize,
  peekQueue,
  processQueue,
  onQueueChange,
  QUEUE_KEY,
  type QueuedAction,
  type ReplayOutcome,
} from './offlineQueue';

const NOW = new Date('2025-03-10T12:00:00.000Z').getTime();
const MINUTE = 60 * 1000;

/**
 * Writes past enqueueAction, which allows old timestamps, raised retry counts and malformed or
 * forbidden types, and skips its limits. It replaces the whole stored queue. Fields given in an
 * entry override the defaults.
 */
function seed(entries: Partial<QueuedAction>[]): void {
  const full = entries.map((e, i) => ({
    id: `seed-${i}`,
    type: 'JOB_STATUS_UPDATE',
    payload: { jobId: `job-${i}` },
    timestamp: NOW,
    retryCount: 0,
    ...e,
  }));
  storage.set(QUEUE_KEY, JSON.stringify(full));
}

/** Runs a pass to its end, letting fake timers run its waits; returns the result and the time it took. */
async function runPass(handler: (e: QueuedAction) => Promise<ReplayOutcome> | ReplayOutcome) {
  // Date.now reads the faked clock, so the difference is exactly the waiting the pass did. The
  // pass is started without await because its waits end only when the timers are run on the next
  // line.
  const started = Date.now();
  const pass = processQueue(handler);
  await jest.runAllTimersAsync();
  const result = await pass;
  return { result, elapsed: Date.now() - started };
}

let logs: string[];
let warnings: string[];

beforeEach(() => {
  // The fake timers have to be installed before the system time can be set.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  storage.remove(QUEUE_KEY);
  logs = [];
  warnings = [];
  // Arguments are joined with spaces into one string per call, so tests can compare whole log
  // lines.
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
  jest
    .spyOn(console, 'warn')
    .mockImplementation((...args) => void warnings.push(args.map(String).join(' ')));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('enqueueAction limits', () => {
  it('keeps the newest 100 entries when one more is added to a full queue', () => {
    // The timestamps rise from NOW - 100 to NOW - 1 ms, so old-0 is the oldest. The new entry
    // makes 101, old-0 goes, and old-1 moves to the front.
    seed(Array.from({ length: 100 }, (_, i) => ({ id: `old-${i}`, timestamp: NOW - (100 - i) })));
    enqueueAction('NOTIFICATION_READ', { jobId: 'new', riderId: 'r' });
    const queue = peekQueue();
    expect(queue).toHaveLength(100);
    expect(queue[0].id).toBe('old-1');
    expect(queue[99]).toMatchObject({
      type: 'NOTIFICATION_READ',
      payload: { jobId: 'new' },
      retryCount: 0,
      timestamp: NOW,
    });
    expect(logs).toContain('[OfflineQueue] Enqueued NOTIFICATION_READ (queue size: 100)');
  });

  // Three positions are queued around one read mark. Each new position removes the earlier one and
  // is appended, so the read mark ends up first and only lat 3 remains.
  it('keeps only the newest position, at the end of the queue', () => {
    enqueueAction('LOCATION_UPDATE', { riderId: 'r', lat: 1, lng: 1 });
    enqueueAction('NOTIFICATION_READ', { jobId: 'j', riderId: 'r' });
    enqueueAction('LOCATION_UPDATE', { riderId: 'r', lat: 2, lng: 2 });
    enqueueAction('LOCATION_UPDATE', { riderId: 'r', lat: 3, lng: 3 });
    const queue = peekQueue();
    expect(queue.map((e) => e.type)).toEqual(['NOTIFICATION_READ', 'LOCATION_UPDATE']);
    expect(queue[1].payload).toMatchObject({ lat: 3, lng: 3 });
  });

  it('gives each entry an id of its enqueue time and a short base-36 suffix', () => {
    enqueueAction('NOTIFICATION_READ', { jobId: 'j', riderId: 'r' });
    expect(peekQueue()[0].id).toMatch(new RegExp(`^${NOW}-[0-9a-z]{1,6}$`));
  });
});

describe('the two-hour age limit', () => {
  // 121 minutes, one minute past the limit.
  const staleAge = 2 * 60 * MINUTE + MINUTE;

  it('is not counted, is dropped by the next pass with its log line, and is pruned by the next enqueue', async () => {
    seed([{ id: 'stale', timestamp: NOW - staleAge }, { id: 'fresh' }]);
    // The two reads differ on purpose: the size leaves out expired entries, while peekQueue still
    // returns them until a pass or an enqueue removes them.
    expect(getQueueSize()).toBe(1);
    expect(peekQueue()).toHaveLength(2);

    const handler = jest.fn(async (_entry: QueuedAction) => false);
    // The handler fails, so "fresh" stays in the queue; "stale" is gone without having reached the
    // handler.
    await runPass(handler);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toMatchObject({ id: 'fresh' });
    expect(logs).toContain('[OfflineQueue] Discarding stale action: JOB_STATUS_UPDATE (stale)');
    expect(peekQueue().map((e) => e.id)).toEqual(['fresh']);

    // Seeding again replaces what the pass left, so the enqueue below is what prunes the stale
    // entry.
    seed([{ id: 'stale', timestamp: NOW - staleAge }]);
    enqueueAction('NOTIFICATION_READ', { jobId: 'j', riderId: 'r' });
    expect(peekQueue().map((e) => e.type)).toEqual(['NOTIFICATION_READ']);
  });
});

describe('processQueue retries and waits', () => {
  // The wait depends on the retryCount an entry has when it is tried: 0 gives none, 1 gives 1000
  // ms, 2 gives 2000 and 3 gives 4000. Each failed pass raises the count by one, and failing with
  // a count of 3 drops the entry, so the handler sees it four times in all.
  it('tries a failing action in four passes, waiting 1000, 2000 and 4000 ms after the retried tries, then drops it', async () => {
    enqueueAction('JOB_STATUS_UPDATE', { jobId: 'j', newStatus: 'picked_up' });
    const handler = jest.fn(async (_entry: QueuedAction) => false);
    const elapsed: number[] = [];
    for (let pass = 0; pass < 4; pass += 1) {
      const run = await runPass(handler);
      expect(run.result).toBe(0);
      elapsed.push(run.elapsed);
    }
    expect(elapsed).toEqual([0, 1000, 2000, 4000]);
    expect(handler.mock.calls.map(([e]) => e.retryCount)).toEqual([0, 1, 2, 3]);
    expect(peekQueue()).toEqual([]);
    expect(warnings).toContain('[OfflineQueue] ✗ Discarding JOB_STATUS_UPDATE after 3 retries');

    // nothing left: a fifth pass replays nothing
    expect((await runPass(handler)).result).toBe(0);
    expect(handler).toHaveBeenCalledTimes(4);
  });

  it('does not move on to the next entry before the wait has passed', async () => {
    // With retryCount 2 the wait is 2000 ms, and it follows the try even though that try succeeds.
    // The clock is advanced by hand to 1999 and then by 1 to catch the exact moment "b" starts.
    seed([{ id: 'a', retryCount: 2 }, { id: 'b' }]);
    const seen: string[] = [];
    const pass = processQueue(async (e) => {
      seen.push(e.id);
      return true;
    });
    await jest.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['a', 'b']);
    await expect(pass).resolves.toBe(2);
  });

  it('counts a throwing handler as a failure and logs it', async () => {
    seed([{ id: 'x', type: 'NOTIFICATION_READ', retryCount: 1 }]);
    const { result } = await runPass(async () => {
      throw new Error('offline');
    });
    expect(result).toBe(0);
    expect(
      warnings.some((w) => w.startsWith('[OfflineQueue] ✗ Failed to replay NOTIFICATION_READ:')),
    ).toBe(true);
    // The timestamp is unchanged by the failure, so retries do not extend an entry's two-hour
    // life.
    expect(peekQueue()).toEqual([
      expect.objectContaining({ id: 'x', retryCount: 2, timestamp: NOW }),
    ]);
  });

  it('replays in stored order, removes successes and reports the tally', async () => {
    seed([{ id: 'ok-1' }, { id: 'fail', type: 'SOMETHING_UNKNOWN' }, { id: 'ok-2' }]);
    // A type the queue does not know is still handed to the handler; its failure neither stops the
    // pass nor keeps "ok-2" from being replayed.
    const { result } = await runPass(async (e) => e.type !== 'SOMETHING_UNKNOWN');
    expect(result).toBe(2);
    expect(peekQueue()).toEqual([expect.objectContaining({ id: 'fail', retryCount: 1 })]);
    expect(logs).toEqual(
      expect.arrayContaining([
        '[OfflineQueue] Processing 3 queued actions...',
        '[OfflineQueue] ✓ Replayed JOB_STATUS_UPDATE (ok-1)',
        '[OfflineQueue] Done. 2 succeeded, 1 remaining.',
      ]),
    );
  });

  it.each([
    ['an empty queue', undefined],
    ['corrupt text', '{not json'],
    ['a non-array', '{"id":"x"}'],
  ])('gives 0 for %s', async (_label, stored) => {
    if (stored !== undefined) storage.set(QUEUE_KEY, stored);
    const handler = jest.fn(async () => true);
    expect(getQueueSize()).toBe(0);
    expect((await runPass(handler)).result).toBe(0);
    expect(handler).not.toHaveBeenCalled();
    // Unreadable content is left in storage as it was, and nothing is logged for an empty pass.
    expect(storage.getString(QUEUE_KEY)).toBe(stored);
    expect(logs).toEqual([]);
  });

  it('skips malformed entries read back from storage', () => {
    // The second entry is rejected for its null payload, the third for its text timestamp and
    // absent id.
    storage.set(
      QUEUE_KEY,
      JSON.stringify([
        { id: 'good', type: 'NOTIFICATION_READ', payload: {}, timestamp: NOW, retryCount: 0 },
        { id: 'bad', type: 'NOTIFICATION_READ', payload: null, timestamp: NOW, retryCount: 0 },
        { type: 'NOTIFICATION_READ', payload: {}, timestamp: 'yesterday', retryCount: 0 },
      ]),
    );
    expect(peekQueue().map((e) => e.id)).toEqual(['good']);
  });

  it('clearQueue removes the key', () => {
    enqueueAction('NOTIFICATION_READ', { jobId: 'j', riderId: 'r' });
    clearQueue();
    expect(storage.getString(QUEUE_KEY)).toBeUndefined();
  });
});

describe('concurrent passes and enqueues', () => {
  it('lets a pass asked for during another replay nothing and report 0', async () => {
    // A retryCount of 1 makes the first pass wait 1000 ms, so it is certainly still running when
    // the second is asked for. The second answers 0 at once and is not postponed until later.
    seed([{ id: 'a', retryCount: 1 }]);
    const first = jest.fn(async () => true);
    const second = jest.fn(async () => true);
    const running = processQueue(first);
    await expect(processQueue(second)).resolves.toBe(0);
    await jest.runAllTimersAsync();
    await expect(running).resolves.toBe(1);
    expect(second).not.toHaveBeenCalled();
    // once the first pass is over, passes run again
    enqueueAction('NOTIFICATION_READ', { jobId: 'j', riderId: 'r' });
    expect((await runPass(second)).result).toBe(1);
  });

  // After a pass, the entries that failed are merged with whatever was queued meanwhile. A new
  // entry equal in type and payload to the one being replayed is left out, otherwise each failure
  // would double the action and reset its retry count.
  it('keeps entries added during the pass, but not the fresh copy a failing replay queues of itself', async () => {
    seed([
      {
        id: 'status',
        type: 'JOB_STATUS_UPDATE',
        payload: { jobId: 'j1', newStatus: 'picked_up', actorId: 'u' },
      },
      {
        id: 'accept',
        type: 'NOTIFICATION_READ',
        payload: { jobId: 'j2', riderId: 'u' },
        retryCount: 1,
      },
    ]);
    const { result } = await runPass(async (entry) => {
      if (entry.id === 'status') {
        // what a failing updateJobStatus does: queue itself again (an absent metadata is the same as null)
        enqueueAction('JOB_STATUS_UPDATE', { ...entry.payload, metadata: null });
        // other code queues unrelated work while the pass waits on the network
        enqueueAction('JOB_STATUS_UPDATE', { jobId: 'j3', newStatus: 'delivered', actorId: 'u' });
        return false;
      }
      // The same payload object is queued again here, the simple case of a self-made copy; the
      // LOCATION_UPDATE after it is unrelated and has to survive.
      enqueueAction('NOTIFICATION_READ', entry.payload);
      enqueueAction('LOCATION_UPDATE', { riderId: 'u', lat: 5, lng: 6 });
      return false;
    });
    expect(result).toBe(0);
    expect(
      peekQueue().map((e) => [
        e.id.startsWith('status') || e.id === 'accept' ? e.id : e.type,
        e.retryCount,
      ]),
    ).toEqual([
      ['status', 1],
      ['accept', 2],
      ['JOB_STATUS_UPDATE', 0],
      ['LOCATION_UPDATE', 0],
    ]);
  });

  // The clear happens inside the first replay. The pass must then neither go on to "second" nor
  // store "first" again, as both belong to the rider who signed out. The action queued after the
  // clear is untouched, with retryCount 0.
  it('writes nothing of the pass back when the queue is cleared (sign-out) while it runs', async () => {
    seed([
      { id: 'first', payload: { jobId: 'j1' } },
      { id: 'second', payload: { jobId: 'j2' } },
    ]);
    const replayed: string[] = [];
    const { result } = await runPass(async (entry) => {
      replayed.push(entry.id);
      clearQueue();
      // the next rider's first action, queued after the sign-out
      enqueueAction('NOTIFICATION_READ', { jobId: 'next', riderId: 'other' });
      return false;
    });
    expect(result).toBe(0);
    expect(replayed).toEqual(['first']);
    expect(peekQueue().map((e) => [e.type, e.payload, e.retryCount])).toEqual([
      ['NOTIFICATION_READ', { jobId: 'next', riderId: 'other' }, 0],
    ]);
  });

  // 100 seeded entries plus 2 added during the pass make 102. The old position gives way to the
  // new one, leaving 101, and one more has to go to meet the limit of 100. The late read mark is
  // the newest and stays last.
  it('applies the limits to the merged queue: one position, at most 100 entries', async () => {
    seed([
      { id: 'pos-old', type: 'LOCATION_UPDATE', payload: { lat: 1 } },
      ...Array.from({ length: 99 }, (_, i) => ({ id: `keep-${i}` })),
    ]);
    const { result } = await runPass(async (entry) => {
      if (entry.id === 'keep-0') {
        enqueueAction('LOCATION_UPDATE', { lat: 2 });
        enqueueAction('NOTIFICATION_READ', { jobId: 'late', riderId: 'u' });
      }
      return false;
    });
    expect(result).toBe(0);
    const queue = peekQueue();
    expect(queue).toHaveLength(100);
    expect(queue.filter((e) => e.type === 'LOCATION_UPDATE').map((e) => e.payload)).toEqual([
      { lat: 2 },
    ]);
    expect(queue[queue.length - 1].payload).toEqual({ jobId: 'late', riderId: 'u' });
  });
});

describe('entries the backend refuses, and a backend that cannot be reached', () => {
  // A refusal can arrive as the returned word or as a thrown error. What sets the thrown one apart
  // from the plain "offline" error in the earlier test is its code property; without one, a throw
  // counts as a failed try and the entry is kept.
  it.each([
    ['answers "refused"', async () => 'refused' as const],
    [
      'throws a backend refusal (a SQL error code)',
      async () => {
        throw Object.assign(new Error('invalid transition'), { code: 'P0001' });
      },
    ],
  ])('drops an entry at once when the handler %s, with a log line', async (_label, refuse) => {
    seed([{ id: 'moved-on', retryCount: 0 }, { id: 'next' }]);
    const { result } = await runPass(async (e) => (e.id === 'moved-on' ? refuse() : true));
    // Only "next" counts as replayed. "moved-on" is dropped on its first try, without using up its
    // retries.
    expect(result).toBe(1);
    expect(peekQueue()).toEqual([]);
    expect(
      warnings.some((w) =>
        w.startsWith(
          '[OfflineQueue] ✗ Dropping JOB_STATUS_UPDATE (moved-on): refused by the backend',
        ),
      ),
    ).toBe(true);
  });

  it('stops the pass at an unreachable backend, keeping that entry and the rest with their tries', async () => {
    seed([{ id: 'done' }, { id: 'away', retryCount: 1 }, { id: 'later', retryCount: 2 }]);
    const seen: string[] = [];
    const { result, elapsed } = await runPass(async (e) => {
      seen.push(e.id);
      // "away" has retryCount 1, which would normally cost a 1000 ms wait, yet the elapsed time is
      // 0: the pass ends at once. "later" is never tried, and neither count goes up, so time spent
      // offline does not use up the retries.
      return e.id === 'done' ? true : 'unreachable';
    });
    expect(result).toBe(1);
    expect(seen).toEqual(['done', 'away']);
    expect(elapsed).toBe(0);
    expect(peekQueue().map((e) => [e.id, e.retryCount])).toEqual([
      ['away', 1],
      ['later', 2],
    ]);
    expect(logs).toContain('[OfflineQueue] Backend unreachable; 2 actions wait for the next try.');
  });
});

describe('claims', () => {
  it('are never queued, and a stored one is dropped when read back, with a log line', () => {
    enqueueAction('JOB_ACCEPT', { jobId: 'j', riderId: 'r' });
    expect(peekQueue()).toEqual([]);
    expect(warnings).toContain('[OfflineQueue] Not queueing JOB_ACCEPT: a claim is never replayed');

    // The stored claim is written directly, since enqueueAction would refuse it.
    seed([{ id: 'old-claim', type: 'JOB_ACCEPT' }, { id: 'step' }]);
    expect(getQueueSize()).toBe(1);
    expect(peekQueue().map((e) => e.id)).toEqual(['step']);
    // Reads the raw text to show that the claim was removed from storage by the reads above, not
    // just filtered out of their results.
    expect(JSON.parse(storage.getString(QUEUE_KEY) ?? '[]')).toHaveLength(1);
    expect(warnings).toContain(
      '[OfflineQueue] Dropping queued JOB_ACCEPT (old-claim): a claim is never replayed',
    );
  });
});

describe('onQueueChange', () => {
  it('tells listeners of every enqueue, pass and clear until stopped', async () => {
    const listener = jest.fn();
    const stop = onQueueChange(listener);
    enqueueAction('JOB_STATUS_UPDATE', { jobId: 'j' });
    expect(listener).toHaveBeenCalledTimes(1);
    // The pass reports one change for the whole run, not one for each step of it.
    await runPass(async () => true);
    expect(listener).toHaveBeenCalledTimes(2);
    // The queue is already empty after the successful pass, and clearing it still notifies.
    clearQueue();
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    enqueueAction('JOB_STATUS_UPDATE', { jobId: 'j' });
    // The count stays at 3 although an action was queued after stop.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
