/**
 * The offer feed, job tracking and the connectivity watch against the local
 * stack. The app's backend client reaches the stack through a TCP forwarder
 * that the tests can cut, so "offline" is a real loss of the network.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';

import { stackConfig } from '../../stack/config';
import { adminClient, sql } from '../../stack/tests/authHelpers';
import type { Job, Rider, UserProfile } from '../domain';
import { startTestProxy, type TestProxy } from './testProxy';

/**
 * Only types are named here, and they vanish at run time. The modules themselves are loaded in
 * beforeAll, once the proxy has an address.
 */
type App = {
  services: typeof import('../services');
  stores: typeof import('../stores');
  realtime: typeof import('./index');
  location: typeof import('../location');
  fixtures: typeof import('../services/testing');
};

// Connectivity as the platform reports it: the tests say when the network is back.
let mockNetListeners: ((state: unknown) => void)[] = [];
/**
 * Jest lifts the mock factories above the other code and lets them use outer variables only when
 * the name begins with mock.
 */
let mockNetConnected = true;
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: (state: unknown) => void) => {
      mockNetListeners.push(listener);
      return () => {
        mockNetListeners = mockNetListeners.filter((l) => l !== listener);
      };
    },
    // Read on each call, so a watch that starts later sees the last state set by setNetwork.
    fetch: async () => ({ isConnected: mockNetConnected, type: 'wifi' }),
  },
}));
// Position reporting is not under test here.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: async () => ({ status: 'denied' }),
}));
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Warning: 'warning' },
}));

/**
 * Id of the city that riders and jobs of this suite share; it is set in beforeAll, before any of
 * them is made.
 */
let city: string;

let proxy: TestProxy;
let app: App;
let admin: SupabaseClient;

/**
 * A rider with two ways to act: client works beside the app as another person's phone would, while
 * session, user and rider are what signInApp hands to the app.
 */
interface TestRider {
  userId: string;
  client: SupabaseClient;
  user: UserProfile;
  rider: Rider;
  session: { access_token: string; refresh_token: string };
}

async function createRider(vehicle: 'bike' | 'auto' | 'cab'): Promise<TestRider> {
  const made = await app.fixtures.createTestRider({ city: { id: city, name: '' }, vehicle });
  // The stores hold whole rows, so the user and the rider are read back from the tables rather
  // than put together by hand.
  const [user] = await sql<UserProfile & Record<string, unknown>>(
    'select * from public.users where id = $1',
    [made.userId],
  );
  const [rider] = await sql<Rider & Record<string, unknown>>(
    'select * from public.riders where user_id = $1',
    [made.userId],
  );
  return { userId: made.userId, client: made.client, user, rider, session: made.session };
}

/**
 * Inserts a job that a bike in this city may be offered. The given fields are spread last and win
 * over the defaults, so a test names only what matters to it; a refused insert throws and ends the
 * test there.
 */
async function insertJob(fields: Partial<Record<keyof Job, unknown>>): Promise<Job> {
  const { data, error } = await admin
    .from('jobs')
    .insert({
      job_type: 'DELIVERY_ORDER',
      service_type: 'BIKE_DELIVERY',
      status: 'searching',
      city_id: city,
      pickup_address: 'MG Road',
      drop_address: 'Indiranagar',
      fare_total: 45,
      ...fields,
    })
    .select()
    .single();
  if (error) throw error;
  return data as Job;
}

/**
 * Checks first and waits after, so a condition that already holds costs no time. The deadline is
 * looked at only after a failed check, and the error names what was awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The pause runs inside act, so state changes that arrive from the network meanwhile are
    // rendered before the next check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/**
 * Gives back a function, so it can be handed to until or called on the spot with a second pair of
 * brackets. The client puts "realtime:" before the topic, and one joined channel with the prefix
 * is enough.
 */
const joined = (prefix: string) => () =>
  app.services
    .getSupabase()
    .getChannels()
    .some((c) => c.topic.startsWith(`realtime:${prefix}`) && c.state === 'joined');

/** Signs the app in as `rider`, as start-up would: backend session and stores. */
async function signInApp(rider: TestRider) {
  const { error } = await app.services.getSupabase().auth.setSession(rider.session);
  if (error) throw error;
  app.stores.useAuthStore.getState().setUser(rider.user);
  app.stores.useRiderStore.getState().setRider(rider.rider);
}

/**
 * Changes only what the platform reports. The real connection is cut and restored through the
 * proxy, so a test can have either one without the other.
 */
const setNetwork = (isConnected: boolean) =>
  act(async () => {
    mockNetConnected = isConnected;
    [...mockNetListeners].forEach((l) => l({ isConnected, type: isConnected ? 'wifi' : 'none' }));
  });

