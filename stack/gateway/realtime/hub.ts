/**
 * Routes database changes to the channels that asked for them. A change reaches a
 * channel when one of its bindings matches (event, table, filter), its role may read
 * the row under the table's row-level security, and only with the columns that role
 * may read. Filters are checked first; the row-level checks run in batches on the
 * pool, one batch per group of channels, and changes are delivered in their order.
 */
import type { Pool } from 'pg';
import type { Claims } from '../jwt';
import type { Change, ChangeType } from './capture';
import { filterKey, rowKey, rowMatches, type ColumnKind, type RowFilter } from './filters';
import type { ApiRole, TableCatalog, TableInfo } from './tables';

export type BindingEvent = ChangeType | '*';

export interface Binding {
  /** Server id, echoed in the join reply and sent with each change. */
  id: number;
  event: BindingEvent;
  /** "*" for every schema. */
  schema: string;
  /** null for every table of the schema. */
  table: string | null;
  filter: RowFilter | null;
  /** Type of the filter's column (set whenever `filter` is). */
  filterKind: ColumnKind | null;
}

export interface Subscriber {
  bindings: Binding[];
  auth: SubscriberAuth;
  /** Sends one change; `data` is the `data` of the payload as JSON in UTF-8. */
  deliver(ids: number[], data: Buffer): void;
  /** Its token ran out; the channel should tell the client and close. */
  expired(): void;
}

export interface SubscriberAuth {
  role: ApiRole;
  claims: Claims;
  /** Channels with equal keys see the same rows. */
  key: string;
  /** What the row check is given: [role, claims json, sub]. */
  checkEntry: [ApiRole, string, string | null];
}

/** Token bookkeeping that no row policy reads: tokens differing only here see the same rows. */
const ISSUANCE_CLAIMS = new Set(['iat', 'exp', 'nbf', 'jti']);

export function authOf(role: ApiRole, claims: Claims): SubscriberAuth {
  const json = JSON.stringify(claims);
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  const keyJson = JSON.stringify(claims, function (this: unknown, k: string, v: unknown) {
    return this === claims && ISSUANCE_CLAIMS.has(k) ? undefined : v;
  });
  return { role, claims, key: `${role}\u0000${keyJson}`, checkEntry: [role, json, sub] };
}

/**
 * A change's row checks are split into at most CHECK_PARALLEL calls (one connection
 * each; a hub may be given fewer) of at least CHECK_MIN_BATCH subscribers; the calls
 * run concurrently. In the set-based check a statement costs about as much as some
 * dozens of subscribers, so there small fan-outs go in one (SET_CHECK_MIN_BATCH).
 */
export const CHECK_PARALLEL = 16;
const CHECK_MIN_BATCH = 4;
const SET_CHECK_MIN_BATCH = 64;
const UNDEFINED_FUNCTION = '42883';
const NO_SET_CHECK_RETRY_MS = 10000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Row = Record<string, unknown>;

interface Target {
  sub: Subscriber;
  ids: number[];
}

interface Prepared {
  /** Targets in parts that become known one row-check batch at a time. */
  parts: Promise<Target[]>[];
  info: TableInfo;
  record: Row | null;
  /** Serialised payload per role, made on first use. */
  perRole: Map<ApiRole, Buffer>;
}

/**
 * The subscribers of one table. Bindings with an "eq" filter are found by the
 * filter's value, so a change reaches only the channels whose value it carries
 * (a city's thousands of riders each following their own row cost one lookup);
 * the other bindings of the table are tried one by one.
 */
class TableIndex {
  others = new Map<Subscriber, number>();
  byColumn = new Map<string, { kind: ColumnKind; values: Map<string, Map<Subscriber, number>> }>();

  get empty(): boolean {
    return this.others.size === 0 && this.byColumn.size === 0;
  }

  add(sub: Subscriber, b: Binding): void {
    const key = b.filter?.op === 'eq' ? filterKey(b.filter.values[0], b.filterKind!) : null;
    if (!b.filter || b.filter.op !== 'eq' || key === null) {
      bump(this.others, sub, 1);
      return;
    }
    let col = this.byColumn.get(b.filter.column);
    if (!col)
      this.byColumn.set(b.filter.column, (col = { kind: b.filterKind!, values: new Map() }));
    let subs = col.values.get(key);
    if (!subs) col.values.set(key, (subs = new Map()));
    bump(subs, sub, 1);
  }

