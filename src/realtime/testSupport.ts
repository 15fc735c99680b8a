/** Records and fakes shared by the location and realtime unit tests. */
import { AppState, type AppStateStatus } from 'react-native';

import type { Job, Rider, UserProfile } from '../domain';

/**
 * The id here is also what `makeRider` puts in `user_id`, and the city matches both `makeRider`
 * and `makeJob`, so the three records fit together without overrides.
 */
export const TEST_USER: UserProfile = {
  id: 'user-1',
  email: null,
  phone: '+919800000001',
  full_name: 'Asha Rao',
  avatar_url: null,
  role: 'rider',
  city_id: 'city-blr',
  is_active: true,
};

/**
 * Overrides are spread last, so an explicit null replaces the default: `makeRider({ city_id: null
 * })` gives a rider without a city, not one in city-blr.
 */
export function makeRider(overrides: Partial<Rider> = {}): Rider {
  return {
    id: 'rider-1',
    user_id: TEST_USER.id,
    city_id: 'city-blr',
    status: 'available',
    vehicle_type: 'bike',
    vehicle_number: 'KA01AB1234',
    service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    is_verified: true,
    rating: 5,
    manager_id: null,
    kyc_status: 'approved',
    bank_verified: true,
    documents_submitted_at: null,
    current_lat: null,
    current_lng: null,
    created_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * By default a delivery still searching, with no rider. Each call builds a new object, so a test
 * may change one job without touching another.
 */
export function makeJob(overrides: Partial<Job> = {}): Job {
  return {
    id: 'job-1',
    job_type: 'DELIVERY_ORDER',
    service_type: 'BIKE_DELIVERY',
    status: 'searching',
    customer_id: 'cust-1',
    vendor_id: 'vendor-1',
    rider_id: null,
    order_id: null,
    pickup_lat: 12.97,
    pickup_lng: 77.59,
    pickup_address: 'MG Road',
    drop_lat: 12.93,
    drop_lng: 77.62,
    drop_address: 'Koramangala',
    fare_total: 45,
    rider_earning: 45,
    platform_commission: 0,
    distance_km: 3.2,
    estimated_duration_min: 12,
    created_at: '2026-01-01T10:00:00.000Z',
    updated_at: null,
    accepted_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    city_id: 'city-blr',
    ...overrides,
  };
}

/**
 * Replaces AppState's listener registry so a test can move the app between
 * foreground and background. Call in beforeEach; undo with jest.restoreAllMocks.
 */
export function fakeAppState(initial: AppStateStatus = 'active') {
  let listeners: ((state: AppStateStatus) => void)[] = [];
  // `configurable` lets the next call define the property again with another initial state;
  // otherwise the second definition could throw.
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const l = listener as (state: AppStateStatus) => void;
    listeners.push(l);
    return {
      remove: () => {
        listeners = listeners.filter((x) => x !== l);
      },
    } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    // Calls the listeners registered at this moment, in order of registration; `currentState`
    // keeps the initial value.
    set: (state: AppStateStatus) => [...listeners].forEach((l) => l(state)),
    listenerCount: () => listeners.length,
  };
}

export interface FakeChannel {
  topic: string;
  state: 'closed' | 'errored' | 'joined' | 'joining' | 'leaving';
  removed: boolean;
}

/**
 * The backend client's channel list as the feeds see it: each subscription
 * adds a channel (joining), and a test moves it to "joined" or "errored".
 */
export function fakeChannels() {
  const all: FakeChannel[] = [];
  // Filters anew on each call: setting `removed` on a channel hides it from the client, while
  // `all` still holds it for the test.
  const client = { getChannels: () => all.filter((c) => !c.removed) };
  return {
    client,
    all,
    add(topic = 'realtime:test'): FakeChannel {
      const channel: FakeChannel = { topic, state: 'joining', removed: false };
      all.push(channel);
      return channel;
    },
    // The newest channel, removed or not; undefined before the first `add`.
    last: () => all[all.length - 1],
  };
}
