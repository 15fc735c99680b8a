/*
 * Mounts the real root, auth and tab layouts in an in-memory router and checks where the rider
 * ends up and which screens stay mounted. Most screens are stubs that print a label, while the
 * backend, realtime and location modules are mocked. A test first sets what the session and row
 * lookups answer, then renders, lets promises and effects settle, and reads the path, the labels
 * or the stores. Auth events are fired by hand through the captured listeners. The stores and
 * mocks are shared by all tests, so the hook before each test puts them back to a known start.
 */
import { router, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { Rider, UserProfile } from '../domain';
import hiCommon from '../i18n/locales/hi/common';
import { useAuthStore, useLanguageStore, useOrderStore, useRiderStore } from '../stores';
import { goBack } from './rootNavigation';

type AuthCallback = (event: string, session: unknown) => void;

/**
 * Holds the callbacks the app has registered for auth changes, so a test can fire an event by
 * calling them. The "mock" prefix matters: Jest lifts jest.mock calls above the imports and its
 * Babel plugin rejects factories that use other outside variables.
 */
const mockAuthListeners: AuthCallback[] = [];
const mockSignOut = jest.fn(() => Promise.resolve({ error: null }));

// The factory can run before the constants above are initialised, because the hoisted imports may
// load this module first. That is why mockSignOut and mockAuthListeners are read only inside
// functions that run later.
jest.mock('../services', () => ({
  getSession: jest.fn(),
  getUserProfile: jest.fn(),
  getRiderProfile: jest.fn(),
  verifyPhoneOTP: jest.fn(),
  completeAutoVerifiedSignIn: jest.fn(),
  onPhoneAutoVerified: jest.fn(() => () => undefined),
  updateUserProfile: jest.fn(() => Promise.resolve(null)),
  sendPhoneOTP: jest.fn(),
  getSupabase: () => ({ auth: { signOut: mockSignOut } }),
  loadSupabase: async () => ({ auth: { signOut: mockSignOut } }),
  mayHoldStoredSession: () => true,
  onAuthStateChange: jest.fn((cb: AuthCallback) => {
    mockAuthListeners.push(cb);
    return {
      // Removes the callback from the shared list, which lets a test prove by the list's length
      // that the layout unsubscribed on unmount.
      unsubscribe: () => mockAuthListeners.splice(mockAuthListeners.indexOf(cb), 1),
    };
  }),
  initSentry: jest.fn(),
  setUserContext: jest.fn(),
  clearUserContext: jest.fn(),
}));

jest.mock('../realtime', () => ({
  NetworkToast: () => null,
  OnlineNotificationListener: () => null,
  useNotificationTapHandler: jest.fn(),
  useConnectivityWatch: jest.fn(),
  createJobChannels: jest.fn(() => Promise.resolve()),
  useJobRealtime: () => ({ incomingJob: null, dismiss: jest.fn(), timeoutSeconds: 30 }),
  initSound: jest.fn(() => Promise.resolve()),
  registerForPushNotifications: jest.fn(() => Promise.resolve(null)),
}));

jest.mock('../location', () => ({ restoreActiveJob: jest.fn(() => Promise.resolve()) }));

// The overlay prints a fixed label whether or not there is an offer, so counting that label counts
// mounted overlays.
jest.mock('../screens/jobs', () => {
  // Required inside the factory because the hoisted factory may not refer to the Text import at
  // the top of the file.
  const { Text: MockText } = require('react-native');
  return {
    IncomingJobOverlay: () => <MockText>offer-overlay</MockText>,
    MyJobsFollower: () => null,
  };
});

// eslint-disable-next-line import/first
import * as services from '../services';
// eslint-disable-next-line import/first
import * as realtime from '../realtime';
// eslint-disable-next-line import/first
import * as location from '../location';

const mocked = services as jest.Mocked<typeof services>;

/**
 * A require runs where it stands, unlike an import, so the layouts load after the mock constants
 * above have their values.
 */
const RootLayout = require('../../routes/_layout').default;
const AuthLayout = require('../../routes/(auth)/_layout').default;
const TabLayout = require('../../routes/(tabs)/_layout').default;
const NotFoundScreen = require('../../routes/+not-found').default;
const VerifyScreen = require('../../routes/(auth)/verify').default;

const stub = (label: string) => {
  function Stub() {
    return <Text>{label}</Text>;
  }
  return Stub;
};

/**
 * Keys are route file paths without extension. Names in parentheses are groups and do not show in
 * the URL, so "(tabs)/index" has the pathname "/" and "(auth)/login" has "/login".
 */
const routes = {
  _layout: RootLayout,
  '+not-found': NotFoundScreen,
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': stub('welcome-screen'),
  '(auth)/login': stub('login-screen'),
  '(auth)/verify': stub('verify-screen'),
  '(auth)/onboard': stub('onboard-screen'),
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': stub('home-screen'),
  '(tabs)/orders': stub('orders-screen'),
  '(tabs)/earnings': stub('earnings-screen'),
  '(tabs)/profile': stub('profile-screen'),
  wallet: stub('wallet-screen'),
  'job/[id]': stub('job-screen'),
  'order/[id]': stub('order-screen'),
  'task-active': stub('task-screen'),
  settings: stub('settings-screen'),
  documents: stub('documents-screen'),
  'bank-details': stub('bank-screen'),
  notifications: stub('notifications-screen'),
  help: stub('help-screen'),
  about: stub('about-screen'),
  sos: stub('sos-screen'),
};

/**
 * Keeps only warnings whose first argument starts with "[Layout]", so a warning from a library
 * cannot fail a test that expects none from start-up.
 */
const layoutWarnings = () =>
  warn.mock.calls.filter(([first]) => typeof first === 'string' && first.startsWith('[Layout]'));

const USER_ID = '7d1c2f4e-0000-4000-8000-000000000001';
/**
 * The phone has no plus sign here but has one in userRow. The difference shows whether a value
 * came from the session or from the loaded row.
 */
const session = { user: { id: USER_ID, phone: '919876543210', email: null } };

const userRow: UserProfile = {
  id: USER_ID,
  email: null,
  phone: '+919876543210',
  full_name: 'Ravi Kumar',
  avatar_url: null,
  role: 'rider',
  city_id: 'city-lko',
  is_active: true,
};

/**
 * KYC is pending and no documents are submitted, yet the tests expect this rider to reach the
 * tabs: the guard asks only whether a rider exists.
 */
const riderRow: Rider = {
  id: 'rider-1',
  user_id: USER_ID,
  city_id: 'city-lko',
  status: 'offline',
  vehicle_type: 'bike',
  vehicle_number: 'UP32 AB 1234',
  service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
  is_verified: false,
  rating: 5,
  manager_id: null,
  kyc_status: 'pending',
  bank_verified: false,
  documents_submitted_at: null,
  current_lat: null,
  current_lng: null,
  created_at: '2026-12-01T10:00:00.000Z',
};

/** Lets pending promise callbacks and the effects they cause run. */
async function settle() {
  await act(async () => {
    // Each await lets one more link of a promise chain run. Start-up awaits the session, then both
    // rows, then the duties, so a single turn would stop part of the way through.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function start(initialUrl = '/') {
  const result = renderRouter(routes, { initialUrl });
  // Two rounds are needed because the state changes of the first cause redirects and new promises,
  // which the second lets finish.
  await settle();
  await settle();
  return result;
}

let warn: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a rejection or return value set in one
  // test is still there in the next. A test must therefore set the session and rows it depends on.
  jest.clearAllMocks();
  // Emptied in place, since the mocked onAuthStateChange holds on to this same array.
  mockAuthListeners.length = 0;
  // The stores outlive a test, so the signed-out, still loading state is restored by hand. Without
  // it a user left by an earlier test would alter the first routing decision.
  useAuthStore.setState({
    user: null,
    isAuthenticated: false,
    isOnboarded: false,
    isLoading: true,
  });
  useRiderStore.getState().clearRider();
  useOrderStore.getState().setAvailableCount(0);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

/**
 * Passing null for the user means the load succeeded and found no row, which leads to a sign-out.
 * A failed load is a different case and is set up with a rejected promise instead.
 */
function givenSession(user: UserProfile | null, rider: Rider | null) {
  mocked.getSession.mockResolvedValue(session as never);
  mocked.getUserProfile.mockResolvedValue(user as never);
  mocked.getRiderProfile.mockResolvedValue(rider as never);
}

describe('start-up routing', () => {
  it('sends a rider without a session to login, not to the welcome page', async () => {
    mocked.getSession.mockResolvedValue(null as never);
    const r = await start();
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByText('login-screen')).toBeTruthy();
    expect(screen.queryByText('welcome-screen')).toBeNull();
    expect(screen.queryByText('offer-overlay')).toBeNull();
    // Start-up returns as soon as it finds no session, before any row is requested.
    expect(mocked.getUserProfile).not.toHaveBeenCalled();
  });

  it('treats a failing session check as no session, without logging', async () => {
    mocked.getSession.mockRejectedValue(new Error('storage unreadable') as never);
    const r = await start();
    expect(r.getPathname()).toBe('/login');
    // The rejected getSession is caught and treated as a null session, so the rider sees the
    // ordinary login path and no warning is written.
    expect(layoutWarnings()).toEqual([]);
  });

  it('lands a rider with user and rider rows on Home', async () => {
    givenSession(userRow, riderRow);
    const r = await start();
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('home-screen')).toBeTruthy();
    expect(screen.getByText('offer-overlay')).toBeTruthy();
    // The store first receives a basic user built from the session; equality with the full row
    // shows that the loaded profile then replaced it.
    expect(useAuthStore.getState().user).toEqual(userRow);
    expect(useRiderStore.getState().rider).toEqual(riderRow);
    expect(mocked.getUserProfile).toHaveBeenCalledWith(USER_ID);
    expect(mocked.getRiderProfile).toHaveBeenCalledWith(USER_ID);
  });

  it.each(['/wallet', '/documents', '/notifications'])(
    'keeps the offer overlay in sight above %s, pushed over the tabs',
    async (path) => {
      givenSession(userRow, riderRow);
      await start();
      act(() => router.push(path as Href));
      await settle();
      // Screens under the pushed one are hidden; the overlay must not be among them.
      expect(screen.getByText('offer-overlay')).toBeTruthy();
      // Hidden elements are counted too, so a second overlay left on a covered screen would make
      // this 2.
      expect(screen.queryAllByText('offer-overlay', { includeHiddenElements: true })).toHaveLength(
        1,
      );
    },
  );

  it('sends a user without a rider row to onboarding and clears a stale rider', async () => {
    // Stands in for a rider kept from an earlier run. The load succeeds with a null rider, so the
    // store is cleared, and the guard then moves from the tabs to onboarding.
    useRiderStore.getState().setRider(riderRow);
    givenSession(userRow, null);
    const r = await start();
    expect(r.getPathname()).toBe('/onboard');
    expect(useRiderStore.getState().rider).toBeNull();
  });

  it('signs out locally and at the backend when the session has no user row', async () => {
    givenSession(null, null);
    const r = await start();
    expect(r.getPathname()).toBe('/login');
    expect(useAuthStore.getState().user).toBeNull();
    // The mocked sign-out emits no "SIGNED_OUT" event, so the empty user above comes from the
    // local sign-out, and this call is the separate backend step.
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Layout] Profile not found in DB. Forcing local logout.');
  });

  describe('when the profile load fails', () => {
    beforeEach(() => {
      mocked.getSession.mockResolvedValue(session as never);
      // One rejection is enough to fail the whole load, because both rows are fetched with
      // Promise.all. The rider row that resolves on the next line is thrown away with it.
      mocked.getUserProfile.mockRejectedValue(new Error('Network request failed') as never);
      mocked.getRiderProfile.mockResolvedValue(riderRow as never);
    });

    it('keeps the basic user and the persisted rider, reaching the tabs', async () => {
      useRiderStore.getState().setRider(riderRow);
      const r = await start();
      expect(r.getPathname()).toBe('/');
      // This is the user built from the session alone: the phone lacks the plus sign of userRow,
      // and the name and city are null.
      expect(useAuthStore.getState().user).toEqual({
        id: USER_ID,
        email: null,
        phone: '919876543210',
        full_name: null,
        avatar_url: null,
        role: 'rider',
        city_id: null,
        is_active: true,
      });
      // The failure branch sets only the user and leaves the rider store untouched, which is what
      // lets a persisted rider keep working offline.
      expect(useRiderStore.getState().rider).toEqual(riderRow);
      expect(warn).toHaveBeenCalledWith(
        '[Layout] Profile load failed on startup (network issue):',
        expect.any(Error),
      );
      expect(warn).toHaveBeenCalledWith(
        '[Layout] Setting fallback basic user state due to network failure',
      );
    });

    it('sends the basic user to onboarding when no rider was persisted', async () => {
      const r = await start();
      expect(r.getPathname()).toBe('/onboard');
      // The backend did answer with a rider row, but the failed user lookup discards it, so with
      // nothing persisted hasRider stays false and onboarding is shown.
      expect(useRiderStore.getState().rider).toBeNull();
    });
  });
});

