/*
 * Drives the jobs list through a real in-memory router with the backend functions mocked: a test
 * presses what a rider would press, then looks at the text, the path, the dialogs and the service
 * calls. The tests all start with renderJobs, which builds a new query client and lets pending
 * promises settle. By then beforeEach has reset the stores and given the fetches their default
 * answers. Answers meant for the first fetch must be set before renderJobs, because rendering
 * starts that fetch. Stores and mocks are module-wide and shared between tests, while the query
 * cache is not.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import { Alert, Text } from 'react-native';

import type { Rider } from '../../domain';
import common from '../../i18n/locales/hi/common';
import { inLanguage } from '../../i18n/testing';
import { useScreenDataFollowsJobs } from '../../screenData';
import { useAuthStore, useJobStore, useRiderStore } from '../../stores';
import { JobsScreen } from './JobsScreen';
import { FAILURE_SAMPLES, riderText } from '../failureSamples';
import { TEST_USER_ID, makeJob } from './testJobs';

// Jest hoists this call above the imports, so the screen and its hooks receive these functions as
// well. They return undefined until an answer is set.
jest.mock('../../services', () => ({
  getIncomingJobs: jest.fn(),
  getActiveJob: jest.fn(),
  getJobHistory: jest.fn(),
  acceptJob: jest.fn(),
}));

// eslint-disable-next-line import/first
import * as services from '../../services';

const svc = services as jest.Mocked<typeof services>;
const CITY = 'c0000000-0000-4000-8000-000000000001';

/**
 * The two offers differ in kind so that a filter has something to hide. The ride has no distance
 * and a commission of 20 with 80 left for the rider, which are the values the card texts below are
 * checked against.
 */
const delivery = makeJob({ id: 'd1', pickup_address: 'Hazratganj', status: 'searching' });
const ride = makeJob({
  id: 'r1',
  job_type: 'RIDE_BOOKING',
  service_type: 'BIKE_RIDE',
  pickup_address: 'Charbagh',
  status: 'searching',
  platform_commission: 20,
  rider_earning: 80,
  distance_km: null,
});

/**
 * Takes the place of the job route, so opening a job can be checked by its path without that
 * screen loading data.
 */
function JobStub() {
  return <Text>job-screen</Text>;
}

/** With `followJobs` the cache follows the job store as the app's root does. */
async function renderJobs({ followJobs = false } = {}) {
  // Without retries a rejected query fails at once instead of waiting through a back-off. An
  // infinite gcTime starts no clean-up timer that could outlive the test.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  // The hook sits in a component of its own because hooks can't be called conditionally, whereas
  // mounting a component can depend on a flag.
  function FollowJobs() {
    useScreenDataFollowsJobs(client);
    return null;
  }
  function Jobs() {
    return (
      <QueryClientProvider client={client}>
        {followJobs ? <FollowJobs /> : null}
        <JobsScreen />
      </QueryClientProvider>
    );
  }
  // A group in parentheses is not part of the URL, so the route (tabs)/orders is reached as
  // /orders.
  renderRouter(
    { _layout: () => <Stack />, '(tabs)/orders': Jobs, 'job/[id]': JobStub },
    { initialUrl: '/orders' },
  );
  await flush();
}

/**
 * Runs ten turns of the microtask queue inside act, enough for a chain of awaits such as claim,
 * refetch and re-render. It moves no timers forward.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** Presses "Accept" on a card and confirms in the dialog. */
async function acceptAndConfirm(jobId: string) {
  fireEvent.press(screen.getByTestId(`accept-${jobId}`));
  // Reads the first alert of the test, so this helper works only when nothing has opened a dialog
  // before it.
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual(['Accept Job?', 'You will be assigned to this job.']);
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Accept']);
  // The mocked Alert draws no buttons, so the handler is called by hand. Index 1 is "Accept", as
  // the line above has just checked.
  await act(async () => buttons[1].onPress());
  await flush();
}

let alert: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but keeps the answers already set. The three fetches get theirs again
  // below; acceptJob has no default, so a test that confirms a claim sets its own.
  jest.clearAllMocks();
  useAuthStore.setState({ user: { id: TEST_USER_ID } as never, isAuthenticated: true });
  useJobStore.setState({ activeJob: null, incomingJob: null });
  // City and vehicle type are the two values the offers are fetched by. The status is offline on
  // purpose: the list must show offers even then.
  useRiderStore.getState().setRider({
    id: 'r',
    user_id: TEST_USER_ID,
    city_id: CITY,
    status: 'offline',
    vehicle_type: 'bike',
  } as Rider);
  // Swallows the dialog and records its arguments, which is how the tests read titles, messages
  // and buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  svc.getIncomingJobs.mockResolvedValue([delivery, ride]);
  svc.getActiveJob.mockResolvedValue(null);
  svc.getJobHistory.mockResolvedValue([]);
});

