/**
 * The database side of the realtime server: installs the change triggers
 * (capture.sql) and holds one LISTEN connection that turns notifications into
 * changes. The connection is re-established when it drops.
 */
import fs from 'fs';
import path from 'path';
import { Client, type Pool } from 'pg';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  /** ISO time of the change, e.g. "2026-12-22T18:21:39.503Z". */
  commitTimestamp: string;
  key: Record<string, unknown>;
  /** The new row; null for DELETE, or when it did not fit the notification. */
  record: Record<string, unknown> | null;
  /** The old row for UPDATE/DELETE (long values may be missing). */
  oldRecord: Record<string, unknown> | null;
  /** The new row has to be fetched by key. */
  truncated: boolean;
}

const CHANGES = 'realtime_local_changes';
const DDL = 'realtime_local_ddl';
const SYNC_EVERY_MS = 10000;
const LOCK_NOT_AVAILABLE = '55P03';
const installSql = () => fs.readFileSync(path.join(__dirname, 'capture.sql'), 'utf8');

/** Node timers keep the process alive unless unref'd; DOM typings hide that. */
export function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads one notification payload; null when it is not a change record. */
export function parseChange(text: string): Change | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(m)) return null;
  const { s, t, y, ts, k, r, o, big } = m;
  if (typeof s !== 'string' || typeof t !== 'string' || typeof ts !== 'string') return null;
  if (y !== 'INSERT' && y !== 'UPDATE' && y !== 'DELETE') return null;
  return {
    schema: s,
    table: t,
    type: y,
    commitTimestamp: ts,
    key: isObject(k) ? k : {},
    record: isObject(r) ? r : null,
    oldRecord: isObject(o) ? o : null,
    truncated: big === true && y !== 'DELETE',
  };
}

/** Serialises the capture install of processes starting at once. */
export const INSTALL_LOCK = 'realtime_local.install';

export interface CaptureOptions {
  pool: Pool;
  log: (line: string) => void;
  onChange: (change: Change) => void;
  /** Whether anyone follows changes now; while not, notifications are not even parsed. */
  wanted?: () => boolean;
  /** Tables, grants or policies changed. */
  onSchemaChange: () => void;
}

export class ChangeListener {
  private client: Client | null = null;
  private closed = false;
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private firstConnect: Promise<void>;
  private resolveFirst!: () => void;

  constructor(private opts: CaptureOptions) {
    this.firstConnect = new Promise((resolve) => (this.resolveFirst = resolve));
  }

  /** Whether changes reach it now (false while it reconnects). */
  get listening(): boolean {
    return this.client !== null;
  }

  /** Connects; resolves once listening (or keeps retrying in the background). */
  start(): Promise<void> {
    void this.connect();
    return this.firstConnect;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new Client({ ...this.opts.pool.options, keepAlive: true });
    let failed = false;
    const drop = (why: string) => {
      if (failed) return;
      failed = true;
      if (this.client === client) this.client = null;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (!this.closed) {
        this.opts.log(`[realtime] change listener lost (${why}); reconnecting`);
        this.scheduleReconnect();
      }
    };
    client.on('error', (e) => drop(e.message));
    client.on('end', () => drop('connection ended'));
    try {
      await client.connect();
      await client.query(
        `set client_min_messages = warning;
         begin;
         select pg_advisory_xact_lock(hashtext('${INSTALL_LOCK}'));
         ${installSql()}
         commit;`,
      );
      client.on('notification', (n) => {
        if (n.channel === DDL) this.opts.onSchemaChange();
        else if (n.channel === CHANGES && n.payload && (this.opts.wanted?.() ?? true)) {
          const change = parseChange(n.payload);
          if (change) this.opts.onChange(change);
        }
      });
      await client.query(`listen ${CHANGES}; listen ${DDL}`);
    } catch (e) {
      drop((e as Error).message);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = 250;
    // Caches may be stale after a gap.
    this.opts.onSchemaChange();
    this.resolveFirst();
    if (!this.syncTimer) {
      this.syncTimer = unref(setInterval(() => void this.sync(), SYNC_EVERY_MS));
    }
  }

  /**
   * Catches publication changes that the event trigger could not handle. It runs on a pooled
   * connection: a session hands its notifications over only between statements, so a sync on
   * the listening one would hold every change back for as long as the sync takes.
   */
  private async sync(): Promise<void> {
    if (!this.client) return;
    try {
      await this.opts.pool.query('select realtime_local.sync_quietly()');
    } catch (e) {
      // A migration was syncing at the time: it installs what it changed itself.
      if ((e as { code?: string }).code === LOCK_NOT_AVAILABLE) return;
      this.opts.log(`[realtime] trigger sync failed: ${(e as Error).message}`);
    }
  }

  private scheduleReconnect() {
    if (this.retryTimer || this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.retryTimer = null;
    this.syncTimer = null;
    const c = this.client;
    this.client = null;
    if (c) {
      c.removeAllListeners('end');
      c.removeAllListeners('error');
      c.on('error', () => undefined);
      await c.end().catch(() => undefined);
    }
  }
}
