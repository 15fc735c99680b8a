/**
 * One client websocket: its joined channels and the handling of each frame
 * (join, leave, heartbeat, access_token, broadcast/presence). Frames of one socket
 * are handled in order; a broken frame is ignored and the socket stays open.
 */
import type WebSocket from 'ws';
import { verifyJwt, type Claims } from '../jwt';
import { checkFilterValues, FilterError, parseFilter } from './filters';
import {
  authOf,
  type Binding,
  type BindingEvent,
  type Hub,
  type Subscriber,
  type SubscriberAuth,
} from './hub';
import { unref } from './capture';
import {
  decode,
  directSocket,
  encode,
  encodeRaw,
  reply,
  textFrame,
  type Message,
  type Vsn,
} from './protocol';
import { API_ROLES, type ApiRole, type TableCatalog } from './tables';

/** A socket whose client reads slower than this many buffered bytes is dropped. */
const MAX_BUFFERED = 16 * 1024 * 1024;
const TOPIC_PREFIX = 'realtime:';
/** Per socket and per channel, like the hosted server's limits. */
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 100;

/**
 * Shared by all sockets of the process, so binding ids do not repeat between channels. A binding
 * that is refused after taking its id leaves a gap.
 */
let nextBindingId = 1;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A refusal the client may read: the message goes into the error reply and `extension` into the
 * system message. Other errors thrown during a join reach the queue's catch and are answered only
 * as "internal error".
 */
class JoinError extends Error {
  constructor(
    message: string,
    public extension: 'system' | 'postgres_changes',
  ) {
    super(message);
  }
}

/** The claims of a token, or a JoinError saying why it is refused. */
export async function claimsOfToken(token: string): Promise<{ role: ApiRole; claims: Claims }> {
  let claims: Claims;
  try {
    claims = await verifyJwt(token);
  } catch (e) {
    const err = e as { code?: string; payload?: { exp?: unknown } };
    if (err.code === 'ERR_JWT_EXPIRED') {
      const exp = typeof err.payload?.exp === 'number' ? err.payload.exp : null;
      // With exp 1000 and a clock at 1042.7 seconds this reads " 42 seconds ago"; the max keeps
      // clock rounding from giving a negative age.
      const ago =
        exp === null ? '' : ` ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`;
      throw new JoinError(`Token has expired${ago}`, 'system');
    }
    throw new JoinError('Invalid token', 'system');
  }
  // A token can verify and still carry a role outside the API's own; this check is what makes the
  // cast to `ApiRole` below sound.
  if (!(API_ROLES as readonly string[]).includes(claims.role)) {
    throw new JoinError(`Invalid token: role "${claims.role}" is not allowed`, 'system');
  }
  return { role: claims.role as ApiRole, claims };
}

/**
 * A binding as the client wrote it, returned in the join reply. The stored binding has its event
 * upper-cased and its table normalised, so the reply has to be built from this instead.
 */
interface BindingEcho {
  event: unknown;
  schema: unknown;
  table?: unknown;
  filter?: unknown;
}

/**
 * One joined topic of one socket, in the form the hub delivers to. Topic and joinRef stay fixed
 * after the join, while `auth` is replaced when the client sends a new token.
 */
class Channel implements Subscriber {
  expiry: ReturnType<typeof setTimeout> | null = null;
  /** The frame's bytes before and after the row, for the binding ids last sent (rarely other ones). */
  private frame: { ids: string; head: Buffer; tail: Buffer } | null = null;

  constructor(
    public conn: Connection,
    public topic: string,
    public joinRef: string | null,
    public auth: SubscriberAuth,
    public bindings: Binding[],
  ) {}

  /**
   * `data` is the change already serialised as JSON, and `ids` are this channel's bindings that it
   * matched. Head and tail are rebuilt only when the ids differ from the last delivery: ids 7 and
   * 9 give the key "7,9" and, for 2.0.0, the tail `}]`.
   */
  deliver(ids: number[], data: Buffer): void {
    const key = ids.length === 1 ? String(ids[0]) : ids.join(',');
    let frame = this.frame;
    if (frame === null || frame.ids !== key) {
      // The NUL marks where the row goes. JSON.stringify escapes control characters, so a topic or
      // joinRef cannot contain a raw one and the split gives exactly two parts.
      const [head, tail] = encodeRaw(
        this.conn.vsn,
        this.joinRef,
        null,
        this.topic,
        'postgres_changes',
        `{"ids":[${key}],"data":\u0000}`,
      ).split('\u0000');
      frame = this.frame = { ids: key, head: Buffer.from(head), tail: Buffer.from(tail) };
    }
    // The row's bytes are the same for every channel of its role: only the ends are this channel's.
    this.conn.sendFrame(frame.head, data, frame.tail);
  }

