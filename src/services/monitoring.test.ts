/*
 * Runs the real Sentry client with a transport that stores events in `sent`, then checks what the
 * monitoring calls put into them. One client is started for the whole run, because `initSentry`
 * works once per module copy. A test sets context, sends a report and reads it back through
 * `lastEvent`. The array is emptied between tests, but the client's scope is not, so users and
 * tags set by one test are still there in the next.
 */
import * as Sentry from '@sentry/react-native';

import {
  addBreadcrumb,
  captureException,
  captureMessage,
  clearUserContext,
  initSentry,
  isSentryStarted,
  type MonitoringOverrides,
  releaseName,
  sentryOptions,
  setUserContext,
} from './monitoring';

/**
 * An envelope is a pair of its own header and a list of items, and each item is again a pair of
 * header and payload.
 */
type Envelope = [Record<string, unknown>, [Record<string, unknown>, Record<string, unknown>][]];
type SentEvent = {
  message?: string;
  level?: string;
  user?: Record<string, unknown>;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  breadcrumbs?: {
    category?: string;
    message?: string;
    data?: unknown;
    level?: string;
    timestamp?: number;
  }[];
  exception?: { values?: { value?: string }[] };
  release?: string;
  environment?: string;
};

const sent: SentEvent[] = [];

/** A transport that keeps the events the client would send instead of posting them. */
function recordingTransport() {
  return {
    send: async (envelope: Envelope) => {
      for (const [header, payload] of envelope[1]) {
        // Envelopes can hold other items, such as sessions; only those marked as events are kept,
        // so the counts and positions in `sent` refer to reports.
        if (header.type === 'event') sent.push(payload as SentEvent);
      }
      return { statusCode: 200 };
    },
    flush: async () => true,
  };
}

async function lastEvent(): Promise<SentEvent> {
  // The client prepares and sends events asynchronously, so a report isn't in `sent` when the
  // capture call returns. Flushing waits for it.
  await Sentry.flush();
  const event = sent[sent.length - 1];
  // Stops with a clear message when nothing was sent, instead of a property error later in the
  // test.
  if (!event) throw new Error('no event was sent');
  return event;
}

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  initSentry({
    dsn: 'https://public@sentry.invalid/1',
    // The default integrations reach for native modules; none of them shapes the events tested here.
    integrations: [],
    transport: recordingTransport as unknown as MonitoringOverrides['transport'],
  });
});

beforeEach(() => {
  // Empties the array in place, since the transport keeps pushing to this same one.
  sent.length = 0;
});

describe('options', () => {
  it('names the release after the app id, version and build', () => {
    expect(releaseName()).toBe('com.ruvio.riderApp@2.0.0+1');
  });

  it('fixes the client options', () => {
    // Only the listed options are compared. The sample rate of 0.2 keeps about one trace in five,
    // and the session interval of 30000 is in milliseconds, so 30 seconds.
    expect(sentryOptions({ dsn: 'x' })).toMatchObject({
      release: 'com.ruvio.riderApp@2.0.0+1',
      environment: 'production',
      tracesSampleRate: 0.2,
      enableAutoSessionTracking: true,
      sessionTrackingIntervalMillis: 30000,
      attachScreenshot: true,
      debug: false,
      enabled: true,
    });
  });

  it('starts the client once', () => {
    const client = Sentry.getClient();
    expect(isSentryStarted()).toBe(true);
    // A different DSN makes the check meaningful: had the second call started a client,
    // `getClient()` would return another object.
    initSentry({ dsn: 'https://other@sentry.invalid/2' });
    expect(Sentry.getClient()).toBe(client);
  });

  it('stays off without a DSN', () => {
    jest.isolateModules(() => {
      // The isolated copy has its own `started` flag, still false, although the copy imported
      // above is already running.
      const fresh = require('./monitoring') as typeof import('./monitoring');
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      fresh.initSentry({ dsn: '' });
      expect(fresh.isSentryStarted()).toBe(false);
      expect(log).not.toHaveBeenCalledWith('[Sentry] Initialized successfully');
    });
  });
});

