/**
 * The web build's monitoring, which fetches the Sentry client when it starts. Runs
 * the real client (the React Native build jest resolves) with a recording transport.
 */
type Monitoring = typeof import('./monitoring');
/**
 * A type only, erased when compiled, so naming the client here doesn't load it. The tests below
 * depend on when it is first loaded.
 */
type SentrySdk = typeof import('@sentry/react-native');

type Envelope = [Record<string, unknown>, [Record<string, unknown>, Record<string, unknown>][]];
interface SentEvent {
  message?: string;
  user?: Record<string, unknown>;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  release?: string;
  breadcrumbs?: { category?: string; message?: string; timestamp?: number }[];
  exception?: { values?: { value?: string; mechanism?: { type?: string; handled?: boolean } }[] };
}

const DSN = 'https://public@sentry.invalid/1';

/**
 * Takes the target array, so each test collects its own events. It returns a function because the
 * client's `transport` option expects a factory, which the client calls as it starts.
 */
function recordingTransport(into: SentEvent[]) {
  return () => ({
    send: async (envelope: Envelope) => {
      for (const [header, payload] of envelope[1]) {
        if (header.type === 'event') into.push(payload as SentEvent);
      }
      return { statusCode: 200 };
    },
    flush: async () => true,
  });
}

/** Waits, turn by turn, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Each turn is a real timer, which gives the pending import and its promises room to proceed.
  // There is no limit here: if `check` never holds, the test ends by jest's timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * A fresh copy of the web module. The client module it fetches later comes from
 * jest's main registry; each start binds a new client (and transport) to it.
 */
function freshWeb(): { monitoring: Monitoring; sentry: () => SentrySdk } {
  // `isolateModules` runs its callback synchronously, so both variables are set by the return; the
  // `!` tells the type checker so.
  let monitoring!: Monitoring;
  let sentry!: () => SentrySdk;
  jest.isolateModules(() => {
    // Typed as the phone's module: the two builds offer one interface.
    monitoring = require('./monitoring.web') as Monitoring;
    // Kept as a function so that the require happens when a test calls it, after isolation has
    // ended. It then finds the client in the main registry, the one the web module started, and
    // building this helper loads nothing.
    sentry = () => require('@sentry/react-native') as SentrySdk;
  });
  return { monitoring, sentry };
}

/**
 * Returns while the client is still being fetched. A test that needs a running client must then
 * wait for `isSentryStarted()`.
 */
function start(monitoring: Monitoring, sent: SentEvent[]) {
  monitoring.initSentry({
    dsn: DSN,
    // The default integrations reach for native modules; none of them shapes the events tested here.
    integrations: [],
    transport: recordingTransport(sent) as unknown as NonNullable<
      Parameters<Monitoring['initSentry']>[0]
    >['transport'],
  });
}

let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // A `doMock` registration outlasts its test, so without this the later tests would get the
  // counting or throwing factory.
  jest.dontMock('@sentry/react-native');
});

it('offers what the phone build offers', () => {
  let phone: Record<string, unknown> = {};
  jest.isolateModules(() => {
    phone = require('./monitoring') as Record<string, unknown>;
  });
  const { monitoring } = freshWeb();
  // Maps each export to its `typeof`, for example `initSentry` to 'function'. A missing export, an
  // additional one or one of another kind makes the two maps differ.
  const kinds = (m: Record<string, unknown>) =>
    Object.fromEntries(Object.keys(m).map((k) => [k, typeof m[k]]));
  expect(kinds(monitoring as unknown as Record<string, unknown>)).toEqual(kinds(phone));
});

it('never fetches the client without a DSN, and reports nothing', () => {
  let fetched = false;
  // `doMock` isn't hoisted, so its factory can use `fetched`. It runs when the module is first
  // required, which makes the flag a record of the fetch.
  jest.doMock('@sentry/react-native', () => {
    fetched = true;
    return jest.requireActual('@sentry/react-native');
  });
  const { monitoring } = freshWeb();
  monitoring.initSentry({ dsn: '' });
  monitoring.setUserContext({ id: 'u1' });
  monitoring.captureMessage('nobody hears this');
  // Callers get a function to call even with no client, so they needn't check whether monitoring
  // is on.
  expect(monitoring.startSpan('load', 'ui')).toEqual(expect.any(Function));
  expect(fetched).toBe(false);
  expect(monitoring.isSentryStarted()).toBe(false);
  expect(log).not.toHaveBeenCalledWith('[Sentry] Initialized successfully');
});

