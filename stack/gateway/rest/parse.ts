/**
 * Parsers for the REST query language: select lists with embeddings, filters
 * (including and/or trees), order terms and column lists. They only produce
 * trees of names and values; nothing here builds SQL.
 */
import { restError } from '../errors';

/**
 * `key` stays text even for an array index, so `->0` gives the key `'0'`.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface ColumnItem {
  kind: 'column';
  name: string;
  alias?: string;
  jsonPath: JsonStep[];
  cast?: string;
}

/**
 * `hints` never holds `inner` or `left`: the first is reported through the `inner` flag, the
 * second is dropped and leaves that flag false.
 */
export interface EmbedItem {
  kind: 'embed';
  name: string;
  alias?: string;
  hints: string[];
  inner: boolean;
  select: SelectItem[];
}

export type SelectItem = { kind: 'star' } | ColumnItem | EmbedItem;

export interface Filter {
  column: string;
  jsonPath: JsonStep[];
  negate: boolean;
  op: string;
  /**
   * When this is set, `value` is a list, just as it is for `in`.
   */
  modifier?: 'any' | 'all';
  /**
   * Set only for operators ending in `fts`: `fts(english).cat` gives `english` here and `cat` as
   * the value.
   */
  ftsConfig?: string;
  /** Text for most operators, a list for `in`. */
  value: string | string[];
}

export type FilterNode =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: FilterNode[] };

export interface OrderTerm {
  column: string;
  jsonPath: JsonStep[];
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Bounds the recursion of both select embeddings and logic trees. The outermost list has depth 0,
 * so eight nested levels pass and the ninth throws.
 */
const MAX_DEPTH = 8;

export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/**
 * Operators that accept `(any)` or `(all)`. Each must also be in `OPERATORS`, because that set is
 * checked first.
 */
const MODIFIABLE = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);

/**
 * Returns the error instead of throwing it. Callers write `throw` themselves, which lets
 * TypeScript see that the path ends there.
 */
function parseError(what: string, input: string, detail?: string) {
  return restError(
    400,
    'PGRST100',
    `failed to parse ${what} (${input})`,
    detail ?? `unexpected input in ${what}`,
  );
}

/** A cursor over one input string. */
class Cursor {
  /**
   * Index of the next unread character. It only moves forward, and helpers that match a regex
   * themselves must advance it by the match length.
   */
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.text.length;
  }
  /**
   * Near the end this returns fewer than `n` characters, and an empty string at the end, so
   * comparisons fail without a bounds check.
   */
  peek(n = 1) {
    return this.text.slice(this.pos, this.pos + n);
  }
  /**
   * Moves the cursor only on a match, so callers can try alternatives one after another.
   */
  eat(s: string): boolean {
    if (this.text.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  expect(s: string) {
    if (!this.eat(s)) throw this.fail(`expected "${s}" at position ${this.pos}`);
  }
  skipSpaces() {
    while (this.text[this.pos] === ' ') this.pos++;
  }
  fail(detail: string) {
    return parseError(this.what, this.text, detail);
  }
  /** A bare word ([A-Za-z0-9_$ and non-ASCII]) or a double-quoted name. */
  name(): string {
    this.skipSpaces();
    if (this.peek() === '"') return this.quoted();
    // Dots, colons, commas, parentheses and `-` are outside this set. That is what ends a bare
    // name before `.desc`, `::text` or `->key`; a name containing them must be quoted.
    const m = /^[A-Za-z0-9_$\u00C0-\uFFFF]+/.exec(this.text.slice(this.pos));
    if (!m) throw this.fail(`expected a name at position ${this.pos}`);
    this.pos += m[0].length;
    return m[0];
  }
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done) {
      const ch = this.text[this.pos++];
      // A backslash makes the next character literal, so `\"` does not close the name. The `done`
      // check keeps a final backslash from reading past the end; the loop then stops and the name
      // is reported as unterminated.
      if (ch === '\\' && !this.done) out += this.text[this.pos++];
      else if (ch === '"') return out;
      else out += ch;
    }
    throw this.fail('unterminated quoted name');
  }
}

function parseJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    // The longer arrow must be tried first. Otherwise `->>b` would match as `->` and the key would
    // start at `>`, which is not a name.
    if (c.eat('->>')) arrow = '->>';
    else if (c.eat('->')) arrow = '->';
    else return steps;
    let key: string;
    // Array indexes are tried before names because a bare name cannot hold the minus sign:
    // `tags->-1` gives the key `-1`.
    const neg = /^-?\d+/.exec(c.text.slice(c.pos));
    if (neg) {
      key = neg[0];
      c.pos += neg[0].length;
    } else key = c.name();
    steps.push({ arrow, key });
  }
}

