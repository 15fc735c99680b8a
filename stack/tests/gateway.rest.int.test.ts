/**
 * The REST layer as the unmodified client sees it: every read and write shape
 * the app uses, driven through supabase-js against the running stack.
 */
import crypto from 'crypto';
import { createClient } from '@supabase/supabase-js';
import { stackConfig } from '../config';
import { databaseUrl } from '../db';
import { Client } from 'pg';
import { createGateway, type Gateway } from '../gateway/server';
import { INSTALL_LOCK } from '../gateway/realtime/capture';
import {
  anon,
  createFixture,
  service,
  sql,
  stackUrl,
  tokenFor,
  userClient,
  type Fixture,
} from './gatewayFixture';

/**
 * One fixture serves the whole file, so a test that adds or changes jobs has to undo it: later
 * tests count on exactly four jobs, two of them with status searching.
 */
let f: Fixture;

beforeAll(async () => {
  f = await createFixture();
});

// If createFixture fails, f is still unset here. Without the optional call, the teardown would
// throw a second error on top of the real one.
afterAll(async () => {
  await f?.drop();
});

/**
 * Null data becomes an empty list, so a failed request shows up as a mismatch in the compared
 * titles instead of a TypeError.
 */
const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title);

describe('reads with embeddings', () => {
  it('embeds to-one rows through the foreign-key column under an alias', async () => {
    // In alias:column(fields) the part before the colon names the key in the answer and the part
    // after it names the foreign-key column to follow. Two embeddings in one select must not mix
    // up their targets.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .select('title, customer:customer_id(full_name, phone), vendor:vendor_id(name)')
      .eq('id', f.ids.jobs.pizza)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      title: 'Pizza, large',
      customer: { full_name: 'Ravi', phone: '+912222222222' },
      vendor: { name: 'Pizza Place' },
    });
  });

  it('gives null for a to-one embedding without a row', async () => {
    // This job has no customer. The embedding behaves like a left join: the parent row stays and
    // its key is present with null, so single() still finds one row.
    const { data } = await service()
      .from(f.t('jobs'))
      .select('title, customer:customer_id(full_name)')
      .eq('id', f.ids.jobs.cake)
      .single();
    expect(data).toEqual({ title: 'Cake (chocolate)', customer: null });
  });

  it('nests embeddings and tells to-one (unique foreign key) from to-many', async () => {
    // The foreign key from the pricing table is unique, so at most one row can match and the
    // answer holds an object. Notes can be many per job and come as an array. No order is
    // requested for them, hence arrayContaining.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .select(
        `id, order:order_id(order_number, ${f.t('order_pricing')}(grand_total)), ${f.t('notes')}(body)`,
      )
      .eq('id', f.ids.jobs.pizza)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: f.ids.jobs.pizza,
      order: { order_number: 'ORD-1', [f.t('order_pricing')]: { grand_total: 199.5 } },
      [f.t('notes')]: expect.arrayContaining([{ body: 'ring twice' }, { body: 'no onions' }]),
    });
  });

  it('orders and limits an embedded list by its own parameters', async () => {
    const notes = f.t('notes');
    // referencedTable aims the order and the limit at the notes inside each job, not at the jobs.
    // Sorted by pos the first note is 'no onions' with pos 1, and the limit of 1 drops the other
    // one.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .select(`title, ${notes}(body, pos)`)
      .eq('id', f.ids.jobs.pizza)
      .order('pos', { referencedTable: notes, ascending: true })
      .limit(1, { referencedTable: notes })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Pizza, large', [notes]: [{ body: 'no onions', pos: 1 }] });
  });

  it('needs a hint where two foreign keys lead to the same table, and follows the hint', async () => {
    // Jobs point to users through both customer_id and rider_id, so the bare table name has two
    // possible joins. The request is refused with the candidates unresolved instead of one being
    // picked.
    const ambiguous = await service()
      .from(f.t('jobs'))
      .select(`id, ${f.t('users')}(full_name)`);
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');

    // The !rider_id hint settles which foreign key is meant, and the alias before it still names
    // the key in the answer.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .select(`title, rider:${f.t('users')}!rider_id(full_name)`)
      .eq('id', f.ids.jobs.ashas)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Parcel', rider: { full_name: 'Asha' } });
  });

  it('leaves out parents without an embedded row when the embedding is inner', async () => {
    // The string annotation widens the literal type, so the client's types cannot work out the row
    // shape from the select. That is why the rows are cast further down.
    const select: string = `title, customer:${f.t('users')}!customer_id!inner(full_name)`;
    // A filter on an embedded column alone would merely turn the embedding into null. With !inner
    // it removes the parent too, so the cake, which has no customer, is left out.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .select(select)
      .eq('customer.full_name', 'Ravi')
      .order('title');
    expect(error).toBeNull();
    expect(titles(data as { title: string }[] | null)).toEqual(['Books', 'Parcel', 'Pizza, large']);
  });

  it('filters parents on whether an embedded row exists', async () => {
    // A fresh query per call, because the client's builders are changed by the filters chained
    // onto them. The filters below use the alias vendor as if it were a column: not null means a
    // vendor row exists, null means none does.
    const base = () =>
      service().from(f.t('jobs')).select('title, vendor:vendor_id(name)').order('title');
    expect(titles((await base().not('vendor', 'is', null)).data)).toEqual([
      'Cake (chocolate)',
      'Pizza, large',
    ]);
    expect(titles((await base().is('vendor', null)).data)).toEqual(['Books', 'Parcel']);
  });

  it('hides an embedded row that row-level security hides, as null', async () => {
    // The same select goes out for two roles. Anon may read the job but not its customer, and the
    // answer looks just like a job without a customer; the signed-in user gets the name.
    const select = 'title, customer:customer_id(full_name)';
    const asAnon = await anon()
      .from(f.t('jobs'))
      .select(select)
      .eq('id', f.ids.jobs.pizza)
      .single();
    expect(asAnon.data).toEqual({ title: 'Pizza, large', customer: null });
    const { client } = userClient(f.ids.asha);
    const asUser = await client
      .from(f.t('jobs'))
      .select(select)
      .eq('id', f.ids.jobs.pizza)
      .single();
    expect(asUser.data).toEqual({ title: 'Pizza, large', customer: { full_name: 'Ravi' } });
  });

  it('answers JSON path and cast columns', async () => {
    // The ->> operator yields text, and the cast turns the numeric fare into the string '120'.
    // Without the cast the client would receive a number.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .select('kind:meta->>kind, fare_text:fare::text')
      .eq('id', f.ids.jobs.pizza)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ kind: 'food', fare_text: '120' });
  });
});

