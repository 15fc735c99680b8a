/*
 * Checks the single-task screen from teaser to claimed or declined task, with the backend and the
 * device position mocked. openTask puts an order into the order store, starts the router and waits
 * for the screen to settle; the tests then press buttons and read the store, the path and the map
 * marker. The stores are shared between tests, so each one passes openTask the order it needs, or
 * null.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Location from 'expo-location';
import { Text } from 'react-native';

import type { ActiveOrder } from '../../domain';
import { useAuthStore, useOrderStore } from '../../stores';
import { TaskActiveScreen } from './TaskActiveScreen';
import { queryWrapper, settle } from '../screenTestKit';
import { TEST_USER_ID } from './testJobs';

// No real position is requested, so the tests need neither a device nor a location permission.
jest.mock('expo-location', () => ({ getCurrentPositionAsync: jest.fn() }));
// Only these two functions exist in the mocked module. If the screen starts using another service,
// it has to be added here or the call fails as undefined.
jest.mock('../../services', () => ({ acceptJob: jest.fn(), getOrderJobId: jest.fn() }));

// eslint-disable-next-line import/first
import * as services from '../../services';

const svc = services as jest.Mocked<typeof services>;
/**
 * A second name for the same mocked module, so answers set through either name land on the same
 * functions.
 */
const rd = svc;
const position = Location.getCurrentPositionAsync as jest.Mock;

/**
 * No rider and status "placed" make this an untaken task. Tests that need a variant spread it into
 * a new object.
 */
const TASK: ActiveOrder = {
  id: 'e0000000-0000-4000-8000-00000000000e',
  rider_id: null,
  status: 'placed',
  type: 'delivery',
  delivery_fee: 40,
  delivery_address: 'Gomti Nagar',
  delivery_latitude: 26.86,
  delivery_longitude: 81.0,
  vendor: { name: 'Tunday Kababi' },
};

const flush = () => settle();

/** Opens the task from the tabs, or straight by its path with nothing below it. */
async function openTask(order: ActiveOrder | null, { direct = false } = {}) {
  // Filled before rendering, so the first render already sees the order.
  useOrderStore.getState().setActiveOrder(order);
  renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/index': () => <Text>home</Text>,
      'task-active': TaskActiveScreen,
    },
    { initialUrl: direct ? '/task-active' : '/', wrapper: queryWrapper() },
  );
  // Pushing from the home tab leaves a screen to return to. A direct start has none, which is the
  // case where leaving can't be a simple step back.
  if (!direct) {
    const { router } = require('expo-router');
    act(() => router.push('/task-active'));
  }
  await flush();
}

beforeEach(() => {
  jest.clearAllMocks();
  useAuthStore.setState({ user: { id: TEST_USER_ID } as never, isAuthenticated: true });
  // The rider stands away from the delivery point at 26.86, 81.0, so a marker near the rider can
  // be told from one on the destination.
  position.mockResolvedValue({ coords: { latitude: 26.8, longitude: 80.9 } });
  rd.getOrderJobId.mockResolvedValue('job-1');
});

describe('TaskActiveScreen', () => {
  it('back, decline and accept are buttons named for screen readers', async () => {
    await openTask(TASK);
    for (const name of ['Back', 'Decline', 'Accept Task']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('shows only a spinner without an order', async () => {
    await openTask(null);
    expect(screen.getByTestId('task-spinner')).toBeTruthy();
  });

  it('an order holding the rider but still "placed" shows the teaser, with the pin moved off the destination', async () => {
    // Having the rider's id on the order is not enough; with the status still "placed" it counts
    // as untaken, and the payout stays hidden.
    await openTask({ ...TASK, rider_id: TEST_USER_ID });
    expect(screen.getByText('New Task')).toBeTruthy();
    expect(screen.getByText('Pickup in 3 km')).toBeTruthy();
    expect(screen.queryByText(/Payout/)).toBeNull();
    const marker = screen.getByTestId('map-marker-task');
    // The teaser marker lies 0.02 degrees from the rider in both directions: 26.8 becomes 26.82
    // and 80.9 becomes 80.92. toBeCloseTo absorbs the rounding of such sums.
    expect(marker.props.coordinate.latitude).toBeCloseTo(26.82);
    expect(marker.props.coordinate.longitude).toBeCloseTo(80.92);
  });

  it('accepting claims the job behind the order and reveals the task', async () => {
    svc.acceptJob.mockResolvedValue({ success: true });
    await openTask(TASK);
    fireEvent.press(screen.getByTestId('task-accept'));
    await flush();
    // The claim uses the job id looked up for the order, not the order's own id.
    expect(svc.acceptJob).toHaveBeenCalledWith('job-1', TEST_USER_ID);
    expect(useOrderStore.getState().activeOrder).toMatchObject({
      rider_id: TEST_USER_ID,
      status: 'accepted',
    });
    expect(screen.getByText('Task Details')).toBeTruthy();
    expect(screen.getByText('Payout: ₹40')).toBeTruthy();
    // Once the task is taken the marker moves to the exact delivery point, hence the strict
    // comparison here.
    expect(screen.getByTestId('map-marker-task').props.coordinate).toEqual({
      latitude: 26.86,
      longitude: 81.0,
    });
  });

  it('a lost claim leaves the task untaken', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    svc.acceptJob.mockResolvedValue({ success: false });
    await openTask(TASK);
    fireEvent.press(screen.getByTestId('task-accept'));
    await flush();
    // Compares the whole order, so a lost claim may leave neither a rider id nor a new status
    // behind.
    expect(useOrderStore.getState().activeOrder).toEqual(TASK);
    expect(screen.getByText('New Task')).toBeTruthy();
  });

  it.each([
    ['opened from the tabs', false],
    ['opened by its path with nothing below', true],
  ])('declining empties the order store and leaves the screen (%s)', async (_case, direct) => {
    await openTask(TASK, { direct });
    expect(screen.getByText('New Task')).toBeTruthy();
    fireEvent.press(screen.getByTestId('task-decline'));
    await flush();
    expect(useOrderStore.getState().activeOrder).toBeNull();
    // Both ways of opening must end on the home tab, even though only the first has it below the
    // task in the stack.
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('an order without a delivery point shows the map without a marker', async () => {
    // The longitude is still set: one missing coordinate is enough to drop the marker, while the
    // map itself stays.
    await openTask({ ...TASK, delivery_latitude: null });
    expect(screen.getByTestId('job-map')).toBeTruthy();
    expect(screen.queryByTestId('map-marker-task')).toBeNull();
  });
});
