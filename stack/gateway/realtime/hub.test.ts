/*
 * Exercises channel keys and change routing with a fake catalog and, where row checks matter, a
 * fake pool. Subscribers are built from filter strings and record the row ids delivered to them;
 * changes are pushed into a real hub, and a short wait lets its promise chain finish before the
 * records are compared. The last test holds the database answer back by hand, so that a channel
 * can leave between matching and delivery.
 */
import type { Pool } from 'pg';
import type { Change } from './capture';
import { parseFilter, rowMatches } from './filters';
import { authOf, Hub, type Binding, type Subscriber } from './hub';
import type { TableCatalog, TableInfo } from './tables';

describe('authOf', () => {
  // These times are long past, which does no harm here: authOf does not look at expiry, the hub
  // does so when it delivers.
  const base = { role: 'authenticated', sub: 'u1', aud: 'authenticated', iat: 100, exp: 200 };

  // Channels whose keys are equal share one row check, so a wrong "same" leaks rows.
  it.each([
    ['a later token of the same user', { ...base, iat: 150, exp: 250, jti: 'x' }, true],
    ['another user', { ...base, sub: 'u2' }, false],
    ['the same user with other custom claims', { ...base, app_metadata: { city: 'delhi' } }, false],
    ['a nested claim named like a time field', { ...base, app_metadata: { exp: 1 } }, false],
    ['the same user in another session', { ...base, session_id: 's2' }, false],
  ])('%s shares the row check: %p', (_name, other, same) => {
    // The key contains the claims as JSON, so claim order counts. Spreading base keeps its order,
    // and the added jti is left out of the key along with iat and exp.
    expect(authOf('authenticated', base).key === authOf('authenticated', other).key).toBe(same);
  });

  it('keys differ by role and hands the full claims to the check', () => {
    expect(authOf('anon', base).key).not.toBe(authOf('authenticated', base).key);
    // Unlike the key, the check entry keeps iat and exp, so the row check receives the claims
    // complete.
    expect(authOf('authenticated', base).checkEntry).toEqual([
      'authenticated',
      JSON.stringify(base),
      'u1',
    ]);
  });
});

