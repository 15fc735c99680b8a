// Answers the local stack never gives (an older backend, a payout provider's refusals),
// served over real HTTP by a stand-in server.
import './testing/nodeFetch';

import http from 'http';
import type { AddressInfo } from 'net';

type Services = typeof import('./index');
type Reply = { status: number; body: string; contentType?: string };

/**
 * Replies are keyed by path alone. A path without an entry gets a 404, which some tests rely on
 * for calls they do not care about.
 */
const replies = new Map<string, Reply>();
const received: { path: string; body: unknown }[] = [];

const server = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (chunk) => (raw += chunk));
  req.on('end', () => {
    // Query strings are dropped, so /rest/v1/jobs?select=order_id is stored and looked up as
    // /rest/v1/jobs.
    const path = (req.url ?? '').split('?')[0];
    // A request without a body, such as a GET, is recorded as null, since JSON.parse would throw
    // on an empty string.
    received.push({ path, body: raw ? JSON.parse(raw) : null });
    const reply = replies.get(path) ?? { status: 404, body: '{"message":"no route"}' };
    res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
    res.end(reply.body);
  });
});

/**
 * Filled in beforeAll, because the server's address must be in the environment before the modules
 * load.
 */
let services: Services;

// Sign-out's tracking stop is not under test here.
jest.mock('../location', () => ({
  stopLocationTracking: jest.fn(),
  stopBackgroundLocationTracking: jest.fn(async () => {}),
}));

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Drops modules loaded earlier, so the require below evaluates them afresh with the new URL in
  // place.
  jest.resetModules();
  services = require('./index') as Services;
  // after the app's modules, whose React Native polyfills bring their own fetch
  require('./testing/nodeFetch');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what later tests read through console.warn as a
  // jest.Mock.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

// Replies, recorded requests and the queue are shared by the whole suite; one left over would
// upset the exact lists the tests compare.
beforeEach(() => {
  replies.clear();
  received.length = 0;
  services.clearQueue();
});

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

