/**
 * Actions whose backend call failed, kept on the device and replayed when the
 * network is back. Bounded in size, age and retries.
 */
import { failureKind } from './backendFailure';
import { storage } from './kv';
import { log } from '../logger';

export type OfflineActionType =
  'LOCATION_UPDATE' | 'JOB_STATUS_UPDATE' | 'JOB_ACCEPT' | 'NOTIFICATION_READ';

export interface QueuedAction {
  id: string;
  type: OfflineActionType | string;
  payload: Record<string, unknown>;
  /** Enqueue time in ms since the epoch; never changed afterwards. */
  timestamp: number;
  retryCount: number;
}

/**
 * The outcome of replaying one entry: true on success, false on a failure that counts
 * against its retries, "refused" when the backend turned it down for good (it leaves
 * the queue at once), "unreachable" when the backend could not be reached (the pass
 * stops and the entry keeps its tries for when the backend is back).
 */
export type ReplayOutcome = boolean | 'refused' | 'unreachable';

/** Replays one entry; a throw counts as a failure, or as a refusal when the backend's answer says so. */
export type ReplayHandler = (entry: QueuedAction) => Promise<ReplayOutcome> | ReplayOutcome;

export const QUEUE_KEY = 'offline_action_queue';
export const MAX_QUEUE_SIZE = 100;
export const MAX_ACTION_AGE_MS = 2 * 60 * 60 * 1000;
export const MAX_RETRIES = 3;
export const RETRY_BASE_DELAY_MS = 500;

function isEntry(value: unknown): value is QueuedAction {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.type === 'string' &&
    typeof e.payload === 'object' &&
    e.payload !== null &&
    !Array.isArray(e.payload) &&
    typeof e.timestamp === 'number' &&
    Number.isFinite(e.timestamp) &&
    typeof e.retryCount === 'number' &&
    Number.isFinite(e.retryCount)
  );
}

/** A claim means something only while its offer is on show; one stored by an older version is never replayed. */
const NEVER_REPLAYED: readonly string[] = ['JOB_ACCEPT'];

type QueueListener = () => void;
const listeners = new Set<QueueListener>();

/** Calls `listener` after every change of the stored queue; returns the function that stops it. */
export function onQueueChange(listener: QueueListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.warn('[OfflineQueue] Listener failed:', error);
    }
  }
}

function writeQueue(entries: QueuedAction[]): void {
  storage.set(QUEUE_KEY, JSON.stringify(entries));
  notify();
}