beforeAll(async () => {
  proxy = await startTestProxy(stackConfig.host, stackConfig.gatewayPort);
  // Must come before the requires below, so that whatever the modules read of it while loading
  // already names the proxy. Static imports would run before this line.
  process.env.EXPO_PUBLIC_SUPABASE_URL = proxy.url;
  app = {
    services: require('../services'),
    stores: require('../stores'),
    realtime: require('./index'),
    location: require('../location'),
    fixtures: require('../services/testing'),
  };
  // A city of its own, so jobs other suites create elsewhere are never offered here.
  city = (await app.fixtures.ensureCity()).id;
  admin = adminClient();
});

afterAll(async () => {
  // The refresh timer, the channels and the socket would keep the test process busy. The proxy
  // closes last, since the client's traffic runs through it.
  app.services.getSupabase().auth.stopAutoRefresh();
  await app.services.getSupabase().removeAllChannels();
  app.services.getSupabase().realtime.disconnect();
  await proxy.close();
});

beforeEach(async () => {
  // Keeps the output quiet, and gives the tests that check for a log line something to look at.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A test that failed while the connection was cut would otherwise leave the next one offline.
  await proxy.restore();
  mockNetConnected = true;
  // The stores and the queue belong to modules loaded once for the whole suite, so what one test
  // leaves there must be cleared by hand.
  app.stores.useJobStore.getState().clearIncomingJob();
  app.stores.useJobStore.getState().clearActiveJob();
  app.services.clearQueue();
  app.stores.useConnectivityStore.setState({ isConnected: true, pendingCount: 0 });
});

afterEach(() => jest.restoreAllMocks());

describe('the live offer feed', () => {
  let asha: TestRider;
  let ravi: TestRider;

  // Two bikes in the same city: the app is signed in as the first, and the second is the rival who
  // takes jobs.
  beforeAll(async () => {
    asha = await createRider('bike');
    ravi = await createRider('bike');
  });

  it('offers a job inserted in the rider city with a service the bike may serve, and nothing before it', async () => {
    await signInApp(asha);
    const hook = renderHook(() => app.realtime.useJobRealtime());
    // The feed tells of changes made while it listens, so a job inserted before the join could be
    // missed.
    await until(joined('jobs-incoming-'), 'the offer channel to join');

    await insertJob({ job_type: 'RIDE_BOOKING', service_type: 'CAB_RIDE' }); // a bike may not serve it
    await insertJob({ status: 'searching', rider_id: ravi.userId }); // already has a rider
    // Visible to every rider of the city for a while, so the change does reach the app.
    const taken = await insertJob({
      status: 'assigned',
      rider_id: ravi.userId,
      accepted_at: new Date().toISOString(),
    });
    const offered = await insertJob({ fare_total: 60 });

    // Changes arrive in order: had any earlier job passed, it would be the offer.
    await until(() => hook.result.current.incomingJob !== null, 'the offer');
    // The three jobs inserted earlier must each have been passed over, or one of them would stand
    // here instead.
    expect(hook.result.current.incomingJob?.id).toBe(offered.id);
    // An offer comes without customer details, and code that shows it has to cope with that.
    expect(hook.result.current.incomingJob?.customer).toBeUndefined();
    hook.unmount();
    // The rival is used again in the next test, so the job he holds is ended first.
    await sql(
      `update public.jobs set status = 'admin_cancelled', cancelled_at = now() where id = $1`,
      [taken.id],
    );
  });

  it('withdraws the offer when another rider claims it', async () => {
    await signInApp(asha);
    const hook = renderHook(() => app.realtime.useJobRealtime());
    await until(joined('jobs-incoming-'), 'the offer channel to join');
    const job = await insertJob({});
    await until(() => hook.result.current.incomingJob?.id === job.id, 'the offer');

    // Claims through the rival's own client, so the app learns of it only from the feed.
    const { data: won, error } = await ravi.client.rpc('accept_job', {
      p_job_id: job.id,
      p_rider_id: ravi.userId,
    });
    expect(error).toBeNull();
    expect(won).toBe(true);
    await until(() => hook.result.current.incomingJob === null, 'the offer to be withdrawn');
    hook.unmount();
    await sql(
      `update public.jobs set status = 'admin_cancelled', cancelled_at = now() where id = $1`,
      [job.id],
    );
    // His job was cancelled by a plain update, so his own status is put back by hand as well.
    await sql(`update public.riders set status = 'available' where user_id = $1`, [ravi.userId]);
  });

  it("keeps the offer while the rider's own claim goes through", async () => {
    // A rider of her own, because the claim is made by the rider the app is signed in as and must
    // not touch the shared pair.
    const meera = await createRider('bike');
    await signInApp(meera);
    const hook = renderHook(() => app.realtime.useJobRealtime());
    await until(joined('jobs-incoming-'), 'the offer channel to join');
    const job = await insertJob({});
    await until(() => hook.result.current.incomingJob?.id === job.id, 'the offer');

    // A second listener of the same feed tells when the claim's update has reached the app.
    const gone: string[] = [];
    // The third argument receives offers, which do not matter here; the fourth receives the id of
    // a job that is no longer on offer.
    const stop = app.services.subscribeToIncomingJobs(
      city,
      'bike',
      () => undefined,
      (id) => gone.push(id),
    );
    await until(joined('jobs-incoming-'), 'the second channel to join');
    await act(async () => {
      expect((await app.services.acceptJob(job.id, meera.userId)).success).toBe(true);
    });
    await until(() => gone.includes(job.id), "the claim's update");
    // Checked only after the claim's update has come in. Straight after acceptJob the offer would
    // still be there whatever the feed did later.
    expect(hook.result.current.incomingJob?.id).toBe(job.id);
    expect(console.log).not.toHaveBeenCalledWith(
      '[useJobRealtime] Job taken by another rider:',
      job.id,
    );
    stop();
    hook.unmount();
    await sql(
      `update public.jobs set status = 'admin_cancelled', cancelled_at = now() where id = $1`,
      [job.id],
    );
  });

  // The four waits may take 15, 15, 40 and 15 s, 85 s together, which is why the test is allowed
  // 90.
  it('offers jobs again after the connection was lost and came back', async () => {
    await signInApp(asha);
    const hook = renderHook(() => app.realtime.useJobRealtime());
    await until(joined('jobs-incoming-'), 'the offer channel to join');

    await proxy.cut();
    // Without this wait the channel could still count as joined, and the wait for it to join again
    // would pass at once.
    await until(() => !joined('jobs-incoming-')(), 'the channel to notice the loss');
    await proxy.restore();
    // Waits between attempts can grow to 30 s, so the usual 15 s could end too early.
    await until(joined('jobs-incoming-'), 'the offer channel to join again', 40000);

    const job = await insertJob({});
    await until(() => hook.result.current.incomingJob?.id === job.id, 'the offer after the loss');
    hook.unmount();
  }, 90000);
});

