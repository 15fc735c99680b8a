// The app's client pointed at a port where nothing listens: every backend call fails at the transport.
import './testing/nodeFetch';

import net from 'net';

import { adminSelect, createTestRider, type TestRider } from './testing';

type Services = typeof import('./index');
type SentEvent = {
  message?: string;
  level?: string;
  extra?: Record<string, unknown>;
  breadcrumbs?: {
    category?: string;
    message?: string;
    level?: string;
    data?: Record<string, unknown>;
  }[];
};

/**
 * Filled by the mocked tracking functions when they are called, so it records the order in which
 * sign-out stops them.
 */
const steps: string[] = [];
jest.mock('../location', () => ({
  stopLocationTracking: jest.fn(() => steps.push('stop foreground tracking')),
  stopBackgroundLocationTracking: jest.fn(async () => {
    steps.push('stop background tracking');
  }),
}));

const sent: SentEvent[] = [];
let services: Services;
let rider: TestRider;

/**
 * Listening on port 0 makes the system pick a free port; once the server is closed, connections to
 * that port are refused.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The client is required here, not imported at the top, so that it is the copy the services loaded
 * after the module reset. The result is the live array, which beforeEach empties.
 */
async function flushed(): Promise<SentEvent[]> {
  await (require('@sentry/react-native') as typeof import('@sentry/react-native')).flush();
  return sent;
}

