/*
 * Mounts the real ActiveJobScreen in an in-memory expo-router and checks what a rider sees and
 * what the backend is asked for at each status. The backend calls are mocks, and the job comes
 * from the shared job store, so a test plays the server in two ways: it sets the mock's answer, or
 * it writes a changed job into the store. Fake timers drive delays and countdowns, which means a
 * test has to move the clock itself and then let pending promises run. A typical test opens a job,
 * swipes, perhaps enters a PIN, and then reads the screen, the recorded alerts, the store and the
 * current path.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, Tabs as TabNavigator } from 'expo-router';
import * as Haptics from 'expo-haptics';
import { Alert, Linking, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { Job } from '../../domain';
import { i18n } from '../../i18n';
import { fill, inLanguage } from '../../i18n/testing';
import en from '../../i18n/locales/en/jobs';
import hi from '../../i18n/locales/hi/jobs';
import { useAuthStore, useJobStore } from '../../stores';
import { Colors } from '../../ui';
import { ActiveJobScreen } from './ActiveJobScreen';
import { TEST_USER_ID, makeJob } from './testJobs';

// Jest hoists this above the imports, so the screen receives these three functions whichever order
// the file lists them in. A bare jest.fn() returns undefined, so a test whose path awaits an
// answer has to set one first.
jest.mock('../../services', () => ({
  applyJobStatus: jest.fn(),
  verifyJobOtpAndUpdate: jest.fn(),
  cancelAndRedispatch: jest.fn(),
}));
// The screen shows the job store's job; live updates are the tests writing to the store.
const mockTracking: { onGone?: () => void } = {};
// The factory is hoisted too, so it cannot use the file's imports and requires the store itself.
// It may refer to `mockTracking` because Jest allows outer names that begin with "mock", and it
// reads that object only when the hook runs during a render, by which time the constant exists.
jest.mock('../../location', () => {
  const { useJobStore: store } = require('../../stores');
  // The spread comes first so that the keys after it win over real exports of the same name. The
  // state machine stays real: the tests about jobs ending from outside exercise its actual logic,
  // and only the tracking hook is replaced.
  return {
    ...jest.requireActual('../../location/followMyJobs'),
    ENDED_JOB_CLEAR_DELAY_MS: 4000,
    useJobStateMachine: jest.requireActual('../../location/useJobStateMachine').useJobStateMachine,
    // Ignores the id and subscribes to the store's active job, so a store write re-renders the
    // screen as a live update would. Each render saves the newest `onGone`, which lets a test
    // report the job as unreadable at a moment it chooses.
    useActiveJobTracking: (_id: string, onGone?: () => void) => {
      mockTracking.onGone = onGone;
      return store((s: { activeJob: unknown }) => s.activeJob);
    },
  };
});

// eslint-disable-next-line import/first
import * as services from '../../services';

/**
 * Changes the type only; the value is the mocked module, so `mocked.applyJobStatus` is the very
 * function the screen calls.
 */
const mocked = services as jest.Mocked<typeof services>;

/**
 * A marker for the tabs route. Its text lets a test count how many copies of the tabs are mounted.
 */
function Tabs() {
  return <Text>tabs-screen</Text>;
}

/**
 * Fills the store before rendering, so the first render already has the job. It needs a status
 * that shows a swipe button, because getByTestId throws otherwise; the loading view and ended jobs
 * go through openWithoutSwipe.
 */
function open(job: Job | null) {
  act(() => useJobStore.getState().setActiveJob(job));
  renderRouter(
    { '(tabs)/index': Tabs, 'job/[id]': ActiveJobScreen, sos: () => <Text>sos</Text> },
    { initialUrl: `/job/${job?.id ?? 'x'}` },
  );
  // The test renderer performs no native layout, so the button's width has to be told to it. The
  // 400 here matches the 400 that swipe() drags; change the two together.
  fireEvent(screen.getByTestId('job-swipe'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 64 } },
  });
}

/**
 * Same as open() but sends no layout event, for states in which there is no swipe button or the
 * test does not use it. With a null job the path becomes /job/x.
 */
function openWithoutSwipe(job: Job | null) {
  act(() => useJobStore.getState().setActiveJob(job));
  renderRouter(
    { '(tabs)/index': Tabs, 'job/[id]': ActiveJobScreen, sos: () => <Text>sos</Text> },
    { initialUrl: `/job/${job?.id ?? 'x'}` },
  );
}

/**
 * Drags the full 400 of the laid-out width and releases there, then runs 16 ms of timers and the
 * pending promises. By the time it returns, the mocked backend call has been made and its answer
 * handled, or the PIN sheet is open.
 */
async function swipe() {
  act(() => {
    fireGestureHandler(getByGestureTestId('job-swipe-pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX: 400 },
      { state: State.END, translationX: 400 },
    ]);
  });
  // The completion is posted from the gesture to the JS side.
  act(() => jest.advanceTimersByTime(16));
  await flush();
}