  remove(sub: Subscriber, b: Binding): void {
    const key = b.filter?.op === 'eq' ? filterKey(b.filter.values[0], b.filterKind!) : null;
    if (!b.filter || b.filter.op !== 'eq' || key === null) {
      bump(this.others, sub, -1);
      return;
    }
    const col = this.byColumn.get(b.filter.column);
    const subs = col?.values.get(key);
    if (!col || !subs) return;
    bump(subs, sub, -1);
    if (subs.size === 0) col.values.delete(key);
    if (col.values.size === 0) this.byColumn.delete(b.filter.column);
  }

  /** Subscribers that may match a change whose row (new, or old for deletions) is `row`. */
  collect(row: Row, into: Set<Subscriber>): void {
    for (const s of this.others.keys()) into.add(s);
    for (const [column, col] of this.byColumn) {
      // A column the filter names but the row lacks (a key-only deletion) matches none.
      if (!(column in row)) continue;
      const key = rowKey(row[column], col.kind);
      const subs = key === null ? undefined : col.values.get(key);
      if (subs) for (const s of subs.keys()) into.add(s);
    }
  }
}

const signatures = new WeakMap<RowFilter, string>();

/** Equal for filters that pass exactly the same values of a column of that type. */
function filterSignature(f: RowFilter, kind: ColumnKind): string {
  let sig = signatures.get(f);
  if (sig === undefined) {
    sig = JSON.stringify([f.column, f.op, f.values, kind.type, kind.category]);
    signatures.set(f, sig);
  }
  return sig;
}

/** Counts a subscriber's bindings in one place; forgets it at zero. */
function bump(m: Map<Subscriber, number>, sub: Subscriber, by: number): void {
  const n = (m.get(sub) ?? 0) + by;
  if (n > 0) m.set(sub, n);
  else m.delete(sub);
}

