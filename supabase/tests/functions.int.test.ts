/**
 * The backend functions: request checking and the payout provider adapters of the handlers
 * under Node, and the full paths over HTTP against the running local stack (Deno).
 */
import '../../src/services/testing/nodeFetch';
import http from 'http';
import type { AddressInfo } from 'net';
import type { Pool } from 'pg';
import { gatewayUrl, stackConfig } from '../../stack/config';
import {
  cashfreeProvider,
  handle as cashfreePayout,
  providerFor,
  sandboxProvider,
} from '../functions/cashfree-payout/handler';
import { handle as dispatchJob } from '../functions/dispatch-job/handler';
import { handle as orderCompleted } from '../functions/order-completed/handler';
import { handle as sendNotification } from '../functions/send-notification/handler';
import {
  createTestRider,
  ensureCity,
  type TestCity,
  type TestRider,
} from '../../src/services/testing';
import {
  createDeliveryJob,
  createUser,
  createVendor,
  finishedUnsettled,
  makePool,
  q,
  rpc,
  user,
  walkJob,
  type JobFixture,
} from './helpers/db';

/**
 * The shape shared by the imported handlers and viaStack, so a case can run either against the
 * same requests.
 */
type Handler = (req: Request, env: Record<string, string | undefined>) => Promise<Response>;

/**
 * The three settings each handler needs. No push or bank provider settings are included; cases
 * that need them add their own.
 */
const env = {
  SUPABASE_URL: gatewayUrl(),
  SUPABASE_ANON_KEY: stackConfig.anonKey,
  SUPABASE_SERVICE_ROLE_KEY: stackConfig.serviceRoleKey,
};

/** Sends the request to the function through the stack's gateway; `env` is the stack's own. */
const viaStack =
  (name: string): Handler =>
  async (req) =>
    fetch(`${gatewayUrl()}/functions/v1/${name}`, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : await req.text(),
    });

/**
 * Without a token no Authorization header is sent. raw replaces the serialized body, which is how
 * cases send broken JSON that JSON.stringify could never produce.
 */
function post(body: unknown, token?: string, raw?: string): Request {
  return new Request('http://functions.local/fn', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: raw ?? JSON.stringify(body),
  });
}

/**
 * Reads the body to its end, so it can be called once per response. A body that is not JSON makes
 * it throw and fails the test.
 */
