/** `/rest/v1`: table reads and writes and `/rest/v1/rpc/<name>`, in the hosted REST layer's shapes. */
import type http from 'http';
import type { PoolClient, QueryResultRow } from 'pg';
import { Catalog, relKey, type CatalogSnapshot, type DbFunction, type Relation } from '../catalog';
import { restError } from '../errors';
import { headerValue, parseJsonBody, readBody, sendRaw } from '../http';
import { HttpError, type GatewayContext, type SubHandler } from '../types';
import { carriesNul } from '../pooled';
import type { Claims } from '../jwt';
import {
  parseColumnList,
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse';
import {
  ONE_READ_ROWS,
  answerOf,
  answerRowsSql,
  answerTooLarge,
  boundedBodySql,
  readJsonArray,
} from './answer';
import {
  Aliases,
  Params,
  buildPlan,
  capRows,
  checkScopesUsed,
  checkSelectDepth,
  emptyScope,
  jsonArraySql,
  q,
  qrel,
  returningColumns,
  rowsSql,
  whereParts,
  type Plan,
  type Scope,
} from './plan';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: string;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** `missing=default`: keys a row leaves out take the column default instead of null. */
  missingDefault?: boolean;
}

/**
 * Splits on commas and semicolons alike, so several preferences may share one header. Unknown
 * names and values are passed over without an error, and a repeated name keeps its last accepted
 * value. `count` takes whatever text follows the equals sign: `read` acts on three known values,
 * while `handleRpc` counts for whichever value is present.
 */
function parsePrefer(req: http.IncomingMessage): Prefer {
  const out: Prefer = {};
  const raw = headerValue(req, 'prefer') ?? '';
  for (const part of raw.split(/[,;]/)) {
    const [k, v] = part.trim().split('=');
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only'))
      out.return = v;
    else if (k === 'count' && v) out.count = v;
    else if (k === 'missing' && v === 'default') out.missingDefault = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      out.resolution = v;
  }
  return out;
}

/**
 * A key whose last dotted segment is one of these sets up a scope instead of filtering a column,
 * so `parseQuery` must test for them before it falls back to `parseFilter`.
 */
const SCOPE_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);
/** Query parameters of a GET call that are not its arguments. */
const RPC_KEYWORDS = new Set([...SCOPE_KEYS, 'select', 'columns', 'on_conflict']);

/**
 * The parsed query string. `scopes` is keyed by the dotted path of the embedding, with the empty
 * path standing for the top level; `columns` and `onConflict` stay undefined when not sent, which
 * the write code tells apart from an empty list.
 */
interface RequestQuery {
  select: SelectItem[];
  scopes: Map<string, Scope>;
  columns?: string[];
  onConflict?: string[];
  /** Query values left for function arguments (GET /rpc). */
  args: Map<string, string>;
}

/** Sorts the query string into the select, per-embedding scopes and special parameters. */
function parseQuery(search: URLSearchParams, argNames?: Set<string>): RequestQuery {
  // Without a `select` parameter the star item stands, so the answer carries the whole row.
  const out: RequestQuery = { select: [{ kind: 'star' }], scopes: new Map(), args: new Map() };
  // Creates the scope on first use, so `items.limit` may come before or after `select` in the URL.
  // A path that names no embedding still gets a scope here; callers find it later through
  // `checkScopesUsed`.
  const scope = (path: string) => {
    let s = out.scopes.get(path);
    if (!s) {
      s = emptyScope();
      out.scopes.set(path, s);
    }
    return s;
  };
  // Iterating yields repeated keys one by one: two filters on the same column both add a node and
  // two `order` values are joined in sequence, but for `limit`, `offset` and `select` the last one
  // wins. Function arguments are matched on the whole key before it is split at the dots, so an
  // argument named `limit` is taken as an argument and not as a row limit.
  for (const [key, value] of search) {
    if (key === 'select') out.select = parseSelect(value);
    else if (key === 'columns') out.columns = parseColumnList(value);
    else if (key === 'on_conflict') out.onConflict = parseColumnList(value);
    else if (argNames?.has(key)) out.args.set(key, value);
    else {
      const segments = key.split('.');
      let last = segments.pop()!;
      let negate = false;
      // `items.not.or` splits into `items`, `not` and `or`: the last segment is `or`, the `not`
      // before it is removed and sets `negate`, and the path left is `items`. Taking `not` off
      // first matters, since it would otherwise be read as part of the embedding path.
      if ((last === 'or' || last === 'and') && segments[segments.length - 1] === 'not') {
        segments.pop();
        negate = true;
      }
      // For `items.qty=gt.5` the path is `items` and the filter is on `qty`; for `id=eq.5` no
      // segments are left, so the path is empty and the filter lands on the top level.
      const path = segments.join('.');
      if (SCOPE_KEYS.has(last)) {
        const s = scope(path);
        if (last === 'order') s.order.push(...parseOrder(value));
        else if (last === 'limit') s.limit = parseCount(value, 'limit');
        else if (last === 'offset') s.offset = parseCount(value, 'offset');
        else s.nodes.push(parseLogic(last as 'or' | 'and', negate, value));
      } else {
        if (negate) last = `not.${last}`;
        scope(path).nodes.push(parseFilter(last, value));
      }
    }
  }
  return out;
}

