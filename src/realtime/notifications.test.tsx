/*
 * Runs the registration, channel, delivery notice, online notice and tap code against a fake
 * expo-notifications whose schedule and dismiss calls fill and empty a Map, so tests can check
 * what is left in the tray as well as which calls were made. The backend is reduced to two mocks,
 * one telling who is signed in and one receiving function calls, while status changes in the rider
 * store drive the online notice. Before each test these shared pieces return to a signed-in user,
 * a physical phone, granted permission and an offline rider; tests then override the answers they
 * are about.
 */
import { AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import { act, render, renderHook } from '@testing-library/react-native';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { getSupabase } from '../services';
import { useRiderStore } from '../stores';
import {
  OnlineNotificationListener,
  createJobChannels,
  jobPathFromNotificationData,
  registerForPushNotifications,
  sendDeliveryStatusNotification,
  sendLocalDeliveryNotification,
  useNotificationTapHandler,
} from './notifications';
import { notificationPlatform as webPlatform } from './notificationPlatform.web';
import { makeRider } from './testSupport';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
// A plain property, not a mock function, so clearing mocks does not reset it; beforeEach has to
// set it back to true.
jest.mock('expo-device', () => ({ isDevice: true }));

/** The device's notification mockTray, keyed by identifier as Android keeps it. */
const mockTray = new Map<string, unknown>();
/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the names start with "mock", so keep that prefix when renaming.
 */
const mockTapListeners: ((response: unknown) => void)[] = [];
// The native platform file reads AndroidImportance while it loads, so the factory must supply it
// at once. Its 5 and 2 are the importance numbers the channel tests expect for "max" and "low".
jest.mock('expo-notifications', () => {
  let counter = 0;
  return {
    AndroidImportance: { MAX: 5, LOW: 2 },
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(),
    setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
    scheduleNotificationAsync: jest.fn(
      async (request: { identifier?: string; content: unknown }) => {
        // Requests without an identifier get n-1, n-2 and so on, so they pile up in the tray,
        // while a repeated identifier overwrites its earlier entry.
        const id = request.identifier ?? `n-${++counter}`;
        mockTray.set(id, request.content);
        return id;
      },
    ),
    dismissNotificationAsync: jest.fn(async (id: string) => {
      mockTray.delete(id);
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (r: unknown) => void) => {
      mockTapListeners.push(listener);
      return { remove: () => mockTapListeners.splice(mockTapListeners.indexOf(listener), 1) };
    }),
  };
});

const mockInvoke = jest.fn();
const mockGetUser = jest.fn();
// The two auth and invoke mocks are read when getSupabase is called, not when the factory runs,
// which can be before those constants are initialised. isSessionMissing stays real so that genuine
// Supabase error objects are sorted by the app's own rule.
jest.mock('../services', () => ({
  getSupabase: jest.fn(() => ({
    auth: { getUser: mockGetUser },
    functions: { invoke: mockInvoke },
  })),
  isSessionMissing: jest.requireActual('../services/supabase').isSessionMissing,
}));

const N = Notifications as jest.Mocked<typeof Notifications>;
const granted = { granted: true, status: 'granted' } as never;
const denied = { granted: false, status: 'denied' } as never;
/**
 * Each await lets pending promise callbacks run once, so ten rounds carry a chain of permission,
 * channel and present calls to its end. Timers are not advanced, and a much longer chain would
 * need more rounds. The act wrapper applies React updates made on the way.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, which the fake tray depends on.
  // Answers changed by an earlier test would survive it too, hence the explicit defaults below.
  jest.clearAllMocks();
  mockTray.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  (Device as { isDevice: boolean }).isDevice = true;
  N.getPermissionsAsync.mockResolvedValue(granted);
  N.requestPermissionsAsync.mockResolvedValue(granted);
  N.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
  mockGetUser.mockResolvedValue({ data: { user: { id: 'user-1' } }, error: null });
  mockInvoke.mockResolvedValue({ data: { ok: true }, error: null });
  // The store is shared by all tests in the file, so a rider left online by one would make the
  // online notice appear at the next mount.
  useRiderStore.getState().setRider(makeRider({ status: 'offline' }));
});

// Puts back the real console.warn that beforeEach silenced.
afterEach(() => jest.restoreAllMocks());

describe('registerForPushNotifications', () => {
  it('registers the token with the city and creates the two job channels', async () => {
    await expect(registerForPushNotifications('city-blr')).resolves.toBe('ExponentPushToken[abc]');
    expect(mockInvoke).toHaveBeenCalledWith('send-notification', {
      body: {
        action: 'register_token',
        user_id: 'user-1',
        token: 'ExponentPushToken[abc]',
        platform: 'android',
        city_id: 'city-blr',
      },
    });
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('deliveries', {
      name: 'New Deliveries',
      importance: 5,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 250, 100, 250],
    });
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith(
      'rides',
      expect.objectContaining({
        name: 'New Rides',
        importance: 5,
        vibrationPattern: [0, 300, 150, 300],
      }),
    );
    // Exactly two calls also shows that registration leaves the online-status channel alone; that
    // one belongs to the online notice.
    expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  });

  it('sends JSON null for a missing city', async () => {
    await registerForPushNotifications(null);
    // Looks at the second argument of the first invoke call. The check fails on undefined, which
    // matters because JSON drops undefined keys and city_id would then be absent from the body.
    expect(mockInvoke.mock.calls[0][1].body.city_id).toBeNull();
  });

  it('on an emulator returns none, sends no token and creates no channels', async () => {
    (Device as { isDevice: boolean }).isDevice = false;
    await expect(registerForPushNotifications('city-blr')).resolves.toBeNull();
    // The device check has to come before the permission check, so an emulator is not even asked
    // for its current permission.
    expect(N.getPermissionsAsync).not.toHaveBeenCalled();
    expect(mockInvoke).not.toHaveBeenCalled();
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('asks for the permission once and returns none when it is refused', async () => {
    // Both answers must be denied: the first leads ensurePermission to ask, and the second is what
    // it then returns.
    N.getPermissionsAsync.mockResolvedValue(denied);
    N.requestPermissionsAsync.mockResolvedValue(denied);
    await expect(registerForPushNotifications('city-blr')).resolves.toBeNull();
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it.each`
    answer
    ${null}
    ${new AuthSessionMissingError()}
  `(
    'without a signed-in backend user ($answer) sends nothing, warns of nothing, still creates the channels',
    async ({ answer }) => {
      // Supabase can report a missing user with no error or with a session-missing error. Both
      // count as simply signed out, so neither may warn, unlike the retryable error in the next
      // table.
      mockGetUser.mockResolvedValue({ data: { user: null }, error: answer });
      await expect(registerForPushNotifications('city-blr')).resolves.toBe(
        'ExponentPushToken[abc]',
      );
      expect(mockInvoke).not.toHaveBeenCalled();
      expect(console.warn).not.toHaveBeenCalled();
      expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    },
  );

  // The setups are functions so that they run inside the test, after beforeEach has set its
  // defaults. They cover failures that are returned as an error value and one that is thrown, and
  // both kinds must end in the same warning without stopping registration.
  it.each`
    case                      | setup
    ${'answers an error'}     | ${() => mockInvoke.mockResolvedValue({ data: null, error: new Error('500') })}
    ${'cannot be reached'}    | ${() => mockInvoke.mockRejectedValue(new Error('offline'))}
    ${'cannot tell the user'} | ${() => mockGetUser.mockResolvedValue({ data: { user: null }, error: new AuthRetryableFetchError('offline', 0) })}
  `(
    'warns when the backend $case, and still creates channels and returns the token',
    async ({ setup }) => {
      setup();
      await expect(registerForPushNotifications('city-blr')).resolves.toBe(
        'ExponentPushToken[abc]',
      );
      expect(console.warn).toHaveBeenCalledWith('Failed to save push token:', expect.any(Error));
      expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    },
  );

  it('fails when no token can be had, creating no channels', async () => {
    // Losing the token rejects the whole registration, whereas failing to save it only warns. The
    // checks below fix the order: the token comes first, then the backend and the channels.
    N.getExpoPushTokenAsync.mockRejectedValue(new Error('no project id'));
    await expect(registerForPushNotifications('city-blr')).rejects.toThrow('no project id');
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(getSupabase).not.toHaveBeenCalled();
  });
});

describe('the job channels at start-up', () => {
  // Takes the channel id, the first argument, from each call in call order, so the comparison
  // below also fixes that "deliveries" is created before "rides".
  const created = () => N.setNotificationChannelAsync.mock.calls.map(([id]) => id);

  // The setups vary what registration depends on, yet the outcome is the same in all four rows:
  // creating channels must not hinge on a token, a permission or a physical phone.
  it.each`
    case                           | setup
    ${'a push token can be had'}   | ${() => undefined}
    ${'no push token can be had'}  | ${() => N.getExpoPushTokenAsync.mockRejectedValue(new Error('no project id'))}
    ${'notifications are refused'} | ${() => N.getPermissionsAsync.mockResolvedValue(denied)}
    ${'the phone is an emulator'}  | ${() => ((Device as { isDevice: boolean }).isDevice = false)}
  `('creates "deliveries" and "rides" when $case, asking for nothing', async ({ setup }) => {
    setup();
    await createJobChannels();
    expect(created()).toEqual(['deliveries', 'rides']);
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('deliveries', {
      name: 'New Deliveries',
      importance: 5,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 250, 100, 250],
    });
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('rides', {
      name: 'New Rides',
      importance: 5,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 300, 150, 300],
    });
    // Start-up may create channels but must not prompt the rider or fetch a token; those belong to
    // registration.
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('warns and carries on when the phone refuses a channel', async () => {
    // Only the first channel call fails. The promise must still resolve, so a refused channel
    // cannot break start-up.
    N.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channels'));
    await expect(createJobChannels()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to create notification channels:',
      expect.any(Error),
    );
  });
});

describe('local delivery notifications', () => {
  it('announces a new delivery on the deliveries channel', async () => {
    await sendLocalDeliveryNotification('order-9', 120);
    // Jest treats an undefined property and an absent one as equal here, so the undefined entries
    // do not require the keys to exist. They do catch a real value, such as autoDismiss turning
    // false for an ordinary notice.
    expect(N.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: undefined,
      content: {
        title: '🏍️ New Delivery Available!',
        body: '₹120 delivery ready for pickup',
        data: { orderId: 'order-9', type: 'new_delivery' },
        sound: 'default',
        sticky: undefined,
        autoDismiss: undefined,
      },
      trigger: { channelId: 'deliveries' },
    });
  });

  it.each`
    status         | title                      | body
    ${'picked'}    | ${'📦 Order Picked Up'}    | ${'Navigate to the delivery address'}
    ${'delivered'} | ${'✅ Delivery Complete!'} | ${'Great job! Earnings have been credited'}
  `('shows "$title" for $status', async ({ status, title, body }) => {
    await sendDeliveryStatusNotification('order-9', status);
    // Comparing the whole tray proves that one notice was shown and nothing else.
    expect([...mockTray.values()]).toEqual([
      expect.objectContaining({
        title,
        body,
        data: { orderId: 'order-9', type: 'delivery_status' },
      }),
    ]);
  });

  // "toString" exists on every ordinary object through its prototype, so a bare lookup of texts by
  // status would find an inherited function and present a broken notice.
  it.each(['in_transit', 'toString', ''])('shows nothing for "%s"', async (status) => {
    await sendDeliveryStatusNotification('order-9', status);
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('the "You are Online" notice', () => {
  const online = () => [...mockTray.entries()].filter(([id]) => id === 'rider-online-status');

  it('shows one sticky notice while online and removes it when offline', async () => {
    render(<OnlineNotificationListener />);
    await flush();
    // Mounting while offline presents nothing; the notice waits for the status change below.
    expect(mockTray.size).toBe(0);
    act(() => useRiderStore.getState().updateStatus('available'));
    await flush();
    // The entry is matched by its fixed identifier, which is also what dismissing relies on to
    // find the notice later.
    expect(online()).toEqual([
      [
        'rider-online-status',
        expect.objectContaining({
          title: 'You are Online',
          body: 'Ready to receive ride and delivery jobs.',
          sticky: true,
          autoDismiss: false,
        }),
      ],
    ]);
    // The quiet counterpart of the job channels: "low" maps to 2, and the null vibration pattern
    // is what makes setChannel pass enableVibrate as false.
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('online-status', {
      name: 'Online Status',
      importance: 2,
      sound: null,
      enableVibrate: false,
      vibrationPattern: null,
    });
    act(() => useRiderStore.getState().updateStatus('offline'));
    await flush();
    expect(mockTray.size).toBe(0);
  });

  it('online, offline and online again quickly ends with exactly one notice', async () => {
    // Permission answers arrive only after all three changes.
    let answer: () => void = () => undefined;
    // Holds back permission answers until answer() is called, so all three status changes happen
    // while the first check is still waiting.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    N.getPermissionsAsync.mockImplementation(() => answered.then(() => granted));
    render(<OnlineNotificationListener />);
    act(() => useRiderStore.getState().updateStatus('available'));
    act(() => useRiderStore.getState().updateStatus('offline'));
    act(() => useRiderStore.getState().updateStatus('available'));
    await flush();
    answer();
    await flush();
    expect(mockTray.size).toBe(1);
    // The tray size alone would miss a double present, because both would land under the same
    // identifier. Counting calls shows that the first, overtaken change to online gave up once its
    // permission arrived.
    expect(N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it('going offline while the notice is still being presented removes it once it is there', async () => {
    let finishPresenting: () => void = () => undefined;
    const presented = new Promise<void>((resolve) => (finishPresenting = resolve));
    // Delays the tray entry until finishPresenting() is called, just for this one present, to open
    // a gap between starting to present and the notice being there.
    N.scheduleNotificationAsync.mockImplementationOnce(async (request) => {
      await presented;
      mockTray.set(request.identifier ?? 'n', request.content);
      return request.identifier ?? 'n';
    });
    render(<OnlineNotificationListener />);
    act(() => useRiderStore.getState().updateStatus('available'));
    await flush();
    // Makes sure presenting has begun before the rider goes offline; otherwise the test would
    // repeat the earlier race, where nothing had been presented yet.
    expect(N.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    act(() => useRiderStore.getState().updateStatus('offline'));
    await flush();
    // The notice lands in the tray only now, after the rider went offline. A dismiss sent earlier
    // would have found nothing to delete and left the notice behind, so removal has to follow the
    // finished present.
    finishPresenting();
    await flush();
    expect(mockTray.size).toBe(0);
  });

  it('logs and shows nothing when notifications are refused', async () => {
    N.getPermissionsAsync.mockResolvedValue(denied);
    N.requestPermissionsAsync.mockResolvedValue(denied);
    // The status is set before mounting, so this also shows that the listener acts on the status
    // it finds, not just on later changes.
    useRiderStore.getState().updateStatus('available');
    render(<OnlineNotificationListener />);
    await flush();
    expect(mockTray.size).toBe(0);
    expect(console.warn).toHaveBeenCalledWith('[OnlineNotification] Permission not granted.');
  });

  it('logs failures to present and to dismiss', async () => {
    // Both failures come from one online and offline round, so a failed present must neither
    // escape as an unhandled error nor keep the dismiss from being tried.
    N.scheduleNotificationAsync.mockRejectedValueOnce(new Error('mockTray full'));
    N.dismissNotificationAsync.mockRejectedValueOnce(new Error('gone'));
    useRiderStore.getState().updateStatus('available');
    render(<OnlineNotificationListener />);
    await flush();
    act(() => useRiderStore.getState().updateStatus('offline'));
    await flush();
    expect(console.warn).toHaveBeenCalledWith(
      '[OnlineNotification] Failed to present notification:',
      expect.any(Error),
    );
    expect(console.warn).toHaveBeenCalledWith(
      '[OnlineNotification] Failed to dismiss notification:',
      expect.any(Error),
    );
  });
});

describe('tapping a notification', () => {
  // order_id wins over orderId unless it is empty, numbers become text, and objects or missing ids
  // give no path. The id is encoded as a single path segment, so the slash in "../wallet" becomes
  // %2F and the route stays under /job/.
  it.each`
    data                                   | path
    ${{ orderId: 42 }}                     | ${'/job/42'}
    ${{ order_id: 'a-1', orderId: 'b-2' }} | ${'/job/a-1'}
    ${{ order_id: '', orderId: 'b-2' }}    | ${'/job/b-2'}
    ${{ type: 'promo' }}                   | ${null}
    ${{ order_id: { id: 1 } }}             | ${null}
    ${{ order_id: '../wallet' }}           | ${'/job/..%2Fwallet'}
    ${null}                                | ${null}
  `('$data opens $path', ({ data, path }) => {
    expect(jobPathFromNotificationData(data)).toBe(path);
  });

  it('pushes the job screen for as long as the handler is mounted', () => {
    const push = jest.fn();
    const { unmount } = renderHook(() => useNotificationTapHandler(push));
    // Loops over a copy, so a listener that removes itself during a tap cannot make the loop skip
    // another. The nested object has the shape that onTap unwraps to reach the data.
    const tap = (data: unknown) =>
      [...mockTapListeners].forEach((l) => l({ notification: { request: { content: { data } } } }));
    tap({ orderId: 42 });
    tap({ nothing: true });
    // Two taps but one push: data without an order id is ignored instead of opening an invalid job
    // page.
    expect(push.mock.calls).toEqual([['/job/42']]);
    unmount();
    // Unmounting must have removed the listener, so this tap reaches nobody and the push count
    // stays at one. beforeEach does not empty mockTapListeners, which makes this removal matter to
    // later tests too.
    tap({ orderId: 43 });
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('shows arriving notifications in full while the app is in front', () => {
    // The foreground handler is installed as a side effect of loading the module, and beforeEach
    // has cleared any call recorded during the imports, so the module is loaded afresh here.
    jest.isolateModules(() => {
      require('./notifications');
    });
    const handler = N.setNotificationHandler.mock.calls[0][0];
    // The returned promise makes Jest wait for the asynchronous handler; without the return, a
    // mismatch could go unnoticed.
    return expect(handler?.handleNotification({} as never)).resolves.toEqual({
      shouldPlaySound: true,
      shouldSetBadge: true,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });
});

describe('on the web', () => {
  it('behaves as a device without notifications, without errors', async () => {
    expect(webPlatform.supported).toBe(false);
    expect(webPlatform.isPhysicalDevice()).toBe(false);
    await expect(webPlatform.ensurePermission()).resolves.toBe(false);
    await expect(
      webPlatform.present({ title: 't', body: 'b', channelId: 'x' }),
    ).resolves.toBeUndefined();
    await expect(webPlatform.dismiss('rider-online-status')).resolves.toBeUndefined();
    // Calls the returned remover straight away, since callers use it on unmount whatever the
    // platform. getPushToken is not called here because it is the one web method that rejects.
    expect(() => webPlatform.onTap(() => undefined)()).not.toThrow();
  });
});