describe('filters', () => {
  // The type of the builder that from().select() returns, taken from the client itself. Returning
  // the same type lets the test chain order() after any case.
  type Build = (
    q: ReturnType<ReturnType<ReturnType<typeof service>['from']>['select']>,
  ) => typeof q;
  // A label, the filter, and the expected titles in alphabetical order. This array is built while
  // tests are collected, before beforeAll has set f, so fixture ids may be read only inside the
  // builder functions. The fares are Books 50, cake 80, pizza 120 and Parcel null: gt 50 with lte
  // 120 keeps 80 and 120, and Parcel drops out of the range cases because a comparison with null
  // is not true.
  const cases: [string, Build, string[]][] = [
    ['eq', (q) => q.eq('status', 'searching'), ['Cake (chocolate)', 'Pizza, large']],
    ['neq', (q) => q.neq('status', 'searching'), ['Books', 'Parcel']],
    ['gt / lte', (q) => q.gt('fare', 50).lte('fare', 120), ['Cake (chocolate)', 'Pizza, large']],
    ['gte / lt', (q) => q.gte('fare', 50).lt('fare', 120), ['Books', 'Cake (chocolate)']],
    [
      'in with a comma inside a value',
      (q) => q.in('title', ['Pizza, large', 'Books']),
      ['Books', 'Pizza, large'],
    ],
    ['is null', (q) => q.is('fare', null), ['Parcel']],
    [
      'not is null',
      (q) => q.not('fare', 'is', null),
      ['Books', 'Cake (chocolate)', 'Pizza, large'],
    ],
    ['not in', (q) => q.not('status', 'in', '(searching,assigned)'), ['Books']],
    ['like with * (case-sensitive)', (q) => q.like('title', '*a*E*'), []],
    [
      'like with *',
      (q) => q.like('title', '*a*e*'),
      ['Cake (chocolate)', 'Parcel', 'Pizza, large'],
    ],
    ['ilike', (q) => q.ilike('title', '%PIZZA%'), ['Pizza, large']],
    ['contains', (q) => q.contains('tags', ['food']), ['Cake (chocolate)', 'Pizza, large']],
    ['overlaps', (q) => q.overlaps('tags', ['hot', 'none']), ['Pizza, large']],
    [
      'or of two equalities',
      (q) => q.or(`id.eq.${f.ids.jobs.done},id.eq.${f.ids.jobs.cake}`),
      ['Books', 'Cake (chocolate)'],
    ],
    [
      'or with a nested and and a quoted value',
      (q) => q.or('title.eq."Pizza, large",and(status.eq.delivered,fare.lt.60)'),
      ['Books', 'Pizza, large'],
    ],
    [
      'or combined with a plain filter',
      (q) => q.or('fare.eq.80,fare.eq.50').eq('status', 'searching'),
      ['Cake (chocolate)'],
    ],
    ['JSON path', (q) => q.eq('meta->>kind', 'food'), ['Pizza, large']],
    [
      'timestamps',
      (q) => q.gte('created_at', '2026-01-01T10:30:00Z'),
      ['Cake (chocolate)', 'Parcel'],
    ],
  ];
  it.each(cases)('%s', async (_label, build, expected) => {
    // Sorting by title is added after the case's own filter, which makes the result comparable as
    // a plain list.
    const { data, error } = await build(service().from(f.t('jobs')).select('title')).order('title');
    expect(error).toBeNull();
    expect(titles(data as { title: string }[])).toEqual(expected);
  });

  it('rejects a value of the wrong type with 22P02 and 400', async () => {
    // The column is a uuid, so the text cannot be converted. 22P02 is the Postgres code for a bad
    // text representation, passed on to the client unchanged.
    const { error, status } = await service().from(f.t('jobs')).select('id').eq('id', 'not-a-uuid');
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });
});

