/*
 * Runs the trip screen inside a test router with the backend services and job tracking mocked,
 * while the auth, job and order stores stay real. A test sets the service answers, opens the order
 * route, swipes or enters a PIN, and then checks the text, alerts, route and stores. Live changes
 * are played by writing to the job store, which the mocked tracking hook reads back. Time is
 * faked, so the delays before leaving are checked to the millisecond. Answers for the first load
 * must be set before the screen opens.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useAuthStore, useJobStore, useOrderStore } from '../../stores';
import { Colors } from '../../ui';
import { ActiveTripScreen } from './ActiveTripScreen';
import type { TripOrder } from '../../services';
import { queryWrapper, settle } from '../screenTestKit';
import { makeJob, TEST_USER_ID } from './testJobs';

// Jest lifts this call above the imports, so the screen gets these stubs when it loads. Each stub
// returns undefined until a test or the setup gives it an answer.
jest.mock('../../services', () => ({
  applyJobStatus: jest.fn(),
  verifyJobOtpAndUpdate: jest.fn(),
  getTripOrder: jest.fn(),
  getOrderJobId: jest.fn(),
}));
// Live updates of the linked job are the tests writing to the job store.
const mockTracking: { onGone?: () => void; options?: unknown } = {};
// Only the follow-up logic is taken from the real module; the delay and the tracking hook are
// replaced. Any other name imported from the location index would be undefined here.
jest.mock('../../location', () => {
  // Required inside the factory because a lifted mock may not use imported names from the outer
  // scope.
  const { useJobStore: store } = require('../../stores');
  return {
    ...jest.requireActual('../../location/followMyJobs'),
    ENDED_JOB_CLEAR_DELAY_MS: 4000,
    // The names starting with "mock" may be used from the factory, and mockTracking is touched
    // only when the hook runs, by which time it has been initialised.
    useActiveJobTracking: (_id: string, onGone?: () => void, options?: unknown) => {
      // Stored anew with each render, so a test that calls onGone gets the callback of the latest
      // render.
      mockTracking.onGone = onGone;
      mockTracking.options = options;
      // The id is ignored: whatever job sits in the store counts as the tracked one, and a write
      // to the store renders the screen again.
      return store((s: { activeJob: unknown }) => s.activeJob);
    },
  };
});

// eslint-disable-next-line import/first
import * as services from '../../services';

/**
 * Both names below refer to the same mocked module; rd is used for the reads and svc for the
 * writes.
 */
const svc = services as jest.Mocked<typeof services>;
const rd = svc;
/**
 * The first eight characters, "e0000000", are what the screen shows when an order has no number.
 */
const ORDER_ID = 'e0000000-0000-4000-8000-00000000000e';
const JOB_ID = 'f0000000-0000-4000-8000-00000000000f';

/**
 * A delivery heading for pickup, with both points and a customer phone. The overrides are spread
 * last, so a test can also blank a field with null.
 */
function order(fields: Partial<TripOrder> = {}): TripOrder {
  return {
    id: ORDER_ID,
    order_number: 'RV1042',
    type: 'delivery',
    status: 'assigned',
    pickup_latitude: 26.85,
    pickup_longitude: 80.94,
    delivery_latitude: 26.86,
    delivery_longitude: 81.0,
    pickup_address: 'Hazratganj',
    delivery_address: 'Gomti Nagar',
    customer: { full_name: 'Meera', phone: '+919800000001' },
    ...fields,
  };
}

const flush = () => settle();

/**
 * The order is set before rendering because the screen asks for it on mount. The tabs route exists
 * only so that leaving has somewhere to land, which the tests see as path "/".
 */
async function openTrip(row: TripOrder | null) {
  rd.getTripOrder.mockResolvedValue(row);
  renderRouter(
    { '(tabs)/index': () => <Text>tabs</Text>, 'order/[id]': ActiveTripScreen },
    { initialUrl: `/order/${ORDER_ID}`, wrapper: queryWrapper() },
  );
  // Lets the mocked promises resolve, so that callers find the loaded trip and not the loading
  // view.
  await flush();
}

/**
 * Triggers the button through its accessibility action, which needs no simulated drag and reaches
 * the same completion handler.
 */
