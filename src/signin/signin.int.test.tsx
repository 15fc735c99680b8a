/**
 * A newcomer signs in with a +91 number against the local stack and the
 * Firebase Auth emulator, onboards, and lands on the tabs.
 */
import '../services/testing/nodeFetch';

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Client } from 'pg';
import { Alert, Text } from 'react-native';
import { stackConfig } from '../../stack/config';
import { databaseUrl } from '../../stack/db';
import { fetchVerificationCodes, firebaseEmulatorUrl } from '../../stack/firebase-emulator';
import { getSupabase } from '../services';
import { useAuthStore, useRiderStore } from '../stores';

// Under the test renderer the status bar keeps React's act queue from ever
// draining, so the library's after-each cleanup would wait forever.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

const RootLayout = require('../../routes/_layout').default;
const AuthLayout = require('../../routes/(auth)/_layout').default;
const TabLayout = require('../../routes/(tabs)/_layout').default;

function Home() {
  return <Text>home-screen</Text>;
}
const tab = (label: string) => {
  function Tab() {
    return <Text>{label}</Text>;
  }
  return Tab;
};

/**
 * The layouts and sign-in screens are the real ones, so redirects between them are tested too. The
 * tabs are plain text that merely marks the arrival.
 */
const routes = {
  _layout: RootLayout,
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': require('../../routes/(auth)/welcome').default,
  '(auth)/login': require('../../routes/(auth)/login').default,
  '(auth)/verify': require('../../routes/(auth)/verify').default,
  '(auth)/onboard': require('../../routes/(auth)/onboard').default,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': Home,
  '(tabs)/orders': tab('orders-screen'),
  '(tabs)/earnings': tab('earnings-screen'),
  '(tabs)/profile': tab('profile-screen'),
};

/**
 * The id the local stack must give the city "Lucknow"; the test picks the city by its label and
 * compares this id in the database at the end.
 */
const LUCKNOW = '11111111-1111-4111-8111-000000000004';
const WAIT_MS = 20000;

/**
 * Polls `check` on real timers until it stops throwing. The app keeps
 * animating while it waits on the network, which keeps Testing Library's
 * act-wrapped waitFor from ever settling.
 */
async function until(check: () => unknown | Promise<unknown>): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once and the
  // last failure is the one reported. With 100 ms pauses, an instant check gets at most about 200
  // tries in the 20000 ms.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((res) => setTimeout(res, 100));
    }
  }
}

async function latestCode(phone: string): Promise<string> {
  let found: string | undefined;
  await until(async () => {
    const codes = await fetchVerificationCodes(
      firebaseEmulatorUrl(),
      stackConfig.firebaseProjectId,
    );
    // Takes the last entry listed for this number. With no list or no entry yet, `found` is
    // undefined, toMatch throws and `until` asks again.
    found = codes?.filter((c) => c.phoneNumber === phone).pop()?.code;
    expect(found).toMatch(/^\d{6}$/);
  });
  return found as string;
}

let db: Client;
let alert: jest.SpyInstance;

beforeAll(async () => {
  db = new Client({ connectionString: databaseUrl() });
  await db.connect();
});

afterAll(async () => {
  await db.end();
  const supabase = getSupabase();
  // The refresh timer and open channels could otherwise keep the Jest process alive after the last
  // test.
  await supabase.auth.stopAutoRefresh();
  await supabase.removeAllChannels();
});

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Updates from network replies land outside act; that is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

it('takes a new number from login through the code and onboarding to the tabs', async () => {
  // A "7" and the last nine digits of the clock make ten digits: at 1712345678901 the number is
  // 7345678901. Such numbers repeat only after 10^9 ms, about eleven and a half days, so reruns on
  // the same stack still meet a newcomer.
  const digits = `7${String(Date.now()).slice(-9)}`;
  const phone = `+91${digits}`;

  // renderRouter switches Jest to fake timers, so the return to real ones must come after it;
  // otherwise the pause in `until` would never end.
  const r = renderRouter(routes, { initialUrl: '/' });
  // Network clients below keep their own timers.
  jest.useRealTimers();

  await until(() => expect(r.getPathname()).toBe('/login'));
  fireEvent.changeText(screen.getByTestId('phone-input'), digits);
  fireEvent.press(screen.getByRole('button', { name: 'Send OTP ✨' }));
  await until(() => expect(r.getPathname()).toBe('/verify'));

  const code = await latestCode(phone);
  // Changes just the last digit, wrapping 9 to 0: 123459 becomes 123450. The result always has six
  // digits, so it is submitted, and always differs from the real code.
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  fireEvent.changeText(screen.getByTestId('code-input'), wrong);
  // The emulator's refusal, in plain words rather than its code.
  await until(() =>
    expect(alert).toHaveBeenCalledWith(
      'Verification Failed',
      'That code is not right. Please check it and try again.',
    ),
  );
  expect(screen.getByTestId('code-input').props.value).toBe('');
  expect(r.getPathname()).toBe('/verify');

  // The first code still stands: no new SMS was requested.
  const codes = await fetchVerificationCodes(firebaseEmulatorUrl(), stackConfig.firebaseProjectId);
  // Comparing the whole list also proves that exactly one code was issued for this number.
  expect(codes?.filter((c) => c.phoneNumber === phone).map((c) => c.code)).toEqual([code]);
  fireEvent.changeText(screen.getByTestId('code-input'), code);
  await until(() => expect(r.getPathname()).toBe('/onboard'));
  const userId = useAuthStore.getState().user?.id as string;
  expect(userId).toMatch(/^[0-9a-f-]{36}$/);

  // The cities arrive over the network, so the press has to wait for the label.
  await until(() => expect(screen.getByText('Lucknow')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('name-input'), 'Test Rider');
  fireEvent.press(screen.getByText('Lucknow'));
  fireEvent.press(screen.getByRole('button', { name: 'Next Step →' }));
  fireEvent.press(screen.getByText('Bike'));
  // Typed in lower case on purpose: the stored vehicle number is expected in capitals.
  fireEvent.changeText(screen.getByTestId('registration-input'), 'up32 ab 4821');
  fireEvent.press(screen.getByRole('button', { name: 'Next Step →' }));
  await until(() => expect(screen.getByText('Step 3 of 3')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Complete Registration ✨' }));

  await until(() => expect(r.getPathname()).toBe('/'));
  expect(screen.getByText('home-screen')).toBeTruthy();
  // The single alert is the one for the wrong code; a failure during onboarding would raise the
  // count.
  expect(alert).toHaveBeenCalledTimes(1);
  expect(useRiderStore.getState().rider?.user_id).toBe(userId);

  const users = await db.query(
    'select phone, full_name, city_id, role from public.users where id = $1',
    [userId],
  );
  expect(users.rows).toEqual([{ phone, full_name: 'Test Rider', city_id: LUCKNOW, role: 'rider' }]);
  const riders = await db.query(
    'select status, vehicle_type, vehicle_number, service_modes from public.riders where user_id = $1',
    [userId],
  );
  expect(riders.rows).toEqual([
    {
      status: 'offline',
      vehicle_type: 'bike',
      vehicle_number: 'UP32 AB 4821',
      service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    },
  ]);
  const wallets = await db.query('select balance from public.wallets where user_id = $1', [userId]);
  expect(wallets.rows).toHaveLength(1);
  // pg returns numeric columns as strings, hence the conversion before comparing.
  expect(Number(wallets.rows[0].balance)).toBe(0);
  r.unmount();
});