describe('session time-out', () => {
  it('forces the ready state after 12000 ms and shows login', async () => {
    // A promise that never settles leaves the time-out as the only way out of the waiting screen.
    mocked.getSession.mockReturnValue(new Promise(() => {}) as never);
    const r = renderRouter(routes, { initialUrl: '/' });
    await settle();
    expect(screen.getByText('Waiting...')).toBeTruthy();
    expect(screen.getByText('Auth State:')).toBeTruthy();

    await act(async () => {
      // One millisecond short of AUTH_CHECK_TIMEOUT_MS; the further 1 ms below reaches 12000
      // exactly, which pins the limit from both sides.
      jest.advanceTimersByTime(11999);
    });
    expect(screen.getByText('Waiting...')).toBeTruthy();
    expect(layoutWarnings()).toEqual([]);

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(warn).toHaveBeenCalledWith('[Layout] Auth check timed out. Forcing ready state.');
    expect(r.getPathname()).toBe('/login');
    expect(useAuthStore.getState().isLoading).toBe(false);
  });

  it('still applies a session that arrives after the time-out', async () => {
    let resolveSession: (value: unknown) => void = () => {};
    // The promise executor runs at once, so resolveSession already holds the real resolver before
    // the router is rendered.
    mocked.getSession.mockReturnValue(new Promise((res) => (resolveSession = res)) as never);
    mocked.getUserProfile.mockResolvedValue(userRow as never);
    mocked.getRiderProfile.mockResolvedValue(riderRow as never);
    const r = renderRouter(routes, { initialUrl: '/' });
    await act(async () => {
      jest.advanceTimersByTime(12000);
    });
    await settle();
    expect(r.getPathname()).toBe('/login');

    // The time-out forces the ready state but does not end the sequence. A late session therefore
    // still sets the user and loads the rows, and the guard moves the rider from login to the
    // tabs.
    await act(async () => resolveSession(session));
    await settle();
    await settle();
    expect(r.getPathname()).toBe('/');
    expect(useRiderStore.getState().rider).toEqual(riderRow);
  });

  it('changes nothing once the layout has gone away', async () => {
    let resolveSession: (value: unknown) => void = () => {};
    mocked.getSession.mockReturnValue(new Promise((res) => (resolveSession = res)) as never);
    const r = renderRouter(routes, { initialUrl: '/' });
    await settle();
    r.unmount();
    // Unmounting must stop the sequence, and that includes removing its auth listener.
    expect(mockAuthListeners).toHaveLength(0);
    await act(async () => {
      resolveSession(session);
      jest.advanceTimersByTime(12000);
    });
    await settle();
    expect(useAuthStore.getState().user).toBeNull();
    // Loading is still true because neither way of finishing took effect: the timer was cancelled,
    // and the late session met the check that the sequence is live.
    expect(useAuthStore.getState().isLoading).toBe(true);
    expect(mocked.getUserProfile).not.toHaveBeenCalled();
    expect(layoutWarnings()).toEqual([]);
  });

  it('does not fire once the session check has answered', async () => {
    givenSession(userRow, riderRow);
    const r = await start();
    await act(async () => {
      // 13000 ms is past the 12000 ms limit, so a timer that had not been cancelled when the
      // session was checked would have fired by now.
      jest.advanceTimersByTime(13000);
    });
    expect(warn).not.toHaveBeenCalledWith('[Layout] Auth check timed out. Forcing ready state.');
    expect(r.getPathname()).toBe('/');
  });
});