describe('order and paging', () => {
  it('orders by several keys with nulls placement', async () => {
    // Parcel is the job with a null fare. Postgres puts nulls first in a descending order by
    // default, so it is the call with false that shows the explicit placement reaching the
    // database.
    const q = (nullsFirst: boolean) =>
      service()
        .from(f.t('jobs'))
        .select('title')
        .order('fare', { ascending: false, nullsFirst })
        .order('title');
    expect(titles((await q(true)).data)).toEqual([
      'Parcel',
      'Pizza, large',
      'Cake (chocolate)',
      'Books',
    ]);
    expect(titles((await q(false)).data)).toEqual([
      'Pizza, large',
      'Cake (chocolate)',
      'Books',
      'Parcel',
    ]);
  });

  it('pages with limit and range', async () => {
    // range() is zero-based and includes both ends, so range(1, 2) skips one row and returns two.
    // Sorting by created_at keeps the pages stable between requests.
    const base = () => service().from(f.t('jobs')).select('title').order('created_at');
    expect(titles((await base().limit(2)).data)).toEqual(['Books', 'Pizza, large']);
    expect(titles((await base().range(1, 2)).data)).toEqual(['Pizza, large', 'Cake (chocolate)']);
  });
});

describe('single, optional and counted reads', () => {
  it('single() gives the object, and PGRST116 with 406 for none or several rows', async () => {
    const one = await service()
      .from(f.t('jobs'))
      .select('title')
      .eq('id', f.ids.jobs.cake)
      .single();
    expect(one.data).toEqual({ title: 'Cake (chocolate)' });
    // 'nothing' matches no job and 'searching' matches two. Both break the promise of exactly one
    // row and give the same code, so a caller cannot tell them apart by the code alone.
    for (const status of ['nothing', 'searching']) {
      const r = await service().from(f.t('jobs')).select('title').eq('status', status).single();
      expect(r.status).toBe(406);
      expect(r.error?.code).toBe('PGRST116');
      expect(r.data).toBeNull();
    }
  });

  it('maybeSingle() gives null for no row', async () => {
    // Unlike single(), an empty result is a normal answer here: no error and null data.
    const r = await service()
      .from(f.t('jobs'))
      .select('title')
      .eq('status', 'nothing')
      .maybeSingle();
    expect(r.error).toBeNull();
    expect(r.data).toBeNull();
  });

  it('counts exactly without rows on a head request, and with rows on a ranged one', async () => {
    // A head request has no body, so the number can only travel in the Content-Range header, from
    // which the client reads count.
    const head = await service()
      .from(f.t('jobs'))
      .select('id', { count: 'exact', head: true })
      .eq('status', 'searching');
    expect(head.error).toBeNull();
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();

    // The count covers the whole filtered set, not the page: two rows come back for range 0 to 1
    // while the count says 4.
    const ranged = await service()
      .from(f.t('jobs'))
      .select('title', { count: 'exact' })
      .order('title')
      .range(0, 1);
    expect(ranged.count).toBe(4);
    expect(titles(ranged.data)).toEqual(['Books', 'Cake (chocolate)']);
  });

  it('counts only the rows the caller may see', async () => {
    // Counting runs under the caller's role too. Anon sees the two searching jobs, so the count is
    // 2 and gives away nothing about the other two.
    const r = await anon().from(f.t('jobs')).select('id', { count: 'exact', head: true });
    expect(r.count).toBe(2);
  });
});