/**
 * Anchored only at the start, so it takes the type and leaves the rest for the caller to refuse.
 * `text[]` matches whole; `numeric(10,2)` matches `numeric` and leaves `(10,2)`, which
 * `parseSelect` rejects.
 */
const CAST = /^[a-z_][a-z0-9_]*(\[\])?/;

function parseCast(c: Cursor): string | undefined {
  if (!c.eat('::')) return undefined;
  const m = CAST.exec(c.text.slice(c.pos));
  if (!m) throw c.fail('expected a type after "::"');
  c.pos += m[0].length;
  return m[0];
}

/** Parses `select=` (whitespace outside quotes is ignored, as the client strips it). */
export function parseSelect(input: string): SelectItem[] {
  const c = new Cursor(input, 'select');
  if (input.trim() === '') return [{ kind: 'star' }];
  const items = parseSelectList(c, 0);
  c.skipSpaces();
  // The list parser stops at the first thing that is not a comma, so this check is what rejects
  // trailing text such as `; drop` or a stray `)`.
  if (!c.done) throw c.fail(`unexpected "${c.peek()}" at position ${c.pos}`);
  return items;
}

function parseSelectList(c: Cursor, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) throw c.fail('embedding is nested too deeply');
  const items: SelectItem[] = [];
  c.skipSpaces();
  // Allows an empty embedding: `user()` gives an empty `select`. After a comma an item is
  // required, so `id,` throws.
  if (c.peek() === ')') return items;
  for (;;) {
    items.push(parseSelectItem(c, depth));
    c.skipSpaces();
    if (!c.eat(',')) return items;
  }
}

function parseSelectItem(c: Cursor, depth: number): SelectItem {
  c.skipSpaces();
  if (c.eat('*')) return { kind: 'star' };
  if (c.peek(3) === '...') throw c.fail('spread embedding is not supported');
  let name = c.name();
  let alias: string | undefined;
  c.skipSpaces();
  // One colon marks the word just read as an alias, while two start a cast. Without the second
  // test, `id::text` would be taken as the alias `id`.
  if (c.peek() === ':' && c.peek(2) !== '::') {
    c.pos++;
    alias = name;
    c.skipSpaces();
    name = c.name();
  }
  const hints: string[] = [];
  while (c.eat('!')) hints.push(c.name());
  c.skipSpaces();
  if (c.eat('(')) {
    const select = parseSelectList(c, depth + 1);
    c.skipSpaces();
    c.expect(')');
    const inner = hints.includes('inner');
    return {
      kind: 'embed',
      name,
      alias,
      hints: hints.filter((h) => h !== 'inner' && h !== 'left'),
      inner,
      select,
    };
  }
  // Reached only when no `(` followed, so `name!inner` on a plain column is an error and the hint
  // is not silently lost.
  if (hints.length > 0) throw c.fail('"!" is only allowed on embedded resources');
  const jsonPath = parseJsonPath(c);
  const cast = parseCast(c);
  return { kind: 'column', name, alias, jsonPath, cast };
}

/** Parses a column reference with an optional JSON path: `col`, `data->a->>b`. */
export function parseColumnRef(
  input: string,
  what = 'filter',
): { column: string; jsonPath: JsonStep[] } {
  const c = new Cursor(input, what);
  const column = c.name();
  const jsonPath = parseJsonPath(c);
  if (!c.done) throw c.fail(`unexpected "${c.peek()}" after the column name`);
  return { column, jsonPath };
}

