/**
 * The job screens against the local stack: real services, the live feeds and
 * the backend's claim and PIN procedures.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert, Text } from 'react-native';

import {
  acceptJob,
  getSupabase,
  orderSyncSettled,
  updateJobStatus,
  verifyJobOtpAndUpdate,
} from '../../services';
import {
  adminClient,
  adminSelect,
  createDeliveryJob,
  createTestRider,
  ensureCity,
  signInServices,
  sql,
  type TestCity,
  type TestRider,
} from '../../services/testing';
import type { Rider, UserProfile } from '../../domain';
import { useAuthStore, useJobStore, useRiderStore } from '../../stores';
import { queryWrapper } from '../screenTestKit';
import { ActiveJobScreen } from './ActiveJobScreen';
import { HomeScreen } from './HomeScreen';
import { IncomingJobOverlay } from './IncomingJobOverlay';

/**
 * Polls the check every 50 ms until it holds. The deadline is looked at only after a failed check,
 * so the check runs at least once, and the error names what was being waited for.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The pause runs inside act so that state updates caused by live messages and replies are
    // rendered before the next check. It needs real timers, otherwise the timeout would never
    // fire.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/**
 * Gives a check for until: true once a channel whose name starts with the prefix has joined. The
 * client puts "realtime:" before each channel name, hence the longer topic prefix.
 */
const joined = (prefix: string) => () =>
  getSupabase()
    .getChannels()
    .some((c) => c.topic.startsWith(`realtime:${prefix}`) && c.state === 'joined');

/**
 * Signs the services in first, then reads the user and rider rows with the admin client and puts
 * them straight into the stores, where the screens look for them. Call it before rendering.
 */
async function signInApp(rider: TestRider) {
  await signInServices(rider);
  const [user] = await adminSelect<UserProfile>('users', '*', { id: rider.userId });
  const [row] = await adminSelect<Rider>('riders', '*', { user_id: rider.userId });
  useAuthStore.getState().setUser(user);
  useRiderStore.getState().setRider(row);
}

/** The router's test renderer turns on fake timers; these suites wait for real replies. */
function render(...[routes, options]: Parameters<typeof renderRouter>) {
  // the screens' claims and reads go through the screen-data cache
  const result = renderRouter(routes, { wrapper: queryWrapper(), ...options });
  // Has to follow renderRouter, which is what turns the fake timers on; called earlier it would be
  // undone and until would hang.
  jest.useRealTimers();
  return result;
}

/**
 * Without retries a failed read shows at once instead of after the back-off, and an infinite
 * gcTime leaves no clean-up timer running after a test.
 */
function withCache(children: ReactNode) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Reads the row with the admin client, so an assertion on it tests what the backend stored and not
 * what the app believes.
 */
const jobStatus = async (jobId: string) =>
  (
    await adminSelect<{ status: string; rider_id: string | null }>('jobs', 'status, rider_id', {
      id: jobId,
    })
  )[0];

let city: TestCity;
let alert: jest.SpyInstance;

// One city serves the whole suite; riders and jobs are created afresh in each test.
beforeAll(async () => {
  city = await ensureCity();
});

// The job store outlives a test, so a job left by the previous one would otherwise appear in the
// next.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Replaced by a silent spy, which lets tests assert both that a message was shown and that none
  // was.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  useJobStore.setState({ activeJob: null, incomingJob: null });
});

// Channels go before the next test starts; a leftover joined channel with the same prefix would
// satisfy joined() too early.
afterEach(async () => {
  await getSupabase().removeAllChannels();
  jest.restoreAllMocks();
});

// The token refresh timer and the open socket would otherwise keep the Jest process alive after
// the last test.
afterAll(async () => {
  getSupabase().auth.stopAutoRefresh();
  getSupabase().realtime.disconnect();
});