describe('writes', () => {
  it('inserts without returning anything, then with the written rows', async () => {
    // Without select() the client does not ask for the written row, so success shows only as
    // status 201 with null data.
    const plain = await service()
      .from(f.t('vendors'))
      .insert({ id: crypto.randomUUID(), name: 'Plain' });
    expect(plain.status).toBe(201);
    expect(plain.data).toBeNull();
    expect(plain.error).toBeNull();

    // The two rows have different keys. The first has no address and gets null, and the rows come
    // back in the order they were sent.
    const bulk = await service()
      .from(f.t('vendors'))
      .insert([
        { id: crypto.randomUUID(), name: 'One' },
        { id: crypto.randomUUID(), name: 'Two', address: 'Ring Road' },
      ])
      .select('name, address');
    expect(bulk.error).toBeNull();
    expect(bulk.data).toEqual([
      { name: 'One', address: null },
      { name: 'Two', address: 'Ring Road' },
    ]);
  });

  it('fills keys a row leaves out with null, or with the column default when asked', async () => {
    // The second row leaves out status and tags. Sent as null, the missing status breaks its
    // not-null constraint with 23502, and since a bulk insert is one statement the first row is
    // not stored either. The element 'y,z' checks that a comma inside an array value does not
    // split it.
    const rows = [{ title: 'Dflt A', status: 'assigned', tags: ['x', 'y,z'] }, { title: 'Dflt B' }];
    const nulls = await service().from(f.t('jobs')).insert(rows);
    expect(nulls.status).toBe(400);
    expect(nulls.error?.code).toBe('23502');
    // With defaultToNull off, the left-out status takes the column default 'searching'. tags ends
    // up null here as well.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .insert(rows, { defaultToNull: false })
      .select('title, status, tags')
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Dflt A', status: 'assigned', tags: ['x', 'y,z'] },
      { title: 'Dflt B', status: 'searching', tags: null },
    ]);
    // These rows must go, because later tests expect exactly four jobs and two searching ones.
    await sql(`delete from ${f.t('jobs')} where title like 'Dflt %'`);
  });

  it('returns an inserted row with its embeddings', async () => {
    // The customer's name is not part of the inserted data, so the answer has to join the new row
    // to users within the same request.
    const { data, error } = await service()
      .from(f.t('jobs'))
      .insert({ title: 'Embed me', customer_id: f.ids.ravi, fare: 10 })
      .select('title, customer:customer_id(full_name)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Embed me', customer: { full_name: 'Ravi' } });
    await sql(`delete from ${f.t('jobs')} where title = 'Embed me'`);
  });

  it('fails a duplicate key with 23505 and 409, and a missing parent with 23503', async () => {
    // The id is new, so the conflict comes from the phone number, which another user already has.
    const dup = await service()
      .from(f.t('users'))
      .insert({ id: crypto.randomUUID(), phone: '+911111111111' });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');

    // No user has this random id. A missing parent is reported as 409 just like a duplicate, so
    // the two can be told apart only by the code.
    const orphan = await service()
      .from(f.t('jobs'))
      .insert({ title: 'x', customer_id: crypto.randomUUID() });
    expect(orphan.status).toBe(409);
    expect(orphan.error?.code).toBe('23503');
  });

  it('updates the filtered rows and returns them as written', async () => {
    const id = crypto.randomUUID();
    await sql(`insert into ${f.t('vendors')} (id, name) values ($1, 'Before')`, [id]);
    // The filter on name tests the very column being changed. After the update the row no longer
    // matches 'Before', yet it must be returned, so the answer has to come from the written row
    // and not from running the filter again.
    const r = await service()
      .from(f.t('vendors'))
      .update({ name: 'After' })
      .eq('id', id)
      .eq('name', 'Before')
      .select()
      .single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ id, name: 'After', address: null });
    // An update that matches nothing is not an error: with select() it gives an empty array.
    const none = await service()
      .from(f.t('vendors'))
      .update({ name: 'x' })
      .eq('id', crypto.randomUUID())
      .select();
    expect(none.data).toEqual([]);
  });

  it('rolls a write back when single() finds it touched several rows', async () => {
    // Two jobs are searching, so the update touches two rows while single() allows one. That is
    // known only once the update has run, so the refusal must also undo it.
    const r = await service()
      .from(f.t('jobs'))
      .update({ title: 'Clobbered' })
      .eq('status', 'searching')
      .select()
      .single();
    expect(r.status).toBe(406);
    expect(r.error?.code).toBe('PGRST116');
    // Read directly from the database, because the 406 alone would not show whether the new titles
    // were kept.
    const rows = await sql(`select 1 from ${f.t('jobs')} where title = 'Clobbered'`);
    expect(rows).toHaveLength(0);
  });

  it('upserts on a conflict column, merging or ignoring duplicates', async () => {
    const users = () => service().from(f.t('users'));
    // The id exists, so the row is merged and the user is called 'Ravi K' for the rest of the
    // file. Tests that expect the name 'Ravi' therefore have to run before this one.
    const merged = await users()
      .upsert({ id: f.ids.ravi, full_name: 'Ravi K', phone: '+912222222222' }, { onConflict: 'id' })
      .select('full_name')
      .single();
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual({ full_name: 'Ravi K' });

    // The random id conflicts with nothing; the phone does. An ignored duplicate writes no row,
    // and so returns none, hence the empty array.
    const byPhone = await users()
      .upsert(
        { id: crypto.randomUUID(), phone: '+912222222222', full_name: 'Ignored' },
        {
          onConflict: 'phone',
          ignoreDuplicates: true,
        },
      )
      .select();
    expect(byPhone.error).toBeNull();
    expect(byPhone.data).toEqual([]);
    // One row with the old id and the merged name shows that the ignored upsert neither added a
    // user nor changed the existing one.
    const rows = await sql<{ id: string; full_name: string }>(
      `select id, full_name from ${f.t('users')} where phone = '+912222222222'`,
    );
    expect(rows).toEqual([{ id: f.ids.ravi, full_name: 'Ravi K' }]);
  });

  it('deletes the filtered rows, returning them when asked', async () => {
    const id = crypto.randomUUID();
    await sql(`insert into ${f.t('vendors')} (id, name) values ($1, 'Gone')`, [id]);
    const r = await service().from(f.t('vendors')).delete().eq('id', id).select('name');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ name: 'Gone' }]);
    // The row is already gone, so this delete matches nothing. It still answers 204, the status of
    // a delete that returns no rows.
    const quiet = await service().from(f.t('vendors')).delete().eq('id', id);
    expect(quiet.status).toBe(204);
    expect(await sql(`select 1 from ${f.t('vendors')} where id = $1`, [id])).toHaveLength(0);
  });

  it('refuses an unknown column with PGRST204 and writes nothing', async () => {
    // The id is valid and would be accepted by itself; the unknown key is what makes the request
    // fail.
    const r = await service().from(f.t('vendors')).insert({ id: crypto.randomUUID(), nope: 1 });
    expect(r.status).toBe(400);
    expect(r.error?.code).toBe('PGRST204');
  });
});