/** A later swipe, through the button's accessibility action (the drag handler is registered once per test). */
async function swipeAgain() {
  fireEvent(screen.getByTestId('job-swipe'), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
  await flush();
}

/**
 * Gives promise callbacks five turns inside an async act, so the state updates they cause are
 * applied before the next expectation. It moves no timers; use tick() for those. Code that awaits
 * a longer chain of promises may need more turns.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * Types, presses Verify and lets the answer arrive. When the mocked check is still pending it
 * returns all the same, which the tests that hold an answer back depend on.
 */
async function enterPin(pin: string) {
  fireEvent.changeText(screen.getByTestId('pin-input'), pin);
  fireEvent.press(screen.getByTestId('pin-verify'));
  await flush();
}

/**
 * Moves the fake clock and applies the resulting renders. It is synchronous, so promise work
 * started by a timer may still need a flush() afterwards.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

let alert: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue lasts
  // into later tests. Set the answer in each test that relies on it.
  jest.clearAllMocks();
  // Has to come before rendering, so that the timers the screen starts are fake ones that tick()
  // can move.
  jest.useFakeTimers();
  // The stores are module-wide and outlive a test, so both are put back here. Only the user's id
  // is filled in; it is the rider id the backend calls are expected to carry.
  useAuthStore.setState({ user: { id: TEST_USER_ID } as never, isAuthenticated: true });
  useJobStore.setState({ activeJob: null, incomingJob: null });
  // Records alerts instead of showing them. The third argument of a recorded call holds the
  // buttons, and tests press one by calling its onPress.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mocked.applyJobStatus.mockResolvedValue({ change: 'applied' });
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

describe('loading', () => {
  // With nothing in the store even the back button is absent, so this view offers no control of
  // its own to leave by.
  it('shows only the loading view while the store holds no job', () => {
    openWithoutSwipe(null);
    expect(screen.getByText('Loading job...')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
  });
});

describe('swipes by status', () => {
  // The steps that need no PIN. Each row gives job type, current status, the swipe's label and the
  // status requested from the backend.
  it.each([
    ['DELIVERY_ORDER', 'assigned', 'Swipe: Arrived at Vendor', 'arrived_at_vendor'],
    ['DELIVERY_ORDER', 'picked_up', 'Swipe: Start Delivery', 'on_the_way'],
    ['RIDE_BOOKING', 'assigned', 'Swipe: Arrived at Pickup', 'arrived_at_pickup'],
  ])(
    '%s in %s: "%s" asks the backend for %s and leaves the status to the live update',
    async (type, status, title, next) => {
      const job = makeJob({ job_type: type, status });
      open(job);
      expect(screen.getByLabelText(title)).toBeTruthy();
      await swipe();
      expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
      expect(mocked.applyJobStatus).toHaveBeenCalledWith(job.id, next, TEST_USER_ID);
      // The mock has answered 'applied', yet the stored status is unchanged: the screen does not
      // write the new status itself but waits for the store to be updated.
      expect(useJobStore.getState().activeJob?.status).toBe(status);
      expect(screen.queryByTestId('pin-sheet')).toBeNull();
    },
  );

  // The steps that need a PIN. Here the swipe only opens the sheet; applyJobStatus stays uncalled,
  // and the status request goes through verifyJobOtpAndUpdate once a PIN is entered. Title and
  // prompt depend on both job type and status, since the person holding the PIN differs.
  it.each([
    [
      'DELIVERY_ORDER',
      'arrived_at_vendor',
      'Swipe: Pick Up Order',
      'Enter Vendor Pickup PIN',
      'Ask the vendor for their 4-digit PIN.',
    ],
    [
      'DELIVERY_ORDER',
      'on_the_way',
      'Swipe: Mark Delivered',
      'Enter Customer Drop-off PIN',
      'Ask the customer for their 4-digit PIN.',
    ],
    [
      'RIDE_BOOKING',
      'arrived_at_pickup',
      'Swipe: Start Trip',
      'Enter Passenger Pickup PIN',
      'Ask the passenger for their 4-digit PIN.',
    ],
    [
      'RIDE_BOOKING',
      'trip_started',
      'Swipe: Complete Trip',
      'Enter Passenger Drop-off PIN',
      'Ask the passenger for their 4-digit PIN.',
    ],
  ])('%s in %s: "%s" opens the PIN sheet "%s"', async (type, status, title, sheetTitle, prompt) => {
    open(makeJob({ job_type: type, status }));
    expect(screen.getByLabelText(title)).toBeTruthy();
    await swipe();
    expect(mocked.applyJobStatus).not.toHaveBeenCalled();
    expect(screen.getByText(sheetTitle)).toBeTruthy();
    expect(screen.getByText(prompt)).toBeTruthy();
  });

  // Neither answer throws: `change` alone tells a refusal from a step kept for later. `as const`
  // keeps the two values as literals so that they fit the mock's result type.
  it.each([
    ['refuses', 'declined', 'Error', 'Failed to update status. Please try again.'],
    [
      'cannot be reached (the step is queued)',
      'queued',
      'Saved Offline',
      'The server could not be reached. This step is saved on your phone and will sync by itself when the connection is back.',
    ],
  ] as const)(
    'says so when the backend %s, and offers the same swipe again',
    async (_l, change, title, text) => {
      mocked.applyJobStatus.mockResolvedValue({ change });
      open(makeJob());
      await swipe();
      expect(alert).toHaveBeenCalledWith(title, text);
      tick(1600);
      await swipeAgain();
      // Two calls show that the button works again after an unsuccessful step, so the rider is not
      // stuck on it.
      expect(mocked.applyJobStatus).toHaveBeenCalledTimes(2);
    },
  );

  it('follows the live update to the next action', async () => {
    const job = makeJob();
    open(job);
    await swipe();
    // Stands for the server's row arriving. Only this write, not the swipe before it, moves the
    // label and the status pill on.
    act(() => useJobStore.getState().setActiveJob({ ...job, status: 'arrived_at_vendor' }));
    expect(screen.getByLabelText('Swipe: Pick Up Order')).toBeTruthy();
    expect(screen.getByTestId('status-pill')).toHaveTextContent('At Vendor');
  });
});

describe('header buttons by status', () => {
  // Cancelling is offered until the goods or the passenger are on board: true at
  // 'arrived_at_vendor', false from 'picked_up'. SOS is expected in all six rows.
  it.each([
    ['DELIVERY_ORDER', 'assigned', true],
    ['DELIVERY_ORDER', 'arrived_at_vendor', true],
    ['DELIVERY_ORDER', 'picked_up', false],
    ['DELIVERY_ORDER', 'on_the_way', false],
    ['RIDE_BOOKING', 'arrived_at_pickup', true],
    ['RIDE_BOOKING', 'trip_started', false],
  ])('%s in %s: cancel button %s', (type, status, cancellable) => {
    open(makeJob({ job_type: type, status }));
    expect(screen.queryByTestId('cancel-job') !== null).toBe(cancellable);
    expect(screen.getByTestId('sos-button')).toBeTruthy();
  });

  // A job opened when it has already ended gets the same heading whether it was delivered or
  // cancelled. A cancellation that arrives while the screen is open is worded differently; see the
  // live tests further down.
  it.each(['delivered', 'customer_cancelled'])(
    'a %s job shows "Job Completed!" and no swipe, cancel or SOS',
    (status) => {
      openWithoutSwipe(makeJob({ status }));
      expect(screen.getByText('Job Completed!')).toBeTruthy();
      expect(screen.queryByTestId('job-swipe')).toBeNull();
      expect(screen.queryByTestId('cancel-job')).toBeNull();
      expect(screen.queryByTestId('sos-button')).toBeNull();
    },
  );
});

describe('cancelling', () => {
  it('cancels with re-dispatch after confirmation and returns to the tabs', async () => {
    mocked.cancelAndRedispatch.mockResolvedValue(true);
    const job = makeJob();
    open(job);
    fireEvent.press(screen.getByTestId('cancel-job'));
    // A recorded call is [title, message, buttons], and index 1 of the buttons is the confirming
    // one. The header button by itself must not reach the backend, hence the check before that
    // button is pressed.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Cancel Job?', 'Are you sure you want to cancel this job?']);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['No', 'Yes, Cancel']);
    expect(mocked.cancelAndRedispatch).not.toHaveBeenCalled();
    // The async act waits for a promise returned by onPress, and flush() then covers work that
    // continues after it.
    await act(async () => buttons[1].onPress());
    await flush();
    expect(mocked.cancelAndRedispatch).toHaveBeenCalledWith(job.id, 'Rider cancelled');
    expect(useJobStore.getState().activeJob).toBeNull();
    expect(screen).toHavePathname('/');
  });

  it('keeps the job and the screen when the cancellation fails', async () => {
    mocked.cancelAndRedispatch.mockRejectedValue(new Error('refused'));
    const job = makeJob();
    open(job);
    fireEvent.press(screen.getByTestId('cancel-job'));
    await act(async () => alert.mock.calls[0][2][1].onPress());
    await flush();
    expect(useJobStore.getState().activeJob?.id).toBe(job.id);
    expect(screen).toHavePathname(`/job/${job.id}`);
    // The one alert is the confirmation question, so a failed cancellation raises no second
    // message here.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('a job that leaves the rider from outside', () => {
  // Merges fields into the job held at that moment, the way a changed row would arrive. Call it
  // only with a job in the store; otherwise the result would hold nothing but the given fields.
  const live = (fields: Partial<Job>) =>
    act(() => {
      const held = useJobStore.getState().activeJob;
      useJobStore.getState().setActiveJob({ ...held, ...fields } as Job);
    });

  // The job starts out running and ends while on screen. The label appears at once; the alert, the
  // cleared store and the return to the tabs come together at 4000 ms, checked from both sides as
  // 3999 and then 1 more.
  it.each([
    ['customer_cancelled', 'Cancelled by Customer', 'The customer cancelled this job.'],
    ['admin_cancelled', 'Cancelled by Admin', 'This job was cancelled by the platform.'],
    ['rider_cancelled', 'Cancelled by Rider', 'This job was cancelled on another device.'],
  ])(
    'a live %s shows how it ended, then says so and returns to the tabs',
    async (status, label, message) => {
      const job = makeJob({ status: 'arrived_at_vendor' });
      open(job);
      live({ status });
      expect(screen.getByText(label)).toBeTruthy();
      tick(3999);
      expect(screen).toHavePathname(`/job/${job.id}`);
      expect(alert).not.toHaveBeenCalled();
      tick(1);
      expect(alert).toHaveBeenCalledWith('Job Cancelled', message);
      expect(screen).toHavePathname('/');
      expect(useJobStore.getState().activeJob).toBeNull();
    },
  );

  it('a job given to another rider says so and leaves at once', () => {
    open(makeJob({ status: 'assigned' }));
    live({ rider_id: 'c0000000-0000-4000-8000-000000000009' });
    // Runs only the timers that are already due. A reassigned job must leave without the 4000 ms
    // wait a cancelled one gets, because it now belongs to someone else.
    tick(0);
    expect(alert).toHaveBeenCalledWith(
      'Job Reassigned',
      'This job has been given to another rider.',
    );
    expect(screen).toHavePathname('/');
    expect(useJobStore.getState().activeJob).toBeNull();
  });

  it('a job the rider can no longer read says so instead of loading for ever', () => {
    openWithoutSwipe(null);
    expect(screen.getByText('Loading job...')).toBeTruthy();
    // Plays the tracking hook reporting that the job cannot be read. Had the screen passed no
    // callback, the optional call would do nothing and the alert check below would fail.
    act(() => mockTracking.onGone?.());
    expect(alert).toHaveBeenCalledWith('Job Unavailable', 'This job is no longer assigned to you.');
    expect(screen).toHavePathname('/');
  });

  // Delivery is no bad news, so the screen leaves after the same 4000 ms but without an alert.
  it('a job delivered in another copy returns to the tabs without a message', () => {
    open(makeJob({ status: 'on_the_way' }));
    live({ status: 'delivered' });
    tick(4000);
    expect(screen).toHavePathname('/');
    expect(alert).not.toHaveBeenCalled();
  });

  it('a platform cancel during the final PIN check, which then fails, still says so and leaves', async () => {
    // Starts as a no-op so that TypeScript sees it assigned. The promise's executor runs at once
    // and replaces it with `resolve`, which lets the test decide when the check is answered.
    let answer: (value: { success: false; errorCode: string }) => void = () => undefined;
    mocked.verifyJobOtpAndUpdate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open(makeJob({ status: 'on_the_way' }));
    await swipe();
    await enterPin('9999');
    live({ status: 'admin_cancelled' });
    tick(4000);
    // The 4000 ms have passed, but the PIN check is still open and could yet succeed, so nothing
    // is announced. Only after the check has failed does the cancellation message appear and the
    // screen leave.
    expect(alert).not.toHaveBeenCalled();
    await act(async () => answer({ success: false, errorCode: 'INTERNAL_ERROR' }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Job Cancelled', 'This job was cancelled by the platform.');
    expect(screen).toHavePathname('/');
  });

  // The rider id goes from null to this rider, which is a change of owner but not a loss. The
  // 10000 ms go well past the 4000 ms delay, so a departure wrongly scheduled would show.
  it('the offer row stored by the overlay before the job loads is not a job taken away', () => {
    openWithoutSwipe(makeJob({ status: 'searching', rider_id: null }));
    live({ status: 'assigned', rider_id: TEST_USER_ID });
    tick(10000);
    // Relies on makeJob giving the same id on each call.
    expect(screen).toHavePathname(`/job/${makeJob().id}`);
    expect(alert).not.toHaveBeenCalled();
  });

  // The opposite of the live cancellations: the status was already final on the first render, so
  // no departure is scheduled even after 10000 ms.
  it('a job opened already cancelled (from the history) stays to be read', () => {
    openWithoutSwipe(makeJob({ status: 'customer_cancelled' }));
    tick(10000);
    expect(screen.getByText('Job Completed!')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // The cancel request is held open while the resulting row arrives and the 4000 ms run out. The
  // count of one alert is the confirmation question, so the rider is not told about a cancellation
  // they made themselves.
  it("the rider's own cancel is not told as one from elsewhere", async () => {
    let answer: (value: true) => void = () => undefined;
    mocked.cancelAndRedispatch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const job = makeJob();
    open(job);
    fireEvent.press(screen.getByTestId('cancel-job'));
    await act(async () => alert.mock.calls[0][2][1].onPress());
    // The live row arrives before the cancellation's answer.
    live({ status: 'rider_cancelled' });
    tick(4000);
    await act(async () => answer(true));
    await flush();
    expect(screen).toHavePathname('/');
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('the PIN sheet', () => {
  const deliveryAtVendor = () => makeJob({ status: 'arrived_at_vendor' });
  // Looks the button up on each use, so it reflects the latest render.
  const verifyButton = () => screen.getByTestId('pin-verify');

  async function openSheet(job: Job = deliveryAtVendor()) {
    open(job);
    await swipe();
    return job;
  }

  // '12 3' has four characters but only three digits. The length is judged after blanks are
  // removed, so it is refused before a backend call is made.
  it('refuses a PIN shorter than 4 digits without asking the backend', async () => {
    await openSheet();
    await enterPin('12 3');
    expect(alert).toHaveBeenCalledWith('Error', 'Please enter a valid 4-digit PIN');
    expect(mocked.verifyJobOtpAndUpdate).not.toHaveBeenCalled();
  });

  // '4 8 2 7' is sent as '4827'. The third argument is the status the swipe aims for: a delivery
  // at 'arrived_at_vendor' aims for 'picked_up'. That is not the final step, so no completion
  // panel appears, and the stored status waits for the live update.
  it('sends the PIN without blanks for the swipe target and closes on success without touching the status', async () => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: true });
    const job = await openSheet();
    await enterPin('4 8 2 7');
    expect(mocked.verifyJobOtpAndUpdate).toHaveBeenCalledWith(
      job.id,
      '4827',
      'picked_up',
      TEST_USER_ID,
    );
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(
      Haptics.NotificationFeedbackType.Success,
    );
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
    expect(screen.queryByTestId('completion-overlay')).toBeNull();
    expect(useJobStore.getState().activeJob?.status).toBe('arrived_at_vendor');
  });

  // The two rows cover the singular and plural wording. A wrong PIN also empties the field, so the
  // rider retypes from the start, and the first character typed removes both the warning and the
  // red border.
  it.each([
    [1, '⚠️ Incorrect PIN — 1 attempt remaining before lockout'],
    [2, '⚠️ Incorrect PIN — 2 attempts remaining before lockout'],
  ])(
    'a wrong PIN with %d left warns, marks the field, and typing clears both',
    async (left, warning) => {
      mocked.verifyJobOtpAndUpdate.mockResolvedValue({
        success: false,
        errorCode: 'INVALID_OTP',
        attemptsRemaining: left,
      });
      await openSheet();
      await enterPin('1111');
      expect(Haptics.notificationAsync).toHaveBeenCalledWith(
        Haptics.NotificationFeedbackType.Error,
      );
      expect(screen.getByText(warning)).toBeTruthy();
      const input = screen.getByTestId('pin-input');
      expect(input.props.value).toBe('');
      expect(StyleSheet.flatten(input.props.style).borderColor).toBe(Colors.error);
      fireEvent.changeText(input, '2');
      expect(screen.queryByText(warning)).toBeNull();
      expect(StyleSheet.flatten(screen.getByTestId('pin-input').props.style).borderColor).not.toBe(
        Colors.error,
      );
    },
  );

  // With no retryAfterSeconds the lock lasts 600 s, shown as 10:00. After 1 s it reads 9:59, after
  // 598 s more 1 s is left, and the last second removes the lock and makes the field editable
  // again: 1 + 598 + 1 = 600.
  it('locks for 600 seconds when the backend names no time, counts down, and unlocks by itself', async () => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: false, errorCode: 'OTP_LOCKED' });
    await openSheet();
    await enterPin('1111');
    expect(screen.getByTestId('pin-locked')).toHaveTextContent(/Try again in 10:00/);
    expect(screen.getByText('Wait 600s')).toBeTruthy();
    expect(verifyButton()).toBeDisabled();
    expect(screen.getByTestId('pin-input').props.editable).toBe(false);
    tick(1000);
    expect(screen.getByTestId('pin-locked')).toHaveTextContent(/9:59/);
    tick(598000);
    expect(screen.getByText('Wait 1s')).toBeTruthy();
    tick(1000);
    expect(screen.queryByTestId('pin-locked')).toBeNull();
    expect(screen.getByText('Verify')).toBeTruthy();
    expect(screen.getByTestId('pin-input').props.editable).toBe(true);
  });

  // 75 s reads 1:15 in the banner, as minutes and seconds, and stays plain seconds on the button.
  it('uses the lock-out the backend names', async () => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({
      success: false,
      errorCode: 'OTP_LOCKED',
      retryAfterSeconds: 75,
    });
    await openSheet();
    await enterPin('1111');
    expect(screen.getByTestId('pin-locked')).toHaveTextContent(/1:15/);
    expect(screen.getByText('Wait 75s')).toBeTruthy();
  });

  // The mock would still answer OTP_LOCKED, but opening the sheet asks the backend nothing. The
  // lock would return only with another PIN check.
  it('Cancel during a lock-out stops the countdown; the next swipe opens the sheet unlocked', async () => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: false, errorCode: 'OTP_LOCKED' });
    await openSheet();
    await enterPin('1111');
    fireEvent.press(screen.getByTestId('pin-cancel'));
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
    tick(1600);
    await swipeAgain();
    expect(screen.queryByTestId('pin-locked')).toBeNull();
    expect(screen.getByText('Verify')).toBeTruthy();
  });

  // Unlike a wrong PIN, an expired one disables both field and button, so Cancel is the way on.
  // The banner differs because a ride has no vendor to ask.
  it.each([
    [
      'DELIVERY_ORDER',
      'on_the_way',
      'This PIN has expired. Ask the vendor or customer to check their app for a new PIN.',
    ],
    [
      'RIDE_BOOKING',
      'trip_started',
      'This PIN has expired. Ask the passenger to check their app for a new PIN.',
    ],
  ])('an expired PIN on a %s blocks the sheet until Cancel', async (type, status, banner) => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: false, errorCode: 'OTP_EXPIRED' });
    await openSheet(makeJob({ job_type: type, status }));
    await enterPin('1111');
    expect(screen.getByText(banner)).toBeTruthy();
    expect(verifyButton()).toBeDisabled();
    expect(screen.getByTestId('pin-input').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('pin-cancel'));
    tick(1600);
    await swipeAgain();
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
    expect(screen.queryByText(banner)).toBeNull();
  });

  // The backend's own error text is deliberately expected to be absent. The red keypad is the only
  // sign checked here, and Verify stays enabled so the rider can try again.
  it('another failure code keeps the sheet with a red keypad and the ordinary prompt', async () => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({
      success: false,
      errorCode: 'NETWORK_ERROR',
      error: 'Network error. Please try again.',
    });
    await openSheet();
    await enterPin('1111');
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
    expect(screen.getByText('Ask the vendor for their 4-digit PIN.')).toBeTruthy();
    // The glyph is hidden from accessibility, so the query has to ask for hidden elements as well.
    const glyph = screen.getByTestId('pin-glyph', { includeHiddenElements: true });
    expect(glyph).toHaveTextContent('keypad-outline');
    expect(glyph.props.color).toBe(Colors.error);
    expect(screen.queryByText('Network error. Please try again.')).toBeNull();
    expect(verifyButton()).not.toBeDisabled();
  });

  // The sheet keeps the step it was opened for. If its title followed the live status, it would
  // change or vanish under the rider's hands while they type.
  it('keeps the title of the swipe that opened it when a live update moves the job on', async () => {
    const job = await openSheet(makeJob({ status: 'on_the_way' }));
    act(() => useJobStore.getState().setActiveJob({ ...job, status: 'delivered' }));
    expect(screen.getByText('Enter Customer Drop-off PIN')).toBeTruthy();
  });

  // A rejected promise takes another path than `success: false`: it raises an alert, with general
  // wording instead of 'socket hang up', and leaves Verify usable.
  it('a check that throws says so in plain words', async () => {
    mocked.verifyJobOtpAndUpdate.mockRejectedValue(new Error('socket hang up'));
    await openSheet();
    await enterPin('1234');
    expect(alert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again.');
    expect(verifyButton()).not.toBeDisabled();
  });
});

describe('completion', () => {
  // An earning of 0 falls back to the fare total, hence ₹80. The job stays in the store until the
  // 3500 ms are over, checked at 3499 and 1 ms later, so the panel still has its data.
  it('shows "Job Complete!" for 3500 ms after the final PIN, then clears the job and returns to the tabs', async () => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: true });
    const job = makeJob({ status: 'on_the_way', rider_earning: 0, fare_total: 80 });
    open(job);
    await swipe();
    await enterPin('9999');
    expect(mocked.verifyJobOtpAndUpdate).toHaveBeenCalledWith(
      job.id,
      '9999',
      'delivered',
      TEST_USER_ID,
    );
    expect(screen.getByText('Job Complete!')).toBeTruthy();
    expect(screen.getByText('You earned ₹80')).toBeTruthy();
    tick(3499);
    expect(useJobStore.getState().activeJob?.id).toBe(job.id);
    expect(screen).toHavePathname(`/job/${job.id}`);
    tick(1);
    expect(useJobStore.getState().activeJob).toBeNull();
    expect(screen).toHavePathname('/');
  });

  // Whole rupees are shown without decimals and other amounts with two, so 50.5 reads 50.50. The
  // fare of 60 appears in no row, which shows that a non-zero earning takes precedence.
  it.each([
    [50.5, 'You earned ₹50.50'],
    [57.57, 'You earned ₹57.57'],
    [51, 'You earned ₹51'],
  ])('an earning of %p reads "%s", paise and all, as it was credited', async (earning, text) => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: true });
    open(makeJob({ status: 'on_the_way', rider_earning: earning, fare_total: 60 }));
    await swipe();
    await enterPin('9999');
    expect(screen.getByText(text)).toBeTruthy();
  });

  /** Opens the job over the tabs and enters the drop PIN that completes it. */
  async function completeFromTabs() {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: true });
    const job = makeJob({ status: 'on_the_way' });
    // Does not use open(), which starts directly at the job's address. Starting at '/' and pushing
    // the job puts the tabs underneath it in the history, as these two tests about going back
    // need.
    act(() => useJobStore.getState().setActiveJob(job));
    renderRouter(
      {
        _layout: () => <Stack />,
        '(tabs)/_layout': () => <TabNavigator />,
        '(tabs)/index': Tabs,
        'job/[id]': ActiveJobScreen,
      },
      { initialUrl: '/' },
    );
    act(() => router.push(`/job/${job.id}`));
    fireEvent(screen.getByTestId('job-swipe'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 64 } },
    });
    await swipe();
    await enterPin('9999');
  }

  it('goes back to the tabs it was opened from instead of stacking a second copy', async () => {
    await completeFromTabs();
    tick(3500);
    expect(screen).toHavePathname('/');
    // Tabs covered by another screen are hidden, so hidden elements are counted too. A return that
    // pushed or replaced with a new copy would give two matches here.
    expect(screen.queryAllByText('tabs-screen', { includeHiddenElements: true })).toHaveLength(1);
  });

  // Leaving after 1000 ms clears the job straight away. The further 2500 ms reach the 3500 ms at
  // which the panel would have closed, to prove that nothing navigates a second time.
  it('leaving during the completion panel (system back) still clears the finished job', async () => {
    await completeFromTabs();
    expect(screen.getByText('Job Complete!')).toBeTruthy();
    tick(1000);
    act(() => router.back());
    expect(screen).toHavePathname('/');
    expect(useJobStore.getState().activeJob).toBeNull();
    tick(2500);
    expect(screen).toHavePathname('/');
    expect(screen.queryAllByText('tabs-screen', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('the sheet', () => {
  // Rows give the job fields, then distance, caption, minutes and whether the figures are marked
  // as estimated. Without a stored distance it comes from the coordinates: 0.045° of latitude is
  // about 5 km and reads 15 min, and 0.0009° is about 0.1 km and still reads 1 min, not 0. A
  // stored distance of 0 is also marked as an estimate, while its stored 4 minutes are kept.
  it.each([
    [
      { distance_km: 12.5, estimated_duration_min: 30 },
      '12.5 km',
      'Vendor → Customer',
      '30 min',
      false,
    ],
    // About 5 km apart along a meridian.
    [
      {
        distance_km: null,
        estimated_duration_min: null,
        pickup_lat: 26.8,
        pickup_lng: 80.9,
        drop_lat: 26.845,
        drop_lng: 80.9,
      },
      '5 km',
      'Vendor → Customer ~',
      '15 min',
      true,
    ],
    [
      {
        distance_km: null,
        estimated_duration_min: null,
        pickup_lat: 26.8,
        pickup_lng: 80.9,
        drop_lat: 26.8009,
        drop_lng: 80.9,
      },
      '0.1 km',
      'Vendor → Customer ~',
      '1 min',
      true,
    ],
    [{ distance_km: 0, estimated_duration_min: 4 }, '0 km', 'Vendor → Customer ~', '4 min', true],
  ])(
    'figures of %j: %s (%s), %s, estimated %s',
    (fields, distance, caption, minutes, estimated) => {
      open(makeJob(fields as Partial<Job>));
      const figures = screen.getByTestId('job-figures');
      expect(figures).toHaveTextContent(new RegExp(`${distance}.*${caption}.*${minutes}`));
      // An estimate ends in "est."; stored figures end in "min", so the marker cannot appear on
      // them unnoticed.
      expect(figures).toHaveTextContent(estimated ? /est\.$/ : /min$/);
    },
  );

  // A commission of null reads the same as 0, without the rupee sign. The ₹80 is the same with a
  // commission of 24 as with 0, so the screen does not subtract it again. In the last row the
  // earning is 0 and the amount comes from the fare.
  it.each([
    [
      { job_type: 'RIDE_BOOKING', service_type: 'BIKE_RIDE', platform_commission: 0 },
      'After 0 commission',
    ],
    [
      { job_type: 'RIDE_BOOKING', service_type: 'BIKE_RIDE', platform_commission: null },
      'After 0 commission',
    ],
    [
      { job_type: 'RIDE_BOOKING', service_type: 'BIKE_RIDE', platform_commission: 24 },
      'After ₹24 commission',
    ],
    [{ rider_earning: 0, fare_total: 80 }, 'Full Payout'],
  ])('payout of %j reads %s', (fields, line) => {
    open(makeJob(fields as Partial<Job>));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getAllByText('₹80').length).toBeGreaterThan(0);
  });

  // The call button remains without a number and explains itself when pressed. With no name
  // either, the row falls back to the word "Customer".
  it('a customer without phone or e-mail reads "No contact info" and calling says "No Phone"', () => {
    open(makeJob({ customer: { full_name: null, phone: null, email: null } }));
    expect(screen.getByText('No contact info')).toBeTruthy();
    expect(screen.getByTestId('customer-row')).toHaveTextContent(/^Customer/);
    fireEvent.press(screen.getByTestId('customer-row-call'));
    expect(alert).toHaveBeenCalledWith('No Phone', 'No phone number available for this contact.');
  });

  it('an offer-like job with no embedded records still draws, without a vendor row', () => {
    open(makeJob({ customer: null, vendor: null }));
    expect(screen.queryByTestId('vendor-row')).toBeNull();
    expect(screen.getByText('No contact info')).toBeTruthy();
  });

  it('calls the vendor on its number and reports a dialler that cannot open', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    open(makeJob());
    fireEvent.press(screen.getByTestId('vendor-row-call'));
    // The rejection from openURL arrives as a promise, so the error alert exists only after this.
    await flush();
    expect(openURL).toHaveBeenCalledWith('tel:+915220000000');
    expect(alert).toHaveBeenCalledWith('Error', 'Unable to open dialer');
    openURL.mockRestore();
  });

  // Once a job has ended the names stay readable, but contact details and call buttons go, for
  // delivered and cancelled jobs alike.
  it.each(['delivered', 'rider_cancelled'])(
    'a %s job (opened from history) shows whom it was for, but no numbers or call buttons',
    (status) => {
      openWithoutSwipe(makeJob({ status }));
      expect(screen.getByTestId('customer-row')).toHaveTextContent(/Meera/);
      expect(screen.getByTestId('vendor-row')).toHaveTextContent(/Tunday Kababi/);
      expect(screen.queryByText(/\+919800000001|\+915220000000/)).toBeNull();
      expect(screen.queryByTestId('customer-row-call')).toBeNull();
      expect(screen.queryByTestId('vendor-row-call')).toBeNull();
    },
  );

  it('shows the e-mail when the customer has no phone', () => {
    open(makeJob({ customer: { full_name: 'Meera', phone: null, email: 'meera@example.com' } }));
    expect(screen.getByText('✉️ meera@example.com')).toBeTruthy();
  });
});

describe('in Hindi', () => {
  inLanguage('hi');

  // Expected texts are taken from the locale file, so rewording a translation does not break the
  // test. A null drop address shows the general destination text, and the job number is the first
  // eight characters of the id.
  it('shows the sheet, the PIN prompt and a lock-out in Hindi, the time where the sentence puts it', async () => {
    mocked.verifyJobOtpAndUpdate.mockResolvedValue({ success: false, errorCode: 'OTP_LOCKED' });
    const job = makeJob({ status: 'arrived_at_vendor', drop_address: null });
    open(job);
    expect(screen.getByText(hi.active.fullPayout)).toBeTruthy();
    expect(screen.getByText(fill(hi.active.jobNumber, { id: job.id.slice(0, 8) }))).toBeTruthy();
    expect(screen.getByText(hi.destination)).toBeTruthy();
    expect(screen.getByText(hi.active.vendorToCustomer)).toBeTruthy();
    expect(screen.getByLabelText(hi.active.cancelJob)).toBeTruthy();
    await swipe();
    expect(screen.getByText(hi.pin.askVendor)).toBeTruthy();
    await enterPin('1111');
    expect(screen.getByTestId('pin-locked')).toHaveTextContent(
      `${hi.pin.locked}\n${fill(hi.pin.retryIn, { time: '10:00' })}`,
    );
    expect(screen.getByText(fill(hi.pin.wait, { seconds: '600' }))).toBeTruthy();
    expect(screen.queryByText(/Try again/)).toBeNull();
  });
});

describe('controls for screen readers', () => {
  // The language is shared by the whole module, so it is put back for the tests that follow.
  // `void` drops the promise, so the hook does not wait for it.
  afterEach(() => void i18n.changeLanguage('en'));

  it.each([
    ['en', en],
    ['hi', hi],
  ] as const)(
    'in %s, back, cancel, SOS and both calls are named buttons, in the order the screen shows them',
    (language, texts) => {
      void i18n.changeLanguage(language);
      open(makeJob());
      const names = [
        texts.back,
        texts.active.cancelJob,
        texts.active.sos,
        fill(texts.active.callName, { name: 'Tunday Kababi' }),
        fill(texts.active.callName, { name: 'Meera' }),
      ];
      for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
      // Buttons come back in tree order, which is checked as the order a screen reader meets them.
      // The filter drops buttons outside the list, and the exact comparison would also catch a
      // name that occurs twice.
      const order = screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel as string)
        .filter((label) => names.includes(label));
      expect(order).toEqual(names);
    },
  );

  it('the PIN sheet names its main button while the check runs', async () => {
    // A promise that never settles keeps the check running, so the button can be examined in its
    // busy state: disabled, but still found by its name.
    mocked.verifyJobOtpAndUpdate.mockReturnValue(new Promise(() => undefined));
    open(makeJob({ status: 'arrived_at_vendor' }));
    await swipe();
    await enterPin('1234');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
  });
});
