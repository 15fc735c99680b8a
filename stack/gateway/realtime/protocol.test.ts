/** @jest-environment node */
import http from 'http';
import type { AddressInfo } from 'net';
import WebSocket, { WebSocketServer } from 'ws';
import { directSocket, textFrame } from './protocol';

/** The library's own framing (not in its type declarations). */
const { Sender } = WebSocket as unknown as {
  /**
   * `frame` returns the pieces of one frame as a list of buffers, hence the concat before
   * comparing.
   */
  Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
};

describe('textFrame', () => {
  // Around each length the header grows at: 7-bit, 16-bit and 64-bit lengths.
  it.each([0, 1, 125, 126, 127, 65535, 65536, 70000])('frames %p bytes as ws does', (length) => {
    // Fills the body with the single byte 233 (0xE9). That is not valid UTF-8, which does not
    // matter here because only bytes are compared.
    const body = Buffer.alloc(length, 'é'.charCodeAt(0) % 256);
    const head = Buffer.from('["1",null,"realtime:t","postgres_changes",{"data":');
    const tail = Buffer.from('}]');
    const whole = Buffer.concat([head, body, tail]);
    const expected = Buffer.concat(
      Sender.frame(whole, { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }),
    );
    expect(textFrame(head, body, tail).equals(expected)).toBe(true);
  });
});

describe('directSocket', () => {
  let server: http.Server;
  let wss: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    server = http.createServer();
    // A threshold of 0 has the server compress even short messages, but only once the client
    // agrees to the extension, so the client's option alone decides which path a test takes.
    wss = new WebSocketServer({ server, perMessageDeflate: { threshold: 0 } });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // Clients go first: `wss.close` does not disconnect them, and both close callbacks wait for
    // open connections to end.
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
    await new Promise((r) => server.close(r));
  });

  /** Sends a, b (straight to the socket when allowed), c; returns what the client read. */
  async function exchange(clientOptions: WebSocket.ClientOptions) {
    // Registered before the client exists, so the connection event cannot be missed.
    const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
    const client = new WebSocket(url, clientOptions);
    const got: string[] = [];
    const three = new Promise<void>((resolve) =>
      client.on('message', (d, binary) => {
        got.push(`${binary ? 'binary' : 'text'}:${d.toString()}`);
        if (got.length === 3) resolve();
      }),
    );
    const ws = await accepted;
    const direct = directSocket(ws);
    ws.send('a'.repeat(300));
    // The middle part is 200 bytes, as each é takes two, so the payload is 6 + 200 + 2 = 208 bytes
    // and needs the 16-bit length header.
    const b = [Buffer.from('["b","'), Buffer.from('é'.repeat(100)), Buffer.from('"]')];
    if (direct) direct.write(textFrame(...b));
    else ws.send(Buffer.concat(b), { binary: false });
    // Goes through `ws` again after the direct write, so a frame that jumped the order or broke
    // the framing would show in `got`.
    ws.send('c');
    await three;
    client.close();
    return { direct: direct !== null, got };
  }

  const expected = ['text:' + 'a'.repeat(300), `text:["b","${'é'.repeat(100)}"]`, 'text:c'];

  it('writes straight to the socket without compression, in order with ws sends', async () => {
    expect(await exchange({ perMessageDeflate: false })).toEqual({ direct: true, got: expected });
  });

  it('leaves compressed sockets to ws', async () => {
    expect(await exchange({ perMessageDeflate: true })).toEqual({ direct: false, got: expected });
  });
});
