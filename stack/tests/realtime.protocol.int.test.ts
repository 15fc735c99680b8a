/**
 * The realtime server's Phoenix wire protocol, spoken frame by frame: the join reply,
 * system messages, heartbeats, the change frame, unknown topics, broken frames and
 * refused upgrades.
 */
import crypto from 'crypto';
import net from 'net';
import WebSocket from 'ws';
import { stackConfig } from '../config';
import {
  createNotesFixture,
  ensureDatabase,
  insertNote,
  sql,
  startPrivateGateway,
  until,
  userToken,
  type NotesFixture,
  type PrivateGateway,
} from './realtimeHarness';

/**
 * The order is join ref, message ref, topic, event, payload, as the object branch in `connect`
 * spells out. Frames the server pushes on its own, such as system messages and changes, carry null
 * in the second slot, so a reply can be told apart by its ref.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * These three are filled in by `beforeAll` and shared by all tests. `stop` ends only a database
 * that `ensureDatabase` had to start itself; when one was already answering, it does nothing.
 */
let db: { stop(): Promise<void> };
let gw: PrivateGateway;
let fx: NotesFixture;
/**
 * `connect` adds a socket here before it opens, so `afterAll` can also end the ones whose upgrade
 * was refused or whose test failed halfway.
 */
const sockets: WebSocket[] = [];
/**
 * One user for the whole suite: it is both the `sub` of the tokens and the `owner` of the inserted
 * rows. The fixture's row policy compares the two, so rows under another id would not be readable
 * with these tokens.
 */
const owner = crypto.randomUUID();

