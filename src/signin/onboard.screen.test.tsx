/*
 * Drives the onboarding screen through its three steps as a rider would, with the backend services
 * mocked and the real stores in place. Helpers open the route and fill the steps; the tests then
 * read the rendered text, the arguments given to the services, and the stores after completion.
 * The stores and mocks are shared by all tests here, so `beforeEach` puts them back to a signed-in
 * rider who is not onboarded. The last block repeats the flow in Hindi.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import type { UserProfile } from '../domain';
import { inLanguage } from '../i18n/testing';
import hiCommon from '../i18n/locales/hi/common';
import en from '../i18n/locales/en/signin';
import hi from '../i18n/locales/hi/signin';
import { useAuthStore, useLocationStore, useRiderStore } from '../stores';

// Jest hoists this call above the imports, so whatever loads the services gets these stubs. The
// factory replaces the whole module: a service function not listed here is undefined to its
// callers.
jest.mock('../services', () => ({
  getCities: jest.fn(),
  getManagersByCity: jest.fn(),
  createRiderProfile: jest.fn(),
}));

// eslint-disable-next-line import/first
import * as services from '../services';

/**
 * The cast changes only the type; these are the same stub functions that the screen calls.
 */
const mocked = services as jest.Mocked<typeof services>;
/**
 * `require` runs where it stands, after the mock has been registered.
 */
const { OnboardScreen } = require('./OnboardScreen');

const USER_ID = 'c6d3a1e0-0000-4000-8000-0000000000b1';
/**
 * Name and city are empty because onboarding supplies them. The phone is already known and should
 * reach the create call unchanged.
 */
const user: UserProfile = {
  id: USER_ID,
  email: null,
  phone: '+919812345678',
  full_name: null,
  avatar_url: null,
  role: 'rider',
  city_id: null,
  is_active: true,
};
const CITIES = [
  { id: 'city-lko', name: 'Lucknow', tier: 2 },
  { id: 'city-knp', name: 'Kanpur', tier: 2 },
];
/**
 * The second manager has no name, so the chip must fall back to the email address.
 */
const MANAGERS = [
  { id: 'mgr-1', full_name: 'Asha Verma', email: 'asha@ruvio.in' },
  { id: 'mgr-2', full_name: null, email: 'ops@ruvio.in' },
];
/**
 * What the mocked creation resolves with; the rider store is expected to hold exactly this.
 */
const createdRider = {
  id: 'rider-9',
  user_id: USER_ID,
  city_id: 'city-lko',
  status: 'offline',
  vehicle_type: 'bike',
  vehicle_number: 'UP32 AB 1234',
  service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
  is_verified: false,
  rating: 5,
  manager_id: null,
  kyc_status: null,
  bank_verified: false,
  documents_submitted_at: null,
  current_lat: null,
  current_lng: null,
  created_at: '2026-12-22T10:00:00.000Z',
};

/**
 * The client is built inside the component, so each test's render starts with an empty query cache
 * and no cities left over from the test before.
 */
function Providers() {
  // Without `retry: false` a rejected load would be tried again with growing pauses before the
  // error showed. An infinite `gcTime` sets no clean-up timer that could outlive the test.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return (
    <QueryClientProvider client={client}>
      <Slot />
    </QueryClientProvider>
  );
}

/**
 * Five microtask turns inside `act` let the promise chains of the mocks finish and their state
 * updates render. It moves no clock, so work waiting on a longer timer is not covered.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Functions rather than stored elements, so that every call looks up the button in the tree as it
 * is now. `getByRole` throws when the button is absent.
 */
const next = () => screen.getByRole('button', { name: 'Next Step →' });
const complete = () => screen.getByRole('button', { name: 'Complete Registration ✨' });

/**
 * The `(auth)` group is not part of the URL, so `/onboard` reaches the route. Settling lets the
 * cities load, and `fillStepOne` needs their chips on screen.
 */
async function open() {
  renderRouter({ _layout: Providers, '(auth)/onboard': OnboardScreen }, { initialUrl: '/onboard' });
  await settle();
}

async function fillStepOne(name = 'Ravi Kumar', city = 'Lucknow') {
  fireEvent.changeText(screen.getByTestId('name-input'), name);
  fireEvent.press(screen.getByText(city));
  await settle();
}

/**
 * Call it once step two is showing. The lower-case default lets the tests see the screen turn it
 * into capitals.
 */
async function fillStepTwo(vehicle = 'Bike', registration = 'up32 ab 1234') {
  fireEvent.press(screen.getByText(vehicle));
  fireEvent.changeText(screen.getByTestId('registration-input'), registration);
}

let alert: jest.SpyInstance;
let warn: jest.SpyInstance;

