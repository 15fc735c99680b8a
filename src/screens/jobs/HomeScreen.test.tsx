/*
 * Tests the home screen through a real router and real stores, with the services, location and
 * network hook replaced by mocks. A test first sets what the mocks answer, then calls
 * `renderHome`, which seeds the rider store, mounts the routes and lets pending promises settle;
 * after that it presses buttons or changes a store and checks the text, the path, the store or the
 * mock calls. The stores and mocks are shared by the whole module, so `beforeEach` puts them back
 * to an offline-friendly default before each test. Timed behaviour is reached by moving the fake
 * clock inside `act`.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import type { Job, Rider } from '../../domain';
import { createQueryClient, useScreenDataFollowsJobs } from '../../screenData';
import { useAuthStore, useJobStore, useRiderStore } from '../../stores';
import { HomeScreen } from './HomeScreen';
import { JobsScreen } from './JobsScreen';
import { TEST_USER_ID, makeJob } from './testJobs';

// Jest hoists these `jest.mock` calls above the imports, so the screen loads with the mocks
// already in place. A bare `jest.fn()` returns undefined, not a promise; `beforeEach` gives the
// functions the answers the screen waits for. A service function the screen newly needs has to be
// added both here and there.
jest.mock('../../services', () => ({
  getRiderProfile: jest.fn(),
  subscribeToRiderUpdates: jest.fn(),
  getIncomingJobs: jest.fn(),
  getActiveJob: jest.fn(),
  getTodayJobStats: jest.fn(),
  getUnreadNotificationCount: jest.fn(),
  updateRiderStatus: jest.fn(),
}));
jest.mock('../../location', () => ({
  readPosition: jest.fn(),
  openLocationSettings: jest.fn(),
  startSmartLocationTracking: jest.fn(),
  startBackgroundLocationTracking: jest.fn(),
  stopLocationTracking: jest.fn(),
  stopBackgroundLocationTracking: jest.fn(),
}));
/**
 * The `mock` prefix is required: Jest's hoisting refuses a factory that refers to an outside
 * variable without it.
 */
const mockNetwork = { isConnected: true, pendingCount: 0 };
jest.mock('../../realtime', () => ({
  // The object is spread when the hook is called, not when the mock is made, so a test can change
  // `mockNetwork` before rendering and the screen sees it.
  useNetworkStatus: () => ({
    ...mockNetwork,
    connectionType: 'wifi',
    refreshPendingCount: jest.fn(),
  }),
}));

// eslint-disable-next-line import/first
import * as services from '../../services';
// eslint-disable-next-line import/first
import * as location from '../../location';

/**
 * These are the same function objects the screen imports, retyped so that `mockResolvedValue` and
 * its relatives type-check.
 */
const svc = services as jest.Mocked<typeof services>;
const loc = location as jest.Mocked<typeof location>;

/**
 * The default rider has approved documents and is offline, so one press of the switch may go
 * online. `fields` is spread last and therefore wins, even with an explicit null such as
 * `kyc_status: null`.
 */
function rider(fields: Partial<Rider> = {}): Rider {
  return {
    id: 'r0000000-0000-4000-8000-000000000009',
    user_id: TEST_USER_ID,
    city_id: 'c0000000-0000-4000-8000-000000000001',
    status: 'offline',
    vehicle_type: 'bike',
    vehicle_number: 'UP14EF1234',
    service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    is_verified: true,
    rating: null,
    manager_id: null,
    kyc_status: 'approved',
    bank_verified: null,
    documents_submitted_at: null,
    current_lat: null,
    current_lng: null,
    created_at: '2026-12-01T00:00:00Z',
    ...fields,
  };
}

/**
 * Builds a route that shows just its label, so navigation can be checked by path without mounting
 * the real target screen and its data needs.
 */
const stub = (label: string) => {
  function Stub() {
    return <Text>{label}</Text>;
  }
  return Stub;
};

/**
 * Holds the callback the screen passed to `subscribeToRiderUpdates`, so a test can play the
 * backend and push a row. Unsubscribing sets it back to null.
 */
let riderListener: ((row: Rider) => void) | null = null;