afterEach(() => alert.mockRestore());

describe('the Available segment', () => {
  it('lists the offers while offline, and the ride filter hides deliveries without a new fetch', async () => {
    await renderJobs();
    expect(await screen.findByText('Hazratganj')).toBeTruthy();
    expect(svc.getIncomingJobs).toHaveBeenCalledWith(CITY, 'bike');
    fireEvent.press(screen.getByTestId('filter-ride'));
    expect(screen.queryByText('Hazratganj')).toBeNull();
    expect(screen.getByText('Charbagh')).toBeTruthy();
    // Still one call after the filter press: Available narrows the list it already holds, unlike
    // History, which asks the backend again.
    expect(svc.getIncomingJobs).toHaveBeenCalledTimes(1);
  });

  it('shows "?" km for a job without distance and the commission note only on a ride with commission', async () => {
    await renderJobs();
    // The ride's null distance becomes "?" and its rider_earning of 80 becomes ₹80. The anchor
    // makes sure the line starts with the question mark.
    expect(await screen.findByText(/^\? km • ₹80/)).toBeTruthy();
    expect(screen.getAllByText(/after commission/)).toHaveLength(1);
    expect(screen.getByTestId('job-card-r1')).toHaveTextContent(/after commission/);
  });

  it('does nothing when a card is tapped', async () => {
    await renderJobs();
    // Cards under Available get no open handler, so neither the path nor the dialog may react.
    fireEvent.press(await screen.findByTestId('job-card-d1'));
    expect(screen).toHavePathname('/orders');
    expect(alert).not.toHaveBeenCalled();
  });

  it('claims after confirmation, opens the job and selects the Active segment', async () => {
    svc.acceptJob.mockResolvedValue({ success: true });
    // After the claim the backend reports the job as assigned, which gives the Active segment
    // something to show once the rider comes back.
    svc.getActiveJob.mockResolvedValue({ ...delivery, status: 'assigned' });
    await renderJobs();
    await screen.findByText('Hazratganj');
    await acceptAndConfirm('d1');
    expect(svc.acceptJob).toHaveBeenCalledWith('d1', TEST_USER_ID);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(
      Haptics.NotificationFeedbackType.Success,
    );
    expect(screen).toHavePathname('/job/d1');
    // The claim itself does not fill the job store; the Active segment gets its row from the
    // mocked fetch.
    expect(useJobStore.getState().activeJob).toBeNull();
    // The list stays mounted under the job screen, so going back shows the segment the claim
    // selected.
    act(() => router.back());
    expect(screen.getByTestId('segment-active')).toBeSelected();
    expect(await screen.findByText('View')).toBeTruthy();
  });

  // With acceptedBy the message names the other rider; without it a general sentence is used. Both
  // are ordinary results, not thrown errors.
  it.each([
    [{ success: false, acceptedBy: 'Ravi' }, 'This job has been accepted by Ravi.'],
    [{ success: false }, 'Another rider already accepted this job.'],
  ])('a lost claim %j says "Taken!"', async (result, message) => {
    svc.acceptJob.mockResolvedValue(result);
    await renderJobs();
    await screen.findByText('Hazratganj');
    await acceptAndConfirm('d1');
    expect(alert).toHaveBeenLastCalledWith('Taken!', message);
    expect(screen).toHavePathname('/orders');
  });

  // Covers an Error with a message, an object with a known code and an empty object. Only the code
  // changes the sentence; the other two fall back to the general one.
  it.each([
    // The backend's words ("gateway down") are no longer shown.
    [new Error('gateway down'), 'Failed to accept job.'],
    [
      { code: 'PGRST002', message: 'Could not query the database' },
      'Ruvio cannot be reached right now. Please try again in a moment.',
    ],
    [{}, 'Failed to accept job.'],
  ])('a claim that throws (%j) says "Error"', async (error, message) => {
    svc.acceptJob.mockRejectedValue(error);
    await renderJobs();
    await screen.findByText('Hazratganj');
    await acceptAndConfirm('d1');
    expect(alert).toHaveBeenLastCalledWith('Error', message);
  });

  it.each(FAILURE_SAMPLES.map((s) => [s.kind, s] as const))(
    "a claim failing as %s reads in plain words, never the backend's",
    async (_kind, sample) => {
      svc.acceptJob.mockRejectedValue(sample.error);
      await renderJobs();
      await screen.findByText('Hazratganj');
      await acceptAndConfirm('d1');
      // The confirmation dialog is the first call, so the error text has to be read from the last
      // one.
      const [title, message] = alert.mock.calls[alert.mock.calls.length - 1];
      expect([title, message]).toEqual(['Error', riderText(sample, 'Failed to accept job.')]);
      expect(message).not.toContain(sample.words);
    },
  );

  it('"Cancel" in the dialog sends no claim', async () => {
    await renderJobs();
    fireEvent.press(await screen.findByTestId('accept-d1'));
    // First alert, third argument, first button: "Cancel". The optional call allows for a button
    // that has no handler.
    alert.mock.calls[0][2][0].onPress?.();
    await flush();
    expect(svc.acceptJob).not.toHaveBeenCalled();
  });

  it('shows the empty state when there are no offers', async () => {
    svc.getIncomingJobs.mockResolvedValue([]);
    await renderJobs();
    expect(await screen.findByText('No Available Jobs')).toBeTruthy();
    expect(
      screen.getByText('New jobs will appear here when available for your vehicle type.'),
    ).toBeTruthy();
  });
});