describe('the active job', () => {
  it('follows the row live, and catches up on a change made while the connection was down', async () => {
    const kiran = await createRider('bike');
    await signInApp(kiran);
    // The job is claimed before tracking starts, so the first load must already find it assigned.
    const job = await insertJob({});
    expect((await app.services.acceptJob(job.id, kiran.userId)).success).toBe(true);

    const hook = renderHook(() => app.location.useActiveJobTracking(job.id));
    await until(() => hook.result.current?.status === 'assigned', 'the first load');
    // The first load and the channel are separate. A change made before the join might come in
    // through a load and would prove nothing about live updates.
    await until(joined('job-active-'), 'the job channel to join');

    await sql(`update public.jobs set status = 'arrived_at_vendor' where id = $1`, [job.id]);
    await until(() => hook.result.current?.status === 'arrived_at_vendor', 'the live update');
    // The live update must leave the other fields of the job in place.
    expect(hook.result.current?.pickup_address).toBe('MG Road');

    await proxy.cut();
    await until(() => !joined('job-active-')(), 'the channel to notice the loss');
    // Written while the app is cut off, so no live event can carry it there. The app can learn of
    // it only by loading the row again after it has re-subscribed.
    await sql(`update public.jobs set status = 'picked_up' where id = $1`, [job.id]);
    // Long enough for the channel check to see the dead channel.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    await proxy.restore();
    await until(
      () => hook.result.current?.status === 'picked_up',
      'the reload after re-subscribing',
      40000,
    );
    hook.unmount();
  }, 90000);
});