// The stores live at module level and outlast a test, and a successful completion leaves
// `isOnboarded` true and a rider stored.
beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a test that submits sets its own
  // result for `createRiderProfile`.
  jest.clearAllMocks();
  useAuthStore.setState({ user, isAuthenticated: true, isOnboarded: false, isLoading: false });
  useRiderStore.getState().clearRider();
  useLocationStore.setState({ cityId: null, cityName: null });
  // Set anew each time, which also undoes the lasting rejection that one test gives the managers
  // call.
  mocked.getCities.mockResolvedValue(CITIES as never);
  mocked.getManagersByCity.mockResolvedValue(MANAGERS as never);
  // Both spies silence the real function and record its arguments for the expectations.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts the real functions back, so the next `beforeEach` spies on them afresh.
afterEach(() => {
  alert.mockRestore();
  warn.mockRestore();
});

describe('OnboardScreen step one', () => {
  // The city is chosen in every row, so the name alone decides. ' R ' has three characters but
  // only one after trimming.
  it.each([
    ['R', false],
    [' R ', false],
    ['Ra', true],
  ])('name %j with a city enables "Next Step →": %s', async (name, enabled) => {
    await open();
    await fillStepOne(name);
    if (enabled) expect(next()).toBeEnabled();
    else expect(next()).toBeDisabled();
  });

  it('cannot be completed when the cities fail to load, says so and loads them on retry', async () => {
    // Only the first call fails; the retry falls through to the cities set in `beforeEach`, hence
    // the two calls expected below.
    mocked.getCities.mockRejectedValueOnce(new Error('relation "cities" does not exist') as never);
    await open();
    // With a valid name in place, the missing city is the only thing left to block the step.
    fireEvent.changeText(screen.getByTestId('name-input'), 'Ravi');
    expect(screen.queryByText('Lucknow')).toBeNull();
    expect(next()).toBeDisabled();
    // The log gets the error's message, while the rider sees the translated text checked below.
    expect(warn).toHaveBeenCalledWith(
      '[Onboard] Failed to load cities:',
      'relation "cities" does not exist',
    );
    expect(screen.getByText(en.onboard.citiesFailed)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: en.onboard.citiesRetry }));
    expect(await screen.findByText('Lucknow')).toBeTruthy();
    expect(mocked.getCities).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(en.onboard.citiesFailed)).toBeNull();
    await fillStepOne();
    expect(next()).toBeEnabled();
  });
});