  expired(): void {
    this.conn.closeChannel(this, 'Token has expired');
  }
}

/**
 * Keeps its channel map and the hub in step: a join adds a channel to both and `drop` takes it out
 * of both. Whatever runs after an await must check again that the socket or channel is still
 * there, since timers and close events do not wait for the queue.
 */
export class Connection {
  private channels = new Map<string, Channel>();
  /**
   * The tail of a promise chain; each decoded frame is appended to it, so a join waiting on the
   * catalog holds back the frames behind it.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Set once by `dispose` and never cleared; sends and queued frames then do nothing.
   */
  private closed = false;
  /**
   * Cleared by each ping and set by the pong. A ping that finds it still false ends the socket, so
   * a client has one whole ping interval to answer.
   */
  alive = true;

  constructor(
    private ws: WebSocket,
    public vsn: Vsn,
    /** The apikey's claims: used by joins that bring no access_token. */
    private apiAuth: { role: ApiRole; claims: Claims },
    private hub: Hub,
    private catalog: TableCatalog,
    private log: (line: string) => void,
  ) {
    ws.on('message', (data, isBinary) => {
      // Binary frames carry broadcasts, which this server does not relay.
      if (isBinary) return;
      const msg = decode(data.toString(), this.vsn);
      if (!msg) return;
      // The catch leaves the chain resolved. Without it one failed frame would make the chain skip
      // the handling of later ones. A frame without a ref gets no error reply, as the client could
      // not match it to anything.
      this.queue = this.queue
        .then(() => this.handle(msg))
        .catch((e: Error) => {
          this.log(`[realtime] frame ${msg.event} on ${msg.topic} failed: ${e.message}`);
          if (msg.ref !== null)
            this.send(reply(this.vsn, msg, 'error', { reason: 'internal error' }));
        });
    });
    ws.on('pong', () => (this.alive = true));
    // Both an error and a close may arrive for one socket; `dispose` does its work only the first
    // time.
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  send(text: string): void {
    this.sendRaw(text);
  }

  /** Sends one text frame (given as text, or as its UTF-8 bytes). */
  sendRaw(text: string | Buffer): void {
    if (!this.writable()) return;
    this.ws.send(text, { binary: false });
  }

  /**
   * Sends one text frame whose UTF-8 bytes are `head`, `body`, `tail`, framed here and
   * written to the socket in one write (see `textFrame`).
   */
  sendFrame(head: Buffer, body: Buffer, tail: Buffer): void {
    if (!this.writable()) return;
    // Asked again for each frame, because the sender may have started queueing since the last one.
    // The fallback passes `binary: false` because `ws` sends buffers as binary frames by default.
    const socket = directSocket(this.ws);
    if (socket) socket.write(textFrame(head, body, tail));
    else this.ws.send(Buffer.concat([head, body, tail]), { binary: false });
  }

  /**
   * Not a pure test: a socket with more than `MAX_BUFFERED` bytes waiting is terminated here. Its
   * channels are then removed when the close event reaches `dispose`.
   */
  private writable(): boolean {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.log('[realtime] dropping a socket that does not keep up');
      this.ws.terminate();
      return false;
    }
    return true;
  }

  /** Ends the socket (server shutdown, or a client that stopped answering pings). */
  terminate(): void {
    this.ws.terminate();
    this.dispose();
  }

  close(code: number, reason: string): void {
    // The close handshake can take a while, so the channels are dropped at once instead of waiting
    // for the close event.
    this.ws.close(code, reason);
    this.dispose();
  }

