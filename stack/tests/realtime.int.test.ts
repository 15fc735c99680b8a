/**
 * The realtime server against the real database with the real supabase-js client:
 * filtered subscriptions, row-level security and column privileges on delivery,
 * leave, tokens, and recovery from dropped sockets and a dropped database listener.
 */
import crypto from 'crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { stackConfig } from '../config';
import { fixtureName } from './fixtureNames';
import {
  createNotesFixture,
  ensureDatabase,
  insertNote,
  realtimeClient,
  sql,
  REALTIME_TEST_APP_NAME,
  startPrivateGateway,
  subscribe,
  token,
  until,
  userToken,
  type Feed,
  type NotesFixture,
  type PrivateGateway,
} from './realtimeHarness';

/**
 * Random ids are enough for these two users: the notes policies only compare auth.uid() with the
 * owner column, and the fixture table has no foreign key from owner to a users table.
 */
const asha = crypto.randomUUID();
const ravi = crypto.randomUUID();

/**
 * These three are filled by beforeAll in this order and stay undefined if it fails early, which is
 * why afterAll reaches them through `?.`.
 */
let db: { stop(): Promise<void> };
let gw: PrivateGateway;
let fx: NotesFixture;
const clients: SupabaseClient[] = [];

/**
 * Each call makes a separate client with its own socket and token, so two feeds in one test can
 * act as two users. Going through here also registers the client for afterAll; one made straight
 * from realtimeClient would stay connected.
 */
function client(token: string | (() => Promise<string>)): SupabaseClient {
  const c = realtimeClient(gw.url, token);
  clients.push(c);
  return c;
}

/**
 * Gives the new row of each event in arrival order, so tests can compare contents and order at
 * once. A DELETE contributes an empty object, as its `new` is {}.
 */
const newRows = (feed: Feed) => feed.events.map((e) => e.new as Record<string, unknown>);

beforeAll(async () => {
  // The order matters: the gateway connects to the database, and the warm-up needs both the
  // gateway's url and the fixture's table name.
  db = await ensureDatabase();
  gw = await startPrivateGateway();
  fx = await createNotesFixture();
  // Warm-up: the first change that arrives shows the listener and the table's trigger are in place.
  const admin = client(stackConfig.serviceRoleKey);
  const probe = await subscribe(admin, 'warm-up', [{ event: 'INSERT', table: fx.table }]);
  const deadline = Date.now() + 20000;
  // The insert is repeated because a row written before the listener is ready is not delivered
  // later, so waiting on a single one could last until the deadline. With a pause of 100 ms and a
  // limit of 20 s, this writes at most about 200 rows, in a city that no city filter below asks
  // for.
  while (probe.events.length === 0) {
    if (Date.now() > deadline)
      throw new Error('the realtime listener never delivered the warm-up row');
    await insertNote(fx.table, { owner: asha, city: 'warmup' });
    await new Promise((r) => setTimeout(r, 100));
  }
  await admin.removeChannel(probe.channel);
});

afterAll(async () => {
  // Clients go before the gateway: they rejoin 200 ms after losing a socket, so one left open
  // would keep retrying against a closed gateway. The fixture is dropped while the database still
  // answers, and the database stops last. That stop does nothing when ensureDatabase found one
  // already running.
  for (const c of clients) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
  await fx?.drop();
  await gw?.close();
  await db?.stop();
});