describe('route guard', () => {
  it('replaces the code screen with the tabs for a signed-in rider', async () => {
    givenSession(userRow, riderRow);
    const r = await start('/verify');
    expect(r.getPathname()).toBe('/');
  });

  it('replaces /wallet with onboarding for a user without a rider record', async () => {
    givenSession(userRow, null);
    const r = await start('/wallet');
    expect(r.getPathname()).toBe('/onboard');
  });

  it('leaves a signed-out visitor on the welcome page when it is opened directly', async () => {
    mocked.getSession.mockResolvedValue(null as never);
    // Welcome lies in the auth group, where the guard lets a signed-out visitor stay. Opening "/"
    // instead leads to login.
    const r = await start('/welcome');
    expect(r.getPathname()).toBe('/welcome');
    expect(screen.getByText('welcome-screen')).toBeTruthy();
  });

  it('moves a new rider from onboarding to the tabs once the rider record is stored', async () => {
    givenSession(userRow, null);
    const r = await start();
    expect(r.getPathname()).toBe('/onboard');
    // Nothing navigates here except the guard, which has to react to store changes after start-up
    // as well.
    await act(async () => useRiderStore.getState().setRider(riderRow));
    await settle();
    expect(r.getPathname()).toBe('/');
  });

  it('sends the rider to login on "SIGNED_OUT" while on a tab', async () => {
    givenSession(userRow, riderRow);
    const r = await start('/earnings');
    expect(r.getPathname()).toBe('/earnings');
    // Signing out empties both stores through the listener, and the redirect follows from that
    // state; the event itself carries no route.
    await act(async () => mockAuthListeners.forEach((cb) => cb('SIGNED_OUT', null)));
    await settle();
    expect(r.getPathname()).toBe('/login');
    expect(useAuthStore.getState().user).toBeNull();
    expect(useRiderStore.getState().rider).toBeNull();
    expect(mocked.clearUserContext).toHaveBeenCalledTimes(1);
  });

  it('ignores other session events', async () => {
    givenSession(userRow, riderRow);
    const r = await start();
    // The listener returns early for any event other than "SIGNED_OUT", so a token refresh must
    // leave user and route as they were.
    await act(async () => mockAuthListeners.forEach((cb) => cb('TOKEN_REFRESHED', session)));
    await settle();
    expect(r.getPathname()).toBe('/');
    expect(useAuthStore.getState().user).toEqual(userRow);
  });

  it('shows the not-found screen for an unknown path of a signed-in rider', async () => {
    givenSession(userRow, riderRow);
    await start('/no-such-page');
    // The first segment is "+not-found", which is outside the auth group, so the guard keeps a
    // signed-in rider there rather than redirecting.
    expect(screen.getByText('Page Not Found')).toBeTruthy();
    expect(screen.getByText("The page you're looking for doesn't exist.")).toBeTruthy();
  });
});

