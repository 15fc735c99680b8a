/*
 * Exercises the offer overlay from the outside: the job store supplies an offer, the rendered card
 * is read or pressed, and the store, the route, the alert and the service mocks show the outcome.
 * Only the services and the realtime hook are replaced, so the overlay, its offer logic, the
 * stores and the translations run for real. The stores are shared between tests, so they are put
 * back to a signed-in rider without jobs before each one. An offer is set after the first render,
 * as it would arrive in a running app.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';

import type { Job } from '../../domain';
import { fill, inLanguage } from '../../i18n/testing';
import common from '../../i18n/locales/hi/common';
import hi from '../../i18n/locales/hi/jobs';
import { useAuthStore, useJobStore } from '../../stores';
import { Colors } from '../../ui';
import { queryWrapper } from '../screenTestKit';
import { IncomingJobOverlay } from './IncomingJobOverlay';

// Jest hoists this call above the imports, so the overlay already receives the fakes when it
// loads.
jest.mock('../../services', () => ({ acceptJob: jest.fn(), rejectJob: jest.fn() }));
// The feed's offer as the job store holds it; dismissing clears it, as the feed does.
jest.mock('../../realtime', () => {
  // The factory is hoisted too and may not use imported names, so it requires the store itself. It
  // is the same module instance the tests import, which is why setIncomingJob in a test reaches
  // the hook below.
  const { useJobStore: store } = require('../../stores');
  // Created once, outside the hook, so its identity stays the same across renders. clearAllMocks
  // wipes its calls but keeps this implementation.
  const dismiss = jest.fn(() => store.getState().clearIncomingJob());
  return {
    // Selecting from the store subscribes the component, so setting or clearing the offer renders
    // it again.
    useJobRealtime: () => ({
      incomingJob: store((s: { incomingJob: unknown }) => s.incomingJob),
      dismiss,
      timeoutSeconds: 30,
    }),
  };
});

// eslint-disable-next-line import/first
import * as services from '../../services';

/**
 * The same module object under a type that exposes the mock methods.
 */
const mocked = services as jest.Mocked<typeof services>;
const USER_ID = 'a0000000-0000-4000-8000-000000000001';

/**
 * Builds a complete delivery offer with a fare of 45; a test overrides just the fields it is
 * about. Both earning columns hold 999, a figure no fare here leads to, so a card that read them
 * instead of working out the pay would fail the amount checks.
 */
function offer(fields: Partial<Job> = {}): Job {
  return {
    id: 'b0000000-0000-4000-8000-000000000002',
    job_type: 'DELIVERY_ORDER',
    service_type: 'BIKE_DELIVERY',
    status: 'searching',
    customer_id: null,
    vendor_id: null,
    rider_id: null,
    order_id: null,
    pickup_lat: 26.85,
    pickup_lng: 80.94,
    pickup_address: 'Hazratganj',
    drop_lat: 26.86,
    drop_lng: 81.0,
    drop_address: 'Gomti Nagar',
    fare_total: 45,
    rider_earning: 999,
    platform_commission: 999,
    distance_km: 3.2,
    estimated_duration_min: 12,
    created_at: new Date().toISOString(),
    updated_at: null,
    accepted_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    ...fields,
  };
}

function Host() {
  return <IncomingJobOverlay />;
}
/**
 * Gives the job route something to draw, so a won claim has a screen to navigate to.
 */
function JobStub() {
  return <Text>job-screen</Text>;
}

/**
 * Mounts the overlay with no offer and then sets one inside act, so effects and renders have
 * settled on return. With fake timers, install them before calling this, or the countdown starts
 * on the real clock.
 */
function show(job: Job) {
  renderRouter({ index: Host, 'job/[id]': JobStub }, { initialUrl: '/', wrapper: queryWrapper() });
  act(() => useJobStore.getState().setIncomingJob(job));
}