describe('OnboardScreen step two', () => {
  it('lists the services of the chosen vehicle', async () => {
    await open();
    await fillStepOne();
    fireEvent.press(next());
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    // Nothing is listed until a vehicle is chosen, and a later choice replaces the list rather
    // than adding to it.
    expect(screen.queryByText("You'll be eligible for:")).toBeNull();
    fireEvent.press(screen.getByText('Bike'));
    expect(screen.getByText("You'll be eligible for:")).toBeTruthy();
    expect(screen.getByText('Bike Delivery')).toBeTruthy();
    expect(screen.getByText('Bike Ride')).toBeTruthy();
    fireEvent.press(screen.getByText('Cab'));
    expect(screen.getByText('Cab Ride')).toBeTruthy();
    expect(screen.queryByText('Bike Delivery')).toBeNull();
  });

  it('needs four characters of registration and shows them in capitals', async () => {
    await open();
    await fillStepOne();
    fireEvent.press(next());
    // 'up1' has three characters, one below the minimum; 'up14' just meets it.
    await fillStepTwo('Auto', 'up1');
    expect(next()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('registration-input'), 'up14');
    expect(screen.getByTestId('registration-input').props.value).toBe('UP14');
    expect(next()).toBeEnabled();
  });

  it('keeps everything entered when going back from step three to step one', async () => {
    await open();
    await fillStepOne();
    fireEvent.press(next());
    await fillStepTwo();
    fireEvent.press(next());
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('registration-input').props.value).toBe('UP32 AB 1234');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('name-input').props.value).toBe('Ravi Kumar');
    expect(screen.getByRole('button', { name: 'Lucknow' })).toBeSelected();
    // Step one has nowhere earlier to go, so its Back button is gone.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('OnboardScreen completion', () => {
  // The name and the registration carry stray spaces on purpose, so the create call shows whether
  // they were trimmed.
  async function reachStepThree() {
    await open();
    await fillStepOne('  Ravi Kumar ');
    fireEvent.press(next());
    await fillStepTwo('Bike', 'up32 ab 1234 ');
    fireEvent.press(next());
    await settle();
  }

  it('creates the rider without a manager and fills the stores', async () => {
    mocked.createRiderProfile.mockResolvedValue(createdRider as never);
    await reachStepThree();
    // The managers are looked up by the id of the city picked in step one, not by its name.
    expect(mocked.getManagersByCity).toHaveBeenCalledWith('city-lko');
    expect(
      screen.getByText('You can skip manager selection — one will be auto-assigned'),
    ).toBeTruthy();
    fireEvent.press(complete());
    await settle();
    // There is no `manager_id` here, since no chip was pressed.
    expect(mocked.createRiderProfile).toHaveBeenCalledWith(USER_ID, {
      full_name: 'Ravi Kumar',
      city_id: 'city-lko',
      vehicle_type: 'bike',
      vehicle_number: 'UP32 AB 1234',
      phone: '+919812345678',
    });
    // The stored user takes the name and city from the form and keeps its other fields.
    expect(useAuthStore.getState().user).toEqual({
      ...user,
      full_name: 'Ravi Kumar',
      city_id: 'city-lko',
      role: 'rider',
    });
    expect(useAuthStore.getState().isOnboarded).toBe(true);
    expect(useLocationStore.getState().cityId).toBe('city-lko');
    expect(useLocationStore.getState().cityName).toBe('Lucknow');
    expect(useRiderStore.getState().rider).toEqual(createdRider);
  });

  it('sends the chosen manager, and none once the chip is tapped again', async () => {
    mocked.createRiderProfile.mockResolvedValue(createdRider as never);
    await reachStepThree();
    fireEvent.press(screen.getByText('👔 ops@ruvio.in'));
    expect(
      screen.queryByText('You can skip manager selection — one will be auto-assigned'),
    ).toBeNull();
    fireEvent.press(complete());
    await settle();
    expect(mocked.createRiderProfile.mock.calls[0][1]).toMatchObject({ manager_id: 'mgr-2' });

    // The same mounted screen submits a second time, so the rider from the first round is cleared
    // first.
    useRiderStore.getState().clearRider();
    // The first press moves the choice from the other manager to this one, and the second takes it
    // away, leaving none.
    fireEvent.press(screen.getByText('👔 Asha Verma'));
    fireEvent.press(screen.getByText('👔 Asha Verma'));
    fireEvent.press(complete());
    await settle();
    expect(mocked.createRiderProfile.mock.calls[1][1]).not.toHaveProperty('manager_id');
  });

  it('shows the information box when the managers cannot be loaded', async () => {
    mocked.getManagersByCity.mockRejectedValue(new Error('rpc failed') as never);
    await reachStepThree();
    expect(
      screen.getByText(
        'No managers are assigned to your city yet. A manager will be auto-assigned by the platform.',
      ),
    ).toBeTruthy();
    // A failed lookup must not block registration, because a manager is optional.
    expect(complete()).toBeEnabled();
  });

  // The two 'Network request failed' rows differ only in class: a TypeError, as `fetch` throws,
  // counts as a lost connection, while a plain Error gets the general text. The empty object has
  // neither code nor message and ends there too.
  it.each([
    // The backend's words ("duplicate key value violates …") are no longer shown.
    [
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "riders_user_id_key"',
      },
      'This has already been done or has changed. Please refresh and try again.',
    ],
    [new Error('Network request failed'), 'Something went wrong. Please try again.'],
    [
      new TypeError('Network request failed'),
      'No internet connection. Please check your network and try again.',
    ],
    [{}, 'Something went wrong. Please try again.'],
  ])('reports a failed creation (%s) and stores nothing', async (error, message) => {
    mocked.createRiderProfile.mockRejectedValue(error as never);
    await reachStepThree();
    fireEvent.press(complete());
    await settle();
    // The raw error goes to the log; the alert carries only the worded message.
    expect(warn).toHaveBeenCalledWith('[Onboard] Complete error:', error);
    expect(alert).toHaveBeenCalledWith('Error', message);
    // Nothing is stored after a failure, and the rider stays on step three with the button enabled
    // to try again.
    expect(useRiderStore.getState().rider).toBeNull();
    expect(useAuthStore.getState().isOnboarded).toBe(false);
    expect(useAuthStore.getState().user).toEqual(user);
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(complete()).toBeEnabled();
  });
});

describe('OnboardScreen in Hindi', () => {
  inLanguage('hi');

  it('shows the steps, fields, vehicle choices and failure alert in Hindi', async () => {
    mocked.createRiderProfile.mockRejectedValue({} as never);
    await open();
    // Fills the placeholders by hand, so the expectation follows the wording in the locale file.
    const stepOf = (step: number) =>
      hi.onboard.stepOf.replace('{{step}}', String(step)).replace('{{total}}', '3');
    expect(screen.getByText(stepOf(1))).toBeTruthy();
    expect(screen.getByText(hi.onboard.headings.profile.title)).toBeTruthy();
    expect(screen.getByPlaceholderText(hi.onboard.namePlaceholder)).toBeTruthy();
    await fillStepOne();
    fireEvent.press(screen.getByRole('button', { name: hi.onboard.next }));
    expect(screen.getByText(stepOf(2))).toBeTruthy();
    expect(screen.getByText(hi.onboard.headings.vehicle.title)).toBeTruthy();
    expect(screen.getByRole('button', { name: hi.back })).toBeTruthy();
    // Only the vehicle label differs by language; the registration keeps its default.
    await fillStepTwo(hiCommon.vehicleType.bike);
    expect(screen.getByText(hiCommon.serviceType.BIKE_DELIVERY)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: hi.onboard.next }));
    await settle();
    expect(screen.getByText(hi.onboard.managerNote)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: hi.onboard.complete }));
    await settle();
    // The empty error has no text of its own, so the translated fallback is shown.
    expect(alert).toHaveBeenCalledWith(hi.errorTitle, hi.onboard.failed);
  });
});
