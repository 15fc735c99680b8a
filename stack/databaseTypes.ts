/**
 * The app's database types (src/services/database.types.ts), written from the
 * migrated database's catalogue in the shape supabase-js reads: tables and views
 * with their rows, inserts, updates and foreign keys, functions with their
 * arguments and results, and enums.
 *
 *   npm run db:types            write the file from the stack's database
 *   npm run db:types -- --check fail when the file differs from the database
 */
import fs from 'fs';
import path from 'path';
import { Pool } from 'pg';

import { loadCatalog, type CatalogSnapshot, type Column, type DbFunction } from './gateway/catalog';

export const TYPES_FILE = 'src/services/database.types.ts';
const SCHEMA = 'public';

const ENUMS_SQL = `
select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder)::text[] as labels
  from pg_type t
  join pg_enum e on e.enumtypid = t.oid
  join pg_namespace n on n.oid = t.typnamespace
 where n.nspname = $1
 group by t.typname
 order by t.typname`;

export type Enums = Map<string, string[]>;

const NUMBER_TYPES = /^(smallint|integer|bigint|real|double precision|numeric|money|oid)\b/;
const STRING_TYPES =
  /^(text|character|character varying|uuid|date|time|timestamp|interval|inet|cidr|macaddr|citext|bytea|tsvector|bit)\b/;

const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name));
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : 1);

/** The TypeScript type of a PostgreSQL type as format_type() names it. */
export function tsType(pgType: string, enums: Enums): string {
  if (pgType.endsWith('[]')) {
    const inner = tsType(pgType.slice(0, -2), enums);
    return /[ |]/.test(inner) ? `(${inner})[]` : `${inner}[]`;
  }
  const bare = pgType.replace(/^"?public"?\./, '').replace(/"/g, '');
  const labels = enums.get(bare);
  if (labels) return labels.map(quote).join(' | ');
  if (bare === 'boolean') return 'boolean';
  if (bare === 'json' || bare === 'jsonb') return 'Json';
  if (bare === 'void') return 'undefined';
  if (NUMBER_TYPES.test(bare)) return 'number';
  if (STRING_TYPES.test(bare)) return 'string';
  return 'unknown';
}

function columnType(column: Column, enums: Enums, nullable: boolean): string {
  const type = tsType(column.type, enums);
  return nullable ? `${type} | null` : type;
}

function fields(lines: string[], indent: string): string {
  return lines.length === 0
    ? '{}'
    : `{\n${lines.map((l) => `${indent}  ${l}`).join('\n')}\n${indent}}`;
}

function relationships(catalog: CatalogSnapshot, table: string, indent: string): string {
  const rel = catalog.relations.get(`${SCHEMA}.${table}`);
  const keys = catalog.foreignKeys
    .filter((fk) => fk.schema === SCHEMA && fk.table === table && fk.refSchema === SCHEMA)
    .sort(byName);
  if (keys.length === 0) return '[]';
  const entries = keys.map((fk) => {
    const oneToOne = (rel?.uniqueKeys ?? []).some(
      (u) => u.length === fk.columns.length && u.every((c) => fk.columns.includes(c)),
    );
    return [
      `${indent}  {`,
      `${indent}    foreignKeyName: ${quote(fk.name)};`,
      `${indent}    columns: [${fk.columns.map(quote).join(', ')}];`,
      `${indent}    isOneToOne: ${oneToOne};`,
      `${indent}    referencedRelation: ${quote(fk.refTable)};`,
      `${indent}    referencedColumns: [${fk.refColumns.map(quote).join(', ')}];`,
      `${indent}  },`,
    ].join('\n');
  });
  return `[\n${entries.join('\n')}\n${indent}]`;
}

function functionArgs(fn: DbFunction, enums: Enums, indent: string): string {
  const named = fn.args.filter((a) => a.name !== '');
  if (named.length === 0) return 'Record<PropertyKey, never>';
  return fields(
    // Any argument may be null unless the function says otherwise in its body.
    named.map((a) => `${key(a.name)}${a.hasDefault ? '?' : ''}: ${tsType(a.type, enums)} | null;`),
    indent,
  );
}

function functionReturns(fn: DbFunction, enums: Enums, indent: string): string {
  let one: string;
  if (fn.returnKind === 'void') return 'undefined';
  if (fn.returnKind === 'composite' && fn.returnColumns) {
    one = fields(
      fn.returnColumns.map((c) => `${key(c.name)}: ${columnType(c, enums, !c.notNull)};`),
      indent,
    );
  } else {
    one = tsType(fn.returnType, enums);
  }
  return fn.returnsSet ? `${/[ |]/.test(one) && !one.startsWith('{') ? `(${one})` : one}[]` : one;
}

/** The types file for a catalogue, formatted as Prettier leaves it. */
export function renderDatabaseTypes(catalog: CatalogSnapshot, enums: Enums): string {
  const relations = [...catalog.relations.values()].filter((r) => r.schema === SCHEMA).sort(byName);
  const tables = relations.filter((r) => r.kind === 'r' || r.kind === 'p' || r.kind === 'f');
  const views = relations.filter((r) => r.kind === 'v' || r.kind === 'm');
  const I = '      ';

  const tableBlock = tables.map((t) => {
    const cols = t.columnOrder.map((c) => t.columns.get(c)!);
    const row = cols.map((c) => `${key(c.name)}: ${columnType(c, enums, !c.notNull)};`);
    const insert = cols.map((c) =>
      c.generated
        ? `${key(c.name)}?: never;`
        : `${key(c.name)}${c.hasDefault || !c.notNull ? '?' : ''}: ${columnType(c, enums, !c.notNull)};`,
    );
    const update = cols.map((c) =>
      c.generated
        ? `${key(c.name)}?: never;`
        : `${key(c.name)}?: ${columnType(c, enums, !c.notNull)};`,
    );
    return [
      `${I}${key(t.name)}: {`,
      `${I}  Row: ${fields(row, `${I}  `)};`,
      `${I}  Insert: ${fields(insert, `${I}  `)};`,
      `${I}  Update: ${fields(update, `${I}  `)};`,
      `${I}  Relationships: ${relationships(catalog, t.name, `${I}  `)};`,
      `${I}};`,
    ].join('\n');
  });

  const viewBlock = views.map((v) => {
    const cols = v.columnOrder.map((c) => v.columns.get(c)!);
    const row = cols.map((c) => `${key(c.name)}: ${columnType(c, enums, true)};`);
    return [
      `${I}${key(v.name)}: {`,
      `${I}  Row: ${fields(row, `${I}  `)};`,
      `${I}  Relationships: ${relationships(catalog, v.name, `${I}  `)};`,
      `${I}};`,
    ].join('\n');
  });

  const functionBlock = [...catalog.functions.entries()]
    .filter(([name]) => name.startsWith(`${SCHEMA}.`))
    .map(([name, overloads]) => ({ name: name.slice(SCHEMA.length + 1), overloads }))
    .filter((f) => !f.overloads.some((o) => o.returnType === 'trigger'))
    .sort(byName)
    .map(({ name, overloads }) => {
      const args = overloads.map((o) => functionArgs(o, enums, `${I}  `));
      const returns = [...new Set(overloads.map((o) => functionReturns(o, enums, `${I}  `)))];
      return [
        `${I}${key(name)}: {`,
        `${I}  Args: ${args.join(' | ')};`,
        `${I}  Returns: ${returns.join(' | ')};`,
        `${I}};`,
      ].join('\n');
    });

  const enumBlock = [...enums.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, labels]) => `${I}${key(name)}: ${labels.map(quote).join(' | ')};`);

  const section = (name: string, lines: string[]) =>
    lines.length === 0
      ? `    ${name}: {\n      [_ in never]: never;\n    };`
      : `    ${name}: {\n${lines.join('\n')}\n    };`;

  return [
    '// Generated from the migrated database by `npm run db:types`; do not edit by hand.',
    '',
    'export type Json =',
    '  | string',
    '  | number',
    '  | boolean',
    '  | null',
    '  | { [key: string]: Json | undefined }',
    '  | Json[];',
    '',
    'export type Database = {',
    '  public: {',
    section('Tables', tableBlock),
    section('Views', viewBlock),
    section('Functions', functionBlock),
    section('Enums', enumBlock),
    section('CompositeTypes', []),
    '  };',
    '};',
    '',
    "type PublicSchema = Database['public'];",
    '',
    '/** The row type of a table. */',
    "export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];",
    '/** The values an insert into a table takes. */',
    "export type TablesInsert<T extends keyof PublicSchema['Tables']> =",
    "  PublicSchema['Tables'][T]['Insert'];",
    '/** The values an update of a table takes. */',
    "export type TablesUpdate<T extends keyof PublicSchema['Tables']> =",
    "  PublicSchema['Tables'][T]['Update'];",
    '/** The labels of an enum. */',
    "export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T];",
    '',
  ].join('\n');
}

