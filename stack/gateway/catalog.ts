/**
 * What the database holds in the exposed schemas: relations with their columns,
 * foreign keys, unique keys and functions. Every identifier a request names is
 * looked up here before it reaches SQL; the cache is reloaded when a name is missing.
 */
import type { Pool } from 'pg';

/**
 * Also describes the output parameters of functions, for which toFunction sets the three flags to
 * false.
 */
export interface Column {
  name: string;
  /** format_type() of the column, e.g. "text", "timestamp with time zone", "text[]". */
  type: string;
  /** pg_type.typcategory: 'S' string, 'N' numeric, 'A' array, 'U' user (json), 'E' enum, ... */
  category: string;
  notNull: boolean;
  /**
   * Comes from `atthasdef`, which Postgres also sets for generated columns.
   */
  hasDefault: boolean;
  generated: boolean;
}

/**
 * `columns` serves lookup by name and `columnOrder` keeps the table's own order; loadCatalog fills
 * both from the same rows.
 */
export interface Relation {
  schema: string;
  name: string;
  /** 'r' table, 'p' partitioned, 'v' view, 'm' materialised view, 'f' foreign, 'c' composite type */
  kind: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  /**
   * Stays empty when the relation has no primary key, as with views.
   */
  primaryKey: string[];
  /** Column sets with a unique constraint or unique index (the primary key included). */
  uniqueKeys: string[][];
}

/**
 * `columns[i]` refers to `refColumns[i]`. One end may lie outside the exposed schemas, so looking
 * up either table in `relations` can miss.
 */
export interface ForeignKey {
  name: string;
  schema: string;
  table: string;
  columns: string[];
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

/**
 * An input parameter, in call order; `name` is empty when the function does not name it.
 */
export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
  variadic: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** 'void', 'scalar' or 'composite' */
  returnKind: 'void' | 'scalar' | 'composite';
  /** The table or view whose rows a composite result is, when there is one. */
  returnRelation?: string;
  /** Columns of a composite result (OUT/TABLE parameters or the row type's columns). */
  returnColumns?: Column[];
  /**
   * True only for functions declared volatile; stable and immutable ones give false.
   */
  volatile: boolean;
}

export interface CatalogSnapshot {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Each key holds a list because overloaded functions share a schema and name.
   */
  functions: Map<string, DbFunction[]>;
}

export const relKey = (schema: string, name: string) => `${schema}.${name}`;

/**
 * Returns one row per column. System columns have negative numbers and dropped ones linger in
 * pg_attribute, so both are filtered out. The order by `attnum` is what gives `columnOrder` its
 * meaning.
 */
const RELATIONS_SQL = `
select n.nspname as schema, c.relname as name, c.relkind as kind,
       a.attname as column, format_type(a.atttypid, a.atttypmod) as type,
       t.typcategory as category, a.attnotnull as not_null, a.atthasdef as has_default,
       a.attgenerated <> '' as generated
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
 where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
 order by n.nspname, c.relname, a.attnum`;

/**
 * The first half reads constraints, the second unique indexes. `with ordinality` keeps each key's
 * column order, without which foreign key columns would not pair up with the ones they reference.
 * Partial indexes and those over expressions (an `indkey` entry of 0) are left out, since they do
 * not make plain columns unique across the whole table. A unique constraint is backed by an index,
 * so its columns can appear in both halves.
 */
const KEYS_SQL = `
select con.contype as type, con.conname as name, n.nspname as schema, c.relname as table,
       array(select a.attname from unnest(con.conkey) with ordinality k(num, ord)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord)::text[] as columns,
       fn.nspname as ref_schema, fc.relname as ref_table,
       array(select a.attname from unnest(con.confkey) with ordinality k(num, ord)
              join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord)::text[] as ref_columns
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_class fc on fc.oid = con.confrelid
  left join pg_namespace fn on fn.oid = fc.relnamespace
 where con.contype in ('p', 'u', 'f') and (n.nspname = any($1) or fn.nspname = any($1))
union all
select 'i', ic.relname, n.nspname, c.relname,
       array(select a.attname from unnest(i.indkey::int2[]) with ordinality k(num, ord)
              join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num order by k.ord)::text[],
       null, null, null
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_class ic on ic.oid = i.indexrelid
  join pg_namespace n on n.oid = c.relnamespace
 where i.indisunique and i.indpred is null and not (0 = any(i.indkey::int2[])) and n.nspname = any($1)`;