function readQueue(): QueuedAction[] {
  const raw = storage.getString(QUEUE_KEY);
  if (!raw) return [];
  let entries: QueuedAction[];
  try {
    const parsed: unknown = JSON.parse(raw);
    entries = Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
  const kept = entries.filter((e) => !NEVER_REPLAYED.includes(e.type));
  if (kept.length === entries.length) return entries;
  for (const e of entries) {
    if (NEVER_REPLAYED.includes(e.type)) {
      log.warn(`[OfflineQueue] Dropping queued ${e.type} (${e.id}): a claim is never replayed`);
    }
  }
  writeQueue(kept);
  return kept;
}

function newId(now: number): string {
  return `${now}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Only the newest position is worth replaying; at most the newest `MAX_QUEUE_SIZE` entries. */
function applyLimits(entries: QueuedAction[]): QueuedAction[] {
  let lastLocation = -1;
  entries.forEach((e, i) => {
    if (e.type === 'LOCATION_UPDATE') lastLocation = i;
  });
  const kept = entries.filter((e, i) => e.type !== 'LOCATION_UPDATE' || i === lastLocation);
  return kept.length > MAX_QUEUE_SIZE ? kept.slice(kept.length - MAX_QUEUE_SIZE) : kept;
}

/** Payloads compared as JSON with keys sorted; null and absent count as the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj)
      .filter((k) => obj[k] !== undefined && obj[k] !== null)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

let passRunning = false;
/** Raised by every `clearQueue`, so a pass that a sign-out overtakes writes none of its entries back. */
let clearCount = 0;
/** The entry whose replay is awaited right now, if a pass is running. */
let replaying: QueuedAction | null = null;

export function enqueueAction(
  type: OfflineActionType | string,
  payload: Record<string, unknown>,
): void {
  // A replay that fails queues itself again; the entry being retried already stands for it.
  if (replaying && replaying.type === type && canonical(replaying.payload) === canonical(payload)) {
    return;
  }
  if (NEVER_REPLAYED.includes(type)) {
    log.warn(`[OfflineQueue] Not queueing ${type}: a claim is never replayed`);
    return;
  }
  const now = Date.now();
  let queue = readQueue().filter((e) => now - e.timestamp < MAX_ACTION_AGE_MS);
  if (type === 'LOCATION_UPDATE') queue = queue.filter((e) => e.type !== 'LOCATION_UPDATE');
  if (queue.length >= MAX_QUEUE_SIZE) queue = queue.slice(queue.length - (MAX_QUEUE_SIZE - 1));
  queue.push({ id: newId(now), type, payload, timestamp: now, retryCount: 0 });
  writeQueue(queue);
  log.info(`[OfflineQueue] Enqueued ${type} (queue size: ${queue.length})`);
}

export function getQueueSize(): number {
  const now = Date.now();
  return readQueue().filter((e) => now - e.timestamp < MAX_ACTION_AGE_MS).length;
}

export function peekQueue(): QueuedAction[] {
  return readQueue();
}

export function clearQueue(): void {
  clearCount += 1;
  storage.remove(QUEUE_KEY);
  notify();
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Replays every queued entry once; returns how many succeeded. A pass asked for during another does nothing. */
export async function processQueue(handler: ReplayHandler): Promise<number> {
  if (passRunning) return 0;
  passRunning = true;
  try {
    return await runPass(handler);
  } finally {
    passRunning = false;
    replaying = null;
  }
}

async function runPass(handler: ReplayHandler): Promise<number> {
  const snapshot = readQueue();
  if (snapshot.length === 0) return 0;
  log.info(`[OfflineQueue] Processing ${snapshot.length} queued actions...`);
  const snapshotIds = new Set(snapshot.map((e) => e.id));
  const clearsAtStart = clearCount;
  const cleared = () => clearCount !== clearsAtStart;
  const remaining: QueuedAction[] = [];
  let succeeded = 0;

  let stoppedAt = -1;
  for (const [index, entry] of snapshot.entries()) {
    // Cleared at sign-out: the rest belongs to the rider who left and is neither replayed nor kept.
    if (cleared()) break;
    if (Date.now() - entry.timestamp > MAX_ACTION_AGE_MS) {
      log.info(`[OfflineQueue] Discarding stale action: ${entry.type} (${entry.id})`);
      continue;
    }
    replaying = entry;
    try {
      const outcome = await handler(entry);
      if (outcome === true) {
        succeeded += 1;
        log.info(`[OfflineQueue] ✓ Replayed ${entry.type} (${entry.id})`);
      } else if (outcome === 'refused') {
        log.warn(`[OfflineQueue] ✗ Dropping ${entry.type} (${entry.id}): refused by the backend`);
      } else if (outcome === 'unreachable') {
        stoppedAt = index;
      } else if (entry.retryCount < MAX_RETRIES) {
        remaining.push({ ...entry, retryCount: entry.retryCount + 1 });
      } else {
        log.warn(`[OfflineQueue] ✗ Discarding ${entry.type} after ${MAX_RETRIES} retries`);
      }
    } catch (error) {
      if (failureKind(error) === 'refused') {
        log.warn(
          `[OfflineQueue] ✗ Dropping ${entry.type} (${entry.id}): refused by the backend:`,
          error,
        );
      } else {
        log.warn(`[OfflineQueue] ✗ Failed to replay ${entry.type}:`, error);
        if (entry.retryCount < MAX_RETRIES)
          remaining.push({ ...entry, retryCount: entry.retryCount + 1 });
      }
    } finally {
      replaying = null;
    }
    // The backend is not there: this entry and the rest keep their tries for the next pass.
    if (stoppedAt >= 0) {
      remaining.push(...snapshot.slice(stoppedAt));
      log.info(
        `[OfflineQueue] Backend unreachable; ${snapshot.length - stoppedAt} actions wait for the next try.`,
      );
      break;
    }
    if (entry.retryCount > 0) await wait(2 ** entry.retryCount * RETRY_BASE_DELAY_MS);
  }

  // Keep what other code queued while this pass waited on the network.
  const addedMeanwhile = readQueue().filter((e) => !snapshotIds.has(e.id));
  const next = applyLimits([...(cleared() ? [] : remaining), ...addedMeanwhile]);
  writeQueue(next);
  log.info(`[OfflineQueue] Done. ${succeeded} succeeded, ${next.length} remaining.`);
  return succeeded;
}