describe('bank account verification', () => {
  const path = '/functions/v1/cashfree-payout';
  // Gives no phone, which is the case the second test looks at.
  const verify = () => services.verifyBankDetailsApi('123456789012', 'HDFC0001234', 'Asha Kumari');

  it('sends the details and returns a successful answer', async () => {
    replies.set(
      path,
      json(200, { success: true, name_at_bank: 'ASHA KUMARI', bank_name: 'HDFC Bank' }),
    );
    await expect(
      services.verifyBankDetailsApi('123456789012', 'HDFC0001234', 'Asha Kumari', '+919876543210'),
    ).resolves.toEqual({
      success: true,
      name_at_bank: 'ASHA KUMARI',
      bank_name: 'HDFC Bank',
    });
    expect(received).toEqual([
      {
        path,
        body: {
          action: 'verify_bank_details',
          account_number: '123456789012',
          ifsc_code: 'HDFC0001234',
          name: 'Asha Kumari',
          phone: '+919876543210',
        },
      },
    ]);
  });

  it('leaves the phone out when none is given', async () => {
    replies.set(path, json(200, { success: true }));
    await verify();
    // The key must be absent altogether, not sent as null.
    expect(received[0].body).not.toHaveProperty('phone');
  });

  it.each([
    ['a 2xx answer without success or error', json(200, { success: false }), 'Validation failed'],
    [
      'a 2xx answer with its own error',
      json(200, { success: false, error: 'Name mismatch' }),
      'Name mismatch',
    ],
    [
      'a failure whose JSON body has an error text',
      json(400, { error: 'Invalid IFSC code' }),
      'Invalid IFSC code',
    ],
  ])('fails on %s', async (_label, reply, message) => {
    replies.set(path, reply);
    // The answer's own error text wins at either status; "Validation failed" stands in when a 200
    // has neither success nor error.
    await expect(verify()).rejects.toThrow(message);
  });

  it("fails with the client's message when the failure has no readable body", async () => {
    replies.set(path, { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    const failure = verify();
    // HTML cannot be parsed for an error text, so the functions client's own message about a
    // non-2xx status remains.
    await expect(failure).rejects.toThrow(/non-2xx/);
  });
});

describe('position reports against an older backend', () => {
  // PGRST202 is PostgREST's code for a function it cannot find. The report is then sent again to
  // the older procedure, which names its arguments p_latitude and p_longitude and gets no heading,
  // speed or accuracy.
  it('falls back to the first procedure without heading, speed or accuracy', async () => {
    replies.set(
      '/rest/v1/rpc/update_rider_location_v2',
      json(404, {
        code: 'PGRST202',
        message: 'Could not find the function public.update_rider_location_v2 in the schema cache',
      }),
    );
    replies.set('/rest/v1/rpc/update_rider_location', json(200, { success: true }));
    await expect(
      services.updateRiderLocation('u1', 26.8, 80.9, 90, 4, 10),
    ).resolves.toBeUndefined();
    // The order counts here: the newer procedure is tried first, with all six values.
    expect(received).toEqual([
      {
        path: '/rest/v1/rpc/update_rider_location_v2',
        body: {
          p_user_id: 'u1',
          p_lat: 26.8,
          p_lng: 80.9,
          p_heading: 90,
          p_speed: 4,
          p_accuracy: 10,
        },
      },
      {
        path: '/rest/v1/rpc/update_rider_location',
        body: { p_user_id: 'u1', p_latitude: 26.8, p_longitude: 80.9 },
      },
    ]);
  });

  it('throws the older procedure’s failure', async () => {
    replies.set(
      '/rest/v1/rpc/update_rider_location_v2',
      json(404, { code: 'PGRST202', message: 'function update_rider_location_v2 does not exist' }),
    );
    replies.set(
      '/rest/v1/rpc/update_rider_location',
      json(400, { code: 'P0001', message: 'Rider not found' }),
    );
    // The missing function is just the reason to fall back. The second failure is the one the
    // caller sees, with the backend's message intact.
    await expect(services.updateRiderLocation('u1', 1, 2)).rejects.toMatchObject({
      message: 'Rider not found',
    });
  });
});

describe('procedure answers that are empty or malformed', () => {
  it.each([
    ['null', 'null'],
    ['a text', '"ok"'],
    ['a list', '[{"success":true}]'],
  ])('a PIN answer that is %s is an unknown response', async (_label, body) => {
    // Each body is valid JSON under a 200, so nothing fails in transport. The list even holds a
    // success object, yet it must not be taken for success.
    replies.set('/rest/v1/rpc/verify_job_otp_and_update', { status: 200, body });
    await expect(services.verifyJobOtpAndUpdate('j', '1234', 'picked_up', 'u')).resolves.toEqual({
      success: false,
      error: 'Unknown response from server.',
      errorCode: 'INTERNAL_ERROR',
    });
  });

  it('an empty claim answer is a lost claim with no winner, and nothing is queued', async () => {
    // The body is JSON null with status 200: the backend did answer, so this is a lost claim and
    // not a network failure.
    replies.set('/rest/v1/rpc/accept_job', { status: 200, body: 'null' });
    replies.set('/rest/v1/rpc/claim_winner_name', { status: 200, body: 'null' });
    await expect(services.acceptJob('j', 'u')).resolves.toEqual({ success: false });
    expect(services.peekQueue()).toEqual([]);
  });

  it.each([
    ['an empty name', { status: 200, body: '""' }, undefined],
    ['a name', { status: 200, body: '"Asha Verma"' }, 'Asha Verma'],
  ])('a lost claim whose winner lookup answers %s', async (_label, reply, acceptedBy) => {
    // A plain false means the claim was lost, which sets off the lookup of the winner's name.
    replies.set('/rest/v1/rpc/accept_job', { status: 200, body: 'false' });
    replies.set('/rest/v1/rpc/claim_winner_name', reply);
    // An empty name is treated as no name, so acceptedBy is left out. The jobs path has no reply
    // set and answers 404, which does not change the result.
    await expect(services.acceptJob('j', 'u')).resolves.toEqual(
      acceptedBy ? { success: false, acceptedBy } : { success: false },
    );
    // The order id is read alongside the claim, and the holder beside the winner's name.
    expect(received.map((r) => r.path).sort()).toEqual([
      '/rest/v1/jobs',
      '/rest/v1/jobs',
      '/rest/v1/rpc/accept_job',
      '/rest/v1/rpc/claim_winner_name',
    ]);
    // The lookup is sent the job id and nothing else.
    expect(received.find((r) => r.path === '/rest/v1/rpc/claim_winner_name')?.body).toEqual({
      p_job_id: 'j',
    });
  });

  it('a backend without the winner lookup makes a lost claim nameless, with a warning', async () => {
    replies.set('/rest/v1/rpc/accept_job', { status: 200, body: 'false' });
    // 42883 is PostgreSQL's code for an undefined function.
    replies.set(
      '/rest/v1/rpc/claim_winner_name',
      json(404, {
        code: '42883',
        message: 'function public.claim_winner_name(uuid) does not exist',
      }),
    );
    const warn = console.warn as jest.Mock;
    // The spy lives for the whole suite, so calls from earlier tests are cleared first.
    warn.mockClear();
    // The failed lookup costs just the name: the claim still resolves as lost instead of
    // rejecting.
    await expect(services.acceptJob('j', 'u')).resolves.toEqual({ success: false });
    expect(warn).toHaveBeenCalledWith(
      '[acceptJob] Failed to resolve claiming rider details:',
      expect.objectContaining({ code: '42883' }),
    );
    expect(services.peekQueue()).toEqual([]);
  });

  it('an empty status answer is false, with no order call and nothing queued', async () => {
    replies.set('/rest/v1/rpc/update_job_status', { status: 200, body: 'null' });
    await expect(services.updateJobStatus('j', 'on_the_way', 'u')).resolves.toBe(false);
    // The single path shows that no order is read or updated unless the job's status change went
    // through.
    expect(received.map((r) => r.path)).toEqual(['/rest/v1/rpc/update_job_status']);
    expect(services.peekQueue()).toEqual([]);
  });

  it('a PIN refusal without a message uses its code as the text', async () => {
    replies.set(
      '/rest/v1/rpc/verify_job_otp_and_update',
      json(200, { success: false, error: 'INVALID_OTP', attempts_remaining: 2 }),
    );
    // INVALID_OTP fills both error and errorCode because no message came with it, and
    // attempts_remaining 2 becomes attemptsRemaining 2. toEqual treats undefined keys as absent,
    // so the last two need not exist on the result.
    await expect(services.verifyJobOtpAndUpdate('j', '0000', 'picked_up')).resolves.toEqual({
      success: false,
      error: 'INVALID_OTP',
      errorCode: 'INVALID_OTP',
      attemptsRemaining: 2,
      lockedUntil: undefined,
      retryAfterSeconds: undefined,
    });
  });
});

describe('order sync refusals', () => {
  const refusal = json(400, { code: 'P0001', message: 'Order cannot move backwards' });

  // The job read has to succeed and give an order id, or the order update would not be reached and
  // its refusal not tested.
  beforeEach(() => {
    replies.set('/rest/v1/jobs', json(200, { order_id: 'o1', job_type: 'DELIVERY_ORDER' }));
    replies.set('/rest/v1/rpc/update_order_status', refusal);
  });

  it("logs the backend's message when the order refuses a step, and the change stands", async () => {
    replies.set('/rest/v1/rpc/update_job_status', { status: 200, body: 'true' });
    const warn = console.warn as jest.Mock;
    warn.mockClear();
    // The job change was accepted, so the result stays true although the order update got a 400.
    await expect(services.updateJobStatus('j', 'picked_up', 'u')).resolves.toBe(true);
    // Comparing the whole list also rules out a second warning.
    expect(warn.mock.calls).toEqual([
      ['Order sync failed (may be expected):', 'Order cannot move backwards'],
    ]);
  });

  it('passes over a refused step after a PIN check without a line', async () => {
    replies.set('/rest/v1/rpc/verify_job_otp_and_update', json(200, { success: true }));
    const warn = console.warn as jest.Mock;
    warn.mockClear();
    await expect(services.verifyJobOtpAndUpdate('j', '1234', 'picked_up')).resolves.toEqual({
      success: true,
    });
    // The order update may still be running when the PIN check resolves. Without this wait, the
    // checks below could run before its request or a late warning.
    await services.orderSyncSettled();
    expect(warn).not.toHaveBeenCalled();
    const orderCall = received.find((r) => r.path === '/rest/v1/rpc/update_order_status');
    // No user id was passed, so the all-zero UUID goes out as the actor.
    expect(orderCall?.body).toMatchObject({ p_actor_id: '00000000-0000-0000-0000-000000000000' });
  });
});