  ping(): void {
    if (!this.alive) {
      this.terminate();
      return;
    }
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      this.terminate();
    }
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    // `drop` deletes from the map being walked, which a JavaScript Map allows.
    for (const ch of this.channels.values()) this.drop(ch);
    this.channels.clear();
  }

  /** Stops delivery to the channel and forgets it. */
  private drop(ch: Channel): void {
    this.hub.remove(ch);
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    // The topic may already belong to a newer channel, so the entry is deleted only if it is still
    // this one.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
  }

  /** Closes the channel when its token runs out, as the hosted server does. */
  private armExpiry(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const exp = ch.auth.claims.exp;
    if (typeof exp !== 'number') return;
    // `exp` is in seconds: 60 seconds ahead gives 60000 ms. Node would fire a delay above 2 ** 31
    // - 1 ms almost at once, closing a channel whose token is still valid. A time already past
    // becomes 0 below, closing the channel on the next timer turn.
    const ms = exp * 1000 - Date.now();
    // Timers cannot wait longer than about 24 days; such tokens are checked on delivery.
    if (ms > 2 ** 31 - 1) return;
    ch.expiry = unref(
      setTimeout(() => this.closeChannel(ch, 'Token has expired'), Math.max(0, ms)),
    );
  }

  /** Tells the client why, then closes the channel on both sides. */
  closeChannel(ch: Channel, message: string): void {
    // A channel that was left, replaced or already closed is ignored, so the client does not get a
    // second phx_close for it or lose the channel that took its place.
    if (this.channels.get(ch.topic) !== ch) return;
    this.drop(ch);
    this.systemMessage(ch.topic, ch.joinRef, 'system', 'error', message);
    this.send(
      encode(this.vsn, {
        joinRef: ch.joinRef,
        ref: null,
        topic: ch.topic,
        event: 'phx_close',
        payload: {},
      }),
    );
  }

  private systemMessage(
    topic: string,
    joinRef: string | null,
    extension: string,
    status: 'ok' | 'error',
    message: string,
  ): void {
    // "realtime:room1" is reported as channel "room1", while the frame's topic keeps the prefix.
    const channel = topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;
    this.send(
      encode(this.vsn, {
        joinRef,
        ref: null,
        topic,
        event: 'system',
        payload: { channel, extension, message, status },
      }),
    );
  }

  private async handle(msg: Message): Promise<void> {
    // Frames still queued when the socket closed are discarded here.
    if (this.closed) return;
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.send(reply(this.vsn, msg, 'ok', {}));
      return;
    }
    if (msg.event === 'phx_join') return this.join(msg);
    const ch = this.channels.get(msg.topic);
    // A joinRef that differs belongs to an earlier join of the topic: a late leave with ref "1"
    // must not drop the channel rejoined with "5". When either side has no joinRef, the topic
    // alone decides.
    if (!ch || (msg.joinRef !== null && ch.joinRef !== null && msg.joinRef !== ch.joinRef)) {
      if (msg.ref !== null) this.send(reply(this.vsn, msg, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.drop(ch);
        this.send(reply(this.vsn, msg, 'ok', {}));
        return;
      case 'access_token':
        return this.updateToken(ch, msg);
      default:
        // broadcast, presence and anything else: acknowledged, not relayed.
        if (msg.ref !== null) this.send(reply(this.vsn, msg, 'ok', {}));
    }
  }

  /**
   * Swaps the channel's identity without a rejoin; its bindings stay. An empty or missing token
   * changes nothing, and a refused one closes the channel.
   */
  private async updateToken(ch: Channel, msg: Message): Promise<void> {
    const token = msg.payload.access_token;
    if (typeof token !== 'string' || token === '') {
      if (msg.ref !== null) this.send(reply(this.vsn, msg, 'ok', {}));
      return;
    }
    let next: { role: ApiRole; claims: Claims };
    try {
      next = await claimsOfToken(token);
    } catch (e) {
      this.closeChannel(ch, (e as Error).message);
      return;
    }
    // The old token's timer or a socket close may have removed the channel during the await;
    // arming a timer for it would leave one behind.
    if (this.channels.get(ch.topic) !== ch) return;
    ch.auth = authOf(next.role, next.claims);
    this.armExpiry(ch);
    if (msg.ref !== null) this.send(reply(this.vsn, msg, 'ok', {}));
  }

  private async join(msg: Message): Promise<void> {
    // Sends both the reply to the join and a system message. A channel already joined on the topic
    // survives a refusal, since it is replaced only after all checks pass.
    const refuse = (message: string, extension: string) => {
      this.send(reply(this.vsn, msg, 'error', { reason: message }));
      this.systemMessage(msg.topic, msg.joinRef, extension, 'error', message);
    };
    if (!msg.topic.startsWith(TOPIC_PREFIX)) {
      this.send(reply(this.vsn, msg, 'error', { reason: 'unmatched topic' }));
      return;
    }
    const config = isObject(msg.payload.config) ? msg.payload.config : {};
    const token = msg.payload.access_token;
    let auth: SubscriberAuth;
    let bindings: Binding[];
    let echoes: BindingEcho[];
    try {
      // The apikey's claims were verified when the socket opened. If they have expired since, the
      // join still succeeds and `armExpiry` closes the channel right after.
      const who =
        typeof token === 'string' && token !== '' ? await claimsOfToken(token) : this.apiAuth;
      auth = authOf(who.role, who.claims);
      // A rejoin replaces a channel and so does not count: with 100 channels open, joining one of
      // them again passes and a new topic is refused.
      if (!this.channels.has(msg.topic) && this.channels.size >= MAX_CHANNELS) {
        throw new JoinError(
          `Too many channels on one connection (at most ${MAX_CHANNELS})`,
          'system',
        );
      }
      const requested = config.postgres_changes ?? [];
      if (!Array.isArray(requested))
        throw new JoinError('postgres_changes must be a list', 'postgres_changes');
      if (requested.length > MAX_BINDINGS) {
        throw new JoinError(
          `Too many postgres_changes bindings (at most ${MAX_BINDINGS})`,
          'postgres_changes',
        );
      }
      echoes = requested as BindingEcho[];
      // One bad binding refuses the whole join. Promise.all keeps the request order, which lets
      // the reply below pair `bindings[i]` with `echoes[i]`.
      bindings = await Promise.all(requested.map((r: unknown) => this.binding(r)));
    } catch (e) {
      if (e instanceof JoinError) {
        refuse(e.message, e.extension);
        return;
      }
      throw e;
    }
    // `dispose` may have run during the awaits; a channel added now would stay in the hub with
    // nothing to remove it. No await follows, so the rest of the join cannot be interrupted.
    if (this.closed) return;

    const previous = this.channels.get(msg.topic);
    if (previous) {
      // A second join on the same topic replaces the first, as Phoenix does.
      this.drop(previous);
      this.send(
        encode(this.vsn, {
          joinRef: previous.joinRef,
          ref: null,
          topic: msg.topic,
          event: 'phx_close',
          payload: {},
        }),
      );
    }
    const ch = new Channel(this, msg.topic, msg.joinRef, auth, bindings);
    this.channels.set(msg.topic, ch);
    this.hub.add(ch);
    this.armExpiry(ch);
    // These ids are the ones `deliver` puts in each change, so the client can tell which of its
    // bindings matched.
    const postgres_changes = bindings.map((b, i) => ({
      id: b.id,
      event: echoes[i].event,
      schema: echoes[i].schema,
      table: echoes[i].table,
      filter: echoes[i].filter,
    }));
    this.send(reply(this.vsn, msg, 'ok', { postgres_changes }));
    if (bindings.length > 0) {
      this.systemMessage(
        msg.topic,
        msg.joinRef,
        'postgres_changes',
        'ok',
        'Subscribed to PostgreSQL',
      );
    }
  }

  /** Checks one requested binding against the catalog. */
  private async binding(raw: unknown): Promise<Binding> {
    // Only builds the error; the caller throws it. The client's own binding is quoted at the end
    // of the message.
    const unable = (why: string) =>
      new JoinError(
        `Unable to subscribe to changes with given parameters. ${why}: ${JSON.stringify(raw)}`,
        'postgres_changes',
      );
    if (!isObject(raw)) throw unable('A binding must be an object');
    const { event, schema, table, filter } = raw;
    const ev = typeof event === 'string' ? event.toUpperCase() : '';
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(ev)) throw unable('Unknown event');
    if (typeof schema !== 'string' || schema === '') throw unable('A schema is required');
    if (table !== undefined && table !== null && typeof table !== 'string')
      throw unable('Invalid table');
    if (filter !== undefined && filter !== null && typeof filter !== 'string')
      throw unable('Invalid filter');
    // A missing, empty or "*" table becomes null, meaning the binding names no particular table.
    const tableName = typeof table === 'string' && table !== '' && table !== '*' ? table : null;
    const b: Binding = {
      id: nextBindingId++,
      event: ev as BindingEvent,
      schema,
      table: tableName,
      filter: null,
      filterKind: null,
    };
    if (tableName !== null) {
      if (schema === '*') throw unable('A table needs a schema');
      const info = await this.catalog.get(schema, tableName);
      if (!info) throw unable('No such table');
      if (typeof filter === 'string' && filter !== '') {
        try {
          b.filter = parseFilter(filter);
          // The column's kind comes from the catalog and is stored beside the filter, so a binding
          // that is returned with a filter also has its kind.
          const kind = info.byName.get(b.filter.column);
          if (!kind) throw new FilterError(`No such column "${b.filter.column}"`);
          checkFilterValues(b.filter, kind);
          b.filterKind = kind;
        } catch (e) {
          // Filter mistakes become a refusal the client can read; other errors pass through
          // unchanged.
          if (e instanceof FilterError) throw unable(e.message);
          throw e;
        }
      }
    } else if (typeof filter === 'string' && filter !== '') {
      // Without a table there are no columns to check the filter against.
      throw unable('A filter needs a table');
    }
    return b;
  }
}
