import fs from 'fs';
import path from 'path';

import { databaseUrl } from '../db';
import { TYPES_FILE, readDatabaseTypes, renderDatabaseTypes, tsType } from '../databaseTypes';

describe('the database types file', () => {
  it('is what the migrated database gives (else run npm run db:types)', async () => {
    const held = fs.readFileSync(path.resolve(__dirname, '../..', TYPES_FILE), 'utf8');
    expect(held).toBe(await readDatabaseTypes(databaseUrl()));
  });

  it('names the tables, columns, keys and procedures the app uses', async () => {
    const text = await readDatabaseTypes(databaseUrl());
    expect(text).toMatch(/jobs: \{\n\s+Row: \{\n\s+id: string;/);
    expect(text).toMatch(/rider_id: string \| null;/);
    expect(text).toContain("foreignKeyName: 'jobs_rider_id_fkey';");
    expect(text).toMatch(/accept_job: \{\n\s+Args: \{\n\s+p_job_id: string \| null;/);
  });
});

describe('column types', () => {
  const enums = new Map([['mood', ['calm', 'busy']]]);
  it.each([
    ['text', 'string'],
    ['character varying(20)', 'string'],
    ['uuid', 'string'],
    ['timestamp with time zone', 'string'],
    ['numeric(10,2)', 'number'],
    ['bigint', 'number'],
    ['boolean', 'boolean'],
    ['jsonb', 'Json'],
    ['text[]', 'string[]'],
    ['mood', "'calm' | 'busy'"],
    ['mood[]', "('calm' | 'busy')[]"],
    ['geography', 'unknown'],
  ])('%s is %s', (pgType, ts) => {
    expect(tsType(pgType, enums)).toBe(ts);
  });

  it('an empty catalogue still gives the five sections', () => {
    const text = renderDatabaseTypes(
      { relations: new Map(), foreignKeys: [], functions: new Map() },
      new Map(),
    );
    for (const section of ['Tables', 'Views', 'Functions', 'Enums', 'CompositeTypes']) {
      expect(text).toContain(`    ${section}: {\n      [_ in never]: never;\n    };`);
    }
  });
});