async function answer(res: Response) {
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A loopback HTTP server standing in for an outside service: records requests, answers `reply`. */
interface StandIn {
  url: string;
  /**
   * In order of arrival and never cleared, so cases look at the last element or compare lengths
   * before and after.
   */
  seen: { headers: http.IncomingHttpHeaders; body: unknown }[];
  /**
   * Looked up when each request ends, so a case can swap it while the server runs; it stays in
   * force until the next swap.
   */
  reply: { status: number; body: string };
  close(): Promise<void>;
}

async function standIn(): Promise<StandIn> {
  // The cast covers url and close, which are filled in only once the server is listening.
  const stand = { seen: [], reply: { status: 200, body: '{}' } } as unknown as StandIn;
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      // An empty body is recorded as null, since JSON.parse would throw on an empty string.
      stand.seen.push({ headers: req.headers, body: JSON.parse(data || 'null') });
      res.writeHead(stand.reply.status, { 'Content-Type': 'application/json' });
      res.end(stand.reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Resolves only when the server has really closed, which lets afterAll wait for it.
  stand.close = () => new Promise<void>((r) => server.close(() => r()));
  return stand;
}

/**
 * Well formed, so it passes the UUID check, but no job has it: the stack cases below use it to get
 * a 404.
 */
const JOB = '00000000-0000-4000-8000-000000000001';
/**
 * One valid body per function, so each refusal below comes from the single thing a case breaks.
 * The order matters: the malformed body cases take the bank details from handlers[3][2].
 */
const handlers: [string, Handler, Record<string, unknown>][] = [
  ['order-completed', orderCompleted, { job_id: JOB }],
  ['dispatch-job', dispatchJob, { job_id: JOB }],
  [
    'send-notification',
    sendNotification,
    { action: 'register_token', user_id: JOB, token: 't', platform: 'android' },
  ],
  [
    'cashfree-payout',
    cashfreePayout,
    {
      action: 'verify_bank_details',
      account_number: '123456789012',
      ifsc_code: 'SBIN0001234',
      name: 'Asha',
    },
  ],
];

describe('request checks (no backend needed)', () => {
  describe.each(handlers)('%s', (_name, handle, validBody) => {
    // Requests are built by functions, not stored ready-made, because a request body can be read
    // only once and each row runs for every handler.
    it.each([
      ['a GET', () => new Request('http://functions.local/fn'), 405],
      ['a body that is not JSON', () => post(null, stackConfig.anonKey, '{"job_id":'), 400],
      ['a JSON array', () => post([validBody], stackConfig.anonKey), 400],
      [
        'an oversized body',
        () => post(null, stackConfig.anonKey, JSON.stringify({ pad: 'x'.repeat(70000) })),
        413,
      ],
      ['no Authorization', () => post(validBody), 401],
      ['the anon key as the caller', () => post(validBody, stackConfig.anonKey), 401],
    ])('answers %s with %i and an error text, never a stack', async (_what, make, status) => {
      const res = await answer(await handle(make(), env));
      expect(res.status).toBe(status);
      expect(typeof res.body.error).toBe('string');
      // Matches a line break followed by an indented "at", the form of a stack frame.
      expect(String(res.body.error)).not.toMatch(/\n\s+at /);
    });

    it('answers 500 "not configured" without its settings', async () => {
      // The body is valid and a token is present, so the empty settings are the only thing left to
      // fail on.
      const res = await answer(await handle(post(validBody, 'token'), {}));
      expect(res).toMatchObject({ status: 500 });
      expect(String(res.body.error)).toMatch(/not configured/);
    });

    it('answers the CORS preflight', async () => {
      const res = await handle(
        new Request('http://functions.local/fn', { method: 'OPTIONS' }),
        env,
      );
      expect(res.status).toBe(200);
      // Any origin is allowed; without this header a browser would block the calls that follow the
      // preflight.
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
    });
  });

  // Each row breaks one field and names the exact text expected. The spread keeps the other bank
  // details valid, so 12ab can only fail on the account number and the name " A " only on the
  // name.
  it.each([
    [orderCompleted, { job_id: 'abc' }, 'job_id must be a job id'],
    [orderCompleted, { job_id: JOB, order_id: 7 }, 'order_id must be an order id or null'],
    [dispatchJob, {}, 'job_id must be a job id'],
    [sendNotification, { action: 'explode' }, 'action must be "register_token" or "send"'],
    [cashfreePayout, { action: 'pay_out' }, 'action must be "verify_bank_details"'],
    [
      cashfreePayout,
      { ...handlers[3][2], account_number: '12ab' },
      'account_number must be 8 to 18 digits',
    ],
    [
      cashfreePayout,
      { ...handlers[3][2], ifsc_code: 'SBIN123' },
      'ifsc_code must be a valid IFSC code, e.g. SBIN0001234',
    ],
    [cashfreePayout, { ...handlers[3][2], name: ' A ' }, 'name must be the account holder name'],
  ])('refuses a malformed body with 400 (%#)', async (handle, body, error) => {
    // The word token is no real session, so getting 400 and not 401 shows that the body is checked
    // before the caller.
    expect(await answer(await (handle as Handler)(post(body, 'token'), env))).toMatchObject({
      status: 400,
      body: { error },
    });
  });
});

describe('bank verification providers', () => {
  // Defaults to a valid IFSC and no phone, so a case states only what it is about.
  const input = (accountNumber: string, ifsc = 'HDFC0001234') => ({
    accountNumber,
    ifsc,
    name: 'Asha Rider',
    phone: null,
  });

  // The sandbox decides by the input alone. Account endings choose the outcome: 2222 gives another
  // holder's name, 0000 a missing account and 1111 a closed one. The bank name follows the IFSC
  // prefix, with Sandbox Bank for an unknown one such as ZZZZ, and SBIN0000000 is refused as a
  // code.
  it.each([
    [
      '123456789012',
      'HDFC0001234',
      { valid: true, nameAtBank: 'ASHA RIDER', bankName: 'HDFC Bank' },
    ],
    [
      '123456782222',
      'SBIN0004321',
      { valid: true, nameAtBank: 'RAHUL KUMAR', bankName: 'State Bank of India' },
    ],
    ['123456789012', 'ZZZZ0001234', { valid: true, bankName: 'Sandbox Bank' }],
    ['123456780000', 'HDFC0001234', { valid: false, error: 'Account does not exist' }],
    ['123456781111', 'HDFC0001234', { valid: false, error: 'Account is closed' }],
    ['123456789012', 'SBIN0000000', { valid: false, error: 'Invalid IFSC code' }],
  ])('sandbox: %s at %s', async (account, ifsc, expected) => {
    // A partial match, so the rows need not list every field the provider returns.
    expect(await sandboxProvider.verify(input(account, ifsc))).toMatchObject(expected);
  });

  // An outage rejects instead of returning valid: false, so a caller cannot mistake it for a
  // verdict on the account.
  it('sandbox: an account ending in 9999 is an outage (502)', async () => {
    await expect(sandboxProvider.verify(input('123456789999'))).rejects.toMatchObject({
      status: 502,
    });
  });

  // With no settings the sandbox is used; a complete set of credentials and base URL selects
  // cashfree; an explicit CASHFREE_PROVIDER of sandbox wins even when credentials are present.
  it.each([
    [{}, 'sandbox'],
    [
      {
        CASHFREE_CLIENT_ID: 'id',
        CASHFREE_CLIENT_SECRET: 's',
        CASHFREE_BASE_URL: 'http://127.0.0.1:1',
      },
      'cashfree',
    ],
    [
      { CASHFREE_PROVIDER: 'sandbox', CASHFREE_CLIENT_ID: 'id', CASHFREE_CLIENT_SECRET: 's' },
      'sandbox',
    ],
  ])('picks the provider from the settings (%#)', (settings, name) => {
    expect(providerFor(settings).name).toBe(name);
  });

  // Both rows ask for the real provider, one by name and one by its credentials, but lack the
  // rest. Falling back to the sandbox here would verify accounts without asking a bank, so it has
  // to throw.
  it.each([
    [{ CASHFREE_PROVIDER: 'cashfree' }],
    [{ CASHFREE_CLIENT_ID: 'id', CASHFREE_CLIENT_SECRET: 's' }],
  ])('refuses a provider configured by half (%#)', (settings) => {
    expect(() => providerFor(settings)).toThrow('Bank verification is not configured');
  });

  describe('the provider adapter against a stand-in server', () => {
    let stand: StandIn;
    let base: string;
    // One server for all the cases in this block, so each sets its own reply first and none relies
    // on what the one before left behind.
    beforeAll(async () => {
      stand = await standIn();
      base = stand.url;
    });
    afterAll(() => stand.close());
    // Functions rather than values, because stand is assigned in beforeAll, after this line has
    // run.
    const seen = () => stand.seen;
    const setReply = (r: { status: number; body: string }) => (stand.reply = r);

    it('sends the credentials and account, and reads a valid answer', async () => {
      setReply({
        status: 200,
        body: JSON.stringify({
          account_status: 'VALID',
          name_at_bank: 'ASHA R',
          bank_name: 'HDFC BANK',
          reference_id: 42,
        }),
      });
      // The base URL is given with a trailing slash here and without one in the cases below, so
      // both forms have to work.
      const result = await cashfreeProvider(`${base}/`, 'cid', 'csecret').verify({
        ...input('123456789012'),
        phone: '9999900001',
      });
      // An exact match: the numeric reference_id 42 has to arrive as the string 42, and no other
      // provider field may leak through.
      expect(result).toEqual({
        valid: true,
        nameAtBank: 'ASHA R',
        bankName: 'HDFC BANK',
        reference: '42',
      });
      const last = seen()[seen().length - 1];
      expect(last.headers).toMatchObject({ 'x-client-id': 'cid', 'x-client-secret': 'csecret' });
      expect(last.body).toEqual({
        bank_account: '123456789012',
        ifsc: 'HDFC0001234',
        name: 'Asha Rider',
        phone: '9999900001',
      });
    });

    // Shows where the reason comes from: the account_status_code when given, the message of a 422,
    // and a fixed text when the answer has neither.
    it.each([
      [
        {
          status: 200,
          body: JSON.stringify({
            account_status: 'INVALID',
            account_status_code: 'ACCOUNT_BLOCKED',
          }),
        },
        { valid: false, error: 'ACCOUNT_BLOCKED' },
      ],
      [
        { status: 422, body: JSON.stringify({ message: 'Invalid IFSC' }) },
        { valid: false, error: 'Invalid IFSC' },
      ],
      [
        { status: 200, body: JSON.stringify({ account_status: 'INVALID' }) },
        { valid: false, error: 'The bank account could not be verified' },
      ],
    ])('reads a refusal (%#)', async (r, expected) => {
      setReply(r);
      expect(await cashfreeProvider(base, 'cid', 's').verify(input('123456789012'))).toEqual(
        expected,
      );
    });

    // A 503 and a 200 whose body is not JSON are treated alike, since neither says anything about
    // the account.
    it.each([[{ status: 503, body: '{}' }], [{ status: 200, body: '<html>' }]])(
      'turns an outage or garbage into a 502 (%#)',
      async (r) => {
        setReply(r);
        await expect(
          cashfreeProvider(base, 'cid', 's').verify(input('123456789012')),
        ).rejects.toMatchObject({ status: 502 });
      },
    );

    it('turns an unreachable provider into a 502', async () => {
      // Nothing is expected to listen on port 1, so the connection itself fails and no HTTP status
      // ever arrives.
      await expect(
        cashfreeProvider('http://127.0.0.1:1', 'cid', 's').verify(input('123456789012')),
      ).rejects.toMatchObject({
        status: 502,
      });
    });
  });
});

// ---------------------------------------------------------------------------
// Full paths: need the local stack (started by the integration setup).

const stackSkipped =
  process.env.RUVIO_SKIP_STACK === '1' && process.env.RUVIO_FUNCTIONS_FULL !== '1';
/**
 * Skipped only when RUVIO_SKIP_STACK is 1 and RUVIO_FUNCTIONS_FULL is not 1; with both set to 1
 * the block runs. describe.skip still reports the cases as skipped instead of hiding them.
 */
const withStack = stackSkipped ? describe.skip : describe;

withStack('against the local stack', () => {
  // Called over HTTP through the stack's gateway, so they run under Deno as deployed; the
  // push-service cases need settings of their own and call the handler directly.
  const served = {
    orderCompleted: viaStack('order-completed'),
    dispatchJob: viaStack('dispatch-job'),
    sendNotification: viaStack('send-notification'),
    cashfreePayout: viaStack('cashfree-payout'),
  };
  let pool: Pool;
  let city: TestCity;
  let vendorId: string;
  let customerId: string;
  // Shared by every case below, so jobs, tokens and notifications pile up on these two riders.
  // Cases therefore count by job id, or create a rider of their own when a total matters.
  let rider: TestRider;
  let other: TestRider;

  const token = (r: TestRider) => r.session.access_token;

  beforeAll(async () => {
    pool = makePool(5);
    city = await ensureCity();
    vendorId = await createVendor(pool, city.id);
    customerId = await createUser(pool, { role: 'customer', cityId: city.id });
    rider = await createTestRider({ city });
    other = await createTestRider({ city });
  });
  // Without closing the pool its open connections could keep the test process alive.
  afterAll(async () => {
    await pool.end();
  });

  // Walks the job through its drop PIN, so it is already paid on return. Cases that need the
  // function itself to pay use finishedUnsettled instead.
  const delivered = async (): Promise<JobFixture> => {
    const job = await createDeliveryJob(pool, vendorId, customerId);
    await walkJob(pool, job, rider.userId, 'delivered');
    return job;
  };

  describe('order-completed', () => {
    it("credits the rider's earning once, for its own finished job", async () => {
      // A job that is finished but not yet credited, which is the state in which the function
      // still has something to pay.
      const job = await finishedUnsettled(
        pool,
        await createDeliveryJob(pool, vendorId, customerId),
        rider.userId,
      );
      const first = await answer(
        await served.orderCompleted(
          post({ job_id: job.job_id, order_id: job.order_id }, token(rider)),
          env,
        ),
      );
      // The credited amount is the job's own rider_earning, and already_credited is false only on
      // this first call.
      expect(first).toMatchObject({
        status: 200,
        body: { success: true, credited: job.rider_earning, already_credited: false },
      });
      const again = await answer(
        await served.orderCompleted(
          post({ job_id: job.job_id, order_id: job.order_id }, token(rider)),
          env,
        ),
      );
      // The repeat succeeds with 0 instead of failing, so a caller may retry without handling a
      // special error.
      expect(again).toMatchObject({
        status: 200,
        body: { success: true, credited: 0, already_credited: true },
      });
      // Counted in the ledger too, because the answer alone would not show a second entry.
      const entries = await pool.query(
        'select count(*)::int as n from ledger_entries where job_id = $1',
        [job.job_id],
      );
      expect(entries.rows[0].n).toBe(1);
    });

    it("refuses another rider's job and an unfinished one, crediting nothing", async () => {
      const done = await delivered();
      expect(
        (await served.orderCompleted(post({ job_id: done.job_id }, token(other)), env)).status,
      ).toBe(403);
      // This job belongs to the calling rider, so the ownership check passes and the 409 can only
      // be about the job not being finished.
      const open = await createDeliveryJob(pool, vendorId, customerId);
      await walkJob(pool, open, other.userId, 'on_the_way');
      expect(
        (await served.orderCompleted(post({ job_id: open.job_id }, token(other)), env)).status,
      ).toBe(409);
      // Grouping returns no row for a job without entries, so the open job has to be absent from
      // the result altogether.
      const entries = await pool.query(
        'select job_id, count(*)::int as n from ledger_entries where job_id = any($1) group by job_id',
        [[done.job_id, open.job_id]],
      );
      // Only the finished job's own credit, from its drop PIN.
      expect(entries.rows).toEqual([{ job_id: done.job_id, n: 1 }]);
    });

    it('answers 404 for an unknown job, 401 for a forged token, and works for the platform', async () => {
      // The token is genuine, so this passes the caller check and fails on the job lookup.
      expect((await served.orderCompleted(post({ job_id: JOB }, token(rider)), env)).status).toBe(
        404,
      );
      // Swapping the last four characters changes the token's signature and leaves its header and
      // payload as they were, so only a signature check can refuse it.
      const forged = `${token(rider).slice(0, -4)}AAAA`;
      expect((await served.orderCompleted(post({ job_id: JOB }, forged), env)).status).toBe(401);
      const job = await finishedUnsettled(
        pool,
        await createDeliveryJob(pool, vendorId, customerId),
        rider.userId,
      );
      // The service-role key skips the ownership check, and the order_id is left out, which the
      // function takes as null.
      expect(
        await answer(
          await served.orderCompleted(
            post({ job_id: job.job_id }, stackConfig.serviceRoleKey),
            env,
          ),
        ),
      ).toMatchObject({
        status: 200,
        body: { credited: job.rider_earning },
      });
    });
  });

  describe('dispatch-job', () => {
    it('points the rider who cancelled at the job on offer now, and refuses strangers', async () => {
      const job = await createDeliveryJob(pool, vendorId, customerId);
      await walkJob(pool, job, rider.userId, 'assigned');
      // Cancelling puts a new job on offer under a new id; the old id is what the rider's app
      // still holds.
      const cancelled = await rpc<{ new_job_id: string }>(
        pool,
        user(rider.userId),
        'rider_cancel_and_redispatch',
        {
          p_job_id: job.job_id,
          p_rider_id: rider.userId,
          p_reason: 'Rider cancelled',
        },
      );
      // Asked with the old id, the function answers with the new one, so a client must go on with
      // the job_id from the answer.
      expect(
        await answer(await served.dispatchJob(post({ job_id: job.job_id }, token(rider)), env)),
      ).toMatchObject({
        status: 200,
        body: { success: true, job_id: cancelled.new_job_id, status: 'searching' },
      });
      // The other rider had no part in this job, so knowing its id is not enough.
      expect(
        (await served.dispatchJob(post({ job_id: job.job_id }, token(other)), env)).status,
      ).toBe(403);
      expect((await served.dispatchJob(post({ job_id: JOB }, token(rider)), env)).status).toBe(404);
    });
  });

  describe('send-notification', () => {
    // The caller's fields are spread last, so a case can override platform or city_id, including
    // with null or a bad value.
    const register = (r: TestRider, body: Record<string, unknown>) =>
      served.sendNotification(
        post(
          { action: 'register_token', platform: 'android', city_id: city.id, ...body },
          token(r),
        ),
        env,
      );
    // Read through the pool directly, so the check does not depend on what the function answered.
    const pushRow = async (id: string) =>
      (
        await pool.query(
          'select push_token, push_platform, push_city_id from users where id = $1',
          [id],
        )
      ).rows[0];

    it('stores the token and city for the caller only, and moves a device between accounts', async () => {
      // The timestamp keeps the token different from those of earlier runs, whose rows may still
      // be in the database.
      const deviceToken = `ExponentPushToken[${Date.now()}]`;
      expect((await register(rider, { user_id: rider.userId, token: deviceToken })).status).toBe(
        200,
      );
      expect(await pushRow(rider.userId)).toEqual({
        push_token: deviceToken,
        push_platform: 'android',
        push_city_id: city.id,
      });

      // A registration for someone else is refused, and the next line checks that nothing was
      // written to that account.
      expect((await register(rider, { user_id: other.userId, token: 'x' })).status).toBe(403);
      expect((await pushRow(other.userId)).push_token).toBeNull();

      // The same device now signs in with the other account. The explicit null replaces the
      // helper's default city, so this also covers registering without one.
      expect(
        (await register(other, { user_id: other.userId, token: deviceToken, city_id: null }))
          .status,
      ).toBe(200);
      expect((await pushRow(other.userId)).push_token).toBe(deviceToken);
      // The first account has to lose the token, or its notifications would keep reaching a device
      // now used by someone else.
      expect((await pushRow(rider.userId)).push_token).toBeNull();
    });

    // The second city id is well formed, so it passes the format check and is refused only by the
    // foreign key, which the function turns into a 400. The other two rows fail before any write.
    it.each([
      [{ platform: 'symbian' }, 400],
      [{ city_id: '00000000-0000-4000-8000-00000000dead' }, 400],
      [{ token: '' }, 400],
    ])('refuses a bad registration %j', async (change, status) => {
      expect(
        (await register(rider, { user_id: rider.userId, token: 't1', ...change })).status,
      ).toBe(status);
    });

    it('lets only the platform put a notification into an inbox', async () => {
      const body = { action: 'send', user_id: rider.userId, title: 'Hello', type: 'alert' };
      // The rider is refused even for its own inbox: sending depends on the kind of caller, not on
      // whose inbox it is.
      expect((await served.sendNotification(post(body, token(rider)), env)).status).toBe(403);
      const res = await answer(
        await served.sendNotification(post(body, stackConfig.serviceRoleKey), env),
      );
      // pushed is false because this rider has no token left: the other account took it over
      // above, and the refused registrations stored none.
      expect(res).toMatchObject({ status: 200, body: { success: true, pushed: false } });
      // Queried as the rider, which shows that the row can be read by the user it is meant for.
      const rows = await q(
        pool,
        user(rider.userId),
        'select title, type from notifications where id = $1',
        [res.body.notification_id],
      );
      expect(rows).toEqual([{ title: 'Hello', type: 'alert' }]);
    });
    describe('with a push service configured', () => {
      let pushService: StandIn;
      let pushEnv: typeof env & { EXPO_PUSH_URL: string; EXPO_PUSH_ACCESS_TOKEN: string };
      beforeAll(async () => {
        pushService = await standIn();
        pushEnv = {
          ...env,
          EXPO_PUSH_URL: `${pushService.url}/push/send`,
          EXPO_PUSH_ACCESS_TOKEN: 'push-secret',
        };
      });
      afterAll(() => pushService.close());

      // Calls the handler in this process with pushEnv, because the served function has the
      // stack's own settings. Registration still goes through the stack; both work on the same
      // database, so the token stored there is found here.
      const sendTo = async (r: TestRider) =>
        answer(
          await sendNotification(
            post(
              {
                action: 'send',
                user_id: r.userId,
                title: 'New job',
                body: 'Pickup near you',
                type: 'job_assigned',
                data: { order_id: 'o-1' },
              },
              stackConfig.serviceRoleKey,
            ),
            pushEnv,
          ),
        );

      it("pushes to the user's registered device, with the inbox row's id in the data", async () => {
        const device = `ExponentPushToken[push-${Date.now()}]`;
        const r = await createTestRider({ city });
        expect((await register(r, { user_id: r.userId, token: device })).status).toBe(200);
        // The ticket comes as a single object here and as an array in the next case, covering both
        // forms the handler reads.
        pushService.reply = {
          status: 200,
          body: JSON.stringify({ data: { status: 'ok', id: 'ticket-1' } }),
        };
        const res = await sendTo(r);
        expect(res).toMatchObject({ status: 200, body: { success: true, pushed: true } });
        const sent = pushService.seen[pushService.seen.length - 1];
        expect(sent.headers.authorization).toBe('Bearer push-secret');
        // An exact match: the caller's order_id survives next to the added notification_id, and
        // job_assigned selects the deliveries channel.
        expect(sent.body).toEqual({
          to: device,
          title: 'New job',
          body: 'Pickup near you',
          data: { order_id: 'o-1', notification_id: res.body.notification_id },
          sound: 'default',
          channelId: 'deliveries',
        });
      });

      it('keeps the inbox row when the push is refused, and sends nothing without a device', async () => {
        const r = await createTestRider({ city });
        const before = pushService.seen.length;
        // This rider has just been created and has no token yet; the notification is stored all
        // the same.
        expect(await sendTo(r)).toMatchObject({ status: 200, body: { pushed: false } });
        expect(pushService.seen.length).toBe(before);

        expect(
          (await register(r, { user_id: r.userId, token: `ExponentPushToken[gone-${Date.now()}]` }))
            .status,
        ).toBe(200);
        // HTTP 200 with an error inside the ticket: the handler has to look past the status code
        // and pass on the ticket's message.
        pushService.reply = {
          status: 200,
          body: JSON.stringify({ data: [{ status: 'error', message: 'DeviceNotRegistered' }] }),
        };
        const res = await sendTo(r);
        expect(res).toMatchObject({
          status: 200,
          body: { pushed: false, push_error: 'DeviceNotRegistered' },
        });
        const rows = await q(
          pool,
          user(r.userId),
          'select id from notifications where user_id = $1',
          [r.userId],
        );
        // One row from the send without a device and one from the refused push; neither outcome
        // removes the notification.
        expect(rows).toHaveLength(2);
      });
    });
  });

  describe('cashfree-payout', () => {
    // Deliberately untidy: a lower-case IFSC and spaces around the name, which have to be
    // accepted. The account's ending still decides the sandbox outcome.
    const body = (account: string) => ({
      action: 'verify_bank_details',
      account_number: account,
      ifsc_code: 'icic0001234',
      name: ' Asha Rider ',
      phone: '+919999900001',
    });

    it('verifies through the app client, after which the rider may save the details as verified', async () => {
      // Goes through the rider's own Supabase client, so the session header is the one the app
      // would send.
      const { data, error } = await rider.client.functions.invoke('cashfree-payout', {
        body: body('5556667778'),
      });
      expect(error).toBeNull();
      expect(data).toMatchObject({
        success: true,
        name_at_bank: 'ASHA RIDER',
        bank_name: 'ICICI Bank',
      });
      // Inserted as the rider, with the same account number and the IFSC in capitals, although the
      // request had it in lower case. A change in how the function normalises the code could break
      // the link between the verification and this row.
      const saved = await q(
        pool,
        user(rider.userId),
        `insert into rider_bank_details (rider_id, account_number, ifsc_code, account_holder_name, is_verified)
         values ($1, '5556667778', 'ICIC0001234', 'Asha Rider', true) returning is_verified, verified_at`,
        [rider.riderId],
      );
      expect(saved[0].is_verified).toBe(true);
      // The insert does not name verified_at, so the value has to come from the database.
      expect(saved[0].verified_at).not.toBeNull();
    });

    it('answers a refused account with 422 and its reason, recording nothing', async () => {
      // The ending 0000 makes the sandbox report a missing account.
      const res = await answer(
        await served.cashfreePayout(post(body('5556660000'), token(rider)), env),
      );
      // 422 marks a verdict on the account, as opposed to 400 for a malformed body and 502 for an
      // outage.
      expect(res).toEqual({
        status: 422,
        body: { success: false, error: 'Account does not exist' },
      });
      const rows = await pool.query(
        "select count(*)::int as n from bank_verifications where account_number = '5556660000'",
      );
      // A refusal must leave no verification behind, or the rider could go on to save the account
      // as verified.
      expect(rows.rows[0].n).toBe(0);
    });

    it('verifies only for a signed-in rider', async () => {
      // 403 and not 401: the service-role key is recognised, but there is no rider behind it to
      // verify an account for.
      expect(
        (await served.cashfreePayout(post(body('5556667778'), stackConfig.serviceRoleKey), env))
          .status,
      ).toBe(403);
    });
  });
});