describe('remote procedures', () => {
  it('returns a scalar as a bare value and runs the function once', async () => {
    const { client } = userClient(f.ids.asha);
    // Accepting changes the job, so the same arguments give true the first time and false the
    // second. The result must arrive as a bare boolean, not wrapped in an array or an object.
    const args = { p_job_id: f.ids.jobs.cake, p_rider_id: f.ids.asha };
    const first = await client.rpc(f.t('accept'), args);
    expect(first.error).toBeNull();
    expect(first.data).toBe(true);
    const second = await client.rpc(f.t('accept'), args);
    expect(second.data).toBe(false);
    // Give the job back its searching status and no rider. The tests below count two searching
    // jobs again.
    await sql(`update ${f.t('jobs')} set status = 'searching', rider_id = null where id = $1`, [
      f.ids.jobs.cake,
    ]);
  });

  it('returns a set of rows, with select, filters and order applied to it', async () => {
    // A function that returns a set can be queried like a table. Its rows have fares of 80 and
    // 120, and the filter above 100 leaves the pizza.
    const { data, error } = await service()
      .rpc(f.t('by_status'), { p_status: 'searching' })
      .select('title, fare')
      .gt('fare', 100);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Pizza, large', fare: 120 }]);
  });

  it('counts a set result before paging, also on a head request', async () => {
    // The limit shortens the rows to one, but the count is taken before it and stays 2.
    const { data, count, error } = await service()
      .rpc(f.t('by_status'), { p_status: 'searching' }, { count: 'exact' })
      .select('title')
      .order('title')
      .limit(1);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Cake (chocolate)' }]);
    expect(count).toBe(2);
    const head = await service().rpc(
      f.t('by_status'),
      { p_status: 'searching' },
      { head: true, count: 'exact' },
    );
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
  });

  it('returns TABLE results as rows, and serves GET calls', async () => {
    // Exactly two rows are expected, but the second name is left open: the upsert test renames a
    // user, so a fixed name would depend on whether that test had run.
    const table = await service().rpc(f.t('names')).order('full_name');
    expect((table.data as { full_name: string }[]).map((r) => r.full_name)).toEqual([
      'Asha',
      expect.any(String),
    ]);
    // With get the arguments go into the query string, next to select. The gateway has to tell the
    // function's parameters from the query's own.
    const viaGet = await service()
      .rpc(f.t('by_status'), { p_status: 'delivered' }, { get: true })
      .select('title');
    expect(viaGet.data).toEqual([{ title: 'Books' }]);
  });

  it('passes JSON and array arguments with their types, and uses defaults for the rest', async () => {
    // The object must reach the function as JSON and the list as an array, with 'b,c' kept as one
    // element. In the next call p is a bare number, which is valid JSON too, and the omitted
    // p_tags falls back to its default, null.
    const full = await service().rpc(f.t('echo'), { p: { a: [1, 'x'] }, p_tags: ['a', 'b,c'] });
    expect(full.data).toEqual({ p: { a: [1, 'x'] }, tags: ['a', 'b,c'] });
    const defaults = await service().rpc(f.t('echo'), { p: 5 });
    expect(defaults.data).toEqual({ p: 5, tags: null });
  });

  it('answers void with no content, a raised error with P0001 and 400, an unknown name with 404', async () => {
    const noop = await service().rpc(f.t('noop'));
    expect(noop.error).toBeNull();
    expect(noop.status).toBe(204);
    // P0001 is the code Postgres gives an exception raised without one of its own. The function's
    // message is passed through as written.
    const fail = await service().rpc(f.t('fail'));
    expect(fail.status).toBe(400);
    expect(fail.error).toMatchObject({ code: 'P0001', message: 'job is locked' });
    const missing = await service().rpc(`${f.t('accept')}_v2`, { p_job_id: f.ids.jobs.cake });
    expect(missing.status).toBe(404);
    expect(missing.error?.code).toBe('PGRST202');
    expect(missing.error?.message).toContain(`${f.t('accept')}_v2`);
    // Called with GET, its arguments are in the query string: still an unknown function, not a filter.
    const viaGet = await service().rpc(`${f.t('by_status')}_v2`, { p_status: 'x' }, { get: true });
    expect(viaGet.status).toBe(404);
    // The message lists p_status, so the gateway took the name from the query string as an
    // argument of the function.
    expect(viaGet.error).toMatchObject({
      code: 'PGRST202',
      message: `Could not find the function public.${f.t('by_status')}_v2(p_status) in the schema cache`,
    });
  });
});

