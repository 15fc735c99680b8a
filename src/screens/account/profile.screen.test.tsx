/*
 * Checks what the profile screen shows for a missing, a fetched and a Hindi-language rider, and
 * what signing out does. The sign-out tests press the button, answer the watched alert and then
 * inspect the stores, the path and a shared step log. Mocks for location, sign-out and the queue
 * write to that log, which makes their relative order visible. Each test starts with a signed-in
 * user and an empty rider store, so a test that needs a stored rider must set one before
 * rendering.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { applyLanguage } from '../../i18n';
import { hi as hindiCatalogue } from '../../i18n/resources';
import { useAuthStore, useRiderStore } from '../../stores';
import { riderRecord, renderScreens, settle, stubScreen, watchAlerts } from '../screenTestKit';

/**
 * Shared by three separate mocks, because call counts on each of them would not show the order
 * between them.
 */
const steps: string[] = [];

// These factories are hoisted above the imports and hold bare mock functions; beforeEach gives
// them the behaviour that writes to the step log.
jest.mock('../../services', () => ({
  getRiderProfile: jest.fn(),
  clearQueue: jest.fn(),
}));
jest.mock('../../location', () => ({ resetLocationState: jest.fn() }));
jest.mock('./signOut', () => ({ signOut: jest.fn() }));

// eslint-disable-next-line import/first
import * as services from '../../services';
// eslint-disable-next-line import/first
import * as location from '../../location';
// eslint-disable-next-line import/first
import { signOut } from './signOut';

const mocked = services as jest.Mocked<typeof services>;
const { ProfileScreen } = require('./ProfileScreen');

const USER_ID = '3b0f6a52-0000-4000-8000-0000000000f1';

/**
 * Names in parentheses are route groups and do not appear in the path: '(tabs)/profile' opens as
 * '/profile' and '(auth)/login' as '/login'.
 */
const routes = {
  '(tabs)/profile': ProfileScreen,
  '(auth)/login': stubScreen('login-screen'),
  settings: stubScreen('settings-screen'),
};

let alerts: ReturnType<typeof watchAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  // Empties the array in place, since the mock callbacks and the assertions refer to this same
  // constant.
  steps.length = 0;
  alerts = watchAlerts();
  // By default the fetch finds no profile, so a test sees either the fallbacks or the rider it
  // stored itself.
  mocked.getRiderProfile.mockResolvedValue(null);
  (location.resetLocationState as jest.Mock).mockImplementation(() => steps.push('reset'));
  // Set again for each test because clearing mocks keeps implementations; the rejection used in
  // the failed sign-out test would otherwise remain.
  (signOut as jest.Mock).mockImplementation(async () => {
    steps.push('signOut');
  });
  mocked.clearQueue.mockImplementation(() => steps.push('clearQueue'));
  useAuthStore.setState({
    user: {
      id: USER_ID,
      email: null,
      phone: '+919876543210',
      full_name: 'Asha Verma',
      avatar_url: null,
      role: 'rider',
      city_id: null,
      is_active: true,
    },
    isAuthenticated: true,
    isLoading: false,
  });
  // The store outlives a test, so a rider left from the previous one has to be removed.
  useRiderStore.getState().clearRider();
});

afterEach(() => alerts.restore());

