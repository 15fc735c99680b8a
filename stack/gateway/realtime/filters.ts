/**
 * Row filters of postgres_changes bindings ("column=op.value"), checked against a
 * changed row the way the database would compare the column with the value.
 */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** The value as written (for "in", the list entries). */
  values: string[];
}

/** How a column's values compare: pg_type.typcategory plus the type name. */
export interface ColumnKind {
  type: string;
  category: string;
}

export class FilterError extends Error {}

const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Parses "column=op.value"; throws FilterError on anything else. */
export function parseFilter(text: string): RowFilter {
  const eq = text.indexOf('=');
  const dot = eq < 0 ? -1 : text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) throw new FilterError(`invalid filter "${text}"`);
  const column = text.slice(0, eq);
  const op = text.slice(eq + 1, dot);
  const raw = text.slice(dot + 1);
  if (!OPS.has(op)) throw new FilterError(`unsupported filter operator "${op}"`);
  if (op !== 'in') return { column, op: op as FilterOp, values: [raw] };
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw new FilterError(`invalid list in filter "${text}"`);
  }
  return { column, op: 'in', values: splitList(raw.slice(1, -1)) };
}

/** Splits "a,b,\"c,d\"" into its entries; double quotes protect commas. */
function splitList(body: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else {
      cur += ch;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in filter list');
  if (body.trim() !== '' || wasQuoted) out.push(wasQuoted ? cur : cur.trim());
  return out;
}

const UUID_RE = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
const BOOLS: Record<string, boolean> = {
  t: true,
  true: true,
  y: true,
  yes: true,
  on: true,
  '1': true,
  f: false,
  false: false,
  n: false,
  no: false,
  off: false,
  '0': false,
};

type Comparable = number | string | boolean;

/** The filter value as the column's type would read it; null when it cannot. */
function coerce(text: string, kind: ColumnKind): Comparable | null {
  if (kind.category === 'N') {
    if (text.trim() === '') return null;
    const n = Number(text);
    return Number.isNaN(n) ? null : n;
  }
  if (kind.category === 'B') {
    const b = BOOLS[text.trim().toLowerCase()];
    return b === undefined ? null : b;
  }
  if (kind.type === 'uuid') return UUID_RE.test(text) ? text.replace(/-/g, '').toLowerCase() : null;
  if (kind.category === 'D' && kind.type !== 'time' && kind.type !== 'timetz') {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? null : ms;
  }
  return text;
}

/** The row's value in the same form as `coerce` gives for the filter value. */
function fromRow(value: unknown, kind: ColumnKind): Comparable | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return coerce(value, kind);
  return JSON.stringify(value);
}

/**
 * What an "eq" filter value and a row value are indexed by: equal keys exactly when
 * `rowMatches` would find them equal. Null when nothing can equal it.
 */
export function filterKey(text: string, kind: ColumnKind): string | null {
  const v = coerce(text, kind);
  return v === null ? null : `${typeof v}:${String(v)}`;
}

export function rowKey(value: unknown, kind: ColumnKind): string | null {
  const v = fromRow(value, kind);
  return v === null ? null : `${typeof v}:${String(v)}`;
}

/** Throws FilterError when a value cannot be read as the column's type. */
export function checkFilterValues(filter: RowFilter, kind: ColumnKind): void {
  for (const v of filter.values) {
    if (coerce(v, kind) === null) {
      throw new FilterError(
        `invalid input for column "${filter.column}" of type ${kind.type}: "${v}"`,
      );
    }
  }
}

/**
 * Whether the row's value passes the filter. SQL semantics: a null value passes
 * no comparison, not even "neq".
 */
export function rowMatches(filter: RowFilter, value: unknown, kind: ColumnKind): boolean {
  const left = fromRow(value, kind);
  if (left === null) return false;
  const rights = filter.values.map((v) => coerce(v, kind));
  if (filter.op === 'in') return rights.some((r) => r !== null && r === left);
  const right = rights[0];
  if (right === null || typeof right !== typeof left) return false;
  switch (filter.op) {
    case 'eq':
      return left === right;
    case 'neq':
      return left !== right;
    case 'lt':
      return left < right;
    case 'lte':
      return left <= right;
    case 'gt':
      return left > right;
    case 'gte':
      return left >= right;
  }
  return false;
}