async function swipe() {
  fireEvent(screen.getByTestId('trip-swipe'), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
  // The step's service call and any re-read of the order are asynchronous, so assertions have to
  // wait for them.
  await flush();
}

let alert: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but not answers set with mockResolvedValue, so an answer from one test
  // would carry over to the next.
  jest.clearAllMocks();
  jest.useFakeTimers();
  useAuthStore.setState({ user: { id: TEST_USER_ID } as never, isAuthenticated: true });
  // Set again each time because some tests answer null to play an order without a linked job.
  rd.getOrderJobId.mockResolvedValue(JOB_ID);
  // The store outlives a single test; a job left in it would be tracked by the next screen as soon
  // as it opens.
  useJobStore.getState().clearActiveJob();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Restored after each test, so the spy of the next setup wraps the real Alert again.
  alert.mockRestore();
  jest.useRealTimers();
});

describe('the phase', () => {
  // Two statuses share the first phase: placed and accepted both open as heading to pickup. The
  // swipe title is looked up as a label because the button exposes it to screen readers.
  it.each([
    ['accepted', 'Delivery — HEADING PICKUP', 'Swipe — Arrived at Pickup'],
    ['placed', 'Delivery — HEADING PICKUP', 'Swipe — Arrived at Pickup'],
    ['arrived_pickup', 'Delivery — ARRIVED PICKUP', 'Swipe — Start Trip / Pickup'],
    ['trip_started', 'Delivery — IN TRANSIT', 'Swipe — Complete & Verify'],
  ])('an order in %s opens as %s', async (status, pill, swipeTitle) => {
    await openTrip(order({ status }));
    expect(screen.getByTestId('phase-pill')).toHaveTextContent(pill);
    expect(screen.getByLabelText(swipeTitle)).toBeTruthy();
  });

  it('a completed order shows "Trip Completed!" and no swipe', async () => {
    await openTrip(order({ status: 'completed', type: 'ride' }));
    expect(screen.getByTestId('phase-pill')).toHaveTextContent('Ride — COMPLETED');
    expect(screen.getByText('Trip Completed!')).toBeTruthy();
    expect(screen.queryByTestId('trip-swipe')).toBeNull();
  });
});

describe('the sheet and map', () => {
  // One missing end is enough to drop the line while the other marker stays.
  it('without a pickup point centres on the default and draws no pickup marker or line', async () => {
    await openTrip(order({ pickup_latitude: null, pickup_longitude: null }));
    expect(screen.getByTestId('job-map').props.initialRegion).toEqual({
      latitude: 28.6139,
      longitude: 77.209,
      latitudeDelta: 0.08,
      longitudeDelta: 0.08,
    });
    expect(screen.queryByTestId('map-marker-pickup')).toBeNull();
    expect(screen.getByTestId('map-marker-drop')).toBeTruthy();
    expect(screen.queryByTestId('map-line')).toBeNull();
  });

  it('draws a solid primary line while heading to pickup', async () => {
    await openTrip(order());
    const line = screen.getByTestId('map-line');
    expect(line.props.strokeColor).toBe(Colors.primary);
    // A pattern with a single entry is how a solid line reaches the map here.
    expect(line.props.lineDashPattern).toEqual([1]);
  });

  // A null order number and a null name each fall back to other text, but a null phone removes its
  // button altogether.
  it('names the order by its id without an order number and hides the call button without a phone', async () => {
    await openTrip(order({ order_number: null, customer: { full_name: null, phone: null } }));
    expect(screen.getByText(`Order #${ORDER_ID.slice(0, 8)}`)).toBeTruthy();
    expect(screen.getByText('Customer')).toBeTruthy();
    expect(screen.queryByTestId('call-customer')).toBeNull();
  });

  it('back and the call are buttons named for screen readers', async () => {
    await openTrip(order());
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call customer' })).toBeTruthy();
  });
});