/** How many copies of a screen are mounted, shown or hidden below others. */
const mounted = (label: string) =>
  screen.queryAllByText(label, { includeHiddenElements: true }).length;

describe('one copy of the tabs', () => {
  // Uses the real code screen in place of the stub, because its own navigation after sign-in is
  // part of what could leave a second copy of the tabs.
  const withCodeScreen = { ...routes, '(auth)/verify': VerifyScreen };

  async function signInThroughCodeScreen() {
    mocked.verifyPhoneOTP.mockResolvedValue({
      user: { id: USER_ID, phone: '+919876543210', email: null },
      session: {},
    } as never);
    givenSession(userRow, riderRow);
    act(() => router.push({ pathname: '/(auth)/verify', params: { phone: '+919876543210' } }));
    await settle();
    // Entering the sixth digit is enough to submit; the helper presses no button.
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await settle();
    await settle();
  }

  it.each(['/wallet', '/job/job-1', '/order/order-1', '/sos'])(
    'signed out on %s: nothing of the tabs stays below login, and signing in again mounts them once',
    async (path) => {
      givenSession(userRow, riderRow);
      const r = renderRouter(withCodeScreen, { initialUrl: '/' });
      await settle();
      await settle();
      act(() => router.push(path as Href));
      await settle();
      expect(r.getPathname()).toBe(path);

      await act(async () => mockAuthListeners.forEach((cb) => cb('SIGNED_OUT', null)));
      await settle();
      expect(r.getPathname()).toBe('/login');
      // Checked with hidden elements included: tabs still mounted under login would be invisible
      // to the rider but would become a duplicate at the next sign-in.
      expect(mounted('home-screen')).toBe(0);
      expect(mounted('offer-overlay')).toBe(0);

      await signInThroughCodeScreen();
      expect(r.getPathname()).toBe('/');
      expect(mounted('home-screen')).toBe(1);
      expect(mounted('offer-overlay')).toBe(1);
      expect(mounted('verify-screen') + mounted('login-screen')).toBe(0);
    },
  );

  it('a rider record lost on a pushed screen leaves no tabs below onboarding, and the new record brings back one copy', async () => {
    givenSession(userRow, riderRow);
    const r = await start();
    act(() => router.push('/settings'));
    await settle();
    // Only the rider goes while the user stays signed in, so the guard picks onboarding rather
    // than login. The tabs and the pushed settings screen both have to be unmounted.
    await act(async () => useRiderStore.getState().clearRider());
    await settle();
    expect(r.getPathname()).toBe('/onboard');
    expect(mounted('home-screen')).toBe(0);
    expect(mounted('settings-screen')).toBe(0);

    await act(async () => useRiderStore.getState().setRider(riderRow));
    await settle();
    expect(r.getPathname()).toBe('/');
    expect(mounted('home-screen')).toBe(1);
    expect(mounted('offer-overlay')).toBe(1);
  });

  // The columns are a name, the start URL and whether to push the unknown path. The first row has
  // tabs beneath the not-found screen to return to; the second has none, so they must be created.
  it.each([
    ['pushed over the tabs', '/', true],
    ['opened directly', '/no-such-page', false],
  ])('"Go Home" on the not-found screen %s leaves one copy of the tabs', async (_n, url, push) => {
    givenSession(userRow, riderRow);
    const r = await start(url);
    if (push) {
      act(() => router.push('/no-such-page' as Href));
      await settle();
    }
    fireEvent.press(screen.getByText('Go Home'));
    await settle();
    expect(r.getPathname()).toBe('/');
    expect(mounted('home-screen')).toBe(1);
    expect(mounted('offer-overlay')).toBe(1);
    // Looks among hidden elements as well, so the not-found screen must be gone and not merely
    // covered by the tabs.
    expect(screen.queryByText('Page Not Found', { includeHiddenElements: true })).toBeNull();
  });
});