/**
 * The home screen; with `withJobsTab` the real jobs tab shares its cache; with
 * `asTheApp` the cache is the app's, following the job store as the app's root does.
 */
async function renderHome(profile: Rider, { withJobsTab = false, asTheApp = false } = {}) {
  // The store is filled before rendering, so the first render already knows the rider. The service
  // answers with the same profile; otherwise a later fetch could overwrite what the test set up.
  useRiderStore.getState().setRider(profile);
  svc.getRiderProfile.mockResolvedValue(profile);
  // The plain client does not retry, so a failing query fails at once, and the infinite `gcTime`
  // keeps unused entries from being collected during a test. Pass `asTheApp` when the test depends
  // on how cached data is refreshed as the job store changes.
  const client = asTheApp
    ? createQueryClient()
    : new QueryClient({
        defaultOptions: { queries: { retry: false, gcTime: Infinity } },
      });
  // A hook can run only inside a component, so this one exists to call it and draws nothing.
  function FollowJobs() {
    useScreenDataFollowsJobs(client);
    return null;
  }
  function Home() {
    return (
      <QueryClientProvider client={client}>
        {asTheApp ? <FollowJobs /> : null}
        <HomeScreen />
      </QueryClientProvider>
    );
  }
  function Jobs() {
    return (
      <QueryClientProvider client={client}>
        <JobsScreen />
      </QueryClientProvider>
    );
  }
  // Both tab routes close over the same `client`, so with `withJobsTab` the two screens read and
  // write one cache, although each has its own provider.
  renderRouter(
    {
      '(tabs)/index': Home,
      '(tabs)/orders': withJobsTab ? Jobs : stub('orders-screen'),
      documents: stub('documents-screen'),
      wallet: stub('wallet-screen'),
      notifications: stub('notifications-screen'),
      'job/[id]': stub('job-screen'),
    },
    { initialUrl: '/' },
  );
  // After this the mocked promises have normally settled, so tests can use `getBy` queries
  // straight away; those that wait on a further render use `findBy`.
  await flush();
}

/**
 * Lets chained promises run inside `act`, so the state updates they cause are applied before the
 * next assertion.
 */
const flush = () =>
  act(async () => {
    // Each pass gives one microtask turn, so a chain of up to about ten awaits can finish. No
    // timer moves here: polling needs `jest.advanceTimersByTime`.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Created anew in `beforeEach` and restored in `afterEach`, so `Alert.alert` is replaced just
 * while a test runs.
 */
let alert: jest.SpyInstance;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations. An answer set by one test would carry
  // over to the next, which is why the defaults below are set again each time.
  jest.clearAllMocks();
  mockNetwork.isConnected = true;
  mockNetwork.pendingCount = 0;
  useAuthStore.setState({ user: { id: TEST_USER_ID } as never, isAuthenticated: true });
  // The stores outlive a render, so a job or rider left by the previous test would show up in this
  // one.
  useJobStore.setState({ activeJob: null, incomingJob: null });
  useRiderStore.getState().clearRider();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Keeps the callback for the test and returns an unsubscribe function, as the screen's cleanup
  // expects.
  svc.subscribeToRiderUpdates.mockImplementation((_id, cb) => {
    riderListener = cb;
    return () => {
      riderListener = null;
    };
  });
  svc.getIncomingJobs.mockResolvedValue([]);
  svc.getActiveJob.mockResolvedValue(null);
  // The numbers agree with each other: 2 deliveries and 1 ride make 3 completed jobs, and 300 +
  // 120 = 420 earned. `totalJobs` is 4, so a screen showing the wrong one of the two counts fails
  // the figures test.
  svc.getTodayJobStats.mockResolvedValue({
    totalJobs: 4,
    completedJobs: 3,
    activeJobs: 0,
    deliveryCount: 2,
    rideCount: 1,
    totalEarnings: 420,
    deliveryEarnings: 300,
    rideEarnings: 120,
  });
  svc.getUnreadNotificationCount.mockResolvedValue(0);
  svc.updateRiderStatus.mockResolvedValue(undefined);
  // By default there is no position and no refusal, which leaves the map's place to "Locating
  // you...".
  loc.readPosition.mockResolvedValue({ kind: 'none' });
  loc.startSmartLocationTracking.mockResolvedValue(undefined);
  loc.startBackgroundLocationTracking.mockResolvedValue(undefined);
  loc.stopBackgroundLocationTracking.mockResolvedValue(undefined);
});