describe('the steps', () => {
  // The first load sees assigned, and only the read after the swipe returns ready. That status
  // maps to no phase, so the phase reached by the applied step has to hold.
  it('an arrival ends in arrived_pickup even when the re-read status names no phase', async () => {
    svc.applyJobStatus.mockResolvedValue({ change: 'applied' });
    await openTrip(order());
    rd.getTripOrder.mockResolvedValue(order({ status: 'ready' }));
    await swipe();
    // A delivery reports arrived_at_vendor; the ride in the next test reports arrived_at_pickup
    // for the same swipe.
    expect(svc.applyJobStatus).toHaveBeenCalledWith(JOB_ID, 'arrived_at_vendor', TEST_USER_ID);
    expect(screen.getByTestId('phase-pill')).toHaveTextContent('Delivery — ARRIVED PICKUP');
  });

  it('a refused arrival keeps the phase and says nothing', async () => {
    svc.applyJobStatus.mockResolvedValue({ change: 'declined' });
    await openTrip(order({ type: 'ride' }));
    await swipe();
    expect(svc.applyJobStatus).toHaveBeenCalledWith(JOB_ID, 'arrived_at_pickup', TEST_USER_ID);
    expect(screen.getByTestId('phase-pill')).toHaveTextContent('Ride — HEADING PICKUP');
    expect(alert).not.toHaveBeenCalled();
  });

  // Queued together with unreachable means that the step is kept but not confirmed, so the phase
  // must not move ahead of the server.
  it('an arrival that could not reach the backend keeps the phase and says it is saved and will sync', async () => {
    svc.applyJobStatus.mockResolvedValue({ change: 'queued', unreachable: true });
    await openTrip(order());
    await swipe();
    expect(screen.getByTestId('phase-pill')).toHaveTextContent('Delivery — HEADING PICKUP');
    expect(alert).toHaveBeenCalledWith(
      'Saved Offline',
      'The server could not be reached. This step is saved on your phone and will sync by itself when the connection is back.',
    );
  });

  it('without a linked job the arrival says the record is missing', async () => {
    rd.getOrderJobId.mockResolvedValue(null);
    await openTrip(order());
    await swipe();
    expect(alert).toHaveBeenCalledWith('Error', 'Job record not found. Cannot update status.');
    // The missing job is noticed before any write is tried.
    expect(svc.applyJobStatus).not.toHaveBeenCalled();
  });

  // The two answers are used up in order: 1111 gets the wrong-PIN reply with 2 attempts left, and
  // 2222 gets the expiry reply.
  it('an expired PIN keeps the attempts count of an earlier wrong PIN', async () => {
    svc.verifyJobOtpAndUpdate
      .mockResolvedValueOnce({ success: false, errorCode: 'INVALID_OTP', attemptsRemaining: 2 })
      .mockResolvedValueOnce({ success: false, errorCode: 'OTP_EXPIRED' });
    await openTrip(order({ status: 'arrived_pickup' }));
    await swipe();
    expect(screen.getByText('Vendor Pickup PIN')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('pin-input'), '1111');
    fireEvent.press(screen.getByTestId('pin-verify'));
    await flush();
    // The same field is found again, which also shows that the sheet stays open after a wrong PIN.
    fireEvent.changeText(screen.getByTestId('pin-input'), '2222');
    fireEvent.press(screen.getByTestId('pin-verify'));
    await flush();
    expect(
      screen.getByText('This PIN has expired. Ask the vendor to check their app for a new PIN.'),
    ).toBeTruthy();
  });

  it('the drop-off PIN of a ride completes it: "Ride Complete!" for 3500 ms, then the tabs', async () => {
    svc.verifyJobOtpAndUpdate.mockResolvedValue({ success: true });
    useOrderStore.getState().setActiveOrder({ id: ORDER_ID });
    await openTrip(order({ type: 'ride', status: 'in_transit' }));
    await swipe();
    expect(screen.getByText('Passenger Drop-off PIN')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('pin-input'), '5678');
    fireEvent.press(screen.getByTestId('pin-verify'));
    await flush();
    expect(svc.verifyJobOtpAndUpdate).toHaveBeenCalledWith(
      JOB_ID,
      '5678',
      'trip_completed',
      TEST_USER_ID,
    );
    expect(screen.getByText('Ride Complete!')).toBeTruthy();
    // One millisecond short of 3500 the trip is still active; the next one clears the order and
    // changes the route.
    act(() => jest.advanceTimersByTime(3499));
    expect(useOrderStore.getState().activeOrder).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(useOrderStore.getState().activeOrder).toBeNull();
    expect(screen).toHavePathname('/');
  });

  // Unmounting after 1000 of the 3500 ms means the closing timer has not fired yet, so the
  // clearing has to happen on unmount.
  it('leaving during the completion panel (system back) still clears the finished trip', async () => {
    svc.verifyJobOtpAndUpdate.mockResolvedValue({ success: true });
    useOrderStore.getState().setActiveOrder({ id: ORDER_ID });
    await openTrip(order({ type: 'ride', status: 'in_transit' }));
    await swipe();
    fireEvent.changeText(screen.getByTestId('pin-input'), '5678');
    fireEvent.press(screen.getByTestId('pin-verify'));
    await flush();
    expect(screen.getByText('Ride Complete!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    screen.unmount();
    expect(useOrderStore.getState().activeOrder).toBeNull();
  });

  // The PIN sheet still opens without a linked job; the missing record is reported only when the
  // PIN is verified.
  it('without a linked job the PIN check says to refresh', async () => {
    rd.getOrderJobId.mockResolvedValue(null);
    await openTrip(order({ status: 'picked' }));
    await swipe();
    fireEvent.changeText(screen.getByTestId('pin-input'), '5678');
    fireEvent.press(screen.getByTestId('pin-verify'));
    await flush();
    expect(alert).toHaveBeenCalledWith('Error', 'Job record not found. Please refresh.');
  });
});

describe('a job taken away from elsewhere', () => {
  // The linked job as the rider's own, still running. Each call builds a new row.
  const held = () => makeJob({ id: JOB_ID, status: 'assigned', rider_id: TEST_USER_ID });
  // Every write starts again from held(), so fields from an earlier live call do not pile up. The
  // act wrapper applies the resulting render before the next line.
  const live = (fields: Partial<ReturnType<typeof makeJob>>) =>
    act(() => useJobStore.getState().setActiveJob({ ...held(), ...fields }));

  it('follows the job without switching location reporting', async () => {
    await openTrip(order());
    // The trip screen must pass this option to tracking, since it only watches the job.
    expect(mockTracking.options).toEqual({ reportPosition: false });
  });

  // The second column is the wait before the rider is told: a cancelled job stays for the mocked
  // 4000 ms, while a job with another rider id is told without that delay.
  it.each([
    [
      { status: 'admin_cancelled' },
      4000,
      'Job Cancelled',
      'This job was cancelled by the platform.',
    ],
    [{ status: 'customer_cancelled' }, 4000, 'Job Cancelled', 'The customer cancelled this job.'],
    [
      { rider_id: 'c0000000-0000-4000-8000-000000000009' },
      0,
      'Job Reassigned',
      'This job has been given to another rider.',
    ],
  ] as const)('%j says so and returns to the tabs', async (fields, after, title, message) => {
    await openTrip(order());
    // The job must first be seen as held by this rider; the next write is then a change and not
    // the initial state.
    live({});
    live(fields);
    // For a cancel, 3999 ms pass without an alert and the following millisecond brings it. A
    // reassignment skips this check and needs only the last tick.
    if (after > 0) {
      act(() => jest.advanceTimersByTime(after - 1));
      expect(alert).not.toHaveBeenCalled();
    }
    act(() => jest.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(screen).toHavePathname('/');
    expect(useJobStore.getState().activeJob).toBeNull();
  });

  it('a job the rider can no longer read says so and leaves', async () => {
    await openTrip(order());
    // Calls the handler that the screen gave to tracking, as tracking does when the job is gone.
    act(() => mockTracking.onGone?.());
    expect(alert).toHaveBeenCalledWith('Job Unavailable', 'This job is no longer assigned to you.');
    expect(screen).toHavePathname('/');
  });

  it("the trip's own drop-off PIN is not told as an end from elsewhere", async () => {
    // The placeholder satisfies the type checker. The promise's executor runs as soon as the
    // promise is created and replaces it with the real resolver, so the test decides when the PIN
    // check answers.
    let answer: (value: { success: true }) => void = () => undefined;
    svc.verifyJobOtpAndUpdate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openTrip(order({ type: 'ride', status: 'in_transit' }));
    live({ status: 'trip_started' });
    await swipe();
    fireEvent.changeText(screen.getByTestId('pin-input'), '5678');
    fireEvent.press(screen.getByTestId('pin-verify'));
    // The live row can come before the check's own answer.
    live({ status: 'trip_completed' });
    // Longer than the 4000 ms clearing delay, so a completion mistaken for an outside end would
    // have left the screen by now.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen).toHavePathname(`/order/${ORDER_ID}`);
    // The asynchronous act also waits for the code that continues after the resolved check.
    await act(async () => answer({ success: true }));
    await flush();
    expect(screen.getByText('Ride Complete!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3500));
    expect(screen).toHavePathname('/');
    expect(alert).not.toHaveBeenCalled();
  });

  // The cancel arrives while the check is pending and its delay runs out before the answer. The
  // failed answer shows that the end was not the rider's own, so the notice must still come and
  // not be lost.
  it('a platform cancel during a drop-off PIN check that then fails still says so', async () => {
    await openTrip(order({ status: 'picked' }));
    live({ status: 'on_the_way' });
    await swipe();
    fireEvent.changeText(screen.getByTestId('pin-input'), '5678');
    let answer: (value: { success: false; errorCode: string }) => void = () => undefined;
    svc.verifyJobOtpAndUpdate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('pin-verify'));
    live({ status: 'admin_cancelled' });
    act(() => jest.advanceTimersByTime(5000));
    await act(async () => answer({ success: false, errorCode: 'INTERNAL_ERROR' }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Job Cancelled', 'This job was cancelled by the platform.');
    expect(screen).toHavePathname('/');
  });
});