describe('one copy of a job or trip screen', () => {
  it.each([
    ['job', '/job/job-1', 'job-screen'],
    ['trip', '/order/order-1', 'order-screen'],
  ])(
    'opening the same %s again, straight away or from a screen above it, keeps one copy',
    async (_kind, path, label) => {
      givenSession(userRow, riderRow);
      const r = await start();
      // Both pushes happen in one act, before the first has rendered, as with a quick double tap.
      act(() => {
        router.push(path as Href);
        router.push(path as Href);
      });
      await settle();
      expect(mounted(label)).toBe(1);

      act(() => router.push('/sos'));
      await settle();
      // The stack is now tabs, the screen and "/sos" on top. Opening the same path again must show
      // that screen without mounting a second one.
      act(() => router.push(path as Href));
      await settle();
      expect(r.getPathname()).toBe(path);
      expect(mounted(label)).toBe(1);
      expect(mounted('home-screen')).toBe(1);
    },
  );

  it('a different job still opens a screen of its own', async () => {
    givenSession(userRow, riderRow);
    await start();
    act(() => router.push('/job/job-1'));
    await settle();
    act(() => router.push('/job/job-2'));
    await settle();
    // Reuse depends on the id and not just on the route: job-1 and job-2 share "job/[id]" but keep
    // separate screens.
    expect(mounted('job-screen')).toBe(2);
  });
});