describe('the connectivity watch', () => {
  it('replays a status change queued while offline once the network returns', async () => {
    const neha = await createRider('bike');
    await signInApp(neha);
    const job = await insertJob({});
    const claim = await app.services.acceptJob(job.id, neha.userId);
    expect(claim.success).toBe(true);

    // Both hooks share one render: the watch writes the pending count to the store, and the status
    // hook reads it back for the test.
    const watch = renderHook(() => {
      app.realtime.useConnectivityWatch();
      return app.realtime.useNetworkStatus();
    });
    await proxy.cut();
    // The watch replays on a connected event only if it saw a loss before, so the loss has to be
    // reported and not just caused.
    await setNetwork(false);
    const applied = await app.services.updateJobStatus(job.id, 'arrived_at_vendor', neha.userId);
    // False means that the change is not applied yet; the queue below shows that it was kept.
    expect(applied).toBe(false);
    expect(app.services.peekQueue()).toEqual([
      expect.objectContaining({
        type: 'JOB_STATUS_UPDATE',
        payload: expect.objectContaining({ jobId: job.id }),
      }),
    ]);
    await until(() => watch.result.current.pendingCount === 1, 'the count of the queued step');

    // The path is opened before the platform reports a network. In the other order the replay
    // would meet a dead connection and be put off to a later trigger.
    await proxy.restore();
    await setNetwork(true);
    // Read from the table itself, since the app could show the new status without the backend
    // having it.
    const status = async () =>
      (await sql<{ status: string }>('select status from public.jobs where id = $1', [job.id]))[0]
        .status;
    await until(async () => (await status()) === 'arrived_at_vendor', 'the replayed status change');
    // The status commits before the pass has finished its order sync and rewritten the queue.
    await until(() => app.services.peekQueue().length === 0, 'the queue to empty');
    // The watch counts again after its pass, so the number can drop a little later than the queue
    // empties.
    await until(() => watch.result.current.pendingCount === 0, 'the pending count to drop');
    watch.unmount();
  });

  it('replays when the backend is back while the device never went offline, then the count drops', async () => {
    const omar = await createRider('bike');
    await signInApp(omar);
    const job = await insertJob({});
    expect((await app.services.acceptJob(job.id, omar.userId)).success).toBe(true);
    const watch = renderHook(() => {
      app.realtime.useConnectivityWatch();
      return app.realtime.useNetworkStatus();
    });

    // The backend goes away; the platform still reports a network.
    await proxy.cut();
    // No loss is reported to the watch in this test, so the reconnect trigger cannot fire.
    // Queueing the step makes the watch wait for the backend's next answer and sets the probe as
    // well.
    const attempt = await app.services.applyJobStatus(job.id, 'arrived_at_vendor', omar.userId);
    expect(attempt).toEqual({ change: 'queued', unreachable: true });
    await until(() => watch.result.current.pendingCount === 1, 'the count of the queued step');

    await proxy.restore();
    // Any call the backend answers tells the watch it is back.
    await app.services.getActiveJob(omar.userId);
    const status = async () =>
      (await sql<{ status: string }>('select status from public.jobs where id = $1', [job.id]))[0]
        .status;
    // The answered call should start the replay. The probe, first due 5 s after the step was
    // queued, falls within this wait too, so either may bring the change.
    await until(async () => (await status()) === 'arrived_at_vendor', 'the replayed status change');
    await until(() => watch.result.current.pendingCount === 0, 'the pending count to drop');
    expect(app.services.peekQueue()).toEqual([]);
    watch.unmount();
  });

  it('drops at once a step the backend no longer allows, and a claim stored by an older app', async () => {
    const lina = await createRider('bike');
    await signInApp(lina);
    const job = await insertJob({});
    expect((await app.services.acceptJob(job.id, lina.userId)).success).toBe(true);
    // Moves the job on behind the app's back, so the queued arrival is no longer a valid step.
    await sql(`update public.jobs set status = 'delivered' where id = $1`, [job.id]);
    // Builds an entry as the queue stores it. retryCount starts at 0, so a drop cannot be blamed
    // on used-up tries.
    const queued = (type: string, payload: Record<string, unknown>, id: string) => ({
      id,
      type,
      payload,
      timestamp: Date.now(),
      retryCount: 0,
    });
    // Written straight to storage, past the calls that normally queue an action, to have a claim
    // waiting there as well.
    app.services.storage.set(
      app.services.QUEUE_KEY,
      JSON.stringify([
        queued('JOB_ACCEPT', { jobId: job.id, riderId: lina.userId }, 'old-claim'),
        queued(
          'JOB_STATUS_UPDATE',
          { jobId: job.id, newStatus: 'arrived_at_vendor', actorId: lina.userId, metadata: null },
          'moved-on',
        ),
      ]),
    );
    // The spy set in beforeEach, which collects the warnings of this test only.
    const warn = console.warn as jest.Mock;

    // Runs a single pass without the watch. The result counts replayed actions, so two dropped
    // ones give 0, and the empty queue shows that neither is kept for another try.
    expect(await app.services.processQueue(app.realtime.replayOfflineAction)).toBe(0);
    expect(app.services.peekQueue()).toEqual([]);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain(
      '[OfflineQueue] Dropping queued JOB_ACCEPT (old-claim): a claim is never replayed',
    );
    expect(lines).toContain(
      '[OfflineQueue] ✗ Dropping JOB_STATUS_UPDATE (moved-on): refused by the backend',
    );
    // The refused step must not have moved the finished job back.
    expect(
      (await sql<{ status: string }>('select status from public.jobs where id = $1', [job.id]))[0]
        .status,
    ).toBe('delivered');
  });
});