describe('postgres_changes delivery', () => {
  it('delivers an insert matching the filter, with the readable columns only', async () => {
    const feed = await subscribe(client(userToken(asha)), 'notes-pune', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.pune' },
    ]);
    // The secret column is written but is not among the columns granted for select. The toEqual on
    // `new` below accepts no extra key, so it fails if secret is sent. The numeric '12.50' is
    // expected back as the number 12.5.
    const row = await insertNote(fx.table, {
      owner: asha,
      city: 'pune',
      body: 'hello',
      secret: 'do not send',
      score: '12.50',
      tags: ['a', 'b'],
    });
    await until('the insert', () => feed.events.length === 1);
    const e = feed.events[0];
    expect(e).toMatchObject({
      schema: 'public',
      table: fx.table,
      eventType: 'INSERT',
      errors: null,
    });
    // The timestamp varies from run to run, so only its form is checked: UTC with exactly three
    // digits of milliseconds.
    expect(e.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Types come back as the client converts them from the column list.
    expect(e.new).toEqual({
      id: Number(row.id),
      owner: asha,
      city: 'pune',
      body: 'hello',
      score: 12.5,
      tags: ['a', 'b'],
      created_at: '2026-01-01T00:00:00+00:00',
    });
    // An insert has no earlier row, and that shows as an empty object, not as null or undefined.
    expect(e.old).toEqual({});
  });

  it('skips rows the subscriber may not read and rows outside the filter, in order', async () => {
    const ashaFeed = await subscribe(client(userToken(asha)), 'asha-delhi', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.delhi' },
    ]);
    const raviFeed = await subscribe(client(userToken(ravi)), 'ravi-delhi', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.delhi' },
    ]);
    // Each row tests one rule. The first passes the city filter but belongs to ravi, so the policy
    // hides it from asha; the second is hers but fails the filter; the third passes both. Her
    // expected row is written last, so its arrival shows that the first two were already decided.
    await insertNote(fx.table, { owner: ravi, city: 'delhi', body: 'ravi only' });
    await insertNote(fx.table, { owner: asha, city: 'mumbai', body: 'other city' });
    await insertNote(fx.table, { owner: asha, city: 'delhi', body: 'asha last' });
    // Changes arrive in commit order, so once the last one is in, earlier ones would be too.
    await until('asha gets her delhi note', () => ashaFeed.events.length >= 1);
    await until('ravi gets his delhi note', () => raviFeed.events.length >= 1);
    expect(newRows(ashaFeed).map((r) => r.body)).toEqual(['asha last']);
    expect(newRows(raviFeed).map((r) => r.body)).toEqual(['ravi only']);
  });

  it('delivers a row another signed-in client writes through the REST API', async () => {
    const feed = await subscribe(client(userToken(asha)), 'from-rest', [
      { event: 'INSERT', table: fx.table, filter: `owner=eq.${asha}` },
    ]);
    // Asha's second device writes; a row she writes for someone else is refused by the policy.
    const writer = client(userToken(asha));
    // The insert names only columns that the fixture grants to authenticated for insert, and the
    // owner equals the token's sub, as the "write own notes" policy demands.
    const ok = await writer.from(fx.table).insert({ owner: asha, city: 'rest', body: 'via rest' });
    expect(ok.error).toBeNull();
    const refused = await writer
      .from(fx.table)
      .insert({ owner: ravi, city: 'rest', body: 'not hers' });
    // supabase-js returns a refusal in `error` and does not throw, so without this check a refused
    // write and an accepted one would look alike here.
    expect(refused.error).not.toBeNull();
    await until('the REST insert', () => feed.events.length >= 1);
    expect(newRows(feed).map((r) => r.body)).toEqual(['via rest']);
  });

  it('delivers every change of a transaction, identical ones included', async () => {
    const row = await insertNote(fx.table, { owner: asha, city: 'twice', body: 'same' });
    const feed = await subscribe(client(userToken(asha)), 'twice', [
      { event: 'UPDATE', table: fx.table, filter: `id=eq.${row.id}` },
    ]);
    // Twenty in a row: several fall in the same millisecond.
    const update = `update public.${fx.table} set body = body where id = ${Number(row.id)};`;
    // PostgreSQL takes no bound parameters in a string of several statements, so the id is written
    // into the text, and Number() makes sure that it is numeric. Setting body to itself still
    // counts as an update and yields twenty events with equal rows, which a delivery that drops
    // duplicates would reduce.
    await sql(`begin; ${update.repeat(20)} commit;`);
    // Merged duplicates would leave the count below 20 and make this wait fail; the exact length
    // afterwards catches extra events that have arrived by then.
    await until('all updates', () => feed.events.length >= 20);
    expect(feed.events).toHaveLength(20);
  });

  it('delivers updates with the new row and the key as the old row', async () => {
    const row = await insertNote(fx.table, { owner: asha, city: 'agra', body: 'v1' });
    const feed = await subscribe(client(userToken(asha)), 'one-note', [
      { event: 'UPDATE', table: fx.table, filter: `id=eq.${row.id}` },
    ]);
    // Each call commits by itself, so the row already holds 'v3' when the test looks at the
    // events. The first event must still say 'v2', which a server that reads the current row for
    // every change could not promise.
    await sql(`update public.${fx.table} set body = 'v2' where id = $1`, [row.id]);
    await sql(`update public.${fx.table} set body = 'v3' where id = $1`, [row.id]);
    await until('both updates', () => feed.events.length === 2);
    // Each change carries the row as it was written, not as it is later.
    expect(feed.events.map((e) => [e.eventType, (e.new as { body: string }).body])).toEqual([
      ['UPDATE', 'v2'],
      ['UPDATE', 'v3'],
    ]);
    // Only the id comes back in `old`, although body is the column that changed, so a subscriber
    // can't learn the former value from the event.
    expect(feed.events[0].old).toEqual({ id: Number(row.id) });
  });

  it('stops an update once the row is no longer visible to the subscriber', async () => {
    const row = await insertNote(fx.table, { owner: asha, city: 'goa', body: 'mine' });
    const feed = await subscribe(client(userToken(asha)), 'goa', [
      { event: 'UPDATE', table: fx.table, filter: 'city=eq.goa' },
    ]);
    // The city stays 'goa', so the filter still matches and only the policy can hold this change
    // back. The row is judged by its new owner, ravi, even though asha owned it when she
    // subscribed.
    await sql(`update public.${fx.table} set owner = $2, body = 'given away' where id = $1`, [
      row.id,
      ravi,
    ]);
    // This second note is a marker: its update commits after the hidden one, so once it arrives
    // the hidden one would have arrived too. Its own insert is not delivered, because the channel
    // binds UPDATE only.
    await sql(`update public.${fx.table} set body = 'still mine' where id = $1`, [
      (await insertNote(fx.table, { owner: asha, city: 'goa', body: 'second' })).id,
    ]);
    await until('the update of her own note', () => feed.events.length >= 1);
    expect(newRows(feed).map((r) => r.body)).toEqual(['still mine']);
  });

  it('delivers deletes with the primary key only, filtered on the old row', async () => {
    const keep = await insertNote(fx.table, { owner: asha, city: 'kochi', body: 'keep' });
    const gone = await insertNote(fx.table, { owner: asha, city: 'kochi', body: 'gone' });
    const other = await insertNote(fx.table, { owner: asha, city: 'surat', body: 'elsewhere' });
    const feed = await subscribe(client(userToken(asha)), 'kochi-all', [
      { event: '*', table: fx.table, filter: 'city=eq.kochi' },
    ]);
    // One statement deletes a row in each city, and only the kochi one may be delivered. The
    // filter is therefore matched against the old row's city, although the event passes on nothing
    // but the id.
    await sql(`delete from public.${fx.table} where id = any($1)`, [[other.id, gone.id]]);
    // Written after the delete as a marker: when it arrives as the second event, the delete of the
    // surat row has been passed over and is not just late.
    await sql(`update public.${fx.table} set body = 'kept' where id = $1`, [keep.id]);
    await until('delete and update', () => feed.events.length >= 2);
    expect(feed.events.map((e) => e.eventType)).toEqual(['DELETE', 'UPDATE']);
    expect(feed.events[0].old).toEqual({ id: Number(gone.id) });
    expect(feed.events[0].new).toEqual({});
  });

  it('refetches a row too large for a notification', async () => {
    const feed = await subscribe(client(userToken(asha)), 'big', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.big' },
    ]);
    // PostgreSQL limits a NOTIFY payload to just under 8000 bytes by default, so 20000 characters
    // can't travel inside one. Comparing the whole body shows that the row arrives uncut.
    const body = 'x'.repeat(20000);
    await insertNote(fx.table, { owner: asha, city: 'big', body });
    await until('the big row', () => feed.events.length === 1);
    expect((feed.events[0].new as { body: string }).body).toBe(body);
  });

  it('sends one change to every binding of a channel that matches it', async () => {
    const c = client(userToken(asha));
    // The channel is built by hand because subscribe() puts the events of all bindings into one
    // list, while this test needs to know which binding fired. The token must still be loaded
    // before the join, as in subscribe().
    await c.realtime.setAuth();
    const channel = c.channel('two-bindings');
    const seen: string[] = [];
    channel
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: fx.table, filter: 'city=eq.pune' },
        () => seen.push('insert-pune'),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: fx.table }, () =>
        seen.push('any'),
      )
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: fx.table }, () =>
        seen.push('delete'),
      );
    // The join message carries the bindings, so all three have to be registered before this call.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s, err) =>
        s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(err) : undefined,
      ),
    );
    await insertNote(fx.table, { owner: asha, city: 'pune', body: 'both' });
    await until('both bindings', () => seen.length >= 2);
    // Sorting makes the check independent of the order in which the two callbacks run. The absence
    // of 'delete' shows that a binding for another event stays silent.
    expect(seen.sort()).toEqual(['any', 'insert-pune']);
  });
});