describe('roles and row-level security', () => {
  it('applies each role’s policies to reads', async () => {
    const { client } = userClient(f.ids.asha);
    // One query for three callers, so any difference comes from the role. Anon sees the two
    // searching jobs, the signed-in user also sees Parcel, whose rider she is, and the service
    // role sees all four.
    const seen = async (c: typeof client) =>
      titles((await c.from(f.t('jobs')).select('title').order('title')).data);
    expect(await seen(anon())).toEqual(['Cake (chocolate)', 'Pizza, large']);
    expect(await seen(client)).toEqual(['Cake (chocolate)', 'Parcel', 'Pizza, large']);
    expect(await seen(service())).toEqual(['Books', 'Cake (chocolate)', 'Parcel', 'Pizza, large']);
  });

  it('refuses anon writes with 401 and a signed-in user’s forbidden write with 403', async () => {
    // Both refusals carry the same Postgres code, 42501. The status differs: 401 tells a caller
    // without a user that signing in may help, 403 tells a signed-in one that it will not.
    const asAnon = await anon().from(f.t('users')).insert({ id: crypto.randomUUID() });
    expect(asAnon.status).toBe(401);
    expect(asAnon.error?.code).toBe('42501');
    const { client } = userClient(f.ids.asha);
    const asUser = await client.from(f.t('users')).insert({ id: crypto.randomUUID() });
    expect(asUser.status).toBe(403);
    expect(asUser.error?.code).toBe('42501');
  });

  it('updates only rows the policy lets through', async () => {
    const { client } = userClient(f.ids.ravi);
    // On an update, row-level security filters out rows the caller may not change instead of
    // raising an error. The refusal shows only as an empty result, so the stored name is checked
    // directly afterwards.
    const r = await client
      .from(f.t('users'))
      .update({ full_name: 'Hacked' })
      .eq('id', f.ids.asha)
      .select();
    expect(r.data).toEqual([]);
    const rows = await sql<{ full_name: string }>(
      `select full_name from ${f.t('users')} where id = $1`,
      [f.ids.asha],
    );
    expect(rows[0].full_name).toBe('Asha');
  });

  it('sets the claims the policies read', async () => {
    // The counterpart of the test above: a user changes her own row. It succeeds only if the user
    // id from the token reaches the policy inside the database.
    const { client } = userClient(f.ids.asha);
    const { data } = await client
      .from(f.t('users'))
      .update({ email: 'new@example.com' })
      .eq('id', f.ids.asha)
      .select('email');
    expect(data).toEqual([{ email: 'new@example.com' }]);
  });
});

describe('tokens', () => {
  // Plain fetch instead of the client, which would add its own key and authorization headers.
  const get = (headers: Record<string, string>) =>
    fetch(`${stackUrl()}/rest/v1/${f.t('vendors')}?select=name`, { headers });

  // In the second case the apikey is valid and only the bearer token is bad. A good key must not
  // make up for a bad token.
  it.each([
    ['no key at all', {}],
    [
      'a token signed with another secret',
      { apikey: stackConfig.anonKey, authorization: 'Bearer x.y.z' },
    ],
  ])('refuses %s with 401', async (_label, headers) => {
    const res = await get(headers as Record<string, string>);
    expect(res.status).toBe(401);
    // Reading the body to its end lets fetch release the connection.
    await res.text();
  });

  it('refuses an expired token and a role the stack does not know', async () => {
    // The negative lifetime yields a token that has already expired when it is sent. It has its
    // own code, PGRST303, so a client can tell it from other refusals.
    const expired = tokenFor({ role: 'authenticated', sub: f.ids.asha }, -10);
    const r1 = await get({ apikey: stackConfig.anonKey, authorization: `Bearer ${expired}` });
    expect(r1.status).toBe(401);
    expect(((await r1.json()) as { code: string }).code).toBe('PGRST303');
    // This token is made by the same helper as valid ones, so what gets it refused is the role.
    // The role claim decides which database role a request runs as, and a proper signature does
    // not open up roles outside the known ones.
    const superuser = tokenFor({ role: 'postgres' });
    const r2 = await get({ apikey: superuser });
    expect(r2.status).toBe(401);
    await r2.text();
  });
});

