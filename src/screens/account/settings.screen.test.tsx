/*
 * Checks the settings screen with mocked services: choosing a platform manager, reporting a
 * refused assignment, and showing the account facts and the city. Each test puts a rider into the
 * store, or clears it, then renders and settles. The manager tests go on to press a chip and
 * confirm, after which the alert and the chips or card show the outcome. The city tests compare
 * three possible sources, the location store, the rider and the user row, and count the city
 * lookups.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { AppError } from '../../domain';
import { FAILURE_SAMPLES, riderText } from '../failureSamples';
import { useAuthStore, useLocationStore, useRiderStore } from '../../stores';
import {
  riderRecord,
  renderScreens,
  settle,
  TEST_USER_ID,
  userRecord,
  watchAlerts,
} from '../screenTestKit';

// Hoisted above the imports, so the screen loaded further down gets these mocks too.
jest.mock('../../services', () => ({
  getCities: jest.fn(),
  getManagersByCity: jest.fn(),
  getManagerById: jest.fn(),
  getRiderProfile: jest.fn(),
  assignManager: jest.fn(),
}));

// eslint-disable-next-line import/first
import * as services from '../../services';

const mocked = services as jest.Mocked<typeof services>;
const { SettingsScreen } = require('./SettingsScreen');

const routes = { settings: SettingsScreen };
/**
 * The second manager has no name, so its chip has to fall back to the email.
 */
const MANAGERS = [
  { id: 'm1', full_name: 'Kiran Rao', email: 'kiran@ruvio.in' },
  { id: 'm2', full_name: null, email: 'ops@ruvio.in' },
];

let alerts: ReturnType<typeof watchAlerts>;

// Prepares a signed-in user, a stored city and services that succeed. The rider store is not
// touched here, so each test must set or clear the rider itself, or it would see the one left by
// the test before.
beforeEach(() => {
  jest.clearAllMocks();
  alerts = watchAlerts();
  useAuthStore.setState({ user: userRecord(), isAuthenticated: true, isLoading: false });
  useLocationStore.getState().setCity('city-1', 'Lucknow');
  mocked.getManagersByCity.mockResolvedValue(MANAGERS);
  mocked.assignManager.mockResolvedValue(undefined);
  mocked.getCities.mockResolvedValue([
    { id: 'city-1', name: 'Lucknow', tier: 1 },
    { id: 'city-2', name: 'Kanpur', tier: 2 },
  ]);
});

afterEach(() => alerts.restore());