/** The catalogue without the tables, views and functions `skip` names. */
function without(catalog: CatalogSnapshot, skip: (name: string) => boolean): CatalogSnapshot {
  return {
    relations: new Map([...catalog.relations].filter(([, r]) => !skip(r.name))),
    foreignKeys: catalog.foreignKeys.filter((k) => !skip(k.table) && !skip(k.refTable)),
    functions: new Map([...catalog.functions].filter(([, fs]) => !fs.some((f) => skip(f.name)))),
  };
}

/**
 * `skip` leaves out objects by name: the integration suites make and drop fixture tables
 * and functions in `public` while the types check reads the catalogue.
 */
export async function readDatabaseTypes(
  url: string,
  skip: (name: string) => boolean = () => false,
): Promise<string> {
  const pool = new Pool({ connectionString: url, max: 2 });
  try {
    const catalog = without(await loadCatalog(pool, [SCHEMA]), skip);
    const { rows } = await pool.query<{ name: string; labels: string[] }>(ENUMS_SQL, [SCHEMA]);
    const text = renderDatabaseTypes(catalog, new Map(rows.map((r) => [r.name, r.labels])));
    return await formatted(text);
  } finally {
    await pool.end();
  }
}

/** Prettier's form of the file, so the committed file and lint agree. */
async function formatted(text: string): Promise<string> {
  const prettier = await import('prettier');
  const root = path.resolve(__dirname, '..');
  const file = path.join(root, TYPES_FILE);
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...options, filepath: file });
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const { startDatabase } = await import('./db');
  const db = await startDatabase({ log: (line) => console.log(line) });
  try {
    const text = await readDatabaseTypes(db.url);
    const file = path.resolve(__dirname, '..', TYPES_FILE);
    const held = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (check) {
      if (held !== text) {
        console.error(`${TYPES_FILE} is stale: run npm run db:types`);
        process.exitCode = 1;
      } else console.log(`${TYPES_FILE} matches the database`);
    } else if (held === text) {
      console.log(`${TYPES_FILE} is up to date`);
    } else {
      fs.writeFileSync(file, text);
      console.log(`${TYPES_FILE} written`);
    }
  } finally {
    await db.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