describe('the gateway itself', () => {
  it('answers health with JSON while the database answers', async () => {
    const res = await fetch(`${stackUrl()}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });

  it('starts only once it follows the database’s changes, and is healthy from its first answer', async () => {
    // Held here, the lock keeps a new gateway's change listener from connecting.
    const holder = new Client({ connectionString: databaseUrl() });
    await holder.connect();
    let gateway: Gateway | undefined;
    try {
      // An advisory lock of this kind belongs to the session that took it, so the same client has
      // to release it. The key is hashed from the shared INSTALL_LOCK constant and must match the
      // one the gateway waits for.
      await holder.query('select pg_advisory_lock(hashtext($1))', [INSTALL_LOCK]);
      let started = false;
      // Not awaited, since it cannot finish while the lock is held. Port 0 lets the system pick a
      // free port, and the address is read from gateway.url later.
      const starting = createGateway({
        databaseUrl: databaseUrl(),
        port: 0,
        log: () => undefined,
      }).then((g) => {
        started = true;
        return g;
      });
      // Waiting is the only way to see that something does not happen: a gateway that ignored the
      // lock would have a full second to come up and set started.
      await new Promise((r) => setTimeout(r, 1000));
      expect(started).toBe(false);
      await holder.query('select pg_advisory_unlock(hashtext($1))', [INSTALL_LOCK]);
      gateway = await starting;
      // The first request goes out right after the start, with no retry, so a gateway that
      // reported itself ready too early would fail here.
      const res = await fetch(`${gateway.url}/health`);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ parts: { database: 'ok' } });
    } finally {
      // Ending the session also frees the lock if an assertion failed before the unlock. The
      // gateway is still undefined in that case, hence the optional call.
      await holder.end();
      await gateway?.close();
    }
  });

  it('answers browser preflights and exposes the range headers', async () => {
    const origin = 'http://localhost:8081';
    // Browsers send a preflight without the apikey, so it has to be answered before any key check.
    const pre = await fetch(`${stackUrl()}/rest/v1/${f.t('jobs')}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers':
          'apikey, authorization, x-client-info, accept-profile, prefer',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names are case-insensitive, so the list is compared in lower case. 'range' is
    // expected although the preflight did not ask for it, so echoing the requested names would not
    // be enough.
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'accept-profile',
      'prefer',
      'range',
    ]) {
      expect(allowed).toContain(h);
    }
    const res = await fetch(`${stackUrl()}/rest/v1/${f.t('jobs')}?select=id`, {
      headers: { origin, apikey: stackConfig.anonKey, prefer: 'count=exact' },
    });
    // Scripts in a browser can read this header across origins only if it is exposed, and the
    // client takes its counts from it. Anon sees two jobs, so rows 0 to 1 of 2 give '0-1/2'.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(res.headers.get('content-range')).toBe('0-1/2');
    await res.text();
  });

  it('finds tables created moments before the request, one after another', async () => {
    // Three in a row, so the second and third tables appear after the gateway has already looked
    // up a schema without them. One lucky first load would not pass.
    const names = [f.t('fresh_a'), f.t('fresh_b'), f.t('fresh_c')];
    try {
      for (const name of names) {
        await sql(
          `create table ${name} (id int primary key); grant select on ${name} to anon; insert into ${name} values (1)`,
        );
        const r = await anon().from(name).select('id');
        expect(r.error).toBeNull();
        expect(r.data).toEqual([{ id: 1 }]);
      }
    } finally {
      // The loop may have stopped before creating all three tables, hence 'if exists'.
      await sql(`drop table if exists ${names.join(', ')}`);
    }
  });

  it('re-establishes dropped database connections', async () => {
    // A gateway of its own: killing the shared stack's connections would fail other suites' calls.
    const appName = `ruvio-reconnect-${crypto.randomBytes(3).toString('hex')}`;
    const saved = process.env.RUVIO_GATEWAY_APP_NAME;
    // The gateway's connections must carry this name, because the query below picks by it which
    // ones to kill. The variable belongs to the whole process, so it is put back as soon as the
    // gateway exists or has failed to start.
    process.env.RUVIO_GATEWAY_APP_NAME = appName;
    let gateway: Gateway;
    try {
      gateway = await createGateway({ databaseUrl: databaseUrl(), port: 0, log: () => undefined });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.RUVIO_GATEWAY_APP_NAME;
      else process.env.RUVIO_GATEWAY_APP_NAME = saved;
    }
    const own = () =>
      createClient(gateway.url, stackConfig.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
    try {
      // Requests made at the same time leave idle connections in the pool, which are the ones to
      // be killed.
      const warm = await Promise.all([1, 2, 3].map(() => own().from(f.t('jobs')).select('id')));
      warm.forEach((r) => expect(r.error).toBeNull());
      // Only idle sessions of this gateway are ended. The last condition spares a connection whose
      // latest statement was LISTEN, so the change listener stays up and the test is about the
      // pool.
      const killed = await sql<{ ok: boolean }>(
        `select pg_terminate_backend(pid) as ok from pg_stat_activity
          where application_name = $1 and state = 'idle' and query not ilike 'listen%'`,
        [appName],
      );
      // Without this check the test would pass even if no connection had been killed.
      expect(killed.length).toBeGreaterThan(0);
      // POST calls are not retried by the client, so each must succeed on its own.
      const calls = await Promise.all(
        Array.from({ length: 4 }, () =>
          own().rpc(f.t('by_status'), { p_status: 'searching' }).select('id'),
        ),
      );
      for (const r of calls) {
        expect(r.error).toBeNull();
        expect(r.data).toHaveLength(2);
      }
    } finally {
      await gateway.close();
    }
  });
});