describe('the back button of a pushed screen', () => {
  function JobWithBack() {
    return (
      <Text onPress={() => goBack()} testID="back">
        job-screen
      </Text>
    );
  }
  const withBack = { ...routes, 'job/[id]': JobWithBack };

  it('returns to the screen below', async () => {
    givenSession(userRow, riderRow);
    const r = renderRouter(withBack, { initialUrl: '/' });
    await settle();
    await settle();
    // Separate acts let the first push take effect before the second, giving the stack tabs,
    // wallet, job. Going back must then stop at the wallet.
    act(() => router.push('/wallet'));
    act(() => router.push('/job/job-1'));
    await settle();
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(r.getPathname()).toBe('/wallet');
  });

  it('of the code screen opened with nothing below it goes to login', async () => {
    mocked.getSession.mockResolvedValue(null as never);
    const r = renderRouter(
      { ...routes, '(auth)/verify': VerifyScreen },
      { initialUrl: '/verify?phone=%2B919876543210' },
    );
    await settle();
    await settle();
    expect(r.getPathname()).toBe('/verify');
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(r.getPathname()).toBe('/login');
  });

  it('goes to the tabs when the screen was opened with nothing below it', async () => {
    givenSession(userRow, riderRow);
    const r = renderRouter(withBack, { initialUrl: '/job/job-1' });
    await settle();
    await settle();
    // Confirms the precondition: with no history an ordinary back would have nowhere to go, so the
    // test really exercises the fallback to the tabs.
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(r.getPathname()).toBe('/');
    expect(mounted('home-screen')).toBe(1);
    expect(mounted('job-screen')).toBe(0);
  });
});