describe('what reports carry', () => {
  it('sets the user without the phone and tags the role, city and rider', async () => {
    setUserContext(
      {
        id: 'u1',
        email: 'r@example.com',
        full_name: 'Asha',
        phone: '+919876543210',
        role: 'rider',
        city_id: 'c1',
      },
      { id: 'rider-1', vehicle_type: 'bike', kyc_status: 'approved' },
    );
    captureMessage('hello');
    const event = await lastEvent();
    expect(event.user).toEqual({ id: 'u1', email: 'r@example.com', username: 'Asha' });
    // Searches the whole serialized event, so the number would also be found in tags, extras or
    // breadcrumbs, not just in the user.
    expect(JSON.stringify(event)).not.toContain('9876543210');
    expect(event.tags).toMatchObject({
      'user.role': 'rider',
      'user.city_id': 'c1',
      'rider.id': 'rider-1',
      'rider.vehicle_type': 'bike',
      'rider.kyc_status': 'approved',
    });
    expect(event).toMatchObject({
      release: 'com.ruvio.riderApp@2.0.0+1',
      environment: 'production',
      level: 'info',
    });
  });

  it('defaults role and city, leaves out empty e-mail and name, and keeps the rider tags without a rider', async () => {
    // No rider is passed, so the rider tags are left as they are. The `rider-1` expected below was
    // set by the previous test, which makes the order of these two tests matter.
    setUserContext({ id: 'u2', email: '', full_name: null });
    captureMessage('second', 'warning');
    const event = await lastEvent();
    expect(event.user).toEqual({ id: 'u2' });
    expect(event.tags).toMatchObject({
      'user.role': 'rider',
      'user.city_id': 'unknown',
      'rider.id': 'rider-1',
    });
    expect(event.level).toBe('warning');
  });

  it('removes the IP address before the event leaves', async () => {
    // Sets the user on the client directly, past `setUserContext`, so the address has to be
    // removed on the way out.
    Sentry.setUser({ id: 'u3', ip_address: '203.0.113.9' });
    captureMessage('with ip');
    const event = await lastEvent();
    expect(event.user).toEqual({ id: 'u3' });
    expect(JSON.stringify(event)).not.toContain('203.0.113.9');
  });

  it('clearUserContext removes the user', async () => {
    setUserContext({ id: 'u4' });
    clearUserContext();
    captureMessage('anonymous');
    const event = await lastEvent();
    expect(event.user?.id).toBeUndefined();
    expect(JSON.stringify(event)).not.toContain('u4');
  });

  it('attaches a context as extras of that report only', async () => {
    captureException(new Error('rpc failed'), { jobId: 'j1', action: 'acceptJob' });
    const first = await lastEvent();
    expect(first.extra).toEqual({ jobId: 'j1', action: 'acceptJob' });
    expect(first.exception?.values?.[0]?.value).toBe('rpc failed');

    captureException(new Error('later'));
    const second = await lastEvent();
    // Accepts both a missing and an empty `extra`. What matters is that `jobId` and `action` from
    // the first report didn't stay on the shared scope.
    expect(second.extra ?? {}).toEqual({});
  });

  it('records breadcrumbs with category, data, level and a time in seconds', async () => {
    const before = Date.now() / 1000;
    addBreadcrumb('sos', 'SOS triggered', { riderId: 'r1' }, 'fatal');
    addBreadcrumb('job', 'Job accepted', { jobId: 'j' });
    captureMessage('after crumbs');
    const crumbs = (await lastEvent()).breadcrumbs ?? [];
    // Looked up by message, not by position, because the scope may hold other breadcrumbs.
    const sos = crumbs.find((c) => c.message === 'SOS triggered');
    expect(sos).toMatchObject({ category: 'sos', data: { riderId: 'r1' }, level: 'fatal' });
    expect(sos?.timestamp).toBeGreaterThanOrEqual(before - 1);
    // Guards the unit: a time left in milliseconds would be about a thousand times too large and
    // fail this upper bound.
    expect(sos?.timestamp).toBeLessThan(before + 60);
    expect(crumbs.find((c) => c.message === 'Job accepted')).toMatchObject({
      category: 'job',
      level: 'info',
    });
  });
});