/** Range header (`Range: 0-9`) as limit/offset on the top level, when the query sets none. */
function applyRangeHeader(req: http.IncomingMessage, scopes: Map<string, Scope>) {
  const range = headerValue(req, 'range');
  if (!range) return;
  // Only a single range is understood, with or without the `items=` unit. Anything else leaves the
  // scopes as they were instead of failing the request.
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
  if (!m) return;
  const top = scopes.get('') ?? emptyScope();
  scopes.set('', top);
  const from = Number(m[1]);
  // Offset and limit are filled in separately, each only when the query left it out. `10-19` gives
  // offset 10 and limit 19 - 10 + 1 = 10, `10-` gives an offset alone, and a reversed `5-2` would
  // give -2, which is raised to 0 and so asks for no rows.
  if (top.offset === undefined) top.offset = from;
  if (m[2] !== '' && top.limit === undefined) top.limit = Math.max(0, Number(m[2]) - from + 1);
}

/**
 * Tests for a substring, so the type is also found in a list of accepted types or with parameters
 * after it.
 */
function wantsObject(req: http.IncomingMessage): boolean {
  return (headerValue(req, 'accept') ?? '').includes('application/vnd.pgrst.object');
}

function singleError(n: number) {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** Errors that may mean the cached catalog is older than the database. */
const MISS_CODES = new Set(['42P01', '42703', 'PGRST200', 'PGRST202', 'PGRST204', 'PGRST205']);

/**
 * Looks at the code in an `HttpError` body, which is where errors raised while planning carry it.
 * Errors from a running statement have their code on the error itself and are dealt with in
 * `runAsRole` and `runOnceAsRole`.
 */
function isMiss(err: unknown): boolean {
  return (
    err instanceof HttpError && typeof err.body?.code === 'string' && MISS_CODES.has(err.body.code)
  );
}

/** Runs `fn` with the catalog; on a missing name, retries once with a catalog loaded since the request began. */
async function withCatalog<T>(catalog: Catalog, fn: (s: CatalogSnapshot) => T): Promise<T> {
  // Taken before waiting for the catalog, so the retry asks for one measured from the start of
  // this request and not from the moment the miss was noticed.
  const began = Catalog.now();
  const snapshot = await catalog.get();
  try {
    // `fn` has to be synchronous: a returned promise would reject after this `try` was left, and
    // the retry would not happen. It may also run twice, so it must build its results afresh on
    // each run and must not change what it shares with the first attempt.
    return fn(snapshot);
  } catch (err) {
    if (!isMiss(err)) throw err;
    return fn(await catalog.freshSince(began));
  }
}

/**
 * The thrown code is one of `MISS_CODES`, so a table created after the catalog was loaded is
 * looked up once more when this runs inside `withCatalog`. Kind `c` has no rows of its own to read
 * or write and is answered like an unknown name.
 */
function findRelation(snapshot: CatalogSnapshot, schema: string, name: string): Relation {
  const rel = snapshot.relations.get(relKey(schema, name));
  if (!rel || rel.kind === 'c') {
    throw restError(404, '42P01', `relation "${schema}.${name}" does not exist`);
  }
  return rel;
}

/**
 * Reads and writes name their schema in different headers. A missing or blank header falls back to
 * the first configured schema, and a name outside the configured list is refused before the claims
 * are read or a table is looked up.
 */
function schemaOf(req: http.IncomingMessage, catalog: Catalog): string {
  const method = req.method ?? 'GET';
  const header = headerValue(
    req,
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  const schema = header?.trim() || catalog.schemas[0];
  if (!catalog.schemas.includes(schema)) {
    throw restError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${catalog.schemas.join(', ')}`,
    );
  }
  return schema;
}

interface Outcome {
  status: number;
  body: string;
  headers: Record<string, string>;
}

function rangeHeader(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/**
 * Arrays must be excluded by hand because `typeof` reports them as objects too.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createRestHandler(catalog: Catalog): SubHandler {
  return async (req, res, ctx, subPath) => {
    // The host is a placeholder, needed because `URL` does not accept a bare path; only the path
    // and the query are used.
    const url = new URL(subPath, 'http://gateway');
    // Splits before decoding, so an encoded slash stays inside its name instead of starting
    // another segment. Empty segments are dropped, which makes a trailing slash harmless. A
    // malformed percent sequence makes `decodeURIComponent` throw, and that is turned into a 400.
    const segments = url.pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => {
        try {
          return decodeURIComponent(s);
        } catch {
          throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
        }
      });
    const method = req.method ?? 'GET';
    const schema = schemaOf(req, catalog);
    if (segments.length === 0) {
      throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    const claims = await ctx.claimsOf(req);
    let outcome: Outcome;
    // Needs exactly two segments: `/rpc/add` calls a function, while `/rpc` alone falls to the
    // next branch and is looked up as a table of that name.
    if (segments[0] === 'rpc' && segments.length === 2) {
      outcome = await handleRpc(req, ctx, catalog, schema, segments[1], url.searchParams, claims);
    } else if (segments.length === 1) {
      outcome = await handleTable(
        req,
        ctx,
        catalog,
        schema,
        segments[0],
        url.searchParams,
        claims,
        method,
      );
    } else {
      throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    sendRaw(res, outcome.status, outcome.body, outcome.headers);
  };
}

async function handleTable(
  req: http.IncomingMessage,
  ctx: GatewayContext,
  catalog: Catalog,
  schema: string,
  table: string,
  search: URLSearchParams,
  claims: Claims,
  method: string,
): Promise<Outcome> {
  const prefer = parsePrefer(req);
  const single = wantsObject(req);
  // Reads go through the cache of built statements, so the query string is parsed there, and only
  // when no usable entry exists. Writes parse it on each request.
  if (method === 'GET' || method === 'HEAD') {
    const built = await buildRead(ctx, catalog, schema, table, req, search);
    return read(ctx, catalog, built, prefer, single, claims, method === 'HEAD');
  }
  const query = parseQuery(search);
  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
    const raw =
      method === 'DELETE' ? Buffer.alloc(0) : await readBody(req, ctx.config.maxBodyBytes);
    const body = method === 'DELETE' ? undefined : parseJsonBody(raw);
    return write(ctx, catalog, schema, table, query, prefer, single, claims, method, body);
  }
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/** A read's plan and rows statement, as built from its query on one catalog. */
interface BuiltRead {
  snapshot: CatalogSnapshot;
  plan: Plan;
  rows: string;
  /**
   * Kept as built and copied for each request, because reading appends the byte budget as one more
   * parameter. Appending to this list itself would make it grow with each use of the entry.
   */
  values: readonly unknown[];
}

/**
 * Reads built per schema, table, query string and range, while the catalog they were
 * built on is in use: a rider's screens repeat the same few reads.
 */
const BUILT_READS_MAX = 1000;
const builtReads = new Map<string, BuiltRead>();

async function buildRead(
  ctx: GatewayContext,
  catalog: Catalog,
  schema: string,
  table: string,
  req: http.IncomingMessage,
  search: URLSearchParams,
): Promise<BuiltRead> {
  // Holds the request parts that shape the SQL, with NUL as separator so neighbouring parts do not
  // run together. `Prefer`, `Accept` and the claims are left out because they act later, in
  // `read`, on the same statement. Anything new that changes the statement text or its values has
  // to join the key.
  const key = `${schema}\u0000${table}\u0000${search.toString()}\u0000${headerValue(req, 'range') ?? ''}`;
  const known = builtReads.get(key);
  // Compared by identity: an entry built on an earlier snapshot is not used again, and the rebuilt
  // one replaces it under the same key.
  if (known && known.snapshot === catalog.current()) return known;
  const { maxRows, maxEmbedDepth } = ctx.config;
  const query = parseQuery(search);
  applyRangeHeader(req, query.scopes);
  checkSelectDepth(query.select, maxEmbedDepth);
  // Planning and the scope check run inside `withCatalog`, so a relationship or column missing
  // from an old catalog gets the one retry. `used` is made anew in each run, so marks from a
  // failed attempt cannot hide an unused scope. The snapshot is returned with the plan so that the
  // cache records the one that really worked.
  const built = await withCatalog(catalog, (s) => {
    const used = new Set<string>();
    const plan = buildPlan(s, findRelation(s, schema, table), query.select, query.scopes, '', used);
    checkScopesUsed(query.scopes, used);
    return { snapshot: s, plan };
  });
  // Changes the plan in place, so it must come before `rowsSql` turns the plan into text;
  // afterwards the cap would not reach the statement.
  capRows(built.plan, maxRows);
  const p = new Params();
  const rows = rowsSql(built.plan, qrel(built.plan.rel), 'pgrst_t', [], p, new Aliases());
  const read: BuiltRead = { ...built, rows, values: p.values };
  // Empties the whole map instead of evicting single entries, which bounds memory without tracking
  // use. The cost is that reads in current use are built again once.
  if (builtReads.size >= BUILT_READS_MAX) builtReads.clear();
  builtReads.set(key, read);
  return read;
}

async function read(
  ctx: GatewayContext,
  catalog: Catalog,
  built: BuiltRead,
  prefer: Prefer,
  single: boolean,
  claims: Claims,
  head: boolean,
): Promise<Outcome> {
  const { maxResponseBytes } = ctx.config;
  const { plan, rows } = built;
  const rowsParams = new Params();
  // A private copy: `answerRowsSql` adds the byte budget to these values. With two filter values
  // in the cached read, the budget becomes the third parameter of this request alone.
  rowsParams.values = [...built.values];
  // All three forms run the same exact `count(*)` below; another value leaves the total unknown,
  // shown as a star in `Content-Range`.
  const counting =
    prefer.count === 'exact' || prefer.count === 'planned' || prefer.count === 'estimated';
  const result = counting
    ? await runAsRole(ctx, catalog, claims, true, async (client) => {
        const data = await readJsonArray(client, rows, rowsParams, maxResponseBytes);
        const cp = new Params();
        // The count is a statement of its own, so it starts with new parameters and aliases. It
        // repeats the filters but not the limit or offset: 42 matching rows read with `limit=10`
        // still give a total of 42.
        const where = whereParts(plan, 'pgrst_t', cp, new Aliases());
        const countSql = `SELECT count(*)::bigint AS n FROM ${qrel(plan.rel)} AS pgrst_t${
          where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''
        }`;
        const c = await client.query<{ n: string }>(countSql, cp.values);
        // The driver hands a `bigint` over as a string, hence the conversion before it is compared
        // with the row count.
        return { ...data, total: Number(c.rows[0].n) };
      })
    : { ...(await readRows(ctx, catalog, claims, plan, rows, rowsParams)), total: null };
  const offset = plan.scope.offset ?? 0;
  const headers: Record<string, string> = {
    'Content-Type': single ? OBJECT_TYPE : JSON_TYPE,
    'Content-Range': rangeHeader(offset, result.n, result.total),
  };
  if (single) {
    // Anything but one row is refused here, so removing the outer brackets is sound: `[{"id":1}]`
    // becomes `{"id":1}`, whereas two rows would leave two objects with a comma between them.
    if (result.n !== 1) throw singleError(result.n);
    return { status: 200, body: result.body.slice(1, -1), headers };
  }
  // Partial content can be told only when a total was asked for: 10 rows out of 42 give 206, and
  // the same 10 rows without a count give 200.
  const partial = result.total !== null && result.n < result.total && !head;
  return { status: partial ? 206 : 200, body: head ? '' : result.body, headers };
}

async function write(
  ctx: GatewayContext,
  catalog: Catalog,
  schema: string,
  table: string,
  query: RequestQuery,
  prefer: Prefer,
  single: boolean,
  claims: Claims,
  method: string,
  body: unknown,
): Promise<Outcome> {
  const representation = prefer.return === 'representation';
  const top = query.scopes.get('') ?? emptyScope();
  // Refused before the body's columns are looked at or a statement is built, so a client that
  // expects to change only the first few rows does not change them all.
  if (
    (method === 'PATCH' || method === 'DELETE') &&
    (top.limit !== undefined || top.offset !== undefined)
  ) {
    throw restError(400, 'PGRST100', 'limit and offset are not supported on updates and deletes');
  }
  // The write's filters pick the target rows; the representation is built on what was written.
  const returnScopes = new Map(query.scopes);
  // Top-level filters are dropped for the representation. With `status=eq.new` and a body setting
  // `status` to `done`, the changed rows no longer match the filter and would vanish from the
  // answer if it were applied again. The order is kept, and scopes of embeddings stay as sent.
  returnScopes.set('', { nodes: [], order: top.order });
  checkSelectDepth(query.select, ctx.config.maxEmbedDepth);
  const { rel, plan } = await withCatalog(catalog, (s) => {
    const r = findRelation(s, schema, table);
    const used = new Set<string>();
    const pl = buildPlan(s, r, query.select, returnScopes, '', used);
    checkScopesUsed(returnScopes, used);
    // Validate the target filters against the table too.
    buildPlan(s, r, [], new Map([['', { nodes: top.nodes, order: [] }]]));
    return { rel: r, plan: pl };
  });
  // The written rows are all returned; only the lists embedded in them are capped.
  capRows(plan, ctx.config.maxRows, false);
  const p = new Params();
  const target = 'pgrst_target';
  let statement: string;
  let rowsWritten = -1;
  if (method === 'POST') {
    // A lone object is treated as a list of one. An absent body becomes a list holding
    // `undefined`, which the check below refuses.
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isPlainObject)) {
      throw restError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'expected a JSON object or an array of objects',
      );
    }
    // An empty list is a valid request that writes nothing, and there would be no first row to
    // take the columns from.
    if (rows.length === 0) return emptyWrite(representation, single, 201);
    const cols = query.columns ?? Object.keys(rows[0]);
    if (!query.columns) {
      // Keys are sorted before comparing, so their order within a row is free. Without `columns`
      // the first row decides the column list, and a row with other keys would have values
      // silently dropped or set to null. With `columns` the check is skipped, since the list is
      // then given by the client.
      const key = [...cols].sort().join(',');
      if (!rows.every((r) => Object.keys(r).sort().join(',') === key)) {
        throw restError(400, 'PGRST102', 'All object keys must match');
      }
    }
    // Also a precondition of `valuesWithDefaults`, which looks the columns up again without
    // testing for a missing one.
    cols.forEach((c) => checkWriteColumn(rel, c));
    const colList = cols.map(q).join(', ');
    // `json_populate_recordset` sends the whole list as one parameter and yields null for an
    // absent key. Only `VALUES` can say `DEFAULT`, at the price of a parameter for each supplied
    // cell. The two differ only when `columns` is sent, because otherwise the rows have been
    // checked to share the same keys.
    statement = prefer.missingDefault
      ? `INSERT INTO ${qrel(rel)} AS ${target} (${colList}) VALUES ${valuesWithDefaults(rel, cols, rows, p)}`
      : `INSERT INTO ${qrel(rel)} AS ${target} (${colList}) SELECT ${colList} FROM json_populate_recordset(NULL::${qrel(
          rel,
        )}, ${p.add(JSON.stringify(rows))}::json)`;
    if (prefer.resolution) {
      // Falls back to the primary key when no conflict columns are sent. The names are checked
      // against the table like the written ones, as they too become part of the statement.
      const conflict = query.onConflict ?? rel.primaryKey;
      if (conflict.length === 0) {
        throw restError(
          400,
          'PGRST100',
          'on_conflict is required for a table without a primary key',
        );
      }
      conflict.forEach((c) => checkWriteColumn(rel, c));
      const updates = cols.map((c) => `${q(c)} = EXCLUDED.${q(c)}`);
      statement +=
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` ON CONFLICT (${conflict.map(q).join(', ')}) DO NOTHING`
          : ` ON CONFLICT (${conflict.map(q).join(', ')}) DO UPDATE SET ${updates.join(', ')}`;
    }
  } else if (method === 'PATCH') {
    if (!isPlainObject(body)) {
      throw restError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object');
    }
    // `columns` narrows what is set: body keys outside it are ignored. A listed column absent from
    // the body is set to null, because `json_populate_record` fills missing keys with null.
    const cols = query.columns ?? Object.keys(body);
    cols.forEach((c) => checkWriteColumn(rel, c));
    // Nothing to set means no statement is sent. An unknown table has already been refused by
    // then, as the plan was built above.
    if (cols.length === 0) return emptyWrite(representation, single, representation ? 200 : 204);
    // A minimal plan with only the relation and the top scope, since just the filters are wanted.
    // They are written against the target's alias and add to the same `p` as the body; each
    // placeholder is tied to its own value, so the order in which the two are added does not
    // matter.
    const where = whereParts(
      { rel, select: [], embeds: new Map(), scope: top },
      target,
      p,
      new Aliases(),
    );
    // Joins the target to a single row holding the body, typed by the table's own row type. As
    // that source has one row, a target row is matched at most once. The aliases keep the new
    // value and the stored column of the same name apart.
    statement = `UPDATE ${qrel(rel)} AS ${target} SET ${cols
      .map((c) => `${q(c)} = pgrst_body.${q(c)}`)
      .join(', ')} FROM (SELECT * FROM json_populate_record(NULL::${qrel(rel)}, ${p.add(
      JSON.stringify(body),
    )}::json)) AS pgrst_body${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''}`;
  } else {
    const where = whereParts(
      { rel, select: [], embeds: new Map(), scope: top },
      target,
      p,
      new Aliases(),
    );
    statement = `DELETE FROM ${qrel(rel)} AS ${target}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''}`;
  }
  const okStatus = method === 'POST' ? 201 : representation ? 200 : 204;
  const result = await runAsRole(ctx, catalog, claims, false, async (client) => {
    if (!representation) {
      const r = await client.query(statement, p.values);
      rowsWritten = r.rowCount ?? 0;
      // Thrown inside the callback, so `asRole` sees the work fail instead of a finished write.
      if (single && rowsWritten !== 1) throw singleError(rowsWritten);
      return { body: '', n: rowsWritten };
    }
    // Limits `RETURNING` to what the representation needs. An empty list falls back to the whole
    // row, because `RETURNING` cannot stand without an expression.
    const ret = returningColumns(plan);
    const returning =
      ret === '*'
        ? `${target}.*`
        : ret.length === 0
          ? `${target}.*`
          : ret.map((c) => `${target}.${q(c)}`).join(', ');
    // The representation reads the CTE, not the table: within one statement PostgreSQL does not
    // show the effects of a data-modifying CTE to the rest of the query, so the table would still
    // give the old rows. New values are reachable only through `RETURNING`.
    const rows = rowsSql(plan, 'pgrst_source', 'pgrst_t', [], p, new Aliases());
    const answer = boundedBodySql(jsonArraySql(rows), p, ctx.config.maxResponseBytes);
    const sql = `WITH pgrst_source AS (${statement} RETURNING ${returning}) ${answer}`;
    const r = await client.query<{ body: string; n: number; too_large: boolean }>(sql, p.values);
    if (r.rows[0].too_large) throw answerTooLarge(ctx.config.maxResponseBytes);
    const n = r.rows[0].n;
    if (single && n !== 1) throw singleError(n);
    return { body: r.rows[0].body, n };
  });
  const headers: Record<string, string> = { 'Content-Range': `*/*` };
  if (!representation) return { status: method === 'POST' ? 201 : 204, body: '', headers };
  headers['Content-Type'] = single ? OBJECT_TYPE : JSON_TYPE;
  headers['Preference-Applied'] = prefer.resolution
    ? `resolution=${prefer.resolution}`
    : 'return=representation';
  return { status: okStatus, body: single ? result.body.slice(1, -1) : result.body, headers };
}

/**
 * The answer for a write that had nothing to do. A client asking for a single object gets the 406
 * here as well, because zero rows is not one.
 */
function emptyWrite(representation: boolean, single: boolean, status: number): Outcome {
  if (single) throw singleError(0);
  if (!representation) return { status: status === 200 ? 204 : status, body: '', headers: {} };
  return { status, body: '[]', headers: { 'Content-Type': JSON_TYPE } };
}

/**
 * VALUES rows where a missing key is DEFAULT. Each value is a parameter cast to the
 * column's catalog type; objects go as JSON text, arrays as arrays.
 */
function valuesWithDefaults(
  rel: Relation,
  cols: string[],
  rows: Record<string, unknown>[],
  p: Params,
): string {
  return rows
    .map((row) => {
      const cells = cols.map((c) => {
        // Tests for the key itself, not its value: an explicit null is written as null, and only
        // an absent key takes the default. An own-property test also keeps inherited names such as
        // `constructor` from counting as given.
        if (!Object.prototype.hasOwnProperty.call(row, c)) return 'DEFAULT';
        const col = rel.columns.get(c)!;
        const v = row[c];
        let value: unknown = v;
        // A JavaScript array for an array column is left for the driver to turn into a PostgreSQL
        // array. The same value for a `json` column must be text first, or the driver would send
        // it in array syntax: `[1,2]` has to arrive as JSON, not as `{1,2}`.
        if (v !== null && typeof v === 'object' && !(Array.isArray(v) && col.category === 'A')) {
          value = JSON.stringify(v);
        } else if (typeof v === 'number' || typeof v === 'boolean') value = String(v);
        return `${p.add(value)}::${col.type}`;
      });
      return `(${cells.join(', ')})`;
    })
    .join(', ');
}

function checkWriteColumn(rel: Relation, name: string) {
  if (!rel.columns.has(name)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    );
  }
}

/**
 * A read's rows as the caller: a few rows at most in one round trip with the
 * transaction's start and commit, more through a cursor opened in the first trip.
 */
async function readRows(
  ctx: GatewayContext,
  catalog: Catalog,
  claims: Claims,
  plan: Plan,
  rows: string,
  p: Params,
): Promise<{ body: string; n: number }> {
  const maxBytes = ctx.config.maxResponseBytes;
  // With `limit=10` this is one SELECT, with 11 or no limit it is a cursor. Values flagged by
  // `carriesNul` also take the cursor path, where `readJsonArray` sends them as separate
  // parameters instead of writing them into the text.
  if ((plan.scope.limit ?? Infinity) <= ONE_READ_ROWS && !carriesNul(p.values)) {
    const sql = answerRowsSql(rows, p, maxBytes);
    return answerOf(await runOnceAsRole(ctx, catalog, claims, true, sql, p.values), maxBytes);
  }
  // The last `true` asks for the opening statements to be handed over as `begin` instead of being
  // sent beforehand. The callback must therefore pass them on to `readJsonArray`, which sends them
  // ahead of the cursor's declaration.
  return runAsRole(
    ctx,
    catalog,
    claims,
    true,
    (client, begin) => readJsonArray(client, rows, p, maxBytes, begin),
    true,
  );
}

/** Runs a request's statements under the caller's role; stale catalog errors drop the cache. */
async function runAsRole<T>(
  ctx: GatewayContext,
  catalog: Catalog,
  claims: Claims,
  readOnly: boolean,
  fn: (client: PoolClient, begin?: string) => Promise<T>,
  beginWithFirst = false,
): Promise<T> {
  try {
    return await ctx.asRole(claims, fn, { readOnly, beginWithFirst });
  } catch (err) {
    // These are the SQLSTATEs for an undefined table, column and function. The failed request is
    // not repeated; built statements cease to match once `catalog.current()` gives another
    // snapshot.
    const code = (err as { code?: unknown }).code;
    if (code === '42P01' || code === '42703' || code === '42883') catalog.invalidate();
    throw err;
  }
}

/** One statement under the caller's role in one round trip; stale catalog errors drop the cache. */
async function runOnceAsRole<R extends QueryResultRow>(
  ctx: GatewayContext,
  catalog: Catalog,
  claims: Claims,
  readOnly: boolean,
  sql: string,
  values: unknown[],
): Promise<R[]> {
  try {
    return await ctx.asRoleOnce<R>(claims, sql, values, { readOnly });
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === '42P01' || code === '42703' || code === '42883') catalog.invalidate();
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// Remote procedures

function pickFunction(
  fns: DbFunction[] | undefined,
  schema: string,
  name: string,
  given: string[],
): DbFunction {
  // A function fits when each given name is one of its parameters and each parameter without a
  // default is given. For `f(a, b default 1)`, `{a}` and `{a, b}` fit, while `{}` and `{a, c}` do
  // not. A function with an unnamed parameter fits only a call without arguments, and only if its
  // parameters all have defaults.
  const fits = (fns ?? []).filter((f) => {
    const names = new Set(f.args.map((a) => a.name));
    if (f.args.some((a) => a.name === ''))
      return given.length === 0 && f.args.every((a) => a.hasDefault);
    return (
      given.every((g) => names.has(g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name))
    );
  });
  // Overloads are not ranked: with `f(a)` and `f(a, b default 1)`, a call giving just `a` fits
  // both and ends in the 300 below. No fit at all raises a code from `MISS_CODES`, so `buildCall`
  // tries once more with a fresh catalog.
  if (fits.length === 1) return fits[0];
  const sig = [...given].sort().join(', ');
  if (fits.length === 0) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}(${sig}) in the schema cache`,
      `Searched for the function ${schema}.${name}${
        given.length > 0 ? ` with parameters ${sig}` : ' without parameters'
      } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  throw restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((f) => `${schema}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`,
  );
}

/** A pseudo-relation over a function's composite result, so select/filters/order apply to it. */
function resultRelation(snapshot: CatalogSnapshot, fn: DbFunction): Relation {
  // When the result is a known table its real relation is used, with its keys. Otherwise one is
  // made from the declared result columns, with no primary key, and the map's insertion order
  // supplies the column order.
  if (fn.returnRelation) {
    const rel = snapshot.relations.get(fn.returnRelation);
    if (rel) return rel;
  }
  const columns = new Map((fn.returnColumns ?? []).map((c) => [c.name, c]));
  return {
    schema: fn.schema,
    name: fn.name,
    kind: 'c',
    columns,
    columnOrder: [...columns.keys()],
    primaryKey: [],
    uniqueKeys: [],
  };
}

/** A procedure call's statement as built for one query string and set of argument names. */
interface BuiltCall {
  snapshot: CatalogSnapshot;
  fn: DbFunction;
  plan: Plan | null;
  /**
   * Exactly one of `sql` and `streamed` is set. `streamed` is a bare rows statement for a
   * composite result without a count, which `readJsonArray` reads through a cursor; `sql` is
   * complete and answers in one row.
   */
  sql: string | null;
  streamed: string | null;
  values: readonly unknown[];
  /** Whether the arguments' JSON is the first parameter. */
  argsJson: boolean;
}

/** Calls built while the catalog they were built on is in use (riders repeat a few calls). */
const BUILT_CALLS_MAX = 1000;
const builtCalls = new Map<string, BuiltCall>();

async function buildCall(
  ctx: GatewayContext,
  catalog: Catalog,
  schema: string,
  name: string,
  search: URLSearchParams,
  readOnly: boolean,
  args: Record<string, unknown>,
  counting: boolean,
): Promise<BuiltCall> {
  let snapshot: CatalogSnapshot | null = null;
  const { fn, plan, query } = await withCatalog(catalog, (s) => {
    // Assigned on each run, so after a retry it holds the fresh snapshot that the plan was built
    // on.
    snapshot = s;
    const candidates = s.functions.get(relKey(schema, name));
    // An unknown function (perhaps one created since this catalog was loaded) is a miss, not
    // a query string of filters: its GET arguments are every parameter that is no keyword.
    if (!candidates) {
      const given = readOnly
        ? [...new Set(search.keys())].filter((k) => !RPC_KEYWORDS.has(k))
        : Object.keys(args);
      // With no candidates this call throws, so the block is not left in the normal way; the miss
      // then leads `withCatalog` to the retry.
      pickFunction(candidates, schema, name, given);
    }
    // Gathers names from all overloads, as the choice among them depends on which arguments are
    // found. For a POST the set passed on is empty, so each query key is a select, filter or other
    // special parameter.
    const argNames = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
    const parsed = parseQuery(search, readOnly ? argNames : new Set());
    const given = readOnly ? Object.fromEntries(parsed.args) : args;
    const f = pickFunction(candidates, schema, name, Object.keys(given));
    let pl: Plan | null = null;
    // Only a composite result has columns to select or filter, so other kinds get no plan.
    if (f.returnKind === 'composite') {
      const used = new Set<string>();
      pl = buildPlan(s, resultRelation(s, f), parsed.select, parsed.scopes, '', used);
      checkScopesUsed(parsed.scopes, used);
    }
    return { fn: f, plan: pl, query: { parsed, given } };
  });
  const { maxRows, maxEmbedDepth, maxResponseBytes } = ctx.config;
  checkSelectDepth(query.parsed.select, maxEmbedDepth);
  if (plan) capRows(plan, maxRows);
  // The arguments' JSON must stay the first value added to `p`, because `handleRpc` replaces the
  // value at index 0 when it reuses the call.
  const p = new Params();
  const given = query.given;
  // Parameters that were not given are left out of the call entirely, so PostgreSQL applies their
  // defaults; passing null would override them.
  const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(given, a.name));
  // Arguments arrive as one JSON object and are typed by json_to_record, so arrays,
  // json and numbers convert as the function declares them.
  const argsFrom =
    used.length > 0
      ? `json_to_record(${p.add(JSON.stringify(given))}::json) AS pgrst_args(${used
          .map((a) => `${q(a.name)} ${a.type}`)
          .join(', ')})`
      : '(SELECT) AS pgrst_args';
  // Uses named notation, so a skipped default in the middle is no problem. A variadic parameter
  // needs the keyword to accept its values as one array. Without arguments the source is a row
  // with no columns, and the join still makes its one call.
  const call = `${qrel(fn)}(${used
    .map((a) => `${a.variadic ? 'VARIADIC ' : ''}${q(a.name)} := pgrst_args.${q(a.name)}`)
    .join(', ')})`;
  let sql: string | null = null;
  let streamed: string | null = null;
  // LATERAL calls the function exactly once per request, whatever the select asks for.
  if (fn.returnKind === 'composite' && plan) {
    const source = `(SELECT pgrst_f.* FROM ${argsFrom} CROSS JOIN LATERAL ${call} AS pgrst_f)`;
    if (counting) {
      // The result is materialised once, so the count never calls the function again.
      const rows = jsonArraySql(rowsSql(plan, 'pgrst_src', 'pgrst_t', [], p, new Aliases()));
      // The filters are written a second time for the counting subquery, under its own alias and
      // without limit or offset, so `total` covers the matching rows and not just the returned
      // ones.
      const where = whereParts(plan, 'pgrst_c', p, new Aliases());
      const filter = where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '';
      const answer = boundedBodySql(rows, p, maxResponseBytes);
      sql = `WITH pgrst_src AS MATERIALIZED ${source} SELECT pgrst_j.body, pgrst_j.too_large, pgrst_j.n, (SELECT count(*) FROM pgrst_src AS pgrst_c${filter})::int AS total FROM (${answer}) AS pgrst_j`;
    } else streamed = rowsSql(plan, source, 'pgrst_t', [], p, new Aliases());
  } else if (fn.returnsSet) {
    // The limit sits inside the subquery, before `json_agg`; placed outside, it would apply to the
    // single aggregated row and cap nothing.
    const limited = `(SELECT pgrst_v FROM ${argsFrom} CROSS JOIN LATERAL ${call} AS pgrst_v LIMIT ${p.add(maxRows)}) AS pgrst_l`;
    sql = boundedBodySql(
      `SELECT coalesce(json_agg(pgrst_l.pgrst_v), '[]'::json)::text AS body, count(*)::int AS n FROM ${limited}`,
      p,
      maxResponseBytes,
    );
  } else if (fn.returnKind === 'void') {
    // The body is null, but the function still has to be called for its effects. There is no text
    // to measure, so `too_large` is absent and reads as false in `handleRpc`.
    sql = `SELECT NULL::text AS body, 1 AS n FROM ${argsFrom} CROSS JOIN LATERAL ${call} AS pgrst_v`;
  } else {
    sql = boundedBodySql(
      `SELECT to_json(pgrst_v)::text AS body, 1 AS n FROM ${argsFrom} CROSS JOIN LATERAL ${call} AS pgrst_v`,
      p,
      maxResponseBytes,
    );
  }
  return {
    snapshot: snapshot!,
    fn,
    plan,
    sql,
    streamed,
    values: p.values,
    argsJson: used.length > 0,
  };
}

async function handleRpc(
  req: http.IncomingMessage,
  ctx: GatewayContext,
  catalog: Catalog,
  schema: string,
  name: string,
  search: URLSearchParams,
  claims: Claims,
): Promise<Outcome> {
  const method = req.method ?? 'GET';
  const readOnly = method === 'GET' || method === 'HEAD';
  if (!readOnly && method !== 'POST')
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  let args: Record<string, unknown> = {};
  if (!readOnly) {
    const body = parseJsonBody(await readBody(req, ctx.config.maxBodyBytes));
    if (body !== undefined && !isPlainObject(body)) {
      throw restError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'expected a JSON object of named arguments',
      );
    }
    // An empty body counts as a call without arguments.
    args = body ?? {};
  }
  const counting = parsePrefer(req).count !== undefined;
  const single = wantsObject(req);
  // A POST contributes just its argument names, sorted, since they decide the overload while the
  // values are filled in per call. A GET's arguments are already in the query string. `counting`
  // belongs here because it decides between `sql` and `streamed`.
  const key = JSON.stringify([
    readOnly,
    schema,
    name,
    search.toString(),
    readOnly ? [] : Object.keys(args).sort(),
    counting,
  ]);
  let call = builtCalls.get(key);
  if (!call || call.snapshot !== catalog.current()) {
    call = await buildCall(ctx, catalog, schema, name, search, readOnly, args, counting);
    if (builtCalls.size >= BUILT_CALLS_MAX) builtCalls.clear();
    builtCalls.set(key, call);
  }
  const { fn, plan, sql, streamed } = call;
  const { maxResponseBytes } = ctx.config;
  const p = new Params();
  p.values = [...call.values];
  // The arguments are the call's first parameter; the rest come from its query string.
  if (call.argsJson && !readOnly) p.values[0] = JSON.stringify(args);
  type Answer = { body: string | null; n: number; total?: number; too_large?: boolean };
  let result: Answer;
  if (streamed !== null) {
    // `beginWithFirst` is left at false here, so the callback has no opening statements to pass
    // on.
    result = await runAsRole(ctx, catalog, claims, readOnly, (client) =>
      readJsonArray(client, streamed, p, maxResponseBytes),
    );
  } else {
    const rows = await runOnceAsRole<Answer>(ctx, catalog, claims, readOnly, sql ?? '', p.values);
    if (rows[0]?.too_large) throw answerTooLarge(maxResponseBytes);
    result = rows[0] ?? { body: 'null', n: 0 };
  }
  if (fn.returnKind === 'void') return { status: 204, body: '', headers: {} };
  const asArray = fn.returnKind === 'composite' && (fn.returnsSet || !single);
  // `readJsonArray` and the counting statement both give an array, so one row `[{"id":1}]` is
  // unwrapped to `{"id":1}`; with no rows the answer is `null`.
  if (fn.returnKind === 'composite' && !fn.returnsSet && !single) {
    // A function returning one row answers with that row (or null), not a list.
    const body = result.n === 0 ? 'null' : (result.body ?? '[]').slice(1, -1);
    return { status: 200, body, headers: { 'Content-Type': JSON_TYPE } };
  }
  if (single && asArray) {
    if (result.n !== 1) throw singleError(result.n);
    return {
      status: 200,
      body: (result.body ?? '[]').slice(1, -1),
      headers: { 'Content-Type': OBJECT_TYPE },
    };
  }
  return {
    status: 200,
    body: method === 'HEAD' ? '' : (result.body ?? 'null'),
    headers: {
      'Content-Type': JSON_TYPE,
      'Content-Range': rangeHeader(
        plan?.scope.offset ?? 0,
        result.n,
        counting ? (result.total ?? result.n) : null,
      ),
    },
  };
}