describe('channel lifecycle', () => {
  it('stops delivery to a channel that left while its sibling keeps receiving', async () => {
    // Both channels share one client and so one socket, which makes this a test of leaving a
    // single channel, not of closing a connection.
    const c = client(userToken(asha));
    const leaving = await subscribe(c, 'leaving', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.leave' },
    ]);
    const staying = await subscribe(c, 'staying', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.leave' },
    ]);
    // 'ok' means that the server has acknowledged the leave, so the insert below is certain to
    // come after it. Without that wait, a row delivered to the leaving channel could be a matter
    // of timing.
    await expect(c.removeChannel(leaving.channel)).resolves.toBe('ok');
    await insertNote(fx.table, { owner: asha, city: 'leave' });
    // Both channels have the same filter and user, so the row would have matched either; its
    // arrival here shows that the server has dealt with it.
    await until('the staying channel', () => staying.events.length === 1);
    expect(leaving.events).toHaveLength(0);
  });

  it('follows a new access token sent on a joined channel', async () => {
    const c = client(userToken(asha));
    const feed = await subscribe(c, 'switch-user', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.swap' },
    ]);
    await c.realtime.setAuth(userToken(ravi));
    // Heartbeat round trip: the server has handled the token frame before this reply.
    await new Promise<void>((resolve) => {
      // The callback also reports other states, such as 'sent' when the heartbeat goes out; only
      // 'ok' stands for the server's reply.
      c.realtime.onHeartbeat((status) => status === 'ok' && resolve());
      void c.realtime.sendHeartbeat();
    });
    // Asha's note comes first on purpose: if the old token still counted, it would be delivered,
    // and ravi's would not. The expected list of just 'ravi' shows that the channel now reads with
    // the new token.
    await insertNote(fx.table, { owner: asha, city: 'swap', body: 'asha' });
    await insertNote(fx.table, { owner: ravi, city: 'swap', body: 'ravi' });
    await until('ravi note', () => feed.events.length >= 1);
    expect(newRows(feed).map((r) => r.body)).toEqual(['ravi']);
  });

  it('rejoins after the server drops the socket and delivers again', async () => {
    const feed = await subscribe(client(userToken(asha)), 'reconnect', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.reconnect' },
    ]);
    // This resolves once the gateway has answered that the connections are cut. The client then
    // reconnects and joins again by itself.
    await gw.dropSockets();
    // The first SUBSCRIBED is from the original join, so the second one marks the rejoin. The row
    // is written only after it, because before that no joined channel would be there to receive
    // it.
    await until(
      'a second SUBSCRIBED',
      () => feed.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2,
    );
    await insertNote(fx.table, { owner: asha, city: 'reconnect', body: 'after' });
    await until('the row after rejoining', () => feed.events.length === 1);
    expect(newRows(feed)[0].body).toBe('after');
  });

  it('keeps delivering after its database listener is dropped', async () => {
    const feed = await subscribe(client(userToken(asha)), 'db-drop', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.dbdrop' },
    ]);
    // pg_stat_activity shows the last statement of an idle connection, so a listener can be found
    // by its `listen`. The application name limits the match to this suite's gateway and leaves
    // other gateways on the same database alone.
    const before = await sql<{ pid: number }>(
      `select pid from pg_stat_activity
        where query like 'listen realtime_local_changes%' and application_name = $1`,
      [REALTIME_TEST_APP_NAME],
    );
    // With no listener found, nothing would be terminated and the rest of the test would pass
    // without having tested a loss.
    expect(before.length).toBeGreaterThan(0);
    await sql('select pg_terminate_backend(pid) from pg_stat_activity where pid = any($1)', [
      before.map((r) => r.pid),
    ]);
    // Keep writing until one arrives: changes while the listener is away are lost, as hosted.
    const deadline = Date.now() + 20000;
    while (feed.events.length === 0) {
      if (Date.now() > deadline) throw new Error('no change after the listener was dropped');
      await insertNote(fx.table, { owner: asha, city: 'dbdrop' });
      await new Promise((r) => setTimeout(r, 100));
    }
    // Several rows may have been delivered by now, so only the first is looked at.
    expect(newRows(feed)[0].city).toBe('dbdrop');
  });
});