describe('the Active and History segments', () => {
  it('shows the active job with a View link that opens it', async () => {
    svc.getActiveJob.mockResolvedValue({ ...delivery, status: 'assigned' });
    await renderJobs();
    fireEvent.press(screen.getByTestId('segment-active'));
    expect(await screen.findByText('View')).toBeTruthy();
    // The filter chips are not drawn while Active is selected.
    expect(screen.queryByTestId('filter-all')).toBeNull();
    fireEvent.press(screen.getByText('View'));
    expect(screen).toHavePathname('/job/d1');
  });

  it('a job that ends while the Active segment shows it is read from the backend again', async () => {
    const job = { ...delivery, status: 'on_the_way' };
    svc.getActiveJob.mockResolvedValue(job);
    // The store starts with the same job as the backend, so the later change of status is a real
    // change for the cache to follow.
    act(() => useJobStore.getState().setActiveJob(job));
    await renderJobs({ followJobs: true });
    fireEvent.press(screen.getByTestId('segment-active'));
    expect(await screen.findByText('View')).toBeTruthy();
    // The new answer must be in place before the store changes, since that change sets off the
    // refetch. The refetch then gets null and the list turns empty.
    svc.getActiveJob.mockResolvedValue(null);
    act(() => useJobStore.getState().setActiveJob({ ...job, status: 'delivered' }));
    await flush();
    expect(await screen.findByText('No Active Job')).toBeTruthy();
  });

  it('shows "No Active Job" without one', async () => {
    await renderJobs();
    fireEvent.press(screen.getByTestId('segment-active'));
    expect(await screen.findByText('No Active Job')).toBeTruthy();
    expect(screen.getByText('Accept a job to get started.')).toBeTruthy();
  });

  it.each([
    ['filter-ride', 'RIDE_BOOKING'],
    ['filter-delivery', 'DELIVERY_ORDER'],
  ])('%s on History asks the backend for %s jobs', async (filter, type) => {
    await renderJobs();
    fireEvent.press(screen.getByTestId('segment-history'));
    await flush();
    // With the filter on "all" the type argument is undefined; choosing a chip replaces it with
    // the job type, as the last call below shows.
    expect(svc.getJobHistory).toHaveBeenLastCalledWith(TEST_USER_ID, 30, undefined);
    fireEvent.press(screen.getByTestId(filter));
    await flush();
    expect(svc.getJobHistory).toHaveBeenLastCalledWith(TEST_USER_ID, 30, type);
    expect(await screen.findByText('No Past Jobs')).toBeTruthy();
  });

  it('opens a past job when its card is tapped', async () => {
    svc.getJobHistory.mockResolvedValue([{ ...delivery, status: 'delivered' }]);
    await renderJobs();
    fireEvent.press(screen.getByTestId('segment-history'));
    fireEvent.press(await screen.findByTestId('job-card-d1'));
    expect(screen).toHavePathname('/job/d1');
  });
});

describe('in Hindi', () => {
  inLanguage('hi');

  it('a past job card names its status and age in Hindi', async () => {
    // Taken while the test runs, so the card's age falls into the "just now" wording. A fixed date
    // would grow older with every run.
    const justNow = new Date().toISOString();
    svc.getJobHistory.mockResolvedValue([
      { ...delivery, status: 'delivered', created_at: justNow },
    ]);
    await renderJobs();
    fireEvent.press(screen.getByTestId('segment-history'));
    // The search stays inside the card, so the same word elsewhere on the screen can't satisfy it.
    // Expected texts come from the catalogue, so rewording a translation does not break the test.
    const card = await screen.findByTestId('job-card-d1');
    expect(within(card).getByText(common.deliveryStatus.delivered)).toBeTruthy();
    expect(within(card).getByText(common.time.justNow)).toBeTruthy();
  });
});