/**
 * Lets promise chains started by a press run on inside act. It waits on microtasks rather than
 * timers, and five turns cover the awaits between a press and its result.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

let alert: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  // The user carries just an id, the part the accept and reject calls are checked for; the cast
  // skips the rest of the type.
  useAuthStore.setState({ user: { id: USER_ID } as never, isAuthenticated: true });
  useJobStore.setState({ incomingJob: null, activeJob: null });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // clearAllMocks leaves implementations in place, so a rejection set by one test would otherwise
  // carry over to the next.
  mocked.rejectJob.mockResolvedValue(undefined);
});

afterEach(() => {
  alert.mockRestore();
  // Undoes the fake timers of the countdown tests; flush and the router in later tests run on real
  // ones.
  jest.useRealTimers();
});

describe('the offer card', () => {
  // The pay follows from fare and service: 100 less 20 leaves 80, and 95 less 17.1 leaves 77.9,
  // which is shown as ₹78. The commission itself is printed unrounded, and a delivery of 45 is
  // paid out whole.
  it.each([
    ['BIKE_RIDE', 'RIDE_BOOKING', 100, '₹80', 'After ₹20 commission', 'NEW RIDE', 'Accept Ride'],
    ['AUTO_RIDE', 'RIDE_BOOKING', 95, '₹78', 'After ₹17.1 commission', 'NEW RIDE', 'Accept Ride'],
    [
      'BIKE_DELIVERY',
      'DELIVERY_ORDER',
      45,
      '₹45',
      'Full Payout (No Commission)',
      'NEW DELIVERY',
      'Accept Delivery',
    ],
  ])(
    '%s (%s) with fare %d pays %s, %s, whatever the row says it earns',
    (service, type, fare, amount, line, heading, accept) => {
      show(offer({ service_type: service, job_type: type, fare_total: fare }));
      expect(screen.getByTestId('offer-amount')).toHaveTextContent(amount);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.getByRole('button', { name: accept })).toBeTruthy();
    },
  );

  it.each([
    ['DELIVERY_ORDER', ['Vendor', 'Vendor Location', 'Customer', 'Destination']],
    ['RIDE_BOOKING', ['Pickup', 'Pickup Location', 'Drop-off', 'Destination']],
  ])('a %s offer without addresses or figures shows the stand-ins', (type, texts) => {
    show(
      offer({
        job_type: type,
        service_type: type === 'RIDE_BOOKING' ? 'BIKE_RIDE' : 'BIKE_DELIVERY',
        pickup_address: null,
        drop_address: null,
        distance_km: null,
        estimated_duration_min: null,
      }),
    );
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('? km')).toBeTruthy();
    expect(screen.getByText('? min')).toBeTruthy();
  });

  it('draws nothing without an offer', () => {
    renderRouter({ index: Host }, { initialUrl: '/', wrapper: queryWrapper() });
    expect(screen.queryByTestId('incoming-job-overlay')).toBeNull();
  });
});

describe('the countdown', () => {
  // Flattens the style array, in which the colour sits in a later entry than the base bar style.
  const barColor = () =>
    StyleSheet.flatten(screen.getByTestId('offer-progress').props.style).backgroundColor;

  it('turns the bar red at 5 seconds and withdraws the offer after the tick at 1 second', () => {
    jest.useFakeTimers();
    show(offer());
    expect(screen.getByText('30s remaining')).toBeTruthy();
    // 30 - 24 = 6, the last second above the warning limit; one more tick reaches 5, which already
    // counts as a warning.
    act(() => jest.advanceTimersByTime(24000));
    expect(screen.getByText('6s remaining')).toBeTruthy();
    expect(barColor()).toBe(Colors.primary);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('5s remaining')).toBeTruthy();
    expect(barColor()).toBe(Colors.error);
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('1s remaining')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('incoming-job-overlay')).toBeNull();
    expect(useJobStore.getState().incomingJob).toBeNull();
    // Running out of time is not recorded as a refusal; the offer just leaves the store.
    expect(mocked.rejectJob).not.toHaveBeenCalled();
  });

  it('starts again from 30 for the next offer', () => {
    jest.useFakeTimers();
    show(offer());
    act(() => jest.advanceTimersByTime(10000));
    // Ten seconds in, the first countdown would stand at 20. Clearing in its own act renders once
    // without an offer before the next one, with another id, arrives.
    act(() => useJobStore.getState().clearIncomingJob());
    act(() =>
      useJobStore.getState().setIncomingJob(offer({ id: 'c0000000-0000-4000-8000-000000000003' })),
    );
    expect(screen.getByText('30s remaining')).toBeTruthy();
  });
});

describe('accepting', () => {
  it('claims once however often Accept is pressed, then opens the job as the active job', async () => {
    let settle: (value: { success: boolean }) => void = () => undefined;
    // The promise stays open until settle is called, which holds the claim in flight while the
    // buttons are tried. The executor runs at once, so settle is set before the first press.
    mocked.acceptJob.mockReturnValue(new Promise((resolve) => (settle = resolve)));
    const job = offer();
    show(job);
    const accept = screen.getByTestId('offer-accept');
    fireEvent.press(accept);
    // Pressed again on the same element with no wait between, so the guard has to work before the
    // first claim settles. The third press, after flush, looks the button up afresh.
    fireEvent.press(accept);
    await flush();
    fireEvent.press(screen.getByTestId('offer-accept'));
    expect(mocked.acceptJob).toHaveBeenCalledTimes(1);
    expect(mocked.acceptJob).toHaveBeenCalledWith(job.id, USER_ID);
    expect(screen.getByTestId('offer-decline')).toBeDisabled();

    await act(async () => settle({ success: true }));
    expect(useJobStore.getState().activeJob?.id).toBe(job.id);
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(screen).toHavePathname(`/job/${job.id}`);
    expect(alert).not.toHaveBeenCalled();
  });

  // The two results differ in whether the winner's name is known, which selects the message.
  it.each([
    [{ success: false, acceptedBy: 'Asha Verma' }, 'This job has been accepted by Asha Verma.'],
    [{ success: false }, 'Another rider already accepted this job!'],
  ])('a lost claim %j says "Taken!" and withdraws the offer', async (result, message) => {
    mocked.acceptJob.mockResolvedValue(result);
    show(offer());
    fireEvent.press(screen.getByTestId('offer-accept'));
    await flush();
    expect(alert).toHaveBeenCalledWith('Taken!', message);
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(useJobStore.getState().activeJob).toBeNull();
    expect(screen).toHavePathname('/');
  });

  it('a claim that never reached the backend says the network failed and leaves the offer to its countdown', async () => {
    mocked.acceptJob.mockResolvedValue({ success: false, networkFailed: true });
    const job = offer();
    show(job);
    fireEvent.press(screen.getByTestId('offer-accept'));
    await flush();
    expect(alert).toHaveBeenCalledWith(
      'Network Error',
      'Could not reach the server, so the job was not accepted. Check your connection and try again.',
    );
    // Unlike a lost claim, the job may still be free, so the offer stays and Accept can be pressed
    // again.
    expect(useJobStore.getState().incomingJob?.id).toBe(job.id);
    expect(screen.getByTestId('offer-accept')).toBeTruthy();
  });

  it('does nothing without a signed-in rider', async () => {
    useAuthStore.setState({ user: null });
    show(offer());
    fireEvent.press(screen.getByTestId('offer-accept'));
    await flush();
    expect(mocked.acceptJob).not.toHaveBeenCalled();
  });
});

describe('declining', () => {
  it('records the refusal and withdraws the offer, even when recording fails', async () => {
    // The refusal call fails here, yet the card must still go: withdrawing the offer does not
    // depend on the backend.
    mocked.rejectJob.mockRejectedValue(new Error('offline'));
    const job = offer();
    show(job);
    fireEvent.press(screen.getByTestId('offer-decline'));
    await flush();
    expect(mocked.rejectJob).toHaveBeenCalledWith(job.id, USER_ID);
    expect(screen.queryByTestId('incoming-job-overlay')).toBeNull();
  });
});

describe('in Hindi', () => {
  inLanguage('hi');

  it('shows the offer and the lost-claim alert in Hindi', async () => {
    mocked.acceptJob.mockResolvedValue({ success: false, acceptedBy: 'Asha Verma' });
    show(
      offer({
        job_type: 'RIDE_BOOKING',
        service_type: 'BIKE_RIDE',
        fare_total: 100,
        pickup_address: null,
        drop_address: null,
        distance_km: null,
      }),
    );
    // The expected texts come from the Hindi catalogue with its placeholders filled. Devanagari
    // has no letter case, so the upper-casing of the heading changes nothing. The distance is null
    // and shows '?', while the 12 minutes come from the default offer.
    for (const text of [
      fill(hi.offer.heading, { type: common.jobType.RIDE_BOOKING }),
      common.serviceType.BIKE_RIDE,
      fill(hi.offer.afterCommission, { commission: '20' }),
      hi.pickupLocation,
      hi.destination,
      fill(hi.km, { distance: '?' }),
      fill(hi.min, { minutes: '12' }),
      fill(hi.offer.remaining, { seconds: '30' }),
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: hi.decline })).toBeTruthy();
    fireEvent.press(screen.getByTestId('offer-accept'));
    await flush();
    expect(alert).toHaveBeenCalledWith(hi.taken.title, fill(hi.taken.by, { name: 'Asha Verma' }));
  });
});