describe('refused joins', () => {
  // Each token is made by a function so that its lifetime counts from the test, not from when the
  // table is built. Each has one reason to be refused: the expired one is signed properly but has
  // an `exp` 60 seconds in the past, and the last is valid apart from its role.
  const cases: [string, () => string, RegExp][] = [
    [
      'a token signed with another secret',
      () => {
        // The header and claims stay as issued and only the signature is replaced, so nothing but
        // the signature check can refuse this token.
        const [h, p] = userToken(asha).split('.');
        return `${h}.${p}.${Buffer.from('forged').toString('base64url')}`;
      },
      /Invalid token/,
    ],
    ['an expired token', () => userToken(asha, -60), /Token has expired/],
    ['a role that is not an API role', () => token({ role: 'postgres', sub: asha }), /not allowed/],
  ];

  it.each(cases)('refuses %s and keeps serving others', async (_name, makeToken, reason) => {
    const t = makeToken();
    await expect(
      subscribe(client(t), `bad-${crypto.randomUUID()}`, [{ event: '*', table: fx.table }]),
    ).rejects.toThrow(reason);
    // A fresh client on the same gateway has to join and receive a row, which shows that a refused
    // join does not disturb the server for others.
    const good = await subscribe(client(userToken(asha)), 'after-refusal', [
      { event: 'INSERT', table: fx.table, filter: 'city=eq.refused' },
    ]);
    await insertNote(fx.table, { owner: asha, city: 'refused' });
    await until('the good client', () => good.events.length >= 1);
  });

  it.each([
    ['an unknown table', { event: 'INSERT', table: 'no_such_table_here' }],
    ['an unknown filter column', { event: 'INSERT', table: 'REPLACE', filter: 'nope=eq.1' }],
    [
      'a filter value the column cannot hold',
      { event: 'INSERT', table: 'REPLACE', filter: 'id=eq.abc' },
    ],
    ['an unsupported operator', { event: 'INSERT', table: 'REPLACE', filter: 'city=like.p%' }],
  ] as const)('refuses a binding on %s', async (_name, spec) => {
    // The table of cases is built before beforeAll has run, when `fx` is still undefined, so
    // 'REPLACE' holds the place of the fixture's name until the test runs.
    const binding = { ...spec, table: spec.table === 'REPLACE' ? fx.table : spec.table };
    await expect(subscribe(client(userToken(asha)), 'bad-binding', [binding])).rejects.toThrow(
      /Unable to subscribe/,
    );
  });
});

