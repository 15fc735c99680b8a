/*
 * Compares the types file on disk with the text generated from the live database, then checks the
 * rendering parts on values held in memory. The first suite needs a running, migrated database,
 * because it reads through databaseUrl(); the second needs none. The file comparison is by exact
 * text, so a change of layout fails it just as a change of schema does.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';

import { Pool } from 'pg';

import { databaseUrl } from '../db';
import { TYPES_FILE, readDatabaseTypes, renderDatabaseTypes, tsType } from '../databaseTypes';
import { isFixtureName } from './fixtureNames';

describe('the database types file', () => {
  it('is what the migrated database gives (else run npm run db:types)', async () => {
    const held = fs.readFileSync(path.resolve(__dirname, '../..', TYPES_FILE), 'utf8');
    expect(held).toBe(await readDatabaseTypes(databaseUrl(), isFixtureName));
  });

  it('holds while another suite has fixture tables and functions in public', async () => {
    const tag = crypto.randomBytes(4).toString('hex');
    const pool = new Pool({ connectionString: databaseUrl(), max: 1 });
    try {
      // The foreign key to jobs makes the fixture show up among the relationships as well as the
      // tables, so the filter has to leave out both. Both names fit the fixture pattern: a kind,
      // then eight hex digits, then the end or an underscore.
      await pool.query(`
        create table public.rt_types_${tag} (id int primary key, job_id uuid references public.jobs(id));
        create function public.gwt_${tag}_echo(p int) returns int language sql as 'select p';`);
      const held = fs.readFileSync(path.resolve(__dirname, '../..', TYPES_FILE), 'utf8');
      // Proves that the fixture objects are visible to an unfiltered read. Without it the next
      // check could pass with a filter that does nothing.
      expect(await readDatabaseTypes(databaseUrl())).not.toBe(held);
      expect(held).toBe(await readDatabaseTypes(databaseUrl(), isFixtureName));
    } finally {
      await pool.query(
        `drop table if exists public.rt_types_${tag}; drop function if exists public.gwt_${tag}_echo(int);`,
      );
      await pool.end();
    }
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
    // An array of an enum needs the brackets: without them, 'calm' | 'busy'[] would make only the
    // second label an array.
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