describe('SettingsScreen', () => {
  it('a rider without city or manager is told one will be auto-assigned', async () => {
    // The location store still holds Lucknow, yet no managers are requested: the rider's own
    // missing city decides. The loading sign must be absent as well, since no answer will ever
    // come.
    useRiderStore.getState().setRider(riderRecord({ city_id: null }));
    renderScreens(routes, '/settings');
    await settle();
    expect(mocked.getManagersByCity).not.toHaveBeenCalled();
    expect(screen.queryByTestId('managers-loading')).toBeNull();
    expect(
      screen.getByText('No managers available in your region. One will be auto-assigned.'),
    ).toBeTruthy();
  });

  it('selecting a manager twice hides "Confirm Manager" again', async () => {
    useRiderStore.getState().setRider(riderRecord());
    renderScreens(routes, '/settings');
    await settle();
    expect(mocked.getManagersByCity).toHaveBeenCalledWith('city-1');
    expect(screen.getByText('👔 ops@ruvio.in')).toBeTruthy();
    fireEvent.press(screen.getByTestId('manager-m1'));
    expect(screen.getByText('Confirm Manager')).toBeTruthy();
    // A second press on the same chip takes the selection back, and with it the button that
    // depends on it.
    fireEvent.press(screen.getByTestId('manager-m1'));
    expect(screen.queryByText('Confirm Manager')).toBeNull();
  });

  it('a confirmed manager replaces the chips with the read-only card', async () => {
    useRiderStore.getState().setRider(riderRecord());
    // The profile read after the assignment carries the manager's id, and getManagerById supplies
    // the name for the card.
    mocked.getRiderProfile.mockResolvedValue(riderRecord({ manager_id: 'm1' }));
    mocked.getManagerById.mockResolvedValue(MANAGERS[0]);
    renderScreens(routes, '/settings');
    await settle();
    fireEvent.press(screen.getByTestId('manager-m1'));
    fireEvent.press(screen.getByText('Confirm Manager'));
    await settle();
    // Two different ids are in play: the assignment takes the rider's id, the profile read takes
    // the user's.
    expect(mocked.assignManager).toHaveBeenCalledWith('rider-1', 'm1');
    expect(mocked.getRiderProfile).toHaveBeenCalledWith(TEST_USER_ID);
    expect(alerts.last()).toMatchObject({
      title: 'Manager Assigned',
      message: 'Your platform manager has been set. This cannot be changed.',
    });
    // The pattern matches part of the text, so the card may hold more than the name.
    expect(screen.getByTestId('assigned-manager')).toHaveTextContent(/Kiran Rao/);
    expect(screen.getByText('Read-Only Link')).toBeTruthy();
    expect(screen.queryByTestId('manager-m2')).toBeNull();
  });

  it('a refused assignment is reported and keeps the selection', async () => {
    useRiderStore.getState().setRider(riderRecord());
    // The error's own message differs from the one expected below, which shows that the alert is
    // worded from the error's kind.
    mocked.assignManager.mockRejectedValue(
      new AppError('conflict', 'A platform manager is already assigned.'),
    );
    renderScreens(routes, '/settings');
    await settle();
    fireEvent.press(screen.getByTestId('manager-m2'));
    fireEvent.press(screen.getByText('Confirm Manager'));
    await settle();
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'This has already been done or has changed. Please refresh and try again.',
    });
    // The button is visible while a manager is selected, so its presence proves the choice
    // survived and can be sent again.
    expect(screen.getByText('Confirm Manager')).toBeTruthy();
  });

  // Makes one test per failure sample. The kind fills the %s in the title, and the sample brings
  // both the error to throw and the backend words that must not reach the rider.
  it.each(FAILURE_SAMPLES.map((s) => [s.kind, s] as const))(
    "an assignment failing as %s reads in plain words, never the backend's",
    async (_kind, sample) => {
      useRiderStore.getState().setRider(riderRecord());
      mocked.assignManager.mockRejectedValue(sample.error);
      renderScreens(routes, '/settings');
      await settle();
      fireEvent.press(screen.getByTestId('manager-m2'));
      fireEvent.press(screen.getByText('Confirm Manager'));
      await settle();
      expect(alerts.last()).toMatchObject({ title: 'Error', message: riderText(sample) });
      expect(alerts.last().message).not.toContain(sample.words);
    },
  );

  it('shows the account facts; a zero rating reads 5.0 here', async () => {
    // The 16-character id is cut to its first 12, 'abcdef012345', plus dots. A rating of 0 reads
    // 5.0 here, unlike on the profile screen, where it reads 0.
    useRiderStore
      .getState()
      .setRider(riderRecord({ id: 'abcdef0123456789', rating: 0, is_verified: false }));
    renderScreens(routes, '/settings');
    await settle();
    expect(screen.getByText('abcdef012345...')).toBeTruthy();
    expect(screen.getByText('⭐ 5.0')).toBeTruthy();
    expect(screen.getByText('⏳ Pending')).toBeTruthy();
    expect(screen.getByText('Jan 2025')).toBeTruthy();
    expect(screen.getByText('Bike')).toBeTruthy();
    expect(screen.getByText('Lucknow')).toBeTruthy();
  });

  // The columns are the case, the stored city id and name, the rider's city, the user row's city,
  // the name shown, and whether the city list is fetched. A stored city matching the rider's needs
  // no fetch. With 'city-1' stored and 'city-2' on the rider, the ids differ, so the list is
  // fetched once and Kanpur replaces Lucknow.
  it.each([
    ['a rider signed in again (nothing stored)', [null, null], 'city-2', null, 'Kanpur', true],
    ['a rider whose user row names the city', [null, null], null, 'city-2', 'Kanpur', true],
    ['a rider onboarded on this phone', ['city-1', 'Lucknow'], 'city-1', null, 'Lucknow', false],
    [
      'a rider whose stored city is out of date',
      ['city-1', 'Lucknow'],
      'city-2',
      null,
      'Kanpur',
      true,
    ],
    ['a rider with no city at all', [null, null], null, null, 'Unknown', false],
  ] as const)(
    'the city of %s',
    async (_case, [storedId, storedName], riderCity, userCity, shown, looksUp) => {
      // Overrides the Lucknow set in beforeEach, which would otherwise hide the cases with nothing
      // stored.
      useLocationStore.getState().setCity(storedId, storedName);
      useAuthStore.setState({ user: userRecord({ city_id: userCity }) });
      useRiderStore.getState().setRider(riderRecord({ city_id: riderCity, vehicle_type: 'bike' }));
      renderScreens(routes, '/settings');
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(mocked.getCities).toHaveBeenCalledTimes(looksUp ? 1 : 0);
      // A name found by lookup must also land in the store. The case without a city has no name to
      // store and is skipped.
      if (shown !== 'Unknown') expect(useLocationStore.getState().cityName).toBe(shown);
    },
  );

  it('without a rider the Rider ID tile shows only "..."', async () => {
    useRiderStore.getState().clearRider();
    renderScreens(routes, '/settings');
    await settle();
    // An absent id is cut as an empty string, which leaves the dots alone.
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
  });
});
