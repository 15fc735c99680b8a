/**
 * Reads `supabase/config.toml`, the project settings the Supabase CLI deploys, so the
 * stack serves each function as the hosted project will. Only the part of TOML that file
 * uses is read (tables, and keys holding a string, boolean, integer or a one-line list of
 * strings); anything else is an error naming its line, never a silent guess.
 */
import fs from 'fs';
import path from 'path';

export type SettingValue = string | number | boolean | string[];
/** Keys by table: `""` holds the top-level keys, `"functions.firebase-auth"` that table's. */
export type ProjectSettings = Record<string, Record<string, SettingValue>>;

const TABLE = /^\[([A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*)\]$/;
const KEY_VALUE = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/;
const STRING = /^"((?:[^"\\]|\\.)*)"$/;

function parseString(text: string): string | undefined {
  const m = STRING.exec(text);
  return m ? (JSON.parse(`"${m[1]}"`) as string) : undefined;
}

function parseValue(text: string): SettingValue | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (/^[+-]?\d+$/.test(text)) return Number(text);
  const s = parseString(text);
  if (s !== undefined) return s;
  const list = /^\[(.*)\]$/.exec(text);
  if (!list) return undefined;
  const items = list[1].trim() === '' ? [] : list[1].split(',').map((i) => i.trim());
  if (items.length > 0 && items[items.length - 1] === '') items.pop();
  const strings = items.map(parseString);
  return strings.every((i) => i !== undefined) ? (strings as string[]) : undefined;
}

/** Drops a comment that is not inside a string. */
function withoutComment(line: string): string {
  let inString = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && inString) i++;
    else if (c === '"') inString = !inString;
    else if (c === '#' && !inString) return line.slice(0, i);
  }
  return line;
}

export function parseProjectSettings(text: string, file = 'config.toml'): ProjectSettings {
  const out: ProjectSettings = { '': {} };
  let table = '';
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = withoutComment(raw).trim();
    if (line === '') return;
    const where = `${file}:${i + 1}`;
    const t = TABLE.exec(line);
    if (t) {
      table = t[1];
      if (out[table]) throw new Error(`${where}: table [${table}] appears twice`);
      out[table] = {};
      return;
    }
    const kv = KEY_VALUE.exec(line);
    const value = kv ? parseValue(kv[2].trim()) : undefined;
    if (!kv || value === undefined) throw new Error(`${where}: cannot read "${raw.trim()}"`);
    if (kv[1] in out[table]) throw new Error(`${where}: ${kv[1]} is set twice`);
    out[table][kv[1]] = value;
  });
  return out;
}

export function readProjectSettings(supabaseDir: string): ProjectSettings {
  const file = path.join(supabaseDir, 'config.toml');
  if (!fs.existsSync(file)) return { '': {} };
  return parseProjectSettings(fs.readFileSync(file, 'utf8'), file);
}

/**
 * Whether the platform checks a caller's JWT before the function runs: on unless its
 * `[functions.<name>]` table says `verify_jwt = false`, as the CLI deploys it.
 */
export function verifiesJwt(settings: ProjectSettings, name: string): boolean {
  return settings[`functions.${name}`]?.verify_jwt !== false;
}