describe('post-restore duties', () => {
  it('run in order with the session identity and the loaded city', async () => {
    givenSession(userRow, riderRow);
    const order: string[] = [];
    // push returns the new array length, which does not fit the mocked function's type, hence the
    // cast.
    mocked.setUserContext.mockImplementation((() => order.push('context')) as never);
    (realtime.initSound as jest.Mock).mockImplementation(async () => order.push('sound'));
    (realtime.registerForPushNotifications as jest.Mock).mockImplementation(async () =>
      order.push('push'),
    );
    (location.restoreActiveJob as jest.Mock).mockImplementation(async () => order.push('job'));
    await start();
    expect(order).toEqual(['context', 'sound', 'push', 'job']);
    // The identity mixes two sources: the phone, without its plus sign, is the session's, while
    // the name and city come from the loaded row.
    expect(mocked.setUserContext).toHaveBeenCalledWith(
      expect.objectContaining({
        id: USER_ID,
        phone: '919876543210',
        full_name: 'Ravi Kumar',
        city_id: 'city-lko',
      }),
      riderRow,
    );
    expect(realtime.registerForPushNotifications).toHaveBeenCalledWith('city-lko');
    expect(location.restoreActiveJob).toHaveBeenCalledWith(USER_ID, expect.any(Function));
  });

  it('skip the monitoring context without a rider row, and a failing duty stops none of the others', async () => {
    givenSession(userRow, null);
    // The two failures differ on purpose: this one is a rejected promise, the next a synchronous
    // throw. Neither may keep restoreActiveJob from running.
    (realtime.initSound as jest.Mock).mockRejectedValue(new Error('no audio'));
    (realtime.registerForPushNotifications as jest.Mock).mockImplementation(() => {
      throw new Error('no permission');
    });
    await start();
    expect(mocked.setUserContext).not.toHaveBeenCalled();
    expect(location.restoreActiveJob).toHaveBeenCalledTimes(1);
  });

  it('pass no city to push registration when the profile load failed', async () => {
    mocked.getSession.mockResolvedValue(session as never);
    mocked.getUserProfile.mockRejectedValue(new Error('offline') as never);
    mocked.getRiderProfile.mockRejectedValue(new Error('offline') as never);
    await start();
    // A failed load hands the duties a null user, so no city is known, but they still run.
    expect(realtime.registerForPushNotifications).toHaveBeenCalledWith(null);
    expect(mocked.setUserContext).not.toHaveBeenCalled();
  });

  it('do not run for a signed-out start', async () => {
    mocked.getSession.mockResolvedValue(null as never);
    await start();
    // Without a session the start-up sequence ends before it reaches the duties.
    expect(realtime.initSound).not.toHaveBeenCalled();
    expect(location.restoreActiveJob).not.toHaveBeenCalled();
  });
});