afterEach(() => alert.mockRestore());

describe('the online switch', () => {
  // Both ways to go online are pressed, the card's button and the switch, because both must stop
  // at the dialog. Neither a status update nor tracking may have started by then.
  it('without approved documents opens "Verification Required" instead of going online', async () => {
    await renderHome(rider({ kyc_status: 'rejected' }));
    expect(screen.getByText('Complete KYC to go online')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Upload Documents' }));
    expect(screen.getByText('Verification Required')).toBeTruthy();
    fireEvent.press(screen.getByTestId('online-switch'));
    expect(svc.updateRiderStatus).not.toHaveBeenCalled();
    expect(loc.startSmartLocationTracking).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Upload' }));
    expect(screen).toHavePathname('/documents');
  });

  it('"Maybe Later" only closes the dialog', async () => {
    await renderHome(rider({ kyc_status: null }));
    fireEvent.press(screen.getByTestId('online-switch'));
    fireEvent.press(screen.getByRole('button', { name: 'Maybe Later' }));
    expect(screen.queryByText('Verification Required')).toBeNull();
    expect(screen).toHavePathname('/');
  });

  // Tracking is made to reject, yet the background tracker is still started and the status still
  // sent: a rider without location permission can go online.
  it('goes online with tracking started in idle mode, even when tracking fails', async () => {
    loc.startSmartLocationTracking.mockRejectedValue(new Error('no permission'));
    await renderHome(rider());
    fireEvent.press(screen.getByRole('button', { name: 'Go Online' }));
    await flush();
    expect(loc.startSmartLocationTracking).toHaveBeenCalledWith(TEST_USER_ID, 'idle');
    expect(loc.startBackgroundLocationTracking).toHaveBeenCalled();
    expect(svc.updateRiderStatus).toHaveBeenCalledWith(TEST_USER_ID, 'available');
    expect(useRiderStore.getState().isOnline).toBe(true);
    expect(screen.getByText('Online')).toBeTruthy();
  });

  // The document check guards going online only. A rider whose approval is missing while online
  // must still be able to leave.
  it('goes offline without approved documents, stopping both trackers', async () => {
    await renderHome(rider({ kyc_status: 'pending', status: 'available' }));
    fireEvent.press(screen.getByTestId('online-switch'));
    await flush();
    expect(screen.queryByText('Verification Required')).toBeNull();
    expect(loc.stopLocationTracking).toHaveBeenCalled();
    expect(loc.stopBackgroundLocationTracking).toHaveBeenCalled();
    expect(svc.updateRiderStatus).toHaveBeenCalledWith(TEST_USER_ID, 'offline');
    expect(useRiderStore.getState().isOnline).toBe(false);
  });

  // The message depends on the error's code: 57014 says the service cannot be reached, while
  // another code or an empty message falls back to "Please try again."
  it.each([
    // The backend's words ("rider row locked") are no longer shown.
    [{ code: '55P03', message: 'rider row locked' }, 'Please try again.'],
    [
      { code: '57014', message: 'canceling statement due to statement timeout' },
      'Ruvio cannot be reached right now. Please try again in a moment.',
    ],
    [{ message: '' }, 'Please try again.'],
  ])(
    'a refused status change (%j) says "Status Update Failed" and keeps the rider offline',
    async (error, message) => {
      // The rejection is set before rendering but is met only on the press, since the first render
      // does not change the status.
      svc.updateRiderStatus.mockRejectedValue(error);
      await renderHome(rider());
      fireEvent.press(screen.getByTestId('online-switch'));
      await flush();
      expect(alert).toHaveBeenCalledWith('Status Update Failed', message);
      expect(useRiderStore.getState().isOnline).toBe(false);
      expect(screen.getByText('Offline')).toBeTruthy();
    },
  );
});

describe('what the screen shows', () => {
  // 9 is the last count shown as a number, 12 becomes "9+", and 0 has no badge at all.
  it.each([
    [12, '9+'],
    [9, '9'],
    [0, null],
  ])('%d unread notifications show the badge %s', async (count, badge) => {
    svc.getUnreadNotificationCount.mockResolvedValue(count);
    await renderHome(rider());
    // Absence has to be checked with `queryBy`, which returns null; `findBy` waits for the badge
    // and throws if it does not come.
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(await screen.findByTestId('unread-badge')).toHaveTextContent(badge);
    // A screen reader hears what the button shows.
    expect(screen.getByTestId('notifications-button').props.accessibilityLabel).toBe(
      badge === null ? 'Notifications' : `Notifications, ${badge} unread`,
    );
  });

  // The two pills are independent, one for the connection and one for the queue; here both
  // conditions hold at once.
  it('shows both pills on an offline device with 2 queued actions', async () => {
    mockNetwork.isConnected = false;
    mockNetwork.pendingCount = 2;
    await renderHome(rider());
    expect(screen.getByText('No Network')).toBeTruthy();
    expect(screen.getByText('2 pending')).toBeTruthy();
  });

  it('shows no pills when connected with nothing queued', async () => {
    await renderHome(rider());
    expect(screen.queryByText('No Network')).toBeNull();
    expect(screen.queryByText(/pending$/)).toBeNull();
  });

  it('online without offers: today\'s figures and "Looking for jobs nearby..."', async () => {
    await renderHome(rider({ status: 'available' }));
    expect(await screen.findByText('₹420')).toBeTruthy();
    // Text from nested elements may be joined with or without spaces, hence the optional ones. The
    // 3 is `completedJobs`, and "2 / 1" is deliveries to rides.
    expect(screen.getByTestId('figures-card')).toHaveTextContent(
      /3 ?Jobs ?₹420 ?Earned ?2 \/ 1 ?Del \/ Ride/,
    );
    expect(screen.getByText('Looking for jobs nearby...')).toBeTruthy();
    expect(screen.queryByText('View Available Jobs →')).toBeNull();
    expect(svc.getIncomingJobs).toHaveBeenCalledWith(
      'c0000000-0000-4000-8000-000000000001',
      'bike',
      5,
    );
  });

  // There are 8 offers, more than the home screen's limit of 5 and fewer than the service's 20, so
  // the two screens must show different counts: 5 at home and 8 in the list. If they shared one
  // cache entry, the poll would cut the list to 5.
  it('polls 5 offers under its own entry, so its poll never shortens the jobs list', async () => {
    const offers = Array.from({ length: 8 }, (_, i) =>
      makeJob({ id: `offer-${i}`, status: 'searching', rider_id: null }),
    );
    // The service's own default of 20 rows applies when no limit is given.
    svc.getIncomingJobs.mockImplementation(async (_city, _vehicle, limit = 20) =>
      offers.slice(0, limit),
    );
    await renderHome(rider({ status: 'available' }), { withJobsTab: true });
    expect(await screen.findByText('5 job(s) available nearby...')).toBeTruthy();
    // Ten seconds are enough for exactly one more poll, which makes the limits seen so far [5, 5].
    await act(async () => {
      jest.advanceTimersByTime(10000);
    });
    await flush();
    expect(svc.getIncomingJobs.mock.calls.map((call) => call[2])).toEqual([5, 5]);
    fireEvent.press(screen.getByRole('button', { name: 'View Available Jobs →' }));
    expect(await screen.findAllByTestId(/^job-card-/)).toHaveLength(8);
    // The jobs tab passes no third argument, so the mock's default of 20 applies and all 8 offers
    // come back.
    expect(svc.getIncomingJobs).toHaveBeenLastCalledWith(
      'c0000000-0000-4000-8000-000000000001',
      'bike',
    );
  });

  // The backend's list is emptied before the job is taken. Once the job is cleared, a cached count
  // would still read 1, while a fresh fetch gives "Looking for jobs nearby...". It needs
  // `asTheApp`, because that mounts the hook which ties the cache to the job store.
  it('after a job, counts the offers left rather than those from before it', async () => {
    const offer = makeJob({ id: 'only-offer', status: 'searching', rider_id: null });
    svc.getIncomingJobs.mockResolvedValue([offer]);
    await renderHome(rider({ status: 'available' }), { asTheApp: true });
    expect(await screen.findByText('1 job(s) available nearby...')).toBeTruthy();
    svc.getIncomingJobs.mockResolvedValue([]);
    act(() => useJobStore.getState().setActiveJob({ ...offer, status: 'assigned' }));
    expect(await screen.findByTestId('active-job-card')).toBeTruthy();
    act(() => useJobStore.getState().clearActiveJob());
    expect(await screen.findByText('Looking for jobs nearby...')).toBeTruthy();
  });

  it('online with three offers counts them and links to the jobs tab', async () => {
    svc.getIncomingJobs.mockResolvedValue([
      makeJob({ id: '1' }),
      makeJob({ id: '2' }),
      makeJob({ id: '3' }),
    ]);
    await renderHome(rider({ status: 'available' }));
    expect(await screen.findByText('3 job(s) available nearby...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View Available Jobs →' }));
    expect(screen).toHavePathname('/orders');
  });

  // The mock would answer with an empty list, so the screen looks the same either way; only the
  // missing call shows that no request is made.
  it('does not ask for offers while offline', async () => {
    await renderHome(rider());
    expect(svc.getIncomingJobs).not.toHaveBeenCalled();
  });

  // A null status and 'rejected' share the button text but not the explanation, and all three lead
  // to the documents screen.
  it.each([
    ['pending', 'Your documents are being reviewed. sit tight!', 'View Status'],
    ['rejected', 'Some documents need re-upload', 'Upload Now'],
    [null, 'Upload documents to start going online', 'Upload Now'],
  ])('the KYC card for %s reads "%s" with "%s"', async (kyc, subtitle, button) => {
    await renderHome(rider({ kyc_status: kyc }));
    expect(screen.getByText('Complete Your KYC')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen).toHavePathname('/documents');
  });

  it('the KYC card can be closed', async () => {
    await renderHome(rider({ kyc_status: 'pending' }));
    fireEvent.press(screen.getByTestId('kyc-close'));
    expect(screen.queryByText('Complete Your KYC')).toBeNull();
  });

  // The rider is online with documents pending, so without a job both the figures and the KYC card
  // would show; the job hides them. The null fields exercise the fallbacks: no address gives
  // "Navigate to destination", and no rider earning gives the fare of 120.
  it('with a job from the backend shows only the job card, which opens the job', async () => {
    const job = makeJob({
      distance_km: null,
      drop_address: null,
      pickup_address: null,
      rider_earning: null,
      fare_total: 120,
    });
    // The job store starts empty here, so the job found in it below must have come from this
    // answer.
    svc.getActiveJob.mockResolvedValue(job);
    await renderHome(rider({ kyc_status: 'pending', status: 'available' }));
    expect(await screen.findByText('In Progress')).toBeTruthy();
    expect(useJobStore.getState().activeJob?.id).toBe(job.id);
    expect(screen.getByText('In Progress')).toBeTruthy();
    expect(screen.getByText('Navigate to destination')).toBeTruthy();
    expect(screen.getByText('₹120')).toBeTruthy();
    expect(screen.queryByTestId('figures-card')).toBeNull();
    expect(screen.queryByTestId('offline-card')).toBeNull();
    expect(screen.queryByText('Complete Your KYC')).toBeNull();
    fireEvent.press(screen.getByTestId('active-job-card'));
    expect(screen).toHavePathname(`/job/${job.id}`);
  });

  // Nobody clears the store in this test: setting the status to 'delivered' is enough for the
  // screen to remove the job itself.
  it('drops an ended job from the store when its status changes, bringing the figures back', async () => {
    const job: Job = makeJob({ status: 'on_the_way' });
    useJobStore.getState().setActiveJob(job);
    await renderHome(rider({ status: 'available' }));
    expect(screen.getByTestId('active-job-card')).toBeTruthy();
    act(() => useJobStore.getState().setActiveJob({ ...job, status: 'delivered' }));
    await flush();
    expect(useJobStore.getState().activeJob).toBeNull();
    expect(screen.getByTestId('figures-card')).toBeTruthy();
  });

  it("fetches today's figures again once the job leaves the store", async () => {
    useJobStore.getState().setActiveJob(makeJob({ status: 'on_the_way' }));
    await renderHome(rider({ status: 'available' }));
    await screen.findByTestId('active-job-card');
    // The first fetch happens although the job card hides the figures. The second must come from
    // the job leaving the store, so that the finished job is counted.
    expect(svc.getTodayJobStats).toHaveBeenCalledTimes(1);
    act(() => useJobStore.getState().clearActiveJob());
    await screen.findByTestId('figures-card');
    await flush();
    expect(svc.getTodayJobStats).toHaveBeenCalledTimes(2);
  });

  // The position's `lat` and `lon` arrive at the map as `latitude` and `longitude`, with a fixed
  // span of 0.04 degrees each way.
  it('centres the map on the position once it is known', async () => {
    loc.readPosition.mockResolvedValue({ kind: 'fix', lat: 26.85, lon: 80.95 });
    await renderHome(rider());
    expect(screen.getByTestId('home-map').props.initialRegion).toEqual({
      latitude: 26.85,
      longitude: 80.95,
      latitudeDelta: 0.04,
      longitudeDelta: 0.04,
    });
    expect(screen.queryByText('Locating you...')).toBeNull();
  });

  it('keeps "Locating you..." without a position', async () => {
    await renderHome(rider());
    expect(screen.getByText('Locating you...')).toBeTruthy();
  });

  // The first read passes true, which allows a permission prompt; the repeated reads pass false,
  // so a rider who refused is not prompted every few seconds.
  it('with location refused says so, and takes the position once it is allowed', async () => {
    loc.readPosition.mockResolvedValue({ kind: 'refused', canAskAgain: false });
    await renderHome(rider());
    expect(loc.readPosition).toHaveBeenCalledWith(true);
    expect(screen.getByText('Location is off')).toBeTruthy();
    expect(screen.getByText('Turn on location so the map can show where you are.')).toBeTruthy();
    expect(screen.queryByText('Locating you...')).toBeNull();
    // allowed in the settings meanwhile: picked up without a prompt or a reload
    loc.readPosition.mockResolvedValue({ kind: 'fix', lat: 26.85, lon: 80.95 });
    // Five seconds reach the next silent read, which now finds a fix and replaces the notice with
    // the map.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await flush();
    expect(loc.readPosition).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('home-map').props.initialRegion).toMatchObject({
      latitude: 26.85,
      longitude: 80.95,
    });
    expect(screen.queryByText('Location is off')).toBeNull();
  });

  // While the system may still ask, the button reads the position again with a prompt. Once it may
  // not, a prompt would do nothing, so the settings are opened instead.
  it.each([
    [true, 'asks again', 0],
    [false, 'opens the settings', 1],
  ])(
    '"Turn On Location" when it may ask again (%s) %s',
    async (canAskAgain, _does, settingsOpened) => {
      loc.readPosition.mockResolvedValue({ kind: 'refused', canAskAgain });
      await renderHome(rider());
      // Drops the call made on mount, so the calls counted below come from the press alone. The
      // mocked answer stays in force.
      loc.readPosition.mockClear();
      fireEvent.press(screen.getByRole('button', { name: 'Turn On Location' }));
      await flush();
      expect(loc.readPosition.mock.calls).toEqual(canAskAgain ? [[true]] : []);
      expect(loc.openLocationSettings).toHaveBeenCalledTimes(settingsOpened);
    },
  );

  // The pushed row carries nothing but a status. `vehicle_type` must still be 'bike' afterwards,
  // so the update is merged into the stored rider rather than replacing it.
  it('follows changes of the rider row made in the backend', async () => {
    await renderHome(rider());
    expect(svc.subscribeToRiderUpdates).toHaveBeenCalledWith(TEST_USER_ID, expect.any(Function));
    // If the screen had not subscribed, the optional call would do nothing and the "Online" check
    // would fail.
    act(() => riderListener?.({ status: 'available' } as Rider));
    expect(screen.getByText('Online')).toBeTruthy();
    expect(useRiderStore.getState().rider?.vehicle_type).toBe('bike');
  });
});