describe('the home screen', () => {
  it('counts an offer inserted in the rider city', async () => {
    const rider = await createTestRider({ city, status: 'available' });
    await signInApp(rider);
    render({ '(tabs)/index': () => withCache(<HomeScreen />) }, { initialUrl: '/' });
    // The text without a count has to be on screen before the job is inserted, so that the count
    // seen later can be put down to the insert.
    await until(
      () => screen.queryByText('Looking for jobs nearby...') !== null,
      'the figures card',
    );
    await createDeliveryJob(city);
    // The next poll of the open offers brings it.
    await until(
      () => screen.queryByText(/^\d+ job\(s\) available nearby\.\.\.$/) !== null,
      'the offer count',
      25000,
    );
  });
});

describe('the offer overlay', () => {
  it("shows a live offer, and accepting makes the job the rider's and opens it", async () => {
    const rider = await createTestRider({ city, status: 'available' });
    await signInApp(rider);
    render(
      {
        // A real stack with a placeholder job route: the test ends at the navigation and does not
        // depend on the job screen.
        _layout: () => <Stack />,
        index: () => <IncomingJobOverlay />,
        'job/[id]': () => <Text>job-screen</Text>,
      },
      { initialUrl: '/' },
    );
    // Realtime delivers only changes made after the channel has joined, so the job must not be
    // inserted earlier.
    await until(joined('jobs-incoming-'), 'the offer channel to join');
    const job = await createDeliveryJob(city);
    // Compares ids instead of accepting whatever offer is in the store, since the city may hold
    // other open jobs.
    await until(() => useJobStore.getState().incomingJob?.id === job.jobId, 'the offer');
    expect(screen.getByTestId('incoming-job-overlay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('offer-accept'));
    await until(() => screen.queryByText('job-screen') !== null, 'the job screen');
    expect(screen).toHavePathname(`/job/${job.jobId}`);
    // The claim is checked on both sides: the row names the rider, and below the store holds the
    // same job as active.
    expect(await jobStatus(job.jobId)).toEqual({ status: 'assigned', rider_id: rider.userId });
    expect(useJobStore.getState().activeJob?.id).toBe(job.jobId);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the active job screen', () => {
  it('carries a delivery with the right PINs, following the live updates, to "Job Complete!"', async () => {
    const rider = await createTestRider({ city, status: 'available' });
    await signInApp(rider);
    const job = await createDeliveryJob(city);
    // Claims through the backend procedure directly, so the screen starts on an assigned job. The
    // client returns a failure in error instead of throwing, which is why it is asserted.
    const claimed = await getSupabase().rpc('accept_job', {
      p_job_id: job.jobId,
      p_rider_id: rider.userId,
    });
    expect(claimed.error).toBeNull();

    render(
      {
        _layout: () => <Stack />,
        '(tabs)/index': () => <Text>tabs-screen</Text>,
        'job/[id]': ActiveJobScreen,
      },
      { initialUrl: `/job/${job.jobId}` },
    );
    await until(
      () => screen.queryByLabelText('Swipe: Arrived at Vendor') !== null,
      'the job to load',
    );
    // The steps below wait for labels that live updates bring, so the channel must be listening
    // before the first swipe.
    await until(joined('job-active-'), 'the job channel to join');
    // Triggers the swipe through its accessibility action, which needs no simulated gesture. The
    // same control serves each step and only its label changes, so each use is followed by a wait
    // for the next label or for the PIN sheet.
    const swipe = () =>
      fireEvent(screen.getByTestId('job-swipe'), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });

    swipe();
    await until(() => screen.queryByLabelText('Swipe: Pick Up Order') !== null, 'the live arrival');

    swipe();
    await until(() => screen.queryByTestId('pin-sheet') !== null, 'the PIN sheet');
    // Picks a PIN sure to differ from the real one: "0000" normally, "1111" when the real PIN is
    // itself "0000".
    const wrong = job.pickupPin === '0000' ? '1111' : '0000';
    fireEvent.changeText(screen.getByTestId('pin-input'), wrong);
    fireEvent.press(screen.getByTestId('pin-verify'));
    await until(() => screen.queryByText(/Incorrect PIN/) !== null, 'the wrong-PIN warning');
    // A refused PIN must leave the job where it was; the sheet stays open and the right PIN is
    // typed into it next.
    expect((await jobStatus(job.jobId)).status).toBe('arrived_at_vendor');

    fireEvent.changeText(screen.getByTestId('pin-input'), job.pickupPin);
    fireEvent.press(screen.getByTestId('pin-verify'));
    // The live update may arrive before the check's answer has closed the sheet.
    await until(
      () =>
        screen.queryByLabelText('Swipe: Start Delivery') !== null &&
        screen.queryByTestId('pin-sheet') === null,
      'the live pickup and the sheet closed',
    );

    swipe();
    await until(() => screen.queryByLabelText('Swipe: Mark Delivered') !== null, 'the live start');

    swipe();
    await until(() => screen.queryByTestId('pin-sheet') !== null, 'the drop-off PIN sheet');
    fireEvent.changeText(screen.getByTestId('pin-input'), job.dropPin);
    fireEvent.press(screen.getByTestId('pin-verify'));
    await until(() => screen.queryByText('Job Complete!') !== null, 'the completion overlay');
    expect((await jobStatus(job.jobId)).status).toBe('delivered');
    // The screen leaves by itself once the completion panel has had its time, so this wait covers
    // the panel's duration as well.
    await until(() => screen.queryByText('tabs-screen') !== null, 'the return to the tabs', 8000);
    expect(useJobStore.getState().activeJob).toBeNull();
  });
});

/** Holds the app's requests whose address matches until released; the rest go through. */
function holdRequests(matches: RegExp, hold: 'request' | 'answer') {
  // Kept both for passing requests through and for putting fetch back on release.
  const realFetch = globalThis.fetch;
  const waiting: (() => void)[] = [];
  let released = false;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (released || !matches.test(url)) return realFetch(input, init);
    // With "answer" the request is sent at once and the backend acts on it; only the reply is kept
    // from the app. That is how the live row can overtake the PIN's answer.
    if (hold === 'answer') {
      const answer = realFetch(input, init);
      return new Promise((resolve) => waiting.push(() => resolve(answer)));
    }
    // With "request" nothing is sent until release, so the backend has not seen the call while it
    // is held.
    return new Promise((resolve, reject) =>
      waiting.push(() => realFetch(input, init).then(resolve, reject)),
    );
  }) as typeof fetch;
  return {
    held: () => waiting.length,
    // Can be called twice: splice empties the list, so the second call finds nothing to send. The
    // flag lets calls through for code that still holds the replaced fetch.
    release() {
      released = true;
      globalThis.fetch = realFetch;
      waiting.splice(0).forEach((go) => go());
    },
  };
}

describe('"Job Complete!" on a slow network', () => {
  it.each([
    [
      'the calls after the drop PIN are slow',
      /\/rpc\/update_order_status|\/order-completed/,
      'request',
      false,
    ],
    // The live row ends the job first and the store lets it go 4000 ms later.
    [
      'the PIN answer comes after the ended job has left the store',
      /\/rpc\/verify_job_otp/,
      'answer',
      true,
    ],
  ] as const)(
    'shows as soon as the PIN is accepted when %s',
    async (_label, matches, hold, answerAfterEnd) => {
      const rider = await createTestRider({ city, status: 'available' });
      await signInApp(rider);
      const job = await createDeliveryJob(city);
      // Takes the job through the services to the last step before delivery: claimed, arrived,
      // picked up with its PIN, on the way. The screen then opens directly on "Mark Delivered".
      await acceptJob(job.jobId, rider.userId);
      await updateJobStatus(job.jobId, 'arrived_at_vendor', rider.userId);
      await verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'picked_up', rider.userId);
      await updateJobStatus(job.jobId, 'on_the_way', rider.userId);
      // Order updates from these steps should be over before the hold begins, or they could be
      // counted among the held calls.
      await orderSyncSettled();

      render(
        {
          _layout: () => <Stack />,
          '(tabs)/index': () => <Text>tabs-screen</Text>,
          'job/[id]': ActiveJobScreen,
        },
        { initialUrl: `/job/${job.jobId}` },
      );
      await until(() => screen.queryByLabelText('Swipe: Mark Delivered') !== null, 'the job');
      await until(joined('job-active-'), 'the job channel to join');
      fireEvent(screen.getByTestId('job-swipe'), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
      await until(() => screen.queryByTestId('pin-sheet') !== null, 'the drop-off PIN sheet');

      // Set up only once the PIN sheet is open, so loading the screen and joining the channel are
      // not slowed.
      const slow = holdRequests(matches, hold);
      try {
        fireEvent.changeText(screen.getByTestId('pin-input'), job.dropPin);
        fireEvent.press(screen.getByTestId('pin-verify'));
        // In this case the live row alone ends the job and empties the store while the PIN's
        // answer is held; the panel must still appear when the answer comes at last.
        if (answerAfterEnd) {
          await until(() => useJobStore.getState().activeJob === null, 'the ended job to leave');
          slow.release();
        }
        await until(
          () => screen.queryByText('Job Complete!') !== null,
          'the completion panel',
          8000,
        );
        // In the other case a call is still held while the panel is visible, which proves that the
        // panel did not wait for it.
        if (!answerAfterEnd) expect(slow.held()).toBeGreaterThan(0);
      } finally {
        // Runs on failure too, otherwise the replaced fetch would stay in place for the tests that
        // follow.
        slow.release();
      }
      expect(screen.getByText(/^You earned ₹/)).toBeTruthy();
      await until(() => screen.queryByText('tabs-screen') !== null, 'the return to the tabs', 8000);
      // The released calls are still on their way; they are waited for so that none runs on into
      // the next test.
      await orderSyncSettled();
      expect((await jobStatus(job.jobId)).status).toBe('delivered');
    },
  );
});

describe('a job taken from the rider while its screen is open', () => {
  it.each([
    ['cancelled by the platform', 'Job Cancelled', 'This job was cancelled by the platform.'],
    ['given to another rider', 'Job Reassigned', 'This job has been given to another rider.'],
  ])('%s: the screen says so and returns to the tabs', async (how, title, message) => {
    const rider = await createTestRider({ city, status: 'available' });
    const other = await createTestRider({ city, status: 'available' });
    await signInApp(rider);
    const job = await createDeliveryJob(city);
    await acceptJob(job.jobId, rider.userId);
    render(
      {
        _layout: () => <Stack />,
        '(tabs)/index': () => <Text>tabs-screen</Text>,
        'job/[id]': ActiveJobScreen,
      },
      { initialUrl: `/job/${job.jobId}` },
    );
    await until(() => screen.queryByLabelText('Swipe: Arrived at Vendor') !== null, 'the job');
    await until(joined('job-active-'), 'the job channel to join');

    if (how === 'given to another rider') {
      // Long after the claim: riders of the city no longer see it as a just-taken offer.
      await sql(
        "update public.jobs set accepted_at = now() - interval '10 minutes' where id = $1",
        [job.jobId],
      );
      // Changes the owner directly in the table, so the screen can learn of it only from the live
      // row or a fresh read.
      await sql('update public.jobs set rider_id = $2 where id = $1', [job.jobId, other.userId]);
    } else {
      // The cancellation goes through the backend's own status procedure, with the admin as actor
      // and no actor id.
      const { error } = await adminClient().rpc('update_job_status', {
        p_job_id: job.jobId,
        p_new_status: 'admin_cancelled',
        p_actor_type: 'admin',
        p_actor_id: null,
        p_metadata: null,
      });
      expect(error).toBeNull();
    }
    // The tabs are the last step of leaving, so by then the message must have been shown and the
    // store emptied.
    await until(() => screen.queryByText('tabs-screen') !== null, 'the return to the tabs', 10000);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(useJobStore.getState().activeJob).toBeNull();
  });
});
