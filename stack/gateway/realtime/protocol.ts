import type { Duplex } from 'stream';
import type WebSocket from 'ws';

/**
 * Phoenix channel frames. Serializer 2.0.0 sends arrays
 * `[join_ref, ref, topic, event, payload]`; 1.0.0 sends objects with the same fields.
 */

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

const isRef = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The frame as a message, or null when it is not one (bad JSON or shape). */
export function decode(text: string, vsn: Vsn): Message | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = raw;
  } else {
    if (!isObject(raw)) return null;
    ({ join_ref: joinRef = null, ref = null, topic, event, payload } = raw);
  }
  // Refs are strings in practice; numbers are accepted and answered as given.
  if (typeof joinRef === 'number') joinRef = String(joinRef);
  if (typeof ref === 'number') ref = String(ref);
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string')
    return null;
  return { joinRef, ref, topic, event, payload: isObject(payload) ? payload : {} };
}

/**
 * Encodes a message. `payloadJson` is an already serialised payload, so one change
 * serialised once can go to many channels.
 */
export function encodeRaw(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const j = JSON.stringify(joinRef);
  const r = JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[${j},${r},${t},${e},${payloadJson}]`;
  return `{"join_ref":${j},"ref":${r},"topic":${t},"event":${e},"payload":${payloadJson}}`;
}

export function encode(vsn: Vsn, m: Message): string {
  return encodeRaw(vsn, m.joinRef, m.ref, m.topic, m.event, JSON.stringify(m.payload));
}

/** A `phx_reply` to the message `to`. */
export function reply(
  vsn: Vsn,
  to: Pick<Message, 'joinRef' | 'ref' | 'topic'>,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): string {
  return encode(vsn, {
    joinRef: to.joinRef,
    ref: to.ref,
    topic: to.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/**
 * One unmasked, final websocket text frame (RFC 6455 5.2) carrying `parts` in order:
 * the frame `ws` would send for their concatenation, built with one copy.
 */
export function textFrame(...parts: Buffer[]): Buffer {
  let length = 0;
  for (const p of parts) length += p.length;
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(header + length);
  out[0] = 0x81; // FIN, text
  if (header === 2) out[1] = length;
  else if (header === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    out.writeUInt32BE(length >>> 0, 6);
  }
  let at = header;
  for (const p of parts) at += p.copy(out, at);
  return out;
}

/** The parts of `ws` 8 that `directSocket` reads. */
interface WsInternals {
  _socket?: Duplex | null;
  _extensions?: Record<string, unknown>;
  _sender?: { _state?: unknown; _queue?: unknown[] } | null;
}

/**
 * The TCP socket under `ws`, when a frame written straight to it lands in order with
 * the frames `ws` sends itself: no extension (compression) is in use and its sender
 * holds nothing back (it queues only while compressing or reading a Blob). Null when
 * not, or when the library's insides are not as expected: the caller then sends
 * through `ws`. Saves a header buffer and a two-part write per frame of a fan-out.
 */
export function directSocket(ws: WebSocket): Duplex | null {
  const w = ws as unknown as WsInternals;
  const sender = w._sender;
  if (!w._socket || !sender || sender._state !== 0 || !Array.isArray(sender._queue)) return null;
  if (sender._queue.length > 0 || !w._extensions || Object.keys(w._extensions).length > 0) {
    return null;
  }
  return w._socket;
}