describe('tabs', () => {
  it('show the Orders badge only while availableCount is above 0', async () => {
    givenSession(userRow, riderRow);
    await start();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('Orders')).toBeTruthy();
    expect(screen.getByText('Earnings')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    // Finding no "3" beforehand ensures that the one found after the count changes is the badge.
    expect(screen.queryByText('3')).toBeNull();

    await act(async () => useOrderStore.getState().setAvailableCount(3));
    expect(screen.getByText('3')).toBeTruthy();

    await act(async () => useOrderStore.getState().setAvailableCount(0));
    expect(screen.queryByText('3')).toBeNull();
  });
});

describe('the rider’s language', () => {
  afterEach(() => {
    // The language store is shared, and other tests look for English labels such as "Orders", so
    // the choice must not leak out of this block.
    act(() => useLanguageStore.getState().setLanguage('en'));
  });

  it('a choice redraws the tabs and the not-found screen in Hindi at once', async () => {
    givenSession(userRow, riderRow);
    const r = await start('/');
    expect(screen.getByText('Orders')).toBeTruthy();
    act(() => useLanguageStore.getState().setLanguage('hi'));
    // Labels are read from the Hindi locale itself, so rewording a translation does not break the
    // test.
    for (const label of Object.values(hiCommon.tabs)) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('Orders')).toBeNull();

    // Opened after the switch, this screen shows that the choice also holds for screens mounted
    // later.
    act(() => router.push('/no-such-page' as Href));
    await settle();
    expect(r.getPathname()).toBe('/no-such-page');
    expect(screen.getByText(hiCommon.notFound.title)).toBeTruthy();
    expect(screen.getByText(hiCommon.notFound.goHome)).toBeTruthy();
  });
});
