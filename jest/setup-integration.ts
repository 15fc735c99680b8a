/* Integration suites talk to the real local stack over the network. */
import WebSocket from 'ws';

if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as unknown as { WebSocket: typeof WebSocket }).WebSocket = WebSocket;
}

jest.setTimeout(60000);