/** Splits at top-level commas, keeping quoted runs and parentheses intact. */
function splitTopLevel(input: string, what: string): string[] {
  const parts: string[] = [];
  // Nesting is counted only outside quotes, so `"a)"` leaves it unchanged. A comma splits only at
  // depth 0: `a,and(b,c)` gives `a` and `and(b,c)`.
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < input.length; i++) {
    const ch = input[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted run.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checking here, and not just at the end, catches text such as `a),(b`, whose count returns
      // to zero although the order is wrong.
      if (depth < 0) throw parseError(what, input, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(input.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(what, input, 'unbalanced quotes or parentheses');
  // The last part is added even when empty, so empty input gives one empty string, not an empty
  // list. Callers that want no items must test for that first.
  parts.push(input.slice(start));
  return parts;
}

/**
 * Strips one outer pair of quotes and removes the escaping backslashes: `"say \"hi\""` becomes
 * `say "hi"`. Text without both quotes is returned unchanged.
 */
function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

/** Parses the list of an `in` filter: `(a,b,"c,d")`. */
function parseList(input: string): string[] {
  if (!input.startsWith('(') || !input.endsWith(')')) {
    throw parseError('filter', input, 'a list must be written as (a,b,...)');
  }
  const inner = input.slice(1, -1);
  // Needed because the splitter would turn `()` into a list with one empty string.
  if (inner === '') return [];
  return splitTopLevel(inner, 'filter').map((v) => unquote(v));
}

/** Parses the right-hand side of a filter: `[not.]op[(modifier)].value`. */
export function parseOperation(
  column: string,
  jsonPath: JsonStep[],
  input: string,
  inLogic = false,
): Filter {
  let rest = input;
  let negate = false;
  // Only one `not.` is removed. In `not.not.eq.1` the second is read as an operator and rejected.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Stops at the first dot after the operator, so `eq.a.b.c` gives `eq` and leaves `a.b.c` as the
  // value.
  const m = /^([a-z]+)(?:\(([a-z_]+)\))?\./.exec(rest);
  if (!m || !OPERATORS.has(m[1])) {
    throw parseError('filter', input, 'unknown or missing operator');
  }
  const op = m[1];
  let modifier: Filter['modifier'];
  let ftsConfig: string | undefined;
  if (m[2] !== undefined) {
    if (op.endsWith('fts')) ftsConfig = m[2];
    else if ((m[2] === 'any' || m[2] === 'all') && MODIFIABLE.has(op)) modifier = m[2];
    else throw parseError('filter', input, `"${m[2]}" is not allowed here`);
  }
  const raw = rest.slice(m[0].length);
  let value: string | string[];
  if (op === 'in') value = parseList(raw);
  else if (modifier) value = parseList(raw.replace(/^\{(.*)\}$/, '($1)'));
  else value = inLogic ? unquote(raw) : raw;
  // The comparison ignores case, but the value is stored as written: `is.NULL` passes and yields
  // `NULL`, so users of the tree must accept either case.
  if (
    op === 'is' &&
    !['null', 'not_null', 'true', 'false', 'unknown'].includes(String(value).toLowerCase())
  ) {
    throw parseError('filter', input, 'is accepts null, not_null, true, false or unknown');
  }
  return { column, jsonPath, negate, op, modifier, ftsConfig, value };
}

/** Parses a filter written as `column=op.value`. */
export function parseFilter(key: string, value: string): FilterNode {
  const { column, jsonPath } = parseColumnRef(key);
  return { kind: 'filter', filter: parseOperation(column, jsonPath, value) };
}

/** Parses the value of `or=`/`and=`: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(
  op: 'and' | 'or',
  negate: boolean,
  value: string,
  depth = 0,
): FilterNode {
  if (depth > MAX_DEPTH) throw parseError('logic tree', value, 'nested too deeply');
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError('logic tree', value, 'expected a parenthesised list');
  }
  // An empty group `()` yields one empty part, which then fails for lack of a column name.
  const parts = splitTopLevel(value.slice(1, -1), 'logic tree');
  const children = parts.map((part): FilterNode => {
    // The parenthesis must directly follow the word, so a column called `and` still works in
    // `and.eq.1`. The `s` flag lets values contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', m[1] !== undefined, m[3], depth + 1);
    const c = new Cursor(part, 'logic tree');
    const column = c.name();
    const jsonPath = parseJsonPath(c);
    if (!c.eat('.')) throw parseError('logic tree', part, 'expected column.operator.value');
    // The rest of the part goes on whole, so negating a single filter is written after the column,
    // as in `a.not.eq.1`.
    return { kind: 'filter', filter: parseOperation(column, jsonPath, part.slice(c.pos), true) };
  });
  return { kind: 'logic', op, negate, children };
}

/** Parses `order=a.desc.nullslast,b`. */
export function parseOrder(input: string): OrderTerm[] {
  return splitTopLevel(input, 'order').map((term) => {
    const c = new Cursor(term, 'order');
    const column = c.name();
    const jsonPath = parseJsonPath(c);
    const out: OrderTerm = { column, jsonPath, desc: false };
    // Modifiers may come in any order, and a later one overrides an earlier one of the same sort:
    // `a.asc.desc` sorts descending.
    while (c.eat('.')) {
      const word = c.name();
      if (word === 'asc') out.desc = false;
      else if (word === 'desc') out.desc = true;
      else if (word === 'nullsfirst') out.nulls = 'first';
      else if (word === 'nullslast') out.nulls = 'last';
      else throw c.fail(`unknown order modifier "${word}"`);
    }
    if (!c.done) throw c.fail(`unexpected "${c.peek()}" in order term`);
    return out;
  });
}

/** Parses `columns="a","b"` or `columns=a,b`. */
export function parseColumnList(input: string): string[] {
  return splitTopLevel(input, 'columns').map((part) => {
    const c = new Cursor(part.trim(), 'columns');
    const name = c.name();
    if (!c.done) throw c.fail('expected a column name');
    return name;
  });
}

/** A non-negative integer query value (limit, offset). */
export function parseCount(input: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Empty text, signs and
  // decimals fail the pattern.
  if (!/^\d{1,15}$/.test(input)) throw parseError(what, input, 'expected a non-negative integer');
  return Number(input);
}