describe('change capture', () => {
  it('follows tables joining and leaving the publication', async () => {
    const table = fixtureName('rt_pub');
    // Counts the capture trigger on the table and the checker function whose name ends in the
    // table's oid. The cast to regclass fails for a missing table, so call this only between the
    // create and the drop.
    const installed = async () =>
      (
        await sql<{ triggers: number; checkers: number }>(
          `select (select count(*)::int from pg_trigger where tgrelid = $1::regclass and tgname = 'realtime_local_capture') as triggers,
                (select count(*)::int from pg_proc where proname = 'check_' || $1::regclass::oid) as checkers`,
          [`public.${table}`],
        )
      )[0];
    await sql(`create table public.${table} (id int primary key)`);
    try {
      expect(await installed()).toEqual({ triggers: 0, checkers: 0 });
      // In the same transaction as the publication change: no later write can be missed.
      await sql(`alter publication supabase_realtime add table public.${table}`);
      expect(await installed()).toEqual({ triggers: 1, checkers: 1 });
      await sql(`alter publication supabase_realtime drop table public.${table}`);
      // Both have to disappear while the table itself still exists, so this is the work of leaving
      // the publication and not of dropping the table.
      expect(await installed()).toEqual({ triggers: 0, checkers: 0 });
    } finally {
      await sql(`drop table if exists public.${table}`);
    }
  });

  it("still checks rows under the policies while a table's checker is missing", async () => {
    // A city of its own keeps rows of other tests out of both feeds, so the exact lists at the end
    // hold whatever else is in the shared table.
    const city = `nochecker-${crypto.randomBytes(3).toString('hex')}`;
    const ashaFeed = await subscribe(client(userToken(asha)), 'asha-nochecker', [
      { event: 'INSERT', table: fx.table, filter: `city=eq.${city}` },
    ]);
    const raviFeed = await subscribe(client(userToken(ravi)), 'ravi-nochecker', [
      { event: 'INSERT', table: fx.table, filter: `city=eq.${city}` },
    ]);
    const bodies = (feed: Feed) => newRows(feed).map((r) => r.body);
    // Checked once with the checker in place, then without it.
    await insertNote(fx.table, { owner: ravi, city, body: 'ravi 1' });
    await insertNote(fx.table, { owner: asha, city, body: 'asha 1' });
    await until('asha gets her first note', () => ashaFeed.events.length >= 1);
    await until('ravi gets his first note', () => raviFeed.events.length >= 1);
    // The function is named after the table's oid: an oid of 16402 would give
    // realtime_local.check_16402. The argument types in the drop have to match its signature.
    const [{ checker }] = await sql<{ checker: string }>(
      `select 'realtime_local.check_' || $1::regclass::oid as checker`,
      [`public.${fx.table}`],
    );
    await sql(`drop function ${checker}(jsonb, jsonb)`);
    try {
      await insertNote(fx.table, { owner: ravi, city, body: 'ravi 2' });
      await insertNote(fx.table, { owner: asha, city, body: 'asha 2' });
      await until('asha gets her second note', () => ashaFeed.events.length >= 2);
      await until('ravi gets his second note', () => raviFeed.events.length >= 2);
      // Two things are shown at once: delivery goes on without the checker, and neither user
      // receives the other's second note, although both rows pass the filter.
      expect(bodies(ashaFeed)).toEqual(['asha 1', 'asha 2']);
      expect(bodies(raviFeed)).toEqual(['ravi 1', 'ravi 2']);
    } finally {
      // In `finally` because the table is shared by the whole suite, so the sync has to run even
      // when an expectation fails.
      await sql('select realtime_local.sync_triggers()');
    }
  });
});

