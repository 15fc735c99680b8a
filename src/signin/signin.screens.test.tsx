/*
 * Drives the login and code screens through an in-memory router with the services mocked, and
 * checks what the rider reads, where the router goes and what the stores hold. A test sets the
 * answers of the service mocks, opens a URL, types or presses, and then calls `settle` so that the
 * mocked promises can run their course. The auth and rider stores live as long as the module, so
 * they are reset before each test. Timers are fake once renderRouter has run: the countdown and
 * the idle work move only when a test advances them.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import type { UserProfile } from '../domain';
import { inLanguage } from '../i18n/testing';
import hi from '../i18n/locales/hi/signin';
import { useAuthStore, useRiderStore } from '../stores';
import { FAILURE_SAMPLES, riderText } from '../screens/failureSamples';

/**
 * Holds the callbacks of the code screens now mounted, so a test can play the device. The name
 * must start with "mock", or babel-jest refuses its use inside the lifted factory below.
 */
const mockAutoVerified: (() => void)[] = [];

jest.mock('../services', () => ({
  preparePhoneSignIn: jest.fn(),
  sendPhoneOTP: jest.fn(),
  verifyPhoneOTP: jest.fn(),
  completeAutoVerifiedSignIn: jest.fn(),
  onPhoneAutoVerified: jest.fn((cb: () => void) => {
    mockAutoVerified.push(cb);
    // The returned function is the effect's clean-up, so an unmounted screen, or one that
    // subscribes anew, leaves no old callback behind.
    return () => mockAutoVerified.splice(mockAutoVerified.indexOf(cb), 1);
  }),
  updateUserProfile: jest.fn(),
  getUserProfile: jest.fn(),
  getRiderProfile: jest.fn(),
}));

// eslint-disable-next-line import/first
import * as services from '../services';

const mocked = services as jest.Mocked<typeof services>;

const { LoginScreen } = require('./LoginScreen');
const { VerifyScreen } = require('./VerifyScreen');

const stub = (label: string) => {
  function Stub() {
    return <Text>{label}</Text>;
  }
  return Stub;
};

/**
 * Onboarding and the home tab are bare labels, there so that the router has somewhere to go after
 * a sign-in.
 */
const routes = {
  '(auth)/login': LoginScreen,
  '(auth)/verify': VerifyScreen,
  '(auth)/onboard': stub('onboard-screen'),
  '(tabs)/index': stub('home-screen'),
};

const PHONE = '+919876543210';
const USER_ID = '3b0f6a52-0000-4000-8000-00000000000a';