// The order matters. The rider is created while the backend is still reachable, then the URL is
// changed, and only then are the modules loaded again so that they read the new URL.
beforeAll(async () => {
  rider = await createTestRider({ status: 'available' });
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${await closedPort()}`;
  // a fresh copy of the app's modules, reading the setting above
  jest.resetModules();
  // Loaded ahead of the services, as the import at the top does for the first copy of the modules.
  require('./testing/nodeFetch');
  services = require('./index') as Services;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  services.initSentry({
    dsn: 'https://public@sentry.invalid/1',
    // A function here replaces the client's default integrations; returning an empty list installs
    // none of them.
    integrations: () => [],
    transport: (() => ({
      // An envelope is a pair of header and items, and each item is again a pair of header and
      // payload. Only items of type "event" are kept, so other traffic such as sessions does not
      // disturb the assertions.
      send: async (envelope: [unknown, [{ type?: string }, SentEvent][]]) => {
        for (const [header, payload] of envelope[1])
          if (header.type === 'event') sent.push(payload);
        return { statusCode: 200 };
      },
      flush: async () => true,
    })) as unknown as NonNullable<Parameters<Services['initSentry']>[0]>['transport'],
  });
});

beforeEach(() => {
  services.clearQueue();
  // Emptied through length because the transport and the mocks hold these same arrays; a new array
  // would not be seen by them.
  sent.length = 0;
  steps.length = 0;
});

describe('with the backend unreachable', () => {
  it('a claim fails as a network failure, is reported with its context and never queued', async () => {
    await expect(services.acceptJob('job-1', rider.userId)).resolves.toEqual({
      success: false,
      networkFailed: true,
    });
    expect(services.peekQueue()).toEqual([]);
    const events = await flushed();
    // Comparing the whole list also proves that exactly one event was sent and that its extras
    // hold nothing beyond these three keys.
    expect(events.map((e) => e.extra)).toEqual([
      { jobId: 'job-1', riderId: rider.userId, action: 'acceptJob' },
    ]);
  });

  it('a status change fails and is queued with its payload; a replay that fails again keeps one entry', async () => {
    await expect(
      services.updateJobStatus('job-2', 'on_the_way', rider.userId, { note: 1 }),
    ).resolves.toBe(false);
    expect(services.peekQueue()).toEqual([
      expect.objectContaining({
        type: 'JOB_STATUS_UPDATE',
        payload: {
          jobId: 'job-2',
          newStatus: 'on_the_way',
          actorId: rider.userId,
          metadata: { note: 1 },
        },
      }),
    ]);
    expect(await flushed()).toEqual([
      expect.objectContaining({
        extra: expect.objectContaining({
          jobId: 'job-2',
          newStatus: 'on_the_way',
          action: 'updateJobStatus',
        }),
      }),
    ]);

    // The handler calls the real updateJobStatus, which queues its own failure again while the
    // pass is running. The single entry with retryCount 1 shows that this second copy was
    // discarded and the original kept.
    const replayed = await services.processQueue(async (entry) => {
      const p = entry.payload as {
        jobId: string;
        newStatus: string;
        actorId: string;
        metadata: Record<string, unknown>;
      };
      return services.updateJobStatus(p.jobId, p.newStatus, p.actorId, p.metadata);
    });
    expect(replayed).toBe(0);
    expect(services.peekQueue()).toEqual([
      expect.objectContaining({ type: 'JOB_STATUS_UPDATE', retryCount: 1 }),
    ]);
  });

  it('a PIN check answers with the network error and queues nothing', async () => {
    await expect(
      services.verifyJobOtpAndUpdate('job-3', '1234', 'picked_up', rider.userId),
    ).resolves.toEqual({
      success: false,
      error: 'Network error. Please try again.',
      errorCode: 'NETWORK_ERROR',
    });
    // Unlike a status change, a failed PIN check leaves nothing to replay, though it is still
    // reported.
    expect(services.peekQueue()).toEqual([]);
    expect(await flushed()).toEqual([
      expect.objectContaining({
        extra: expect.objectContaining({
          jobId: 'job-3',
          newStatus: 'picked_up',
          action: 'verifyJobOtp',
        }),
      }),
    ]);
  });

  it('reads throw, the unread count is 0 and cancelling needs a signed-in user', async () => {
    // a failed read is not "not onboarded"
    await expect(services.getRiderProfile(rider.userId)).rejects.toMatchObject({
      message: 'TypeError: fetch failed',
    });
    await expect(services.getUnreadNotificationCount(rider.userId)).resolves.toBe(0);
    // No session is stored yet at this point, so the call stops at the sign-in check. The sign-out
    // test below stores one and therefore has to come after this.
    await expect(services.cancelAndRedispatch('job-4', 'Rider cancelled')).rejects.toThrow(
      'Not authenticated',
    );
  });

  it('an SOS still sends the fatal breadcrumb and message, then fails', async () => {
    await expect(
      services.triggerSOS('rider-9', { latitude: 26.8, longitude: 80.9 }, 'job-5'),
    ).rejects.toBeTruthy();
    const events = await flushed();
    // The message is searched for among all events, as the failing call may report others beside
    // it.
    const message = events.find((e) => e.message === '🚨 SOS TRIGGERED by rider rider-9');
    expect(message?.level).toBe('fatal');
    // Breadcrumbs travel inside the event, so the crumb must have been added before the message
    // was captured. The coordinates are also renamed on the way: latitude 26.8 becomes lat.
    expect(message?.breadcrumbs?.find((b) => b.category === 'sos')).toMatchObject({
      message: 'SOS triggered',
      level: 'fatal',
      data: { riderId: 'rider-9', location: { lat: 26.8, lng: 80.9 }, jobId: 'job-5' },
    });
  });

  it('sign-out still stops tracking and ends the local session; the rider row keeps its status', async () => {
    // the session the device holds from an earlier sign-in
    const auth = services.getSupabase().auth as unknown as { storageKey: string };
    // Written under the client's own storage key, the session is found by getSession without any
    // request to the backend, so the test starts out signed in.
    services.authStorage.set(auth.storageKey, JSON.stringify(rider.session));
    await expect(services.getSession()).resolves.toMatchObject({
      access_token: rider.session.access_token,
    });

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const events: string[] = [];
    const { data } = services.getSupabase().auth.onAuthStateChange((event) => events.push(event));
    // Required after the reset so that the screen's code shares its client and storage with the
    // services above; a top-level import would bring the first copy.
    const { signOut } =
      require('../screens/account/signOut') as typeof import('../screens/account/signOut');
    await expect(signOut(rider.userId)).resolves.toBeUndefined();
    data.subscription.unsubscribe();

    expect(steps).toEqual(['stop foreground tracking', 'stop background tracking']);
    await expect(services.getSession()).resolves.toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect(warn).toHaveBeenCalledWith(
      '[Auth] Supabase signOut returned error (proceeding with local logout):',
      expect.anything(),
    );
    // The admin helper comes from the copy loaded before the URL was changed, so it can still read
    // the real row, which has the status given in beforeAll.
    expect(await adminSelect('riders', 'status', { user_id: rider.userId })).toEqual([
      { status: 'available' },
    ]);
  });
});