export class Hub {
  private byTable = new Map<string, TableIndex>();
  /** Tables without a set-based check, until when not to ask again. */
  private noSetCheck = new Map<number, number>();
  private wildcard = new Set<Subscriber>();
  /** Subscribers added and not removed: one that leaves while its change is checked gets nothing. */
  private live = new Set<Subscriber>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private pool: Pool,
    private catalog: TableCatalog,
    private log: (line: string) => void,
    /** Row-check calls per change at most (the connections of `pool`). */
    private parallel = CHECK_PARALLEL,
  ) {}

  /** No channel follows any table. */
  get idle(): boolean {
    return this.byTable.size === 0 && this.wildcard.size === 0;
  }

  add(sub: Subscriber): void {
    this.live.add(sub);
    for (const b of sub.bindings) {
      if (b.table === null || b.schema === '*') {
        this.wildcard.add(sub);
        continue;
      }
      const key = `${b.schema}.${b.table}`;
      let index = this.byTable.get(key);
      if (!index) this.byTable.set(key, (index = new TableIndex()));
      index.add(sub, b);
    }
  }

  remove(sub: Subscriber): void {
    this.live.delete(sub);
    this.wildcard.delete(sub);
    for (const b of sub.bindings) {
      if (b.table === null || b.schema === '*') continue;
      const key = `${b.schema}.${b.table}`;
      const index = this.byTable.get(key);
      if (index) {
        index.remove(sub, b);
        if (index.empty) this.byTable.delete(key);
      }
    }
  }

  /** Takes one change; work starts at once, delivery keeps the order of arrival. */
  push(change: Change): void {
    const prepared = this.prepare(change).catch((e: Error) => {
      this.log(
        `[realtime] dropped a ${change.type} on ${change.schema}.${change.table}: ${e.message}`,
      );
      return null;
    });
    // A change is sent only after the one before it is fully sent; within a change,
    // each batch goes out as soon as its row check is back.
    this.tail = this.tail.then(async () => {
      const p = await prepared;
      if (!p) return;
      await Promise.all(
        p.parts.map((part) => part.then((targets) => this.send(change, p, targets))),
      ).catch((e: Error) => this.log(`[realtime] delivery failed: ${e.message}`));
    });
  }

  private candidates(change: Change, row: Row): Subscriber[] {
    const index = this.byTable.get(`${change.schema}.${change.table}`);
    if (!index && this.wildcard.size === 0) return [];
    const out = new Set<Subscriber>(this.wildcard);
    index?.collect(row, out);
    return [...out];
  }

  private async prepare(change: Change): Promise<Prepared | null> {
    if (!this.byTable.has(`${change.schema}.${change.table}`) && this.wildcard.size === 0) {
      return null;
    }
    const info = await this.catalog.get(change.schema, change.table);
    if (!info) return null;

    let record = change.record;
    if (change.truncated) {
      const r = await this.pool.query<{ row: Row | null }>(
        'select realtime_local.fetch_row($1::oid::regclass, $2::jsonb) as row',
        [info.oid, JSON.stringify(change.key)],
      );
      record = r.rows[0]?.row ?? null;
      if (!record) return null; // gone before we could read it
    }
    const filterRow: Row = (change.type === 'DELETE' ? change.oldRecord : record) ?? change.key;
    const subs = this.candidates(change, filterRow);
    // A city's riders carry the same few filters: each is compared with the row once.
    const passes = new Map<string, boolean>();
    const passesFilter = (b: Binding): boolean => {
      const f = b.filter!;
      const sig = filterSignature(f, b.filterKind!);
      let ok = passes.get(sig);
      if (ok === undefined) {
        ok = rowMatches(f, filterRow[f.column], b.filterKind!);
        passes.set(sig, ok);
      }
      return ok;
    };

    const matched: Target[] = [];
    for (const sub of subs) {
      const ids: number[] = [];
      for (const b of sub.bindings) {
        if (b.event !== '*' && b.event !== change.type) continue;
        if (b.schema !== '*' && b.schema !== change.schema) continue;
        if (b.table !== null && b.table !== change.table) continue;
        if (b.filter) {
          // A filter on a column the role may not read would reveal its values.
          if (!info.readable[sub.auth.role].has(b.filter.column)) continue;
          if (!passesFilter(b)) continue;
        }
        ids.push(b.id);
      }
      if (ids.length > 0 && this.mayReadTable(info, sub.auth.role)) matched.push({ sub, ids });
    }
    if (matched.length === 0) return null;
    const prepared = (parts: Promise<Target[]>[]): Prepared => ({
      parts,
      info,
      record,
      perRole: new Map(),
    });

    // Deletions are not checked against row policies (the row is gone); they carry
    // the primary key only.
    if (change.type === 'DELETE') return prepared([Promise.resolve(matched)]);

    const free: Target[] = [];
    const byKey = new Map<string, { auth: SubscriberAuth; targets: Target[] }>();
    for (const t of matched) {
      const { auth } = t.sub;
      if (!info.rowSecurity || info.bypassRls.has(auth.role)) {
        free.push(t);
        continue;
      }
      const group = byKey.get(auth.key);
      if (group) group.targets.push(t);
      else byKey.set(auth.key, { auth, targets: [t] });
    }
    // One role per call: the set-based check decides a whole role at once, and
    // same-role neighbours let the database reuse its plan of the per-subscriber check.
    const byRole = new Map<ApiRole, { auth: SubscriberAuth; targets: Target[] }[]>();
    for (const g of byKey.values()) {
      const list = byRole.get(g.auth.role);
      if (list) list.push(g);
      else byRole.set(g.auth.role, [g]);
    }
    const keyJson = JSON.stringify(change.key);
    const parts: Promise<Target[]>[] = free.length > 0 ? [Promise.resolve(free)] : [];
    const until = this.noSetCheck.get(info.oid);
    const minBatch =
      until !== undefined && until > Date.now() ? CHECK_MIN_BATCH : SET_CHECK_MIN_BATCH;
    const calls = Math.max(1, Math.min(this.parallel, Math.ceil(byKey.size / minBatch)));
    const size = Math.max(minBatch, Math.ceil(byKey.size / calls));
    for (const groups of byRole.values()) {
      for (let i = 0; i < groups.length; i += size) {
        const batch = groups.slice(i, i + size);
        // Handled here, not when its turn comes: a rejection left waiting would be unhandled.
        parts.push(
          this.checkRows(
            info,
            keyJson,
            batch.map((g) => g.auth),
          ).then(
            (visible) => batch.filter((_, j) => visible[j]).flatMap((g) => g.targets),
            (e: Error) => {
              this.log(
                `[realtime] row check failed on ${change.schema}.${change.table}: ${e.message}`,
              );
              return [];
            },
          ),
        );
      }
    }
    return prepared(parts);
  }

  /** A role may follow a table when it can read its primary key. */
  private mayReadTable(info: TableInfo, role: ApiRole): boolean {
    const readable = info.readable[role];
    return info.primaryKey.length > 0 && info.primaryKey.every((c) => readable.has(c));
  }

  /** Whether each of `auths` (all of one role) may read the row with the given key. */
  private async checkRows(
    info: TableInfo,
    keyJson: string,
    auths: SubscriberAuth[],
  ): Promise<boolean[]> {
    const set = await this.checkRowsAtOnce(info, keyJson, auths);
    if (set) return set;
    const subs = JSON.stringify(auths.map((a) => a.checkEntry));
    let v: boolean[];
    try {
      // The table's own checker, prepared once per connection: visible_to would look
      // the checker up and run it through dynamic SQL on every call.
      const r = await this.pool.query<{ v: boolean[] }>({
        name: `realtime_check_${info.oid}`,
        text: `select realtime_local.check_${info.oid}($1::jsonb, $2::jsonb) as v`,
        values: [subs, keyJson],
      });
      v = r.rows[0]?.v ?? [];
    } catch (e) {
      // No checker yet: the table joined the publication a moment ago.
      if ((e as { code?: string }).code !== UNDEFINED_FUNCTION) throw e;
      const r = await this.pool.query<{ v: boolean[] }>(
        'select realtime_local.visible_to($1::oid::regclass, $2::jsonb, $3::jsonb) as v',
        [info.oid, keyJson, subs],
      );
      v = r.rows[0]?.v ?? [];
    }
    return auths.map((_, i) => v[i] === true);
  }

  /**
   * The set-based check (capture.sql): one statement for all of them, when the
   * table's policies allow it; null when it does not decide (no such check, a role it
   * does not cover, a subscriber id that is no uuid, a failing policy helper).
   */
  private async checkRowsAtOnce(
    info: TableInfo,
    keyJson: string,
    auths: SubscriberAuth[],
  ): Promise<boolean[] | null> {
    const until = this.noSetCheck.get(info.oid);
    if (until !== undefined && until > Date.now()) return null;
    const ids = auths.map((a) => a.checkEntry[2]);
    if (ids.some((id) => id !== null && !UUID.test(id))) return null;
    try {
      const r = await this.pool.query<{ v: boolean[] | null }>({
        name: `realtime_check_set_${info.oid}`,
        text: `select realtime_local.check_set_${info.oid}($1, $2::uuid[], $3::jsonb) as v`,
        values: [auths[0].role, ids, keyJson],
      });
      const v = r.rows[0]?.v;
      return v ? auths.map((_, i) => v[i] === true) : null;
    } catch (e) {
      // The table's policies need the per-subscriber check; ask again in a while.
      if ((e as { code?: string }).code === UNDEFINED_FUNCTION) {
        this.noSetCheck.set(info.oid, Date.now() + NO_SET_CHECK_RETRY_MS);
      }
      return null;
    }
  }

  private send(change: Change, p: Prepared, targets: Target[]): void {
    const now = Date.now() / 1000;
    const perRole = p.perRole;
    for (const { sub, ids } of targets) {
      if (!this.live.has(sub)) continue;
      const { role, claims } = sub.auth;
      if (typeof claims.exp === 'number' && claims.exp <= now) {
        sub.expired();
        continue;
      }
      let data = perRole.get(role);
      if (data === undefined) {
        data = Buffer.from(JSON.stringify(this.payloadFor(change, p, role)));
        perRole.set(role, data);
      }
      sub.deliver(ids, data);
    }
  }

  private payloadFor(change: Change, p: Prepared, role: ApiRole): Record<string, unknown> {
    const { info } = p;
    const readable = info.readable[role];
    const pick = (row: Row): Row => {
      const out: Row = {};
      for (const c of info.columns)
        if (readable.has(c.name) && c.name in row) out[c.name] = row[c.name];
      return out;
    };
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: info.columns
        .filter((c) => readable.has(c.name))
        .map((c) => ({ name: c.name, type: c.type })),
    };
    if (change.type !== 'DELETE') data.record = pick(p.record ?? {});
    if (change.type !== 'INSERT') {
      // The whole old row only where the table keeps it and no row policy could hide it.
      const old =
        info.replicaFull && !info.rowSecurity && change.oldRecord ? change.oldRecord : change.key;
      data.old_record = pick(old);
    }
    data.errors = null;
    return data;
  }
}
