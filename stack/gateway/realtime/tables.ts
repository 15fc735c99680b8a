/**
 * What the realtime server needs to know about a table: its columns with their type
 * names, primary key, whether row-level security is on, and which columns each API
 * role may read. Cached; dropped on schema changes and after a short time.
 */
import type { Pool } from 'pg';
import type { ColumnKind } from './filters';

/** The roles a token may name; anything else is refused at join. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface TableColumn extends ColumnKind {
  name: string;
}

export interface TableInfo {
  oid: number;
  schema: string;
  name: string;
  columns: TableColumn[];
  byName: Map<string, TableColumn>;
  primaryKey: string[];
  rowSecurity: boolean;
  /** Replica identity FULL: updates and deletes carry the whole old row. */
  replicaFull: boolean;
  /** Columns each role may SELECT (table or column privilege). */
  readable: Record<ApiRole, Set<string>>;
  /** Roles that bypass row-level security. */
  bypassRls: Set<ApiRole>;
}

const TTL_MS = 30000;

interface Entry {
  at: number;
  info: Promise<TableInfo | null>;
}

export class TableCatalog {
  private cache = new Map<string, Entry>();

  constructor(private pool: Pool) {}

  /** Drops everything cached (on a schema change). */
  invalidate(): void {
    this.cache.clear();
  }

  /** The table, or null when no ordinary table by that name exists. */
  get(schema: string, name: string): Promise<TableInfo | null> {
    const key = `${schema}\u0000${name}`;
    const hit = this.cache.get(key);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.info;
    const info = this.load(schema, name);
    const entry = { at: Date.now(), info };
    this.cache.set(key, entry);
    info.catch(() => {
      if (this.cache.get(key) === entry) this.cache.delete(key);
    });
    return info;
  }

  private async load(schema: string, name: string): Promise<TableInfo | null> {
    const rel = await this.pool.query<{
      oid: number;
      relrowsecurity: boolean;
      relreplident: string;
      bypass: ApiRole[];
    }>(
      `select c.oid::int as oid, c.relrowsecurity, c.relreplident,
              array(select r.rolname::text from pg_roles r
                     where r.rolname = any ($3::text[]) and r.rolbypassrls) as bypass
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, name, API_ROLES],
    );
    if (rel.rowCount === 0) return null;
    const { oid, relrowsecurity, relreplident, bypass } = rel.rows[0];
    const cols = await this.pool.query<{
      name: string;
      type: string;
      category: string;
      pk: boolean;
      anon: boolean;
      authenticated: boolean;
      service_role: boolean;
    }>(
      `select a.attname::text as name, t.typname::text as type, t.typcategory::text as category,
              coalesce(a.attnum = any (i.indkey), false) as pk,
              has_column_privilege('anon', a.attrelid, a.attnum, 'SELECT') as anon,
              has_column_privilege('authenticated', a.attrelid, a.attnum, 'SELECT') as authenticated,
              has_column_privilege('service_role', a.attrelid, a.attnum, 'SELECT') as service_role
         from pg_attribute a
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [oid],
    );
    const columns: TableColumn[] = cols.rows.map((c) => ({
      name: c.name,
      type: c.type,
      category: c.category,
    }));
    const readable = {} as Record<ApiRole, Set<string>>;
    for (const role of API_ROLES) {
      readable[role] = new Set(cols.rows.filter((c) => c[role]).map((c) => c.name));
    }
    return {
      oid,
      schema,
      name,
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      primaryKey: cols.rows.filter((c) => c.pk).map((c) => c.name),
      rowSecurity: relrowsecurity,
      replicaFull: relreplident === 'f',
      readable,
      bypassRls: new Set(bypass),
    };
  }
}