describe('the set-based check of policies that call helpers', () => {
  // Hex digits after a letter prefix give names that need no quoting in SQL, and the random part
  // keeps runs apart on a shared database.
  const tag = crypto.randomBytes(4).toString('hex');
  const table = `rt_helped_${tag}`;
  const schema = `rt_helpers_${tag}`;
  // One helper per way of writing it; only the plain one can be written into the statement.
  const helper = (name: string, opts: string, body: string) => `
    create function ${schema}.${name}(p_uid uuid, p_city text) returns boolean
    language plpgsql security definer ${opts} set search_path = '' as $$ ${body} $$;
    revoke all on function ${schema}.${name}(uuid, text) from public;
    grant execute on function ${schema}.${name}(uuid, text) to authenticated;`;
  // `city` is an SQL expression, not a value. Passing `p_city || '-strict'` makes that helper look
  // for 'goa-strict' when the row's city is 'goa', so each helper grants access through member
  // rows of its own and can be told apart in the results.
  const member = (city: string) =>
    `select 1 from public.${table}_members m where m.member = p_uid and m.city = ${city}`;
  // Both checks answer with one boolean per user in this order: asha first, ravi second.
  const members = [asha, ravi];
  let oid: number;

  beforeAll(async () => {
    // The four policies are permissive, so one that agrees is enough to show a row. The helpers
    // are security definer because this setup grants authenticated nothing on the members table.
    // The publication comes after the policies, as joining it installs the checkers. The four
    // cities take ids 1 to 4, which the tests rely on.
    await sql(`
      create schema ${schema};
      grant usage on schema ${schema} to authenticated;
      create table public.${table}_members (member uuid, city text);
      create table public.${table} (id bigserial primary key, city text not null);
      alter table public.${table} enable row level security;
      grant select on public.${table} to authenticated;
      ${helper('plain', 'stable', `begin return p_uid is not null and exists (${member('p_city')}); end`)}
      ${helper('strict', 'stable strict', `begin return exists (${member(`p_city || '-strict'`)}); end`)}
      ${helper('volatile', 'volatile', `begin return exists (${member(`p_city || '-volatile'`)}); end`)}
      ${helper('two_steps', 'stable', `declare v boolean; begin v := exists (${member(`p_city || '-two'`)}); return v; end`)}
      create policy "plain" on public.${table} for select to authenticated
        using (${schema}.plain((select auth.uid()), city));
      create policy "strict" on public.${table} for select to authenticated
        using (${schema}.strict((select auth.uid()), city));
      create policy "two steps" on public.${table} for select to authenticated
        using (${schema}.two_steps((select auth.uid()), city));
      create policy "volatile" on public.${table} for select to authenticated
        using (${schema}.volatile((select auth.uid()), city));
      alter publication supabase_realtime add table public.${table};
      insert into public.${table}_members values
        ('${asha}', 'pune'), ('${ravi}', 'goa-strict'), ('${asha}', 'goa-two'), ('${ravi}', 'pune'),
        ('${ravi}', 'agra-volatile');
      insert into public.${table} (city) values ('pune'), ('goa'), ('agra'), ('simla');
    `);
    [{ oid }] = await sql<{ oid: number }>(`select $1::regclass::oid::int as oid`, [
      `public.${table}`,
    ]);
  });

  afterAll(async () => {
    // The policies go with the table, so nothing refers to the helpers any more when their schema
    // is dropped.
    await sql(`drop table if exists public.${table}, public.${table}_members;
               drop schema if exists ${schema} cascade`);
  });

  // Puts the same question to both functions. The per-subscriber one takes a list of [role,
  // claims, user id], with the claims as JSON text inside the JSON; the set one takes a single
  // role and an array of ids. Both get the row's key alone. `all` is null when the set check does
  // not decide for the role.
  const decide = async (id: string) => {
    const entries = JSON.stringify(
      members.map((m) => ['authenticated', JSON.stringify({ role: 'authenticated', sub: m }), m]),
    );
    const [per] = await sql<{ v: boolean[] }>(
      `select realtime_local.check_${oid}($1::jsonb, $2::jsonb) as v`,
      [entries, JSON.stringify({ id })],
    );
    const [all] = await sql<{ v: boolean[] | null }>(
      `select realtime_local.check_set_${oid}('authenticated', $1::uuid[], $2::jsonb) as v`,
      [members, JSON.stringify({ id })],
    );
    return { per: per.v, all: all.v };
  };

  it('writes out only the helpers it may and decides as per subscriber', async () => {
    // The results are the same whether a helper is called or written out, so only the function's
    // source can show which happened. A name followed by '(' means that it is still called.
    const [{ src }] = await sql<{ src: string }>(
      `select prosrc as src from pg_proc where proname = $1`,
      [`check_set_${oid}`],
    );
    expect(src).not.toContain(`${schema}.plain(`);
    expect(src).toContain(`${schema}.strict(`);
    expect(src).toContain(`${schema}.two_steps(`);
    expect(src).toContain(`${schema}.volatile(`);
    const seen: boolean[][] = [];
    for (const id of ['1', '2', '3', '4']) {
      const { per, all } = await decide(id);
      expect(all).toEqual(per);
      seen.push(per);
    }
    // Comparing the two checks would not notice an error they share, so the values are fixed too.
    // 'pune' admits both through plain; 'goa' admits ravi through strict and asha through
    // two_steps; 'agra' admits ravi through volatile; 'simla' has no members.
    expect(seen).toEqual([
      [true, true],
      [true, true],
      [false, true],
      [false, false],
    ]);
  });

  it('leaves a role to the per-subscriber check when it may not call a helper', async () => {
    // Privileges are read again by the periodic sync, run here at once.
    await sql(`revoke execute on function ${schema}.plain(uuid, text) from authenticated;
               select realtime_local.sync_triggers()`);
    try {
      const { per, all } = await decide('1');
      // Both users are members for 'pune', so the false values come from the missing privilege.
      // The set check answers null, not a list of false, which keeps "not decided" apart from "not
      // visible".
      expect(per).toEqual([false, false]);
      expect(all).toBeNull();
    } finally {
      await sql(`grant execute on function ${schema}.plain(uuid, text) to authenticated;
                 select realtime_local.sync_triggers()`);
    }
  });
});