/**
 * `proallargtypes` is null when every parameter is a plain input, hence the fallback to
 * `proargtypes`. The `prokind` filter leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select n.nspname as schema, p.proname as name, p.proretset as returns_set,
       format_type(p.prorettype, null) as return_type, t.typtype as return_typtype,
       rn.nspname as rel_schema, rc.relname as rel_name, rc.relkind as rel_kind,
       coalesce(p.proargnames, '{}')::text[] as arg_names,
       coalesce(p.proargmodes::text[], '{}')::text[] as arg_modes,
       array(select format_type(x.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
             with ordinality x(oid, ord) order by x.ord)::text[] as arg_types,
       array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
             with ordinality x(oid, ord) join pg_type ty on ty.oid = x.oid order by x.ord)::text[] as arg_categories,
       p.pronargdefaults as n_defaults, p.provolatile as volatility
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  left join pg_class rc on rc.oid = t.typrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
 where n.nspname = any($1) and p.prokind = 'f'`;

interface RelationRow {
  schema: string;
  name: string;
  kind: string;
  column: string;
  type: string;
  category: string;
  not_null: boolean;
  has_default: boolean;
  generated: boolean;
}

/**
 * `type` is 'p', 'u' or 'f' for constraints and 'i' for a unique index; the ref_ fields are filled
 * for 'f' only.
 */
interface KeyRow {
  type: string;
  name: string;
  schema: string;
  table: string;
  columns: string[];
  ref_schema: string | null;
  ref_table: string | null;
  ref_columns: string[] | null;
}

/**
 * The `arg_` arrays run in parallel by position, but `arg_modes` is empty when all parameters are
 * inputs and `arg_names` when none is named.
 */
interface FunctionRow {
  schema: string;
  name: string;
  returns_set: boolean;
  return_type: string;
  return_typtype: string;
  rel_schema: string | null;
  rel_name: string | null;
  rel_kind: string | null;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  arg_categories: string[];
  n_defaults: number;
  volatility: string;
}

/**
 * Relations are built first because the key and function steps look them up. If one of the three
 * queries fails, the whole load rejects and no partial catalog is returned.
 */
export async function loadCatalog(pool: Pool, schemas: string[]): Promise<CatalogSnapshot> {
  const [rels, keys, fns] = await Promise.all([
    pool.query<RelationRow>(RELATIONS_SQL, [schemas]),
    pool.query<KeyRow>(KEYS_SQL, [schemas]),
    pool.query<FunctionRow>(FUNCTIONS_SQL, [schemas]),
  ]);
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const key = relKey(r.schema, r.name);
    let rel = relations.get(key);
    if (!rel) {
      rel = {
        schema: r.schema,
        name: r.name,
        kind: r.kind,
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
        uniqueKeys: [],
      };
      relations.set(key, rel);
    }
    rel.columns.set(r.column, {
      name: r.column,
      type: r.type,
      category: r.category,
      notNull: r.not_null,
      hasDefault: r.has_default,
      generated: r.generated,
    });
    rel.columnOrder.push(r.column);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const k of keys.rows) {
    const rel = relations.get(relKey(k.schema, k.table));
    // Foreign keys are kept even when `rel` is missing, because the referencing table may be
    // outside the exposed schemas.
    if (k.type === 'f') {
      if (k.ref_schema && k.ref_table && k.ref_columns) {
        foreignKeys.push({
          name: k.name,
          schema: k.schema,
          table: k.table,
          columns: k.columns,
          refSchema: k.ref_schema,
          refTable: k.ref_table,
          refColumns: k.ref_columns,
        });
      }
      continue;
    }
    // The queries run separately, so a key can name a table that the relations result does not
    // contain.
    if (!rel) continue;
    // The primary key is recorded here and, by the next line, among the unique keys as well.
    if (k.type === 'p') rel.primaryKey = k.columns;
    rel.uniqueKeys.push(k.columns);
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const fn = toFunction(f, relations);
    const key = relKey(f.schema, f.name);
    const list = functions.get(key) ?? [];
    list.push(fn);
    functions.set(key, list);
  }
  return { relations, foreignKeys, functions };
}