/** A raw socket that records every frame it receives. */
async function connect(
  query = `apikey=${stackConfig.anonKey}&vsn=2.0.0`,
): Promise<{ ws: WebSocket; frames: Frame[] }> {
  const ws = new WebSocket(`${gw.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  sockets.push(ws);
  const frames: Frame[] = [];
  // The listener is attached before the open event is awaited, so a frame that arrives right after
  // the upgrade is not lost.
  ws.on('message', (m) => {
    const parsed = JSON.parse(m.toString());
    // Object frames are rearranged into the tuple order, so the helpers and assertions work the
    // same for both protocol versions.
    frames.push(
      Array.isArray(parsed)
        ? (parsed as Frame)
        : [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload],
    );
  });
  // A refused upgrade surfaces as an error event whose message holds the HTTP status, so the
  // promise rejects with it; the API key tests match on that text. After the open event has
  // resolved the promise, a later rejection changes nothing.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames };
}

/**
 * Returns the first reply with that ref, or undefined while none has come. Each message on one
 * socket therefore needs its own ref, or an earlier reply would be taken for the new one.
 */
const replyTo = (frames: Frame[], ref: string) =>
  frames.find((f) => f[3] === 'phx_reply' && f[1] === ref);

/**
 * Also useful as a fence: a WebSocket delivers in order, so whatever the server wrote before this
 * reply is already in `frames` when the call returns.
 */
async function heartbeat(ws: WebSocket, frames: Frame[], ref: string): Promise<Frame> {
  ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
  await until(`heartbeat ${ref}`, () => replyTo(frames, ref) !== undefined);
  return replyTo(frames, ref)!;
}

// The order matters: the gateway and the fixture's SQL both need a running database, and the
// warm-up join needs the fixture's table name.
beforeAll(async () => {
  db = await ensureDatabase();
  gw = await startPrivateGateway();
  fx = await createNotesFixture();
  // The first delivered change shows the listener is in place.
  const { ws, frames } = await connect();
  ws.send(
    JSON.stringify([
      'w',
      'w',
      'realtime:warm',
      'phx_join',
      {
        config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: fx.table }] },
        access_token: stackConfig.serviceRoleKey,
      },
    ]),
  );
  await until('warm-up join', () => replyTo(frames, 'w') !== undefined);
  const deadline = Date.now() + 20000;
  // A row inserted before the listener is ready may never be delivered, so one insert would not
  // do. Each round adds another row and waits 100 ms, which allows at most about 200 rows in the
  // 20 seconds. Their city, "warmup", matches none of the filters used in the tests.
  while (!frames.some((f) => f[3] === 'postgres_changes')) {
    if (Date.now() > deadline)
      throw new Error('the realtime listener never delivered the warm-up row');
    await insertNote(fx.table, { owner, city: 'warmup' });
    await new Promise((r) => setTimeout(r, 100));
  }
  ws.close();
});

// Sockets are cut first, and the table is dropped while the database still runs. The optional
// calls cover a `beforeAll` that failed early, where some of these were never assigned.
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await fx?.drop();
  await gw?.close();
  await db?.stop();
});

describe('joining', () => {
  it('echoes the bindings in order with server ids, then confirms the subscription', async () => {
    const { ws, frames } = await connect();
    // The events are deliberately mixed, so a reply sorted by event or stripped of filters would
    // fail. The last filter has a quoted value with a space, which must come back character for
    // character.
    const bindings = [
      { event: 'UPDATE', schema: 'public', table: fx.table, filter: 'id=eq.1' },
      { event: '*', schema: 'public', table: fx.table },
      { event: 'INSERT', schema: 'public', table: fx.table, filter: 'city=in.(pune,"new delhi")' },
    ];
    ws.send(
      JSON.stringify([
        '3',
        '3',
        'realtime:jobs-feed',
        'phx_join',
        {
          config: {
            broadcast: { ack: false, self: false },
            presence: { key: '', enabled: false },
            postgres_changes: bindings,
            private: false,
          },
          access_token: userToken(owner),
        },
      ]),
    );
    // A successful join with bindings yields two frames, and the destructuring below relies on the
    // reply coming before the system message.
    await until('join reply and system message', () => frames.length >= 2);
    const [reply, system] = frames;
    expect(reply.slice(0, 4)).toEqual(['3', '3', 'realtime:jobs-feed', 'phx_reply']);
    const { status, response } = reply[4] as {
      status: string;
      response: { postgres_changes: Record<string, unknown>[] };
    };
    expect(status).toBe('ok');
    // The server's `id` is taken off each binding, and what remains must equal the request, in the
    // same order.
    expect(response.postgres_changes.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    const ids = response.postgres_changes.map((b) => b.id);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    // Ids must differ within a channel, since a change frame names its bindings by id alone.
    expect(new Set(ids).size).toBe(3);
    expect(system).toEqual([
      '3',
      null,
      'realtime:jobs-feed',
      'system',
      {
        channel: 'jobs-feed',
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      },
    ]);
  });

  it('pushes a change as one frame naming the matching bindings', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '5',
        '5',
        'realtime:raw',
        'phx_join',
        {
          config: {
            postgres_changes: [
              { event: 'INSERT', schema: 'public', table: fx.table, filter: 'city=eq.raw' },
              { event: 'DELETE', schema: 'public', table: fx.table },
              { event: '*', schema: 'public', table: fx.table, filter: 'city=eq.raw' },
            ],
          },
          access_token: userToken(owner),
        },
      ]),
    );
    await until('join', () => replyTo(frames, '5') !== undefined);
    // The ids come back in binding order: `ids[0]` is the filtered INSERT, `ids[1]` the DELETE and
    // `ids[2]` the filtered wildcard.
    const ids = (
      replyTo(frames, '5')![4].response as { postgres_changes: { id: number }[] }
    ).postgres_changes.map((b) => b.id);
    const row = await insertNote(fx.table, { owner, city: 'raw', body: 'b', secret: 's' });
    await until('the change', () => frames.some((f) => f[3] === 'postgres_changes'));
    const change = frames.find((f) => f[3] === 'postgres_changes')!;
    expect(change.slice(0, 3)).toEqual(['5', null, 'realtime:raw']);
    const { ids: sentIds, data } = change[4] as { ids: number[]; data: Record<string, unknown> };
    // An insert with city "raw" fits the first and third bindings but not the DELETE, and both ids
    // share one frame. The default sort compares numbers as text, which is fine here because both
    // sides are sorted alike.
    expect(sentIds.sort()).toEqual([ids[0], ids[2]].sort());
    // Columns that the insert left out are still listed, with null in the record. `row.id` is
    // converted because pg returns a bigint as a string, while the frame carries a number.
    // `created_at` is the fixed default of the fixture table.
    expect(data).toEqual({
      schema: 'public',
      table: fx.table,
      commit_timestamp: expect.any(String),
      type: 'INSERT',
      // "secret" has no column grant for signed-in users, so neither its value nor its column goes out.
      columns: [
        { name: 'id', type: 'int8' },
        { name: 'owner', type: 'uuid' },
        { name: 'city', type: 'text' },
        { name: 'body', type: 'text' },
        { name: 'score', type: 'numeric' },
        { name: 'tags', type: '_text' },
        { name: 'created_at', type: 'timestamptz' },
      ],
      record: {
        id: Number(row.id),
        owner,
        city: 'raw',
        body: 'b',
        score: null,
        tags: null,
        created_at: '2026-01-01T00:00:00+00:00',
      },
      errors: null,
    });
  });

  it('follows column grants changed while subscribed', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:grants',
        'phx_join',
        {
          config: {
            postgres_changes: [
              { event: 'INSERT', schema: 'public', table: fx.table, filter: 'city=eq.grants' },
            ],
          },
          access_token: userToken(owner),
        },
      ]),
    );
    await until('join', () => replyTo(frames, '1') !== undefined);
    // The grant is withdrawn after the join was answered, so a column list worked out at join time
    // and kept would still include `body` and fail the test.
    await sql(`revoke select (body) on public.${fx.table} from authenticated`);
    try {
      await insertNote(fx.table, { owner, city: 'grants', body: 'hidden now' });
      await until('the change', () => frames.some((f) => f[3] === 'postgres_changes'));
      const data = (
        frames.find((f) => f[3] === 'postgres_changes')![4] as {
          data: { record: Record<string, unknown>; columns: { name: string }[] };
        }
      ).data;
      expect(data.record).not.toHaveProperty('body');
      expect(data.columns.map((c) => c.name)).not.toContain('body');
      expect(data.record.city).toBe('grants');
    } finally {
      // The table is shared by the suite, so the grant is restored even when an assertion throws;
      // otherwise later readers would miss `body`.
      await sql(`grant select (body) on public.${fx.table} to authenticated`);
    }
  });

  it('never matches a filter on a column the subscriber may not read', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:probe',
        'phx_join',
        {
          config: {
            postgres_changes: [
              { event: 'INSERT', schema: 'public', table: fx.table, filter: 'secret=eq.s3cret' },
              { event: 'INSERT', schema: 'public', table: fx.table, filter: 'city=eq.probe' },
            ],
          },
          access_token: userToken(owner),
        },
      ]),
    );
    await until('join', () => replyTo(frames, '1') !== undefined);
    const ids = (
      replyTo(frames, '1')![4].response as { postgres_changes: { id: number }[] }
    ).postgres_changes.map((b) => b.id);
    // This row fits only the filter on `secret`, the next one fits both filters. Together they
    // would expose a match on the hidden column either as an extra frame or as an extra id.
    await insertNote(fx.table, { owner, city: 'elsewhere', secret: 's3cret' });
    await insertNote(fx.table, { owner, city: 'probe', secret: 's3cret' });
    await until('the city match', () => frames.some((f) => f[3] === 'postgres_changes'));
    const changes = frames
      .filter((f) => f[3] === 'postgres_changes')
      .map((f) => (f[4] as { ids: number[] }).ids);
    // Exactly one frame with exactly one id: the first row produced nothing, and the second was
    // reported for the city binding only.
    expect(changes).toEqual([[ids[1]]]);
  });

  it('sends nothing to a role without access to the table', async () => {
    const anon = await connect();
    const user = await connect();
    // Topic, binding and filter are the same for both sockets, so the token is the only difference
    // between them. `as const` keeps each pair a tuple, so `c` and `token` get their own types.
    for (const [c, token] of [
      [anon, stackConfig.anonKey],
      [user, userToken(owner)],
    ] as const) {
      c.ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:t',
          'phx_join',
          {
            config: {
              postgres_changes: [
                { event: '*', schema: 'public', table: fx.table, filter: 'city=eq.anonprobe' },
              ],
            },
            access_token: token,
          },
        ]),
      );
      await until('join', () => replyTo(c.frames, '1') !== undefined);
    }
    await insertNote(fx.table, { owner, city: 'anonprobe' });
    // The signed-in user is the control: its frame proves that the change went through the
    // gateway. Without it, silence on the anonymous socket would prove nothing.
    await until('the signed-in user', () => user.frames.some((f) => f[3] === 'postgres_changes'));
    // Both sockets get the change in the same pass, so anon's would be here by now.
    await heartbeat(anon.ws, anon.frames, 'hb');
    expect(anon.frames.some((f) => f[3] === 'postgres_changes')).toBe(false);
  });

  it('replies with an error and a system message to a join with a bad token', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '9',
        '9',
        'realtime:bad',
        'phx_join',
        { config: {}, access_token: 'not.a.jwt' },
      ]),
    );
    // The refusal is told twice: as the reply to the join's ref, and as a system message with a
    // null ref. The `channel` field is the topic without its "realtime:" prefix.
    await until('the refusal', () => frames.length >= 2);
    expect(frames[0]).toEqual([
      '9',
      '9',
      'realtime:bad',
      'phx_reply',
      { status: 'error', response: { reason: 'Invalid token' } },
    ]);
    expect(frames[1]).toEqual([
      '9',
      null,
      'realtime:bad',
      'system',
      {
        channel: 'bad',
        extension: 'system',
        message: 'Invalid token',
        status: 'error',
      },
    ]);
  });
});

describe('tokens', () => {
  // The expiry is counted from the current second rounded down, so a lifetime of 1 leaves less
  // than a full second in most cases: signed at 100.7, the token ends at 101. The join has to be
  // accepted within that time.
  it('closes a channel when its token runs out', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '6',
        '6',
        'realtime:short',
        'phx_join',
        {
          config: { postgres_changes: [{ event: '*', schema: 'public', table: fx.table }] },
          access_token: userToken(owner, 1),
        },
      ]),
    );
    await until('the close', () => frames.some((f) => f[3] === 'phx_close'));
    // Only the last two frames are compared, because the join's own frames come before them. The
    // system message with the reason must precede `phx_close`.
    expect(frames.slice(-2)).toEqual([
      [
        '6',
        null,
        'realtime:short',
        'system',
        { channel: 'short', extension: 'system', message: 'Token has expired', status: 'error' },
      ],
      ['6', null, 'realtime:short', 'phx_close', {}],
    ]);
    // The channel is gone: pushes on it are unmatched now.
    ws.send(JSON.stringify(['6', '7', 'realtime:short', 'broadcast', {}]));
    await until('the reply', () => replyTo(frames, '7') !== undefined);
    expect(replyTo(frames, '7')![4]).toMatchObject({ status: 'error' });
  });

  it('closes a channel whose new access token is refused', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:swap',
        'phx_join',
        { config: {}, access_token: userToken(owner) },
      ]),
    );
    await until('join', () => replyTo(frames, '1') !== undefined);
    // A lifetime of -5 gives a token that had already expired when signed: at second 1000 its
    // `exp` is 995. The join used a valid token, so the close can only come from this push.
    ws.send(
      JSON.stringify([
        '1',
        '2',
        'realtime:swap',
        'access_token',
        { access_token: userToken(owner, -5) },
      ]),
    );
    await until('the close', () => frames.some((f) => f[3] === 'phx_close'));
    // Filtering on the error status passes over a system message that merely confirms something.
    const system = frames.find(
      (f) => f[3] === 'system' && (f[4] as { status: string }).status === 'error',
    );
    expect((system![4] as { message: string }).message).toMatch(/^Token has expired/);
  });
});

describe('robustness', () => {
  it('ignores broken frames and keeps answering on the same socket', async () => {
    const { ws, frames } = await connect();
    ws.send('{not json');
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat' })); // an object is not a 2.0.0 frame
    // An array, but with three elements instead of five. The next frame has the right length and a
    // number where the topic belongs.
    ws.send(JSON.stringify([1, 2, 3]));
    ws.send(JSON.stringify([null, '7', 42, 'heartbeat', {}]));
    ws.send(Buffer.from([3, 1, 2, 3, 4]), { binary: true });
    ws.send(
      JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: 'all' } }]),
    );
    // The list is an array this time, but its elements are not objects; reading a field of the
    // null entry would throw if it were not checked first.
    ws.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:y',
        'phx_join',
        { config: { postgres_changes: [null, 7] } },
      ]),
    );
    const hb = await heartbeat(ws, frames, '8');
    expect(hb).toEqual([null, '8', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // There is no separate wait for these two refusals: the test counts on both joins being
    // answered before the heartbeat that was sent after them.
    expect(replyTo(frames, '1')![4]).toMatchObject({ status: 'error' });
    expect(replyTo(frames, '2')![4]).toMatchObject({ status: 'error' });
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('limits the channels of one socket and the bindings of one channel', async () => {
    const { ws, frames } = await connect();
    // Refs run from j0 to j100. The hundredth join, j99, must still succeed and the next one,
    // j100, must fail, which pins the limit at exactly 100 channels.
    for (let i = 0; i < 101; i++) {
      ws.send(JSON.stringify([`j${i}`, `j${i}`, `realtime:c${i}`, 'phx_join', { config: {} }]));
    }
    const many = Array.from({ length: 101 }, () => ({
      event: 'INSERT',
      schema: 'public',
      table: fx.table,
    }));
    // The topic is one that j0 already joined, and the expected reason concerns bindings, not
    // channels. The test shows that 101 bindings are too many, without pinning the highest number
    // allowed.
    ws.send(
      JSON.stringify(['m', 'm', 'realtime:c0', 'phx_join', { config: { postgres_changes: many } }]),
    );
    // Waiting for the last ref alone is enough only as long as the server answers the messages in
    // the order they were sent.
    await until('all replies', () => replyTo(frames, 'm') !== undefined);
    const status = (ref: string) => (replyTo(frames, ref)![4] as { status: string }).status;
    expect(status('j99')).toBe('ok');
    expect(replyTo(frames, 'j100')![4]).toEqual({
      status: 'error',
      response: { reason: expect.stringMatching(/Too many channels/) },
    });
    expect(replyTo(frames, 'm')![4]).toEqual({
      status: 'error',
      response: { reason: expect.stringMatching(/Too many postgres_changes/) },
    });
  });

  it('answers pushes on a topic it never joined with an error', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '4',
        '4',
        'realtime:never',
        'broadcast',
        { type: 'broadcast', event: 'x', payload: {} },
      ]),
    );
    await until('the reply', () => replyTo(frames, '4') !== undefined);
    expect(replyTo(frames, '4')![4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
  });

  it('acknowledges leave, broadcast and presence on a joined channel', async () => {
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:room',
        'phx_join',
        { config: { broadcast: { ack: true } } },
      ]),
    );
    // The pushes go out without waiting for the join reply, so the server has to handle the
    // messages of one socket in order.
    ws.send(
      JSON.stringify([
        '1',
        '2',
        'realtime:room',
        'broadcast',
        { type: 'broadcast', event: 'e', payload: {} },
      ]),
    );
    ws.send(
      JSON.stringify([
        '1',
        '3',
        'realtime:room',
        'presence',
        { type: 'presence', event: 'track', payload: {} },
      ]),
    );
    ws.send(JSON.stringify(['1', '4', 'realtime:room', 'phx_leave', {}]));
    ws.send(
      JSON.stringify([
        '1',
        '5',
        'realtime:room',
        'broadcast',
        { type: 'broadcast', event: 'e', payload: {} },
      ]),
    );
    // Statuses are read by ref, not by arrival. The fifth message repeats the second after the
    // leave, so "ok" turning into "error" shows that the channel was really left.
    await until('all replies', () => ['1', '2', '3', '4', '5'].every((r) => replyTo(frames, r)));
    expect(
      ['1', '2', '3', '4', '5'].map((r) => (replyTo(frames, r)![4] as { status: string }).status),
    ).toEqual(['ok', 'ok', 'ok', 'ok', 'error']);
  });

  it('speaks the 1.0.0 object frames too', async () => {
    const { ws, frames } = await connect(`apikey=${stackConfig.anonKey}&vsn=1.0.0`);
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
    await until('the reply', () => frames.length >= 1);
    // `connect` has already turned the object into a tuple. The leading null means the server must
    // send `join_ref` explicitly, because a missing field would become undefined and fail the
    // comparison.
    expect(frames[0]).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  });

  it('turns away a malformed upgrade request and keeps serving', async () => {
    const { port, hostname } = new URL(gw.url);
    // A plain TCP socket is used because the ws client adds a `Sec-WebSocket-Key` header by
    // itself, and this request must lack it. The API key is valid, so the 400 is about the
    // handshake. The promise resolves on close, so the server also has to end the connection.
    const answer = await new Promise<string>((resolve, reject) => {
      const sock = net.connect(Number(port), hostname, () => {
        sock.write(
          `GET /realtime/v1/websocket?apikey=${stackConfig.anonKey}&vsn=2.0.0 HTTP/1.1\r\n` +
            `Host: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        );
      });
      let data = '';
      sock.on('data', (d) => (data += d.toString()));
      sock.on('close', () => resolve(data));
      sock.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // A new connection and a heartbeat show that the gateway process outlived the bad request.
    const { ws, frames } = await connect();
    expect((await heartbeat(ws, frames, 'still'))[4]).toEqual({ status: 'ok', response: {} });
  });

  // The forged key differs from the real one only in its last four characters, so a check that
  // looked just at the beginning of the key would let it through.
  it.each([
    ['no API key', 'vsn=2.0.0'],
    ['a forged API key', `apikey=${stackConfig.anonKey.slice(0, -4)}AAAA&vsn=2.0.0`],
  ])('refuses the upgrade with %s', async (_name, query) => {
    await expect(connect(query)).rejects.toThrow(/401/);
  });
});