describe('Hub routing', () => {
  const columns = [
    { name: 'id', type: 'uuid', category: 'U' },
    { name: 'city_id', type: 'uuid', category: 'U' },
    { name: 'status', type: 'text', category: 'S' },
  ];
  // With rowSecurity off, matched subscribers skip the row check. The role must still be able to
  // read the primary key, or the hub drops its matches; here authenticated reads every column and
  // the other two roles none.
  const info: TableInfo = {
    oid: 1,
    schema: 'public',
    name: 'jobs',
    columns,
    byName: new Map(columns.map((c) => [c.name, c])),
    primaryKey: ['id'],
    rowSecurity: false,
    replicaFull: false,
    readable: {
      anon: new Set(),
      authenticated: new Set(columns.map((c) => c.name)),
      service_role: new Set(),
    },
    bypassRls: new Set(),
  };
  const catalog = { get: async () => info } as unknown as TableCatalog;
  // Both ids end in a letter, so upper-casing them in a filter really changes the text and tests
  // that uuids match regardless of case.
  const cityA = '00000000-0000-4000-8000-00000000000a';
  const cityB = '00000000-0000-4000-8000-00000000000b';
  // Shared by all tests in this block, so binding ids never repeat. The user id is taken after the
  // increment (binding 1 belongs to u2), which gives each subscriber its own auth key.
  let nextId = 1;

  function subscriber(filter: string | null, event: Binding['event'] = 'INSERT') {
    const got: string[] = [];
    const parsed = filter ? parseFilter(filter) : null;
    const sub: Subscriber = {
      bindings: [
        {
          id: nextId++,
          event,
          schema: 'public',
          table: 'jobs',
          filter: parsed,
          filterKind: parsed ? info.byName.get(parsed.column)! : null,
        },
      ],
      auth: authOf('authenticated', { role: 'authenticated', sub: `u${nextId}` }),
      // Reads data.record, which is present for inserts and updates but not for deletions.
      deliver: (_ids, data) => got.push(JSON.parse(data.toString()).record.id),
      expired: () => undefined,
    };
    return { sub, got };
  }

  async function insert(hub: Hub, id: string, city: string, status = 'searching') {
    const change: Change = {
      schema: 'public',
      table: 'jobs',
      type: 'INSERT',
      commitTimestamp: '2026-12-25T00:00:00.000Z',
      key: { id },
      record: { id, city_id: city, status },
      oldRecord: null,
      truncated: false,
    };
    hub.push(change);
    // push returns before anything is delivered; the pause lets the catalog lookup and the
    // delivery queue run, so callers can change subscribers or compare results afterwards.
    await new Promise((r) => setTimeout(r, 20));
  }

  it('sends each change only to the channels whose filter it passes, also after a leave', async () => {
    // An empty object will do as the pool: the change is not truncated and the table has no row
    // security, so no query is made.
    const hub = new Hub({} as Pool, catalog, () => undefined);
    const inA = Array.from({ length: 50 }, () => subscriber(`city_id=eq.${cityA.toUpperCase()}`));
    const inB = subscriber(`city_id=eq.${cityB}`);
    const notB = subscriber(`city_id=neq.${cityB}`);
    const all = subscriber(null);
    // Shares an index entry with the inA subscribers, since upper and lower case give the same
    // key. It is collected for every insert into city A, and the event comparison alone keeps it
    // out.
    const updates = subscriber(`city_id=eq.${cityA}`, 'UPDATE');
    for (const s of [...inA, inB, notB, all, updates]) hub.add(s.sub);

    await insert(hub, 'j1', cityA);
    // j1 has already been delivered at this point, so this channel keeps j1 and must miss j3.
    hub.remove(inA[0].sub);
    await insert(hub, 'j2', cityB);
    await insert(hub, 'j3', cityA);

    expect(inA[0].got).toEqual(['j1']);
    for (const s of inA.slice(1)) expect(s.got).toEqual(['j1', 'j3']);
    expect(inB.got).toEqual(['j2']);
    expect(notB.got).toEqual(['j1', 'j3']);
    expect(all.got).toEqual(['j1', 'j2', 'j3']);
    expect(updates.got).toEqual([]);
    for (const s of inA.slice(1)) hub.remove(s.sub);
    for (const s of [inB, notB, all, updates]) hub.remove(s.sub);
    // Idle requires the table's index to be gone, so a binding count left behind by any add or
    // remove would show here.
    expect(hub.idle).toBe(true);
  });

  // A change compares each distinct filter with its row once, for all channels that carry it.
  it('passes each channel exactly the rows its own filter passes', async () => {
    const hub = new Hub({} as Pool, catalog, () => undefined);
    const filters = [
      'status=eq.searching',
      'status=neq.searching',
      'status=in.(searching,assigned)',
      'status=in.(assigned)',
      'status=lt.b',
      `city_id=eq.${cityA}`,
      `city_id=neq.${cityA}`,
      `city_id=in.(${cityB.toUpperCase()})`,
    ];
    // Each subscriber parses its own filter object, so the three copies share one comparison
    // through the filter's content, not its identity.
    const subs = filters.flatMap((f) => [1, 2, 3].map(() => ({ f, ...subscriber(f) })));
    for (const s of subs) hub.add(s.sub);
    const rows = [
      { id: 'j1', city_id: cityA, status: 'searching' },
      { id: 'j2', city_id: cityB, status: 'assigned' },
      { id: 'j3', city_id: cityA, status: 'closed' },
      { id: 'j4', city_id: cityB, status: 'accepted' },
    ];
    for (const r of rows) await insert(hub, r.id, r.city_id, r.status);
    for (const s of subs) {
      const f = parseFilter(s.f);
      const kind = info.byName.get(f.column)!;
      // The expected rows come from rowMatches one filter at a time, which checks the hub's index
      // and shared results against the plain comparison.
      const own = rows.filter((r) => rowMatches(f, r[f.column as keyof typeof r], kind));
      expect([s.f, s.got]).toEqual([s.f, own.map((r) => r.id)]);
    }
    // Written out by hand, because a mistake inside rowMatches would affect both sides of the loop
    // above equally.
    expect(subs.find((s) => s.f === 'status=neq.searching')!.got).toEqual(['j2', 'j3', 'j4']);
    expect(subs.find((s) => s.f.startsWith('city_id=in'))!.got).toEqual(['j2', 'j4']);
  });

  it('sends nothing to a channel that left while its row check was under way', async () => {
    // Row security sends the subscribers through the pool, which opens the gap this test needs.
    const checked = { ...info, rowSecurity: true };
    let answer: () => void = () => undefined;
    const pool = {
      query: () =>
        new Promise((resolve) => {
          // One answer covers both subscribers. Their ids (such as u2) are no uuids, so the
          // set-based check gives up without a query, and two auth keys fit into a single batch.
          answer = () => resolve({ rows: [{ v: [true, true] }] });
        }),
    } as unknown as Pool;
    const hub = new Hub(pool, { get: async () => checked } as unknown as TableCatalog, () => {});
    const [leaving, staying] = [subscriber(null), subscriber(null)];
    hub.add(leaving.sub);
    hub.add(staying.sub);
    hub.push({
      schema: 'public',
      table: 'jobs',
      type: 'INSERT',
      commitTimestamp: '2026-12-25T00:00:00.000Z',
      key: { id: 'j1' },
      record: { id: 'j1', city_id: cityA, status: 'searching' },
      oldRecord: null,
      truncated: false,
    });
    // The query must be pending before the next steps: until then answer does nothing, and the
    // check would never resolve.
    await new Promise((r) => setTimeout(r, 10));
    hub.remove(leaving.sub);
    // The row is visible to both, so only the hub's record of live subscribers can hold the change
    // back from the one that left.
    answer();
    await new Promise((r) => setTimeout(r, 10));
    expect(leaving.got).toEqual([]);
    expect(staying.got).toEqual(['j1']);
  });
});