function toFunction(f: FunctionRow, relations: Map<string, Relation>): DbFunction {
  const args: FunctionArg[] = [];
  const outColumns: Column[] = [];
  // Splits parameters by mode: 'i' in, 'o' out, 'b' both ways, 'v' variadic, 't' table column. For
  // (a, inout b, out c) the inputs are a and b, and the output columns b and c.
  f.arg_types.forEach((type, i) => {
    const mode = f.arg_modes[i] ?? 'i';
    const name = f.arg_names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      args.push({ name, type, hasDefault: false, variadic: mode === 'v' });
    }
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outColumns.push({
        name,
        type,
        category: f.arg_categories[i] ?? 'X',
        notNull: false,
        hasDefault: false,
        generated: false,
      });
    }
  });
  // Postgres allows defaults only on trailing inputs, so the count marks the last ones: three
  // inputs with one default mark index 2.
  for (let i = args.length - f.n_defaults; i < args.length; i++) {
    if (i >= 0) args[i].hasDefault = true;
  }
  let returnKind: DbFunction['returnKind'] = 'scalar';
  let returnRelation: string | undefined;
  let returnColumns: Column[] | undefined;
  // A function with a single OUT parameter reports that parameter's own type, not 'record', and so
  // is not made composite by the second test.
  if (f.return_type === 'void') returnKind = 'void';
  else if (f.return_type === 'record' && outColumns.length > 0) {
    returnKind = 'composite';
    returnColumns = outColumns;
  } else if (f.return_typtype === 'c' && f.rel_schema && f.rel_name) {
    returnKind = 'composite';
    const key = relKey(f.rel_schema, f.rel_name);
    const rel = relations.get(key);
    // A row type from a schema that is not exposed is missing here; the result then stays
    // composite without known columns.
    if (rel) {
      returnColumns = rel.columnOrder.map((c) => rel.columns.get(c)!);
      // Kind 'c' is a standalone composite type, which has no stored rows to point to.
      if (rel.kind !== 'c') returnRelation = key;
    }
  }
  return {
    schema: f.schema,
    name: f.name,
    args,
    returnsSet: f.returns_set,
    returnType: f.return_type,
    returnKind,
    returnRelation,
    returnColumns,
    volatile: f.volatility === 'v',
  };
}

/**
 * The cached catalog. A request that misses a name asks for a catalog loaded after it
 * began (`freshSince`), so tables created just before it are found, while the misses
 * of many concurrent requests share one load.
 */
export class Catalog {
  private snapshot: CatalogSnapshot | null = null;
  /**
   * Holds when the load began, not when it ended, since a load is sure to see only what was
   * committed before its start. -1 lies below any value of now().
   */
  private startedAt = -1;
  private loading: Promise<CatalogSnapshot> | null = null;
  private loadingStartedAt = -1;

  constructor(
    private pool: Pool,
    readonly schemas: string[],
  ) {}

  /** A monotonic clock for ordering requests and loads. */
  static now(): number {
    return performance.now();
  }

  async get(): Promise<CatalogSnapshot> {
    // Accepts a snapshot of any age; callers that missed a name use freshSince.
    if (this.snapshot) return this.snapshot;
    return this.load();
  }

  /** The catalog in use now, without loading one. */
  current(): CatalogSnapshot | null {
    return this.snapshot;
  }

  /** A catalog whose load started at or after `since`. */
  async freshSince(since: number): Promise<CatalogSnapshot> {
    if (this.snapshot && this.startedAt >= since) return this.snapshot;
    if (this.loading && this.loadingStartedAt >= since) return this.loading;
    // The running load began too early for this caller, yet load() would join it, so it has to
    // finish first. Its failure is ignored because a newer load follows.
    if (this.loading) await this.loading.catch(() => undefined);
    // Other waiters may have acted meanwhile. If a load began at 100 and requests from 120 and 130
    // both wait, the first starts a load at 150 and the second joins it here.
    if (this.snapshot && this.startedAt >= since) return this.snapshot;
    if (this.loading && this.loadingStartedAt >= since) return this.loading;
    return this.load();
  }

  /** Drops the cache so the next request loads the catalog again. */
  invalidate(): void {
    this.startedAt = -1;
    this.snapshot = null;
  }

  /**
   * Runs without an await until `loading` is set, so two callers cannot both start a load.
   */
  private load(): Promise<CatalogSnapshot> {
    if (this.loading) return this.loading;
    const started = Catalog.now();
    this.loadingStartedAt = started;
    const loading = loadCatalog(this.pool, this.schemas)
      .then((s) => {
        // Keeps a snapshot from being replaced by one whose load began earlier.
        if (started >= this.startedAt) {
          this.snapshot = s;
          this.startedAt = started;
        }
        return s;
      })
      .finally(() => {
        // Cleared after failure too, so the next call tries again instead of receiving the same
        // rejected promise. A failed load leaves the existing snapshot in place.
        if (this.loading === loading) this.loading = null;
      });
    this.loading = loading;
    return loading;
  }
}
