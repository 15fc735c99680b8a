/**
 * Turns parsed request trees into SQL. Every identifier is looked up in the
 * catalog first and written quoted; every value becomes a bound parameter.
 */
import { restError } from '../errors';
import {
  relKey,
  type CatalogSnapshot,
  type Column,
  type ForeignKey,
  type Relation,
} from '../catalog';
import type { EmbedItem, FilterNode, JsonStep, OrderTerm, SelectItem } from './parse';

/**
 * Collects the bound values of one statement. The placeholder number is the value's 1-based
 * position, so the first add returns $1 and the second $2. All fragments of a statement must share
 * one instance, and values must be sent in this order.
 */
export class Params {
  values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * Quotes an identifier and doubles any quote inside it, so a"b becomes "a""b" and cannot end the
 * identifier early.
 */
export const q = (id: string) => `"${id.replace(/"/g, '""')}"`;
export const qrel = (rel: { schema: string; name: string }) => `${q(rel.schema)}.${q(rel.name)}`;

/** Filters, order and paging for one level of the result (the top, or one embedding). */
export interface Scope {
  nodes: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export const emptyScope = (): Scope => ({ nodes: [], order: [] });

export interface Plan {
  rel: Relation;
  select: SelectItem[];
  /**
   * Keyed by the item object itself, not by name: rowsSql and returningColumns look up the same
   * objects they find in select, so replacing an item without rekeying loses its plan.
   */
  embeds: Map<EmbedItem, EmbedPlan>;
  scope: Scope;
  /** `embed=is.null` / `embed=not.is.null`: keep parents without / with an embedded row. */
  embedNulls?: { embed: EmbedPlan; isNull: boolean }[];
}

export interface EmbedPlan {
  outName: string;
  rel: Relation;
  toOne: boolean;
  /**
   * When set, whereParts adds an EXISTS that drops parents without a matching row; otherwise such
   * parents stay, with null or an empty list.
   */
  inner: boolean;
  /** Pairs of [parent column, embedded column]. */
  joins: [string, string][];
  plan: Plan;
}

/**
 * A cast goes into the SQL as plain text, since a type name cannot be a bound parameter.
 * Membership in this set is therefore what limits what may be written there.
 */
const CASTS = new Set([
  'text',
  'varchar',
  'char',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'decimal',
  'real',
  'float4',
  'float8',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
  'json',
  'jsonb',
  'interval',
]);

export function columnNotFound(rel: { name: string }, column: string) {
  return restError(400, '42703', `column ${rel.name}.${column} does not exist`);
}

/**
 * Throws instead of returning undefined, so callers can use it purely as an existence check and
 * ignore the result.
 */
function column(rel: Relation, name: string): Column {
  const col = rel.columns.get(name);
  if (!col) throw columnNotFound(rel, name);
  return col;
}

/** Builds the plan for one level, resolving embeddings and attaching their scopes. */
export function buildPlan(
  snapshot: CatalogSnapshot,
  rel: Relation,
  select: SelectItem[],
  scopes: Map<string, Scope>,
  path = '',
  used: Set<string> = new Set(),
): Plan {
  // The same set is passed down the recursion and ends up holding every path reached: '' for the
  // top, then 'orders', 'orders.jobs' and so on. checkScopesUsed compares the request's scopes
  // with it.
  used.add(path);
  const plan: Plan = { rel, select, embeds: new Map(), scope: scopes.get(path) ?? emptyScope() };
  for (const item of select) {
    if (item.kind === 'column') {
      column(rel, item.name);
      // One trailing [] is removed before the lookup, so int4[] passes as int4 while int4[][] is
      // refused.
      if (item.cast && !CASTS.has(item.cast.replace(/\[\]$/, ''))) {
        throw restError(400, 'PGRST100', `failed to parse select (unknown cast ${item.cast})`);
      }
    } else if (item.kind === 'embed') {
      const found = resolveRelationship(snapshot, rel, item);
      const outName = item.alias ?? item.name;
      // Paths are built from output names, so an aliased embedding finds its scope under the alias
      // and not under the table name.
      const childPath = path === '' ? outName : `${path}.${outName}`;
      plan.embeds.set(item, {
        ...found,
        outName,
        inner: item.inner,
        plan: buildPlan(snapshot, found.rel, item.select, scopes, childPath, used),
      });
    }
  }
  // Has to run before checkScope: a filter such as jobs=is.null names an embedding, and checkScope
  // would reject it as an unknown column.
  takeEmbedNullFilters(plan);
  checkScope(plan);
  return plan;
}

/** Levels of rows a select nests: 1 for the table alone, one more per embedding inside. */
export function selectDepth(select: SelectItem[]): number {
  // Siblings count by their maximum, not their sum. For 'id, a(id), b(id, c(id))', a gives 1 and b
  // gives 2, so the result is 1 + 2 = 3.
  let deepest = 0;
  for (const item of select) {
    if (item.kind === 'embed') deepest = Math.max(deepest, selectDepth(item.select));
  }
  return 1 + deepest;
}

/** Refuses a select that nests more levels of rows than `max`. */
export function checkSelectDepth(select: SelectItem[], max: number) {
  const depth = selectDepth(select);
  if (depth > max) {
    throw restError(
      400,
      'PGRST100',
      `The select nests ${depth} levels of rows; at most ${max} are allowed`,
      null,
      'Embed fewer levels, and read the deeper rows in a request of their own',
    );
  }
}

/**
 * Caps the rows of every embedded list at `max`, and of the top level too when `top`
 * is set; a smaller limit the request asks for stays.
 */
export function capRows(plan: Plan, max: number, top = true): void {
  // Works on a copy, because the scope object may still belong to the caller's map. With max 1000,
  // a limit of 50 stays 50, while 5000 or no limit becomes 1000.
  if (top) plan.scope = { ...plan.scope, limit: Math.min(plan.scope.limit ?? max, max) };
  // A to-one embedding gets no limit of its own, but the walk continues through it to cap the
  // lists nested below.
  for (const e of plan.embeds.values()) capRows(e.plan, max, !e.toOne);
}

/**
 * Moves null tests on embeddings out of the ordinary filters and into plan.embedNulls. A real
 * column of the same name takes precedence, and filters inside and/or groups are not examined, so
 * there a name must be a column.
 */
function takeEmbedNullFilters(plan: Plan) {
  const byName = new Map([...plan.embeds.values()].map((e) => [e.outName, e]));
  const rest: FilterNode[] = [];
  for (const n of plan.scope.nodes) {
    const embed =
      n.kind === 'filter' && !plan.rel.columns.has(n.filter.column)
        ? byName.get(n.filter.column)
        : undefined;
    if (
      n.kind === 'filter' &&
      embed &&
      n.filter.op === 'is' &&
      String(n.filter.value).toLowerCase() === 'null'
    ) {
      plan.embedNulls = [...(plan.embedNulls ?? []), { embed, isNull: !n.filter.negate }];
    } else rest.push(n);
  }
  if (rest.length !== plan.scope.nodes.length) plan.scope = { ...plan.scope, nodes: rest };
}

/**
 * Confirms that each column named in a filter, at any depth of and/or groups, or in the ordering
 * exists on this level's relation, so SQL generation can quote the names without looking them up
 * again.
 */
function checkScope(plan: Plan) {
  const visit = (n: FilterNode) => {
    if (n.kind === 'logic') n.children.forEach(visit);
    else column(plan.rel, n.filter.column);
  };
  plan.scope.nodes.forEach(visit);
  plan.scope.order.forEach((o) => column(plan.rel, o.column));
}

/** Fails for query parameters aimed at an embedding the select does not have. */
export function checkScopesUsed(scopes: Map<string, Scope>, used: Set<string>) {
  // Meaningful only after buildPlan has filled the set. Without this check, a filter on an
  // embedding that was not selected would be silently ignored.
  for (const key of scopes.keys()) {
    if (!used.has(key)) {
      throw restError(
        400,
        'PGRST108',
        `'${key}' is not an embedded resource in this request`,
        null,
        `Verify that '${key}' is included in the 'select' query parameter.`,
      );
    }
  }
}

/**
 * Compares column sets regardless of order: (b, a) matches a key on (a, b), but a alone does not.
 * The arrays are copied before sorting so the catalog's own order stays intact.
 */
function isUnique(rel: Relation, cols: string[]): boolean {
  const set = [...cols].sort().join(',');
  return rel.uniqueKeys.some((k) => [...k].sort().join(',') === set);
}

/**
 * A foreign key seen from the parent: outgoing means the parent holds the key columns, otherwise
 * the other table points at the parent.
 */
interface Candidate {
  fk: ForeignKey;
  outgoing: boolean;
}

/**
 * Finds the one foreign key that links the parent to the embedded name. The name is tried as a
 * parent column, then as a relation in the parent's schema, then as a constraint name; the first
 * reading that applies is the one used, even if it yields no candidates. Hints then narrow the
 * list, and anything other than exactly one survivor is an error.
 */
function resolveRelationship(
  snapshot: CatalogSnapshot,
  parent: Relation,
  item: EmbedItem,
): { rel: Relation; toOne: boolean; joins: [string, string][] } {
  const isParent = (schema: string, table: string) =>
    schema === parent.schema && table === parent.name;
  let candidates: Candidate[] = [];
  const target = snapshot.relations.get(relKey(parent.schema, item.name));
  if (parent.columns.has(item.name)) {
    candidates = snapshot.foreignKeys
      .filter(
        (fk) =>
          isParent(fk.schema, fk.table) && fk.columns.length === 1 && fk.columns[0] === item.name,
      )
      .map((fk) => ({ fk, outgoing: true }));
  } else if (target && target.kind !== 'c') {
    for (const fk of snapshot.foreignKeys) {
      if (
        isParent(fk.schema, fk.table) &&
        fk.refSchema === target.schema &&
        fk.refTable === target.name
      ) {
        candidates.push({ fk, outgoing: true });
      }
      // A separate test rather than an else, because a table that references itself matches in
      // both directions and yields two candidates.
      if (
        fk.schema === target.schema &&
        fk.table === target.name &&
        isParent(fk.refSchema, fk.refTable)
      ) {
        candidates.push({ fk, outgoing: false });
      }
    }
  } else {
    for (const fk of snapshot.foreignKeys) {
      if (fk.name !== item.name) continue;
      if (isParent(fk.schema, fk.table)) candidates.push({ fk, outgoing: true });
      else if (isParent(fk.refSchema, fk.refTable)) candidates.push({ fk, outgoing: false });
    }
  }
  // Hints apply one after another, so a candidate has to satisfy each of them, whether by
  // constraint, column or the other table's name.
  for (const hint of item.hints) {
    candidates = candidates.filter(
      ({ fk, outgoing }) =>
        fk.name === hint ||
        fk.columns.includes(hint) ||
        fk.refColumns.includes(hint) ||
        (outgoing ? fk.refTable === hint : fk.table === hint),
    );
  }
  const unique = new Map(candidates.map((c) => [`${c.fk.name}/${c.outgoing}`, c]));
  candidates = [...unique.values()];
  if (candidates.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  }
  if (candidates.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      candidates.map((c) => c.fk.name).join(', '),
      `Try changing '${item.name}' to one of the relationships listed in details, e.g. '${item.name}!${candidates[0].fk.name}'`,
    );
  }
  const { fk, outgoing } = candidates[0];
  if (outgoing) {
    const rel = snapshot.relations.get(relKey(fk.refSchema, fk.refTable));
    if (!rel)
      throw restError(400, 'PGRST200', `Could not find '${fk.refTable}' in the schema cache`);
    // Pairs run parent column first. With jobs.order_id referencing orders.id, embedding orders in
    // jobs gives [order_id, id]; the incoming case below, jobs in orders, gives [id, order_id].
    return { rel, toOne: true, joins: fk.columns.map((c, i) => [c, fk.refColumns[i]]) };
  }
  const rel = snapshot.relations.get(relKey(fk.schema, fk.table));
  if (!rel) throw restError(400, 'PGRST200', `Could not find '${fk.table}' in the schema cache`);
  // An incoming key normally means many rows, but if its columns are unique in the embedded table,
  // at most one row can point back and the result is a single object.
  return {
    rel,
    toOne: isUnique(rel, fk.columns),
    joins: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
  };
}

/** SQL for a column with its JSON path, e.g. `"t"."data"->$1::text`. */
function columnSql(alias: string, name: string, path: JsonStep[], p: Params): string {
  let expr = `${alias}.${q(name)}`;
  for (const step of path) {
    // The arrow operators accept either an array index or a key, so the parameter's type must be
    // spelled out. Steps a and 0 on data give ((t."data"->$1::text)->>$2::int) when the last arrow
    // is ->>.
    const key = /^-?\d+$/.test(step.key) ? `${p.add(step.key)}::int` : `${p.add(step.key)}::text`;
    expr = `(${expr}${step.arrow}${key})`;
  }
  return expr;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const TEXT_MATCH: Record<string, string> = {
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const IS: Record<string, string> = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
};

/**
 * Renders a filter tree as one condition, binding values as it goes. An empty group takes its
 * neutral value, TRUE for and, FALSE for or, since empty parentheses would be invalid SQL.
 */
export function filterSql(node: FilterNode, alias: string, p: Params): string {
  if (node.kind === 'logic') {
    const parts = node.children.map((c) => filterSql(c, alias, p));
    const joined =
      parts.length === 0
        ? node.op === 'and'
          ? 'TRUE'
          : 'FALSE'
        : `(${parts.join(node.op === 'and' ? ' AND ' : ' OR ')})`;
    return node.negate ? `(NOT ${joined})` : joined;
  }
  const f = node.filter;
  const col = columnSql(alias, f.column, f.jsonPath, p);
  let sql: string;
  if (f.op === 'in') {
    // The whole list is bound as one array, so its length does not change the SQL text, and an
    // empty array matches no row.
    sql = `${col} = ANY(${p.add(f.value)})`;
  } else if (f.op === 'is') {
    sql = `${col} ${IS[String(f.value).toLowerCase()]}`;
  } else if (f.op === 'isdistinct') {
    sql = `${col} IS DISTINCT FROM ${p.add(f.value)}`;
  } else if (f.op in TEXT_MATCH) {
    const isLike = f.op === 'like' || f.op === 'ilike';
    // For like and ilike, * stands for %, so 'ab*' is bound as 'ab%'. In the regex operators * is
    // a repetition sign and stays as it is.
    const fix = (v: string) => (isLike ? v.replace(/\*/g, '%') : v);
    if (f.modifier) {
      const values = (f.value as string[]).map(fix);
      sql = `${col}::text ${TEXT_MATCH[f.op]} ${f.modifier.toUpperCase()}(${p.add(values)}::text[])`;
    } else sql = `${col}::text ${TEXT_MATCH[f.op]} ${p.add(fix(f.value as string))}`;
  } else if (f.op in FTS) {
    const fn = FTS[f.op];
    const query = f.ftsConfig
      ? `${fn}(${p.add(f.ftsConfig)}::regconfig, ${p.add(f.value)})`
      : `${fn}(${p.add(f.value)})`;
    sql = `${col} @@ ${query}`;
  } else if (f.modifier) {
    sql = `${col} ${COMPARE[f.op]} ${f.modifier.toUpperCase()}(${p.add(f.value)})`;
  } else {
    sql = `${col} ${COMPARE[f.op]} ${p.add(f.value)}`;
  }
  // Where the comparison yields NULL, NOT yields NULL as well, so such a row matches neither the
  // filter nor its negation.
  return f.negate ? `(NOT (${sql}))` : sql;
}

export function orderSql(terms: OrderTerm[], alias: string, p: Params): string {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => {
    let s = `${columnSql(alias, t.column, t.jsonPath, p)} ${t.desc ? 'DESC' : 'ASC'}`;
    if (t.nulls) s += t.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return s;
  });
  return ` ORDER BY ${parts.join(', ')}`;
}

/** Generates the table aliases of one statement. */
export class Aliases {
  /**
   * One instance has to serve the whole statement: if a nested subquery reused an outer alias, its
   * join condition would bind to the inner table.
   */
  private n = 0;
  next(): string {
    return `pgrst_${this.n++}`;
  }
}

/** The WHERE conditions of a level: its filters and its inner embeddings. */
export function whereParts(plan: Plan, alias: string, p: Params, aliases: Aliases): string[] {
  const parts = plan.scope.nodes.map((n) => filterSql(n, alias, p));
  // Joins the embedded table to the parent row and applies its filters recursively, while its
  // order and paging play no part in whether a row exists.
  const exists = (e: EmbedPlan) => {
    const ca = aliases.next();
    const cond = [
      ...e.joins.map(([pc, cc]) => `${ca}.${q(cc)} = ${alias}.${q(pc)}`),
      ...whereParts(e.plan, ca, p, aliases),
    ];
    return `EXISTS (SELECT 1 FROM ${qrel(e.rel)} AS ${ca} WHERE ${cond.join(' AND ')})`;
  };
  for (const e of plan.embeds.values()) if (e.inner) parts.push(exists(e));
  // The embedding's own filters count here: jobs=is.null with jobs.status=eq.open keeps parents
  // that have no open job, including those with closed ones.
  for (const { embed, isNull } of plan.embedNulls ?? [])
    parts.push(isNull ? `NOT ${exists(embed)}` : exists(embed));
  return parts;
}

/**
 * Without an alias, a JSON path is named after its last key, so data->a->>b comes out as b.
 */
function outName(item: SelectItem): string {
  if (item.kind === 'column') {
    if (item.alias) return item.alias;
    if (item.jsonPath.length > 0) return item.jsonPath[item.jsonPath.length - 1].key;
    return item.name;
  }
  return '';
}

/**
 * `SELECT <columns> FROM <from> AS <alias> WHERE ... ORDER BY ... LIMIT ... OFFSET ...`
 * for one level, with each embedding as a correlated subquery producing JSON.
 */
export function rowsSql(
  plan: Plan,
  from: string,
  alias: string,
  extraWhere: string[],
  p: Params,
  aliases: Aliases,
  paging = true,
): string {
  const cols: string[] = [];
  for (const item of plan.select) {
    if (item.kind === 'star') cols.push(`${alias}.*`);
    else if (item.kind === 'column') {
      const cast = item.cast ? `::${item.cast}` : '';
      cols.push(`${columnSql(alias, item.name, item.jsonPath, p)}${cast} AS ${q(outName(item))}`);
    } else {
      const e = plan.embeds.get(item)!;
      const ca = aliases.next();
      const joins = e.joins.map(([pc, cc]) => `${ca}.${q(cc)} = ${alias}.${q(pc)}`);
      // The join pairs become the subquery's extra conditions, which tie it to the current parent
      // row. Paging is switched off for a to-one embedding, whose single row an offset could
      // otherwise remove.
      const inner = rowsSql(e.plan, qrel(e.rel), ca, joins, p, aliases, !e.toOne);
      const r = aliases.next();
      // json_agg over no rows gives NULL, hence the fallback to an empty list; a to-one embedding
      // without a row stays null.
      const agg = e.toOne ? `row_to_json(${r})` : `coalesce(json_agg(${r}), '[]'::json)`;
      cols.push(`(SELECT ${agg} FROM (${inner}) AS ${r}) AS ${q(e.outName)}`);
    }
  }
  const where = [...extraWhere, ...whereParts(plan, alias, p, aliases)];
  let sql = `SELECT ${cols.join(', ')} FROM ${from} AS ${alias}`;
  if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
  sql += orderSql(plan.scope.order, alias, p);
  // Compared with undefined rather than tested for truth, so a limit of 0 is honoured and returns
  // no rows.
  if (paging && plan.scope.limit !== undefined) sql += ` LIMIT ${p.add(plan.scope.limit)}`;
  if (paging && plan.scope.offset !== undefined) sql += ` OFFSET ${p.add(plan.scope.offset)}`;
  return sql;
}

/** Wraps rows into one JSON array text and its row count. */
export function jsonArraySql(rows: string): string {
  // No rows give the body '[]' and n = 0. The count is cast to int because the driver returns
  // bigint values as strings.
  return `SELECT coalesce(json_agg(pgrst_row), '[]'::json)::text AS body, count(*)::int AS n FROM (${rows}) AS pgrst_row`;
}

/** Columns a write must return so the select (with its embeddings) can be built on them. */
export function returningColumns(plan: Plan): string[] | '*' {
  // Gathers what later steps read from the written rows: selected columns, the parent side of each
  // embedding's join, and columns used in filters or ordering. The set removes repeats, and a star
  // ends the search because it already covers every column.
  const cols = new Set<string>();
  for (const item of plan.select) {
    if (item.kind === 'star') return '*';
    if (item.kind === 'column') cols.add(item.name);
    else plan.embeds.get(item)!.joins.forEach(([pc]) => cols.add(pc));
  }
  const visit = (n: FilterNode) => {
    if (n.kind === 'logic') n.children.forEach(visit);
    else cols.add(n.filter.column);
  };
  plan.scope.nodes.forEach(visit);
  plan.scope.order.forEach((o) => cols.add(o.column));
  return [...cols];
}