describe('while the client loads', () => {
  it('keeps the calls and carries them out in order once started', async () => {
    const sent: SentEvent[] = [];
    const { monitoring, sentry } = freshWeb();
    const calledAt = Date.now() / 1000;
    start(monitoring, sent);
    // The second start comes while the first is still loading and must add nothing: one success
    // line and two events are expected below.
    start(monitoring, sent);
    monitoring.setUserContext(
      { id: 'u1', email: 'r@example.com', full_name: 'Asha', phone: '+919876543210' },
      { id: 'rider-1', vehicle_type: 'bike', kyc_status: 'approved' },
    );
    monitoring.addBreadcrumb('job', 'Job accepted', { jobId: 'j1' });
    monitoring.captureException(new Error('rpc failed'), { jobId: 'j1', action: 'acceptJob' });
    // The order matters here. The exception is reported before the user is cleared and the message
    // after, so only a replay in call order gives the first event a user and the second none.
    monitoring.clearUserContext();
    monitoring.captureMessage('after sign-out', 'warning');
    // Nothing has been awaited since `start`, so all the calls above were made before the client
    // was running.
    expect(monitoring.isSentryStarted()).toBe(false);

    await until(() => monitoring.isSentryStarted());
    await sentry().flush();
    expect(
      log.mock.calls.filter(([line]) => line === '[Sentry] Initialized successfully'),
    ).toHaveLength(1);
    expect(sent).toHaveLength(2);
    const [failure, message] = sent;
    expect(failure.exception?.values?.[0]?.value).toBe('rpc failed');
    expect(failure.extra).toEqual({ jobId: 'j1', action: 'acceptJob' });
    expect(failure.user).toEqual({ id: 'u1', email: 'r@example.com', username: 'Asha' });
    expect(failure.tags).toMatchObject({
      'user.role': 'rider',
      'user.city_id': 'unknown',
      'rider.id': 'rider-1',
    });
    expect(failure.release).toBe('com.ruvio.riderApp@2.0.0+1');
    const crumb = failure.breadcrumbs?.find((c) => c.message === 'Job accepted');
    expect(crumb?.category).toBe('job');
    // Stamped when it was recorded, not when the waiting call ran.
    expect(crumb?.timestamp).toBeGreaterThanOrEqual(calledAt - 1);
    expect(crumb?.timestamp).toBeLessThanOrEqual(Date.now() / 1000);
    expect(message.message).toBe('after sign-out');
    expect(message.user?.id).toBeUndefined();
    expect(message.extra ?? {}).toEqual({});
  });

  it('reports errors the page throws meanwhile as unhandled, then leaves them to the client', async () => {
    const page = new EventTarget();
    const previous = Object.getOwnPropertyDescriptor(globalThis, 'window');
    // Puts a bare event target in the place of `window`, so the events dispatched below reach the
    // listeners the module adds. `configurable` lets the `finally` block replace or delete it.
    Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
    try {
      const sent: SentEvent[] = [];
      const { monitoring, sentry } = freshWeb();
      start(monitoring, sent);
      // A plain event with the one field that carries the cause: `error` here, `reason` for the
      // rejection.
      page.dispatchEvent(Object.assign(new Event('error'), { error: new Error('boot crash') }));
      page.dispatchEvent(
        Object.assign(new Event('unhandledrejection'), { reason: new Error('lost promise') }),
      );
      await until(() => monitoring.isSentryStarted());
      // After start the client's own handlers catch errors (none in this test's setup).
      page.dispatchEvent(Object.assign(new Event('error'), { error: new Error('too late') }));
      await sentry().flush();
      // The full list is compared, so 'too late' would show up as a third entry. `handled: false`
      // marks errors that no code caught, and the patterns check only the end of the mechanism
      // type, leaving its prefix open.
      expect(
        sent.map((e) => [e.exception?.values?.[0]?.value, e.exception?.values?.[0]?.mechanism]),
      ).toEqual([
        [
          'boot crash',
          expect.objectContaining({ handled: false, type: expect.stringMatching(/onerror$/) }),
        ],
        [
          'lost promise',
          expect.objectContaining({
            handled: false,
            type: expect.stringMatching(/onunhandledrejection$/),
          }),
        ],
      ]);
    } finally {
      // No descriptor means `window` didn't exist before. It is then deleted rather than set to
      // undefined, so that later tests find the global object as it was.
      if (previous) Object.defineProperty(globalThis, 'window', previous);
      else delete (globalThis as { window?: unknown }).window;
    }
  });

  it('drops the calls when the client cannot be fetched, and tries again on the next start', async () => {
    let attempts = 0;
    jest.doMock('@sentry/react-native', () => {
      attempts++;
      // Only the first load throws; the second returns the real client, so the same module copy
      // goes through a failed and then a good start.
      if (attempts === 1) throw new Error('chunk failed');
      return jest.requireActual('@sentry/react-native');
    });
    const sent: SentEvent[] = [];
    const { monitoring, sentry } = freshWeb();
    start(monitoring, sent);
    monitoring.captureMessage('lost with the failed start');
    // Waits for the warning, because `isSentryStarted()` is false both before and after a failed
    // start and can't show that it is over.
    await until(() => warn.mock.calls.length > 0);
    expect(warn).toHaveBeenCalledWith('[Sentry] Failed to initialize:', expect.any(Error));
    expect(monitoring.isSentryStarted()).toBe(false);

    start(monitoring, sent);
    monitoring.captureMessage('second start');
    await until(() => monitoring.isSentryStarted());
    await sentry().flush();
    // The failed load counts as one and the retry as the other. `sentry()` above gets the client
    // already loaded and adds none.
    expect(attempts).toBe(2);
    expect(sent.map((e) => e.message)).toEqual(['second start']);
  });
});

it('removes the IP address before the event leaves', async () => {
  const sent: SentEvent[] = [];
  const { monitoring, sentry } = freshWeb();
  start(monitoring, sent);
  await until(() => monitoring.isSentryStarted());
  // Set on the client itself, past the module's own functions, so only the handling of outgoing
  // events can remove the address.
  sentry().setUser({ id: 'u3', ip_address: '203.0.113.9' });
  monitoring.captureMessage('with ip');
  await sentry().flush();
  expect(sent[0]?.user).toEqual({ id: 'u3' });
  expect(JSON.stringify(sent)).not.toContain('203.0.113.9');
});