/**
 * signIn awaits up to four service calls in a row, so a single promise turn would stop halfway.
 * The loop gives five, inside act so that the resulting state is rendered, and leaves the fake
 * clock alone.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

let alert: jest.SpyInstance;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Only recorded calls are cleared; an answer set by one test stays in force for the next. Tests
  // therefore set the answers they depend on, and getRiderProfile goes back to "no rider record"
  // here.
  jest.clearAllMocks();
  mocked.getRiderProfile.mockResolvedValue(null as never);
  // setState merges, so the store's actions survive the reset.
  useAuthStore.setState({
    user: null,
    isAuthenticated: false,
    isOnboarded: false,
    isLoading: false,
  });
  useRiderStore.getState().clearRider();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Restoring the three spies one by one leaves the service mocks untouched, including the
  // onPhoneAutoVerified implementation that later tests need.
  alert.mockRestore();
  log.mockRestore();
  warn.mockRestore();
});

describe('LoginScreen', () => {
  const sendButton = () => screen.getByRole('button', { name: 'Send OTP ✨' });

  // The digits count, not the length: "98765 4321" fills the ten characters with nine digits and
  // "98-76-54-3" with seven, so both show the hint. An empty field shows none, yet cannot be sent
  // either.
  it.each([
    ['98765 4321', true],
    ['98-76-54-3', true],
    ['', false],
  ])('%j shows the hint: %s, and keeps sending disabled', async (typed, hint) => {
    renderRouter(routes, { initialUrl: '/login' });
    fireEvent.changeText(screen.getByTestId('phone-input'), typed);
    expect(screen.queryByText('Enter a valid 10-digit mobile number') !== null).toBe(hint);
    expect(sendButton()).toBeDisabled();
    // Pressing anyway proves that the disabled look really blocks the request.
    fireEvent.press(sendButton());
    await settle();
    expect(mocked.sendPhoneOTP).not.toHaveBeenCalled();
  });

  it('readies the code request once the screen is drawn and the app is idle', () => {
    renderRouter(routes, { initialUrl: '/login' });
    expect(screen.getByTestId('phone-input')).toBeTruthy();
    // Nothing may happen during the first render; the preparation waits on a timer, which stands
    // still until the next step.
    expect(mocked.preparePhoneSignIn).not.toHaveBeenCalled();
    // Runs the timers waiting at this moment, but not those they set in turn, so the test cannot
    // loop on repeating animations.
    act(() => jest.runOnlyPendingTimers());
    expect(mocked.preparePhoneSignIn).toHaveBeenCalledTimes(1);
    expect(mocked.sendPhoneOTP).not.toHaveBeenCalled();
  });

  it('sends the code to "+91" and the ten digits, then opens the code screen', async () => {
    mocked.sendPhoneOTP.mockResolvedValue({} as never);
    const r = renderRouter(routes, { initialUrl: '/login' });
    fireEvent.changeText(screen.getByTestId('phone-input'), '9876543210');
    expect(screen.queryByText('Enter a valid 10-digit mobile number')).toBeNull();
    fireEvent.press(sendButton());
    await settle();
    expect(mocked.sendPhoneOTP).toHaveBeenCalledWith(PHONE);
    expect(r.getPathname()).toBe('/verify');
    // The plus has to survive the trip through the URL. An unencoded one would arrive as a space,
    // and the code screen would verify the wrong number.
    expect(r.getSearchParams()).toEqual({ phone: PHONE });
  });

  // The first error carries no known code and the last no words at all, so both fall back to the
  // screen's own text. Only the middle one has a code with a message of its own.
  it.each([
    // The service's own words ("TOO_MANY_ATTEMPTS_TRY_LATER") are no longer shown.
    [new Error('TOO_MANY_ATTEMPTS_TRY_LATER'), 'Failed to send OTP. Please try again.'],
    [
      Object.assign(new Error('Firebase: Error (auth/too-many-requests).'), {
        code: 'auth/too-many-requests',
      }),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [new Error(''), 'Failed to send OTP. Please try again.'],
  ])('reports a failed request (%s) and keeps the number', async (error, message) => {
    mocked.sendPhoneOTP.mockRejectedValue(error as never);
    const r = renderRouter(routes, { initialUrl: '/login' });
    fireEvent.changeText(screen.getByTestId('phone-input'), '9876543210');
    fireEvent.press(sendButton());
    await settle();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(r.getPathname()).toBe('/login');
    // With the number kept and the button enabled, the rider can try again without retyping.
    expect(screen.getByTestId('phone-input').props.value).toBe('9876543210');
    expect(sendButton()).toBeEnabled();
  });

  // Each sample carries its kind, the error to throw and the backend's words. The kind is repeated
  // in front so that it can fill the "%s" in the test name.
  it.each(FAILURE_SAMPLES.map((s) => [s.kind, s] as const))(
    "a code request failing as %s reads in plain words, never the backend's",
    async (_kind, sample) => {
      mocked.sendPhoneOTP.mockRejectedValue(sample.error as never);
      renderRouter(routes, { initialUrl: '/login' });
      fireEvent.changeText(screen.getByTestId('phone-input'), '9876543210');
      fireEvent.press(sendButton());
      await settle();
      const text = riderText(sample, 'Failed to send OTP. Please try again.');
      expect(alert).toHaveBeenCalledWith('Error', text);
      // The alert was just matched against `text`, so this check on `text` holds for what the
      // rider saw. It also catches an expected text that itself repeats the backend's words.
      expect(text).not.toContain(sample.words);
    },
  );
});

describe('VerifyScreen', () => {
  const verifyButton = () => screen.getByRole('button', { name: 'Verify ✅' });
  const open = () =>
    renderRouter(routes, { initialUrl: `/verify?phone=${encodeURIComponent(PHONE)}` });
  // The answer of a successful verification. Its phone is set, which is why the tests expect
  // updateUserProfile to receive { phone: PHONE }.
  const signIn = { user: { id: USER_ID, phone: PHONE, email: null }, session: {} };
  // By default a row without name and city, as for a new rider. The patch is spread last, so its
  // fields win.
  const row = (patch: Partial<UserProfile>): UserProfile => ({
    id: USER_ID,
    email: null,
    phone: PHONE,
    full_name: null,
    avatar_url: null,
    role: 'rider',
    city_id: null,
    is_active: true,
    ...patch,
  });

  it('submits the first six digits of a longer paste at once, without logging the code', async () => {
    mocked.verifyPhoneOTP.mockResolvedValue(signIn as never);
    mocked.updateUserProfile.mockResolvedValue(null as never);
    mocked.getUserProfile.mockResolvedValue(null as never);
    open();
    expect(screen.getByText(PHONE)).toBeTruthy();
    // The field cuts "12345678" to "123456", which is complete and is submitted straight from the
    // change, with no button press.
    fireEvent.changeText(screen.getByTestId('code-input'), '12345678');
    await settle();
    expect(mocked.verifyPhoneOTP).toHaveBeenCalledTimes(1);
    expect(mocked.verifyPhoneOTP).toHaveBeenCalledWith(PHONE, '123456');
    expect(log).toHaveBeenCalledWith('[OTP Verify] phone:', JSON.stringify(PHONE));
    // Log and warning calls are joined, so the code may turn up in neither.
    const logged = JSON.stringify([...log.mock.calls, ...warn.mock.calls]);
    expect(logged).not.toContain('123456');
  });

  it('signs in without a typed code when the device verified the number itself', async () => {
    mocked.completeAutoVerifiedSignIn.mockResolvedValue(signIn as never);
    mocked.updateUserProfile.mockResolvedValue(null as never);
    mocked.getUserProfile.mockResolvedValue(row({ full_name: 'Asha', city_id: 'c1' }) as never);
    const r = open();
    await settle();
    // Exactly one callback means that screens of earlier tests have unsubscribed and that index 0
    // belongs to this one.
    expect(mockAutoVerified).toHaveLength(1);
    // Plays the device reporting that it verified the number. The callback sets state, hence act.
    await act(async () => mockAutoVerified[0]());
    await settle();
    expect(mocked.completeAutoVerifiedSignIn).toHaveBeenCalledWith(PHONE);
    expect(mocked.verifyPhoneOTP).not.toHaveBeenCalled();
    expect(mocked.updateUserProfile).toHaveBeenCalledWith(USER_ID, { phone: PHONE });
    expect(useAuthStore.getState().isOnboarded).toBe(true);
    expect(r.getPathname()).toBe('/');
  });

  it('submits nothing for six characters with a space, and keeps the button disabled', async () => {
    open();
    // The cut to six characters comes before the clean-up: "123 456" becomes "123 45" and then
    // "12345". Dropping the space first would have given a complete code and a submission.
    fireEvent.changeText(screen.getByTestId('code-input'), '123 456');
    await settle();
    expect(screen.getByTestId('code-input').props.value).toBe('12345');
    expect(verifyButton()).toBeDisabled();
    expect(mocked.verifyPhoneOTP).not.toHaveBeenCalled();
  });

  it('ignores a button press while the automatic submission is running', async () => {
    let finish: (v: unknown) => void = () => {};
    // The promise stays open until `finish` is called, which holds the first submission in flight
    // for as long as the test needs. The executor runs at once, so `finish` is already set when
    // the screen awaits.
    mocked.verifyPhoneOTP.mockReturnValue(new Promise((res) => (finish = res)) as never);
    open();
    fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await settle();
    fireEvent.press(verifyButton());
    await settle();
    expect(mocked.verifyPhoneOTP).toHaveBeenCalledTimes(1);
    // Ends the pending sign-in inside act, so its last state updates do not spill over into the
    // next test.
    await act(async () => finish(signIn));
  });

  it.each([
    // "Token exchange failed" is the service's word for the log, not the rider's.
    [new Error('Token exchange failed'), 'Invalid code. Please check and try again.'],
    [{}, 'Invalid code. Please check and try again.'],
  ])(
    'reports a failed verification (%s), empties the code and accepts a second one',
    async (error, message) => {
      // The answers are used up in order: the first code is refused, the second accepted.
      mocked.verifyPhoneOTP
        .mockRejectedValueOnce(error as never)
        .mockResolvedValueOnce(signIn as never);
      mocked.updateUserProfile.mockResolvedValue(null as never);
      mocked.getUserProfile.mockResolvedValue(null as never);
      const r = open();
      fireEvent.changeText(screen.getByTestId('code-input'), '111111');
      await settle();
      expect(alert).toHaveBeenCalledWith('Verification Failed', message);
      expect(screen.getByTestId('code-input').props.value).toBe('');
      expect(r.getPathname()).toBe('/verify');

      // This attempt gets through only because the failed one released the `running` flag; were it
      // still set, signIn would return at once and the rider would be stuck.
      fireEvent.changeText(screen.getByTestId('code-input'), '222222');
      await settle();
      expect(mocked.verifyPhoneOTP).toHaveBeenLastCalledWith(PHONE, '222222');
      expect(mocked.sendPhoneOTP).not.toHaveBeenCalled();
      // getUserProfile answers null here, so the accepted code leads a new rider to onboarding.
      expect(r.getPathname()).toBe('/onboard');
    },
  );

  it('fails when the verification returns no user', async () => {
    // The service call itself succeeds. signIn turns the missing user into an error of its own,
    // which gets its own text instead of the one for a wrong code.
    mocked.verifyPhoneOTP.mockResolvedValue({ user: null, session: null } as never);
    open();
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Verification Failed',
      'Verification succeeded but no user was returned.',
    );
    expect(mocked.updateUserProfile).not.toHaveBeenCalled();
  });

  // Both rows have a name, so the city alone decides: with "c1" the rider is onboarded, with null
  // the onboarding follows.
  it.each([
    [
      'a returning rider with name and city goes to the tabs',
      row({ full_name: 'Ravi', city_id: 'c1' }),
      '/',
      true,
    ],
    ['a row without a city goes to onboarding', row({ full_name: 'Ravi' }), '/onboard', false],
  ])('%s', async (_name, profile, path, onboarded) => {
    mocked.verifyPhoneOTP.mockResolvedValue(signIn as never);
    mocked.updateUserProfile.mockResolvedValue(profile as never);
    mocked.getUserProfile.mockResolvedValue(profile as never);
    const r = open();
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await settle();
    expect(mocked.updateUserProfile).toHaveBeenCalledWith(USER_ID, { phone: PHONE });
    // The store takes the row as read, even when it is incomplete.
    expect(useAuthStore.getState().user).toEqual(profile);
    expect(useAuthStore.getState().isOnboarded).toBe(onboarded);
    expect(r.getPathname()).toBe(path);
  });

  it("stores a returning rider's record before the user, so the guard keeps them on the tabs", async () => {
    const profile = row({ full_name: 'Ravi', city_id: 'c1' });
    const rider = { id: 'rider-1', user_id: USER_ID, status: 'offline', vehicle_type: 'bike' };
    mocked.verifyPhoneOTP.mockResolvedValue(signIn as never);
    mocked.updateUserProfile.mockResolvedValue(profile as never);
    mocked.getUserProfile.mockResolvedValue(profile as never);
    mocked.getRiderProfile.mockResolvedValue(rider as never);
    // Starts as a marker text, so a listener that never ran cannot be mistaken for a sign-in with
    // a null rider.
    let riderWhenSignedIn: unknown = 'not signed in';
    // The listener runs synchronously within setUser, so it sees the rider store exactly as it
    // stood at that moment. Looking for a user where there was none before picks out the sign-in
    // and skips later changes.
    const stop = useAuthStore.subscribe((s, prev) => {
      if (s.user && !prev.user) riderWhenSignedIn = useRiderStore.getState().rider;
    });
    const r = open();
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await settle();
    // The store outlives the test, so the listener has to be taken off.
    stop();
    expect(mocked.getRiderProfile).toHaveBeenCalledWith(USER_ID);
    expect(riderWhenSignedIn).toEqual(rider);
    expect(r.getPathname()).toBe('/');
  });

  it('goes on when the rider record cannot be read', async () => {
    mocked.verifyPhoneOTP.mockResolvedValue(signIn as never);
    mocked.updateUserProfile.mockResolvedValue(null as never);
    mocked.getUserProfile.mockResolvedValue(null as never);
    mocked.getRiderProfile.mockRejectedValue(new Error('offline') as never);
    const r = open();
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await settle();
    expect(warn).toHaveBeenCalledWith(
      '[OTP Verify] Could not load rider profile, proceeding anyway:',
      'offline',
    );
    // The failed read leaves the store empty. The way to onboarding comes from the missing user
    // row, not from this failure.
    expect(useRiderStore.getState().rider).toBeNull();
    expect(r.getPathname()).toBe('/onboard');
  });

  it('goes on as a new rider when the row write and read fail', async () => {
    mocked.verifyPhoneOTP.mockResolvedValue(signIn as never);
    mocked.updateUserProfile.mockRejectedValue(new Error('JWT expired') as never);
    mocked.getUserProfile.mockRejectedValue(new Error('offline') as never);
    const r = open();
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await settle();
    // This warning receives the error object itself, while the one for loading the profile
    // receives just its message, hence the two kinds of expectation.
    expect(warn).toHaveBeenCalledWith(
      '[OTP Verify] Pre-upsert profile failed (non-fatal):',
      expect.any(Error),
    );
    expect(warn).toHaveBeenCalledWith(
      '[OTP Verify] Could not load profile, proceeding anyway:',
      'offline',
    );
    expect(log).toHaveBeenCalledWith('[OTP Verify] No profile yet (new rider), going to onboard');
    // Without a row, the user is built from the sign-in's id, email and phone, which gives the
    // same fields as an unpatched row.
    expect(useAuthStore.getState().user).toEqual(row({}));
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(r.getPathname()).toBe('/onboard');
  });

  it('offers the resend link only after 30 seconds, and restarts the countdown after a resend', async () => {
    mocked.sendPhoneOTP.mockResolvedValue({} as never);
    open();
    expect(screen.getByText('Resend code in 30s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Resend code in 29s')).toBeTruthy();
    expect(screen.queryByText('Resend Code ↻')).toBeNull();
    // One second per act: the effect sets the next timeout only after the new count has rendered,
    // so a single jump of 29 seconds would lower the count once. With the second above, these 29
    // steps make the full 30.
    for (let i = 0; i < 29; i++) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    // Two digits are too few to submit, and the last check shows that a resend leaves them in the
    // field.
    fireEvent.changeText(screen.getByTestId('code-input'), '12');
    fireEvent.press(screen.getByText('Resend Code ↻'));
    await settle();
    expect(mocked.sendPhoneOTP).toHaveBeenCalledWith(PHONE);
    expect(alert).toHaveBeenCalledWith('Code Sent', 'A new verification code has been sent.');
    expect(screen.getByText('Resend code in 30s')).toBeTruthy();
    expect(screen.getByTestId('code-input').props.value).toBe('12');
  });

  it('keeps the link after a failed resend', async () => {
    // The browser's message for a failed fetch, which has to read as a missing connection.
    mocked.sendPhoneOTP.mockRejectedValue(new TypeError('Failed to fetch') as never);
    open();
    for (let i = 0; i < 30; i++) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    fireEvent.press(screen.getByText('Resend Code ↻'));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'No internet connection. Please check your network and try again.',
    );
    // The countdown restarts only after a successful send, so it is still at 0 and the rider can
    // press again.
    expect(screen.getByText('Resend Code ↻')).toBeTruthy();
  });
});

describe('in Hindi', () => {
  inLanguage('hi');

  it('the login screen and its failure alert speak Hindi', async () => {
    mocked.sendPhoneOTP.mockRejectedValue(new Error('') as never);
    renderRouter(routes, { initialUrl: '/login' });
    expect(screen.getByText(hi.login.title)).toBeTruthy();
    // Five digits bring up the hint; the full number below replaces them and enables the button.
    fireEvent.changeText(screen.getByTestId('phone-input'), '98765');
    expect(screen.getByText(hi.login.hint)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('phone-input'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: hi.login.send }));
    await settle();
    expect(alert).toHaveBeenCalledWith(hi.errorTitle, hi.login.sendFailed);
  });

  it('the code screen shows its countdown and a missing user in Hindi, and logs in English', async () => {
    mocked.verifyPhoneOTP.mockResolvedValue({ user: null, session: null } as never);
    renderRouter(routes, { initialUrl: `/verify?phone=${encodeURIComponent(PHONE)}` });
    expect(screen.getByText(hi.verify.title)).toBeTruthy();
    // The locale file holds the raw template, so the placeholder is filled in by hand with the
    // starting count.
    expect(screen.getByText(hi.verify.resendIn.replace('{{seconds}}', '30'))).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await settle();
    expect(alert).toHaveBeenCalledWith(hi.verify.failedTitle, hi.verify.noUser);
    // The log keeps the error's fixed English message while the alert above takes its text from
    // the Hindi locale.
    expect(log).toHaveBeenCalledWith(
      '[OTP Verify] Error:',
      'Verification succeeded but no user was returned.',
    );
  });
});
