/* Integration suites talk to the real local stack over the network. */
import WebSocket from 'ws';

if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as unknown as { WebSocket: typeof WebSocket }).WebSocket = WebSocket;
}

jest.setTimeout(60000);

// The native Firebase SDK does not run under node: suites sign in against the Auth
// emulator through the JS SDK, as the web does.
jest.mock('../src/services/phoneAuth', () => ({
  phoneAuth: jest.requireActual('../src/services/phoneAuthWeb').webPhoneAuth,
}));