describe('ProfileScreen', () => {
  it('without a stored rider shows the defaults and no service modes', async () => {
    renderScreens(routes, '/profile');
    await settle();
    expect(mocked.getRiderProfile).toHaveBeenCalledWith(USER_ID);
    expect(screen.getByText('Offline')).toBeTruthy();
    // '5.0' and the clipboard are what profileRating and kycFigure return when nothing is
    // recorded.
    expect(screen.getByText('5.0')).toBeTruthy();
    expect(screen.getByText('📋')).toBeTruthy();
    expect(screen.getByText('Incomplete')).toBeTruthy();
    expect(screen.getByText('Unknown Rider')).toBeTruthy();
    expect(screen.queryByTestId('service-modes')).toBeNull();
    expect(screen.getByText('Ruvio Rider v2.0.0')).toBeTruthy();
  });

  it('shows the fetched rider: vehicle, rating 0, KYC and service modes', async () => {
    // The rider store is empty here, so these values can come from the fetched record alone. A
    // rating of 0 is a recorded value and must read '0', not fall back to '5.0'.
    mocked.getRiderProfile.mockResolvedValue(
      riderRecord({
        vehicle_type: 'auto',
        service_modes: ['AUTO_RIDE'],
        rating: 0,
        status: 'busy',
        kyc_status: 'pending',
      }),
    );
    renderScreens(routes, '/profile');
    await settle();
    expect(screen.getByText('Auto Rider')).toBeTruthy();
    expect(screen.getByText('car-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Busy')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('⏳')).toBeTruthy();
    expect(screen.getByText('AUTO RIDE')).toBeTruthy();
  });

  it('cancelling the sign-out question changes nothing', async () => {
    useRiderStore.getState().setRider(riderRecord());
    renderScreens(routes, '/profile');
    await settle();
    fireEvent.press(screen.getByTestId('sign-out'));
    expect(alerts.last()).toMatchObject({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
    });
    // The first argument names the alert by its title and the second the button to press in it.
    await alerts.press('Sign Out', 'Cancel');
    expect(steps).toEqual([]);
    expect(useAuthStore.getState().user?.id).toBe(USER_ID);
    expect(useRiderStore.getState().rider?.id).toBe('rider-1');
  });

  it('signs out in order and replaces the stack with the login screen', async () => {
    useRiderStore.getState().setRider(riderRecord());
    const view = renderScreens(routes, '/profile');
    await settle();
    fireEvent.press(screen.getByTestId('sign-out'));
    await alerts.press('Sign Out', 'Sign Out');
    // The queue is cleared after the sign-out has succeeded. A sign-out that fails therefore
    // leaves the queue untouched, as the next test shows.
    expect(steps).toEqual(['reset', 'signOut', 'clearQueue']);
    expect(signOut as jest.Mock).toHaveBeenCalledWith(USER_ID);
    expect(useAuthStore.getState().user).toBeNull();
    expect(useRiderStore.getState().rider).toBeNull();
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByText('login-screen')).toBeTruthy();
  });

  it('a failed sign-out reports it and keeps the steps already done', async () => {
    // Silences the expected error output while still recording it for the assertion below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // This replaces the implementation that logs 'signOut', so the failing call leaves no entry.
    // The lone 'reset' below then means that the location was reset and the queue was not cleared.
    (signOut as jest.Mock).mockRejectedValue(new Error('offline'));
    useRiderStore.getState().setRider(riderRecord());
    const view = renderScreens(routes, '/profile');
    await settle();
    fireEvent.press(screen.getByTestId('sign-out'));
    await alerts.press('Sign Out', 'Sign Out');
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Failed to sign out completely. Please try again or clear app data.',
    });
    expect(error).toHaveBeenCalledWith('[Profile] Sign out failed:', expect.any(Error));
    expect(steps).toEqual(['reset']);
    // The user stays in the store and the path stays on the profile, so the rider can try again.
    expect(useAuthStore.getState().user?.id).toBe(USER_ID);
    expect(view.getPathname()).toBe('/profile');
    error.mockRestore();
  });

  describe('in Hindi', () => {
    const hi = hindiCatalogue.account;
    // Runs after the outer beforeEach; the matching afterEach puts English back so that tests
    // expecting English texts are unaffected.
    beforeEach(() => applyLanguage('hi'));
    afterEach(() => applyLanguage('en'));

    it('shows the figures, the vehicle badge, the modes and the menu in Hindi', async () => {
      mocked.getRiderProfile.mockResolvedValue(
        riderRecord({ status: 'busy', kyc_status: 'rejected', service_modes: ['BIKE_DELIVERY'] }),
      );
      renderScreens(routes, '/profile');
      await settle();
      // getByText throws on no match and on several, so each of these texts must appear exactly
      // once. The catalogue holds the raw template, so the vehicle name is put in by hand. The
      // bank screen's title is left out of the menu titles expected here.
      for (const text of [
        hi.profile.title,
        hi.profile.status.busy,
        hi.profile.kyc.rejected,
        hi.profile.serviceModes.BIKE_DELIVERY,
        hi.profile.vehicleRider.replace('{{vehicle}}', hindiCatalogue.common.vehicleType.bike),
        ...Object.values(hi.screens).filter((title) => title !== hi.screens.bank),
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      // Guards against the English status showing beside the Hindi one.
      expect(screen.queryByText('Busy')).toBeNull();
    });

    it('asks about signing out in Hindi, with Hindi buttons', async () => {
      useRiderStore.getState().setRider(riderRecord());
      renderScreens(routes, '/profile');
      await settle();
      fireEvent.press(screen.getByTestId('sign-out'));
      expect(alerts.last()).toMatchObject({
        title: hi.profile.signOut,
        message: hi.profile.signOutQuestion,
      });
      // The buttons are found by their Hindi labels, so an untranslated button would make this
      // press fail.
      await alerts.press(hi.profile.signOut, hi.dialog.cancel);
      expect(steps).toEqual([]);
    });
  });
});
