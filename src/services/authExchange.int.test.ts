// The token exchange against a server that answers as a failing backend would.
import './testing/nodeFetch';

import http from 'http';
import type { AddressInfo } from 'net';

import { fetchVerificationCodes, firebaseEmulatorUrl } from '../../stack/firebase-emulator';
import { stackConfig } from '../../stack/config';

type Reply = { status: number; body: string };
/**
 * One answer serves whatever request comes in. It is read when the request ends, so a case must
 * set it before it verifies a code.
 */
let reply: Reply = { status: 200, body: '{}' };
const received: { url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    received.push({ url: req.url, headers: req.headers, body });
    res.writeHead(reply.status, { 'content-type': 'text/plain' });
    res.end(reply.body);
  });
});

/**
 * Just the type is imported here. The module itself is required in beforeAll, because a static
 * import would run before the server's port is known.
 */
let auth: typeof import('./authService');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back for the URL below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${port}`;
  auth = require('./authService') as typeof import('./authService');
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function verifiedPhone(): Promise<string> {
  // Padding keeps the length fixed: a random 42 becomes 000000042, giving +917000000042.
  const phone = `+917${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  // verifyPhoneOTP throws unless a code request is pending, so this has to come first.
  await auth.sendPhoneOTP(phone);
  return phone;
}

async function codeFor(phone: string): Promise<string> {
  const codes = await fetchVerificationCodes(firebaseEmulatorUrl(), stackConfig.firebaseProjectId);
  const code = codes?.filter((c) => c.phoneNumber === phone).pop()?.code;
  if (!code) throw new Error('no code');
  return code;
}

describe('token exchange failures', () => {
  it.each([
    [
      'a 401 whose body is not JSON',
      { status: 401, body: '<html>denied</html>' },
      'Token exchange failed',
    ],
    [
      'a JSON error text',
      { status: 403, body: '{"error":"Phone number is blocked"}' },
      'Phone number is blocked',
    ],
    [
      'a JSON body with an empty error',
      { status: 500, body: '{"error":""}' },
      'Token exchange failed',
    ],
    ['a 2xx answer that is not JSON', { status: 200, body: 'ok' }, 'Token exchange failed'],
    [
      'a 2xx answer without tokens',
      { status: 200, body: '{"user":{"id":"x"}}' },
      'Token exchange failed',
    ],
  ])('%s', async (_label, answer, message) => {
    reply = answer;
    // Emptied in place, so the length check below counts this case's requests alone.
    received.length = 0;
    const phone = await verifiedPhone();
    await expect(auth.verifyPhoneOTP(phone, await codeFor(phone))).rejects.toThrow(message);

    // Exactly one request also shows that a failed exchange is not retried.
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.url).toBe('/functions/v1/firebase-auth');
    expect(request.headers['content-type']).toBe('application/json');
    // The header carries the project's anon key; the phone user's ID token travels in the body.
    expect(request.headers.authorization).toMatch(/^Bearer ey/);
    const body = JSON.parse(request.body);
    expect(body).toEqual({ idToken: expect.any(String), role: 'rider' });
  });
});