describe('bounded answers', () => {
  it('refuses a select nested deeper than three levels with a 400, before reading anything', async () => {
    // The queried table counts as the first level: jobs, orders, jobs, orders makes 4. The select
    // after it stops at the second jobs, which is exactly 3 and still allowed.
    const [jobs, orders] = [f.t('jobs'), f.t('orders')];
    const r = await userClient(f.ids.asha)
      .client.from(jobs)
      .select(`*, ${orders}(*, ${jobs}(*, ${orders}(*)))`);
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({
      code: 'PGRST100',
      message: 'The select nests 4 levels of rows; at most 3 are allowed',
    });
    const three = await userClient(f.ids.asha)
      .client.from(jobs)
      .select(`id, ${orders}(id, ${jobs}(id))`);
    expect(three.error).toBeNull();
  });

  /** A gateway of its own with small limits, so the fixture's few rows pass them. */
  async function limitedGateway(config: { maxRows?: number; maxResponseBytes?: number }) {
    const gateway = await createGateway({
      databaseUrl: databaseUrl(),
      port: 0,
      log: () => undefined,
      config,
    });
    // The service role sees every job, so any missing row in these tests is due to the limits and
    // not to a policy.
    const client = createClient(gateway.url, stackConfig.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    // The caller owns the gateway and has to close it, which the tests below do in a finally
    // block.
    return { gateway, client };
  }

  it('answers at most max rows at the top and in each embedded list, counting all of them', async () => {
    const { gateway, client } = await limitedGateway({ maxRows: 1 });
    try {
      const jobs = () =>
        client.from(f.t('jobs')).select('title', { count: 'exact' }).order('title');
      // One of four rows is returned and the exact count is known, so the status is 206 for a
      // partial answer. The cap does not lower the count.
      const all = await jobs();
      expect(all).toMatchObject({ status: 206, count: 4, data: [{ title: 'Books' }] });
      // A larger limit does not lift the cap: 3 is cut to 1. An offset is still respected: in
      // title order, index 2 is Parcel, and range(2, 3) returns that one row.
      expect((await jobs().limit(3)).data).toEqual([{ title: 'Books' }]);
      expect((await jobs().range(2, 3)).data).toEqual([{ title: 'Parcel' }]);

      const res = await fetch(`${gateway.url}/rest/v1/${f.t('jobs')}?select=id&order=title`, {
        headers: { apikey: stackConfig.serviceRoleKey, prefer: 'count=exact' },
      });
      expect(res.headers.get('content-range')).toBe('0-0/4');
      // Without a requested count the total is unknown and shown as '*'. The status is then 200,
      // although the rows were capped here too.
      const plain = await fetch(`${gateway.url}/rest/v1/${f.t('jobs')}?select=id`, {
        headers: { apikey: stackConfig.serviceRoleKey },
      });
      expect([plain.status, plain.headers.get('content-range')]).toEqual([200, '0-0/*']);

      const notes = f.t('notes');
      // The cap applies inside the embedded list as well, so one of the two notes remains. Which
      // one is not fixed, as no order was requested. The order is a to-one embedding and keeps its
      // object.
      const pizza = await client
        .from(f.t('jobs'))
        .select(`title, ${notes}(body), order:order_id(order_number)`)
        .eq('id', f.ids.jobs.pizza)
        .single();
      expect(pizza.error).toBeNull();
      expect(pizza.data).toEqual({
        title: 'Pizza, large',
        [notes]: [{ body: expect.any(String) }],
        order: { order_number: 'ORD-1' },
      });
    } finally {
      await gateway.close();
    }
  });

  it('refuses an answer over the size limit with a 413, rolls its write back and frees the connection', async () => {
    const { gateway, client } = await limitedGateway({ maxResponseBytes: 300 });
    try {
      // A short answer passes under the same limit, so the refusals below come from the size and
      // not from the gateway's setup.
      const small = await client.from(f.t('jobs')).select('title').eq('id', f.ids.jobs.cake);
      expect(small).toMatchObject({ status: 200, data: [{ title: 'Cake (chocolate)' }] });

      // A table read, a function call and a write that returns its row, run one after another. The
      // name of 400 characters alone puts the last answer over 300 bytes.
      const big = [
        await client.from(f.t('jobs')).select('*'),
        await client.rpc(f.t('by_status'), { p_status: 'searching' }),
        await client
          .from(f.t('vendors'))
          .insert({ id: crypto.randomUUID(), name: 'x'.repeat(400) })
          .select(),
      ];
      for (const r of big) {
        expect(r.status).toBe(413);
        expect(r.error).toMatchObject({
          code: '54000',
          message: 'The answer is larger than 300 bytes',
        });
      }
      // The size of the answer is known only after the insert has run, so refusing it has to undo
      // the row as well.
      expect(
        await sql(`select 1 from ${f.t('vendors')} where name = $1`, ['x'.repeat(400)]),
      ).toEqual([]);
      // If a refused answer had kept its connection checked out, fewer connections would be idle
      // than exist, and repeated refusals would in time use up the pool.
      expect(gateway.ctx.pool.idleCount).toBe(gateway.ctx.pool.totalCount);
    } finally {
      await gateway.close();
    }
  });
});