describe('the jobs feed under the app schema policies', () => {
  // Seeded demo riders: bikes in Delhi with approved documents.
  const delhi = '11111111-1111-4111-8111-000000000001';
  const mumbai = '11111111-1111-4111-8111-000000000002';
  const rider1 = '55555555-5555-4555-8555-000000000001';
  const rider2 = '55555555-5555-4555-8555-000000000002';
  // The jobs table belongs to the app schema and holds other rows too, so the ids made here are
  // kept and only those are deleted.
  const created: string[] = [];

  // job_type follows from the service type: 'BIKE_DELIVERY' gives 'DELIVERY_ORDER', and any other
  // value, such as 'CAB_RIDE', gives 'RIDE_BOOKING'. A job starts as 'searching' with no rider.
  async function insertJob(cityId: string, serviceType: string): Promise<string> {
    const [row] = await sql<{ id: string }>(
      `insert into public.jobs (job_type, service_type, status, city_id, pickup_address, drop_address, fare_total)
       values (case when $2 = 'BIKE_DELIVERY' then 'DELIVERY_ORDER' else 'RIDE_BOOKING' end, $2, 'searching', $1,
               'Connaught Place', 'Lajpat Nagar', 120)
       returning id`,
      [cityId, serviceType],
    );
    created.push(row.id);
    return row.id;
  }

  afterAll(async () => {
    if (created.length > 0) await sql('delete from public.jobs where id = any($1)', [created]);
  });

  it('offers new jobs of the city the vehicle may serve and reports the claim by another rider', async () => {
    const feed = await subscribe(
      client(userToken(rider1)),
      `jobs-incoming-${delhi}-bike-${crypto.randomBytes(3).toString('hex')}`,
      [
        { event: 'INSERT', table: 'jobs', filter: `city_id=eq.${delhi}` },
        { event: 'UPDATE', table: 'jobs', filter: `city_id=eq.${delhi}` },
      ],
    );
    // The filter drops this one for its city. The job that should arrive is written last of the
    // three, so the exact list below also shows that the two before it were held back.
    await insertJob(mumbai, 'BIKE_DELIVERY');
    await insertJob(delhi, 'CAB_RIDE'); // a bike may not serve it: hidden by the policy
    const offer = await insertJob(delhi, 'BIKE_DELIVERY');
    await until('the offer', () => feed.events.length >= 1);
    expect(feed.events.map((e) => [e.eventType, (e.new as { id: string }).id])).toEqual([
      ['INSERT', offer],
    ]);
    expect(feed.events[0].new).toMatchObject({
      status: 'searching',
      rider_id: null,
      fare_total: 120,
      city_id: delhi,
    });

    // rider2 takes the job, yet rider1 must still be sent this update; it is how a rider who was
    // offered the job learns that it is gone.
    await sql(
      `update public.jobs set status = 'assigned', rider_id = $2, accepted_at = now() where id = $1`,
      [offer, rider2],
    );
    await until('the claim', () => feed.events.length >= 2);
    expect(feed.events[1]).toMatchObject({
      eventType: 'UPDATE',
      new: { id: offer, status: 'assigned', rider_id: rider2 },
    });
  });
  // Offers to a city's riders are decided for all of them in one statement; it must see
  // what each rider's own session would.
  it('decides the job policies for all riders at once exactly as per rider', async () => {
    const [{ oid }] = await sql<{ oid: number }>(`select 'public.jobs'::regclass::oid::int as oid`);
    const checkers = await sql<{ src: string }>(
      `select prosrc as src from pg_proc where proname = $1`,
      [`check_set_${oid}`],
    );
    expect(checkers).toHaveLength(1);
    // The helpers are written into the statement, so what is compared here is that.
    expect(checkers[0].src).not.toMatch(/private\.(is_offered_to|job_left|vehicle_services)\(/);
    // The awaits run one after another, and later steps go by position: index 3 is assigned and
    // handed back, and index 4 is excluded for rider2.
    const jobs = [
      await insertJob(delhi, 'BIKE_DELIVERY'),
      await insertJob(delhi, 'CAB_RIDE'),
      await insertJob(mumbai, 'BIKE_DELIVERY'),
      await insertJob(delhi, 'BIKE_DELIVERY'),
      await insertJob(delhi, 'BIKE_DELIVERY'),
    ];
    await sql(
      `update public.jobs set status = 'assigned', rider_id = $2, accepted_at = now() where id = $1`,
      [jobs[3], rider1],
    );
    // Handed back to dispatch: rider1 may still read it for a while.
    await sql(
      `update public.jobs set status = 'searching', rider_id = null, accepted_at = null where id = $1`,
      [jobs[3]],
    );
    await sql(`insert into public.job_exclusions (job_id, rider_id) values ($1, $2)`, [
      jobs[4],
      rider2,
    ]);
    // The fixed order matters because both checks answer by position, and the same list of ids
    // feeds each of them.
    const users = await sql<{ id: string }>(`select id from public.users order by id`);
    const ids = users.map((u) => u.id);
    const entries = JSON.stringify(
      ids.map((id) => ['authenticated', JSON.stringify({ role: 'authenticated', sub: id }), id]),
    );
    let visible = 0;
    for (const id of jobs) {
      const key = JSON.stringify({ id });
      const [per] = await sql<{ v: boolean[] }>(
        `select realtime_local.check_${oid}($1::jsonb, $2::jsonb) as v`,
        [entries, key],
      );
      const [all] = await sql<{ v: boolean[] }>(
        `select realtime_local.check_set_${oid}('authenticated', $1::uuid[], $2::jsonb) as v`,
        [ids, key],
      );
      expect(all.v).toEqual(per.v);
      visible += per.v.filter(Boolean).length;
    }
    // Guards against an empty success: if every answer were false, the two checks would agree on
    // each job without any policy having let a row through.
    expect(visible).toBeGreaterThan(0);
  });
});
