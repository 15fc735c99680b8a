/*
 * Exercises the stores' operations first, then what they save and read back. The first part works
 * on the stores imported at the top, which are put back to their initial state before each test.
 * The second part calls restart, which loads the store modules again over a copy of the saved
 * text, optionally with hand-written envelopes in place of it. Those tests therefore check the
 * fresh copy that restart returns, not the top-level stores. The last group covers envelopes of
 * different versions and calls migrateSaved directly.
 */
import type { Job, Rider, UserProfile } from '../domain/types';
import { storage } from '../services/kv';
import { useAuthStore, useJobStore, useLocationStore, useOrderStore, useRiderStore } from './index';
import { migrateSaved, type PersistVersions } from './persistence';

/**
 * Describes the whole store module, so the copies made by restart have the same types as the
 * imported ones.
 */
type Stores = typeof import('./index');

const user: UserProfile = {
  id: 'u-1',
  email: null,
  phone: '+919876543210',
  full_name: 'Asha',
  avatar_url: null,
  role: 'rider',
  city_id: 'c-blr',
  is_active: true,
};

/**
 * The overrides are spread last and win over the sample values; without any, the rider is offline.
 */
function makeRider(overrides: Partial<Rider> = {}): Rider {
  return {
    id: 'r-1',
    user_id: 'u-1',
    city_id: 'c-blr',
    status: 'offline',
    vehicle_type: 'bike',
    vehicle_number: 'KA01AB1234',
    service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    is_verified: true,
    rating: '4.80',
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
 * With updated_at null the store cannot order two of these jobs, so setActiveJob replaces the held
 * one each time.
 */
function makeJob(status: string, id = 'j-1'): Job {
  return {
    id,
    job_type: 'DELIVERY_ORDER',
    service_type: 'BIKE_DELIVERY',
    status,
    customer_id: 'cu-1',
    vendor_id: 'v-1',
    rider_id: 'u-1',
    order_id: 'o-1',
    pickup_lat: 12.97,
    pickup_lng: 77.59,
    pickup_address: 'MG Road',
    drop_lat: 12.93,
    drop_lng: 77.62,
    drop_address: 'Koramangala',
    fare_total: '60.00',
    rider_earning: 60,
    platform_commission: 0,
    distance_km: 3,
    estimated_duration_min: 8,
    created_at: '2026-03-05T10:00:00.000Z',
    updated_at: null,
    accepted_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
  };
}

/**
 * Takes the stores as a parameter and touches only the five named here.
 */
function resetStores(
  s: Pick<
    Stores,
    'useAuthStore' | 'useRiderStore' | 'useJobStore' | 'useLocationStore' | 'useOrderStore'
  >,
) {
  // The true argument replaces the whole state instead of merging, so the initial state has to
  // bring the operations along with the data.
  for (const store of [
    s.useAuthStore,
    s.useRiderStore,
    s.useJobStore,
    s.useLocationStore,
    s.useOrderStore,
  ]) {
    // getInitialState carries the defaults and the operations.
    (store.setState as (state: unknown, replace: true) => void)(store.getInitialState(), true);
  }
}

/** Re-creates every store from the device storage as it stands, as a fresh app start would. */
function restart(seed?: Record<string, string>): Stores {
  const saved: Record<string, string> = {};
  // Copies the raw text out first, because the block below loads the storage module anew and fills
  // it from this copy.
  for (const key of storage.getAllKeys()) saved[key] = storage.getString(key) ?? '';
  // A seeded key overrides what the current test has saved under it; the other keys are kept.
  Object.assign(saved, seed);
  let fresh: Stores | undefined;
  // Modules required in here get their own registry, so requiring the stores runs their creation,
  // and with it hydration, a second time.
  jest.isolateModules(() => {
    const kv = require('../services/kv') as typeof import('../services/kv');
    // Has to come before the stores are required: they read the storage while being created, and
    // text written later would be missed.
    for (const [key, value] of Object.entries(saved)) kv.storage.set(key, value);
    fresh = require('./index') as Stores;
  });
  // The assignment happens inside a callback, so this check also tells the compiler that the value
  // is set.
  if (!fresh) throw new Error('stores did not load');
  return fresh;
}

/**
 * Reads the stored text itself rather than the store, which shows what really was written. A
 * missing key throws, so the test fails with the key's name.
 */
function savedState(key: string): Record<string, unknown> {
  const raw = storage.getString(key);
  if (raw === undefined) throw new Error(`nothing saved under ${key}`);
  return (JSON.parse(raw) as { state: Record<string, unknown> }).state;
}

beforeEach(() => {
  storage.clearAll();
  resetStores({ useAuthStore, useRiderStore, useJobStore, useLocationStore, useOrderStore });
  // Resetting a persisted store saves its defaults again. This second clearing leaves the storage
  // without keys, as the tests on saved keys and on a fresh device expect.
  storage.clearAll();
});

describe('useAuthStore', () => {
  test('setUser signs in and ends loading; setUser(null) signs out', () => {
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: true,
    });
    useAuthStore.getState().setUser(user);
    expect(useAuthStore.getState()).toMatchObject({
      user,
      isAuthenticated: true,
      isLoading: false,
    });
    // Loading is turned on again so that the next call shows that setUser(null) ends it too.
    useAuthStore.getState().setLoading(true);
    useAuthStore.getState().setUser(null);
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
    });
  });

  test('logout keeps the onboarded flag', () => {
    // The operations work on the live store, so this snapshot can still be used to call them after
    // the state has changed; its data fields would be out of date.
    const s = useAuthStore.getState();
    s.setOnboarded(true);
    s.setUser(user);
    s.setLoading(true);
    s.logout();
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
      isOnboarded: true,
    });
  });
});

describe('useRiderStore', () => {
  // Only the two statuses known to isOnlineStatus give true; the empty text stands for a status
  // that is present but names nothing.
  test.each([
    ['busy', true],
    ['available', true],
    ['offline', false],
    ['suspended', false],
    ['', false],
  ])('setRider with status %p: online %s', (status, online) => {
    useRiderStore.getState().setRider(makeRider({ status }));
    expect(useRiderStore.getState()).toMatchObject({
      isOnline: online,
      vehicleType: 'bike',
      serviceModes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    });
  });

  test('setRider(null) resets the derived fields', () => {
    // A busy rider comes first so that each derived field holds something other than its default
    // before the reset.
    useRiderStore.getState().setRider(makeRider({ status: 'busy' }));
    useRiderStore.getState().setRider(null);
    expect(useRiderStore.getState()).toMatchObject({
      rider: null,
      isOnline: false,
      vehicleType: null,
      serviceModes: [],
    });
  });

  test('setRider copes with a rider without vehicle or modes', () => {
    // Both columns may be null on the record; the store then gives null for the vehicle but an
    // empty list for the modes.
    useRiderStore.getState().setRider(makeRider({ vehicle_type: null, service_modes: null }));
    expect(useRiderStore.getState()).toMatchObject({ vehicleType: null, serviceModes: [] });
  });

  test('updateStatus replaces the status in a copy of the rider', () => {
    // Kept in a variable so that the check below can tell whether the caller's own object was
    // changed.
    const rider = makeRider();
    useRiderStore.getState().setRider(rider);
    useRiderStore.getState().updateStatus('available');
    const state = useRiderStore.getState();
    expect(state.rider).toEqual({ ...rider, status: 'available' });
    // The original still says offline, although the store's copy now says available.
    expect(rider.status).toBe('offline');
    expect(state.isOnline).toBe(true);
    state.updateStatus('offline');
    // Read again from the store, since the earlier snapshot still says true.
    expect(useRiderStore.getState().isOnline).toBe(false);
  });

  test('updateStatus without a rider only sets the online flag', () => {
    // There is no record to carry the status, so the rider stays null instead of becoming a
    // partial object.
    useRiderStore.getState().updateStatus('available');
    expect(useRiderStore.getState()).toMatchObject({ rider: null, isOnline: true });
  });

  test('clearRider restores every default', () => {
    const s = useRiderStore.getState();
    s.setRider(makeRider({ status: 'busy' }));
    // Set as well because clearRider resets the location, which setRider(null) does not.
    s.setCurrentLocation({ latitude: 1, longitude: 2 });
    s.clearRider();
    expect(useRiderStore.getState()).toMatchObject({
      rider: null,
      isOnline: false,
      vehicleType: null,
      serviceModes: [],
      currentLocation: null,
    });
  });
});

describe('useJobStore', () => {
  // The flag says whether the job stays: the first three statuses are of jobs still running, the
  // other five of jobs that have ended.
  test.each([
    ['on_the_way', true],
    ['assigned', true],
    ['searching', true],
    ['rider_cancelled', false],
    ['delivered', false],
    ['trip_completed', false],
    ['closed', false],
    ['auto_expired', false],
  ])('clearStaleActiveJob with status %s keeps the job: %s', (status, kept) => {
    const job = makeJob(status);
    useJobStore.getState().setActiveJob(job);
    useJobStore.getState().clearStaleActiveJob();
    // toBe compares identity, so a kept job has to be the very object that was stored.
    expect(useJobStore.getState().activeJob).toBe(kept ? job : null);
  });

  test('clearStaleActiveJob tells no listener when nothing ends', () => {
    const listener = jest.fn();
    useJobStore.getState().setActiveJob(makeJob('picked_up'));
    // Subscribed after the job is stored, so that setting it up is not counted.
    const unsubscribe = useJobStore.subscribe(listener);
    useJobStore.getState().clearStaleActiveJob();
    useJobStore.getState().clearActiveJob();
    // clearActiveJob itself notifies the listener, so those calls are wiped; the last
    // clearStaleActiveJob then finds no job and must stay silent.
    listener.mockClear();
    useJobStore.getState().clearStaleActiveJob();
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });

  test('offer and active job are independent', () => {
    const s = useJobStore.getState();
    s.setActiveJob(makeJob('assigned', 'a'));
    s.setIncomingJob(makeJob('searching', 'b'));
    // Clearing the offer must leave the active job alone, which the check below shows by its id.
    s.clearIncomingJob();
    expect(useJobStore.getState()).toMatchObject({ incomingJob: null, activeJob: { id: 'a' } });
    s.clearActiveJob();
    expect(useJobStore.getState().activeJob).toBeNull();
  });
});

describe('useLocationStore', () => {
  const home = { id: 'home', label: 'Home' };
  const work = { id: 'work', label: 'Work' };

  // The columns are the id to remove, the addresses left and the selection afterwards. Only
  // removing the selected home clears the selection; the unknown gym changes nothing.
  test.each([
    ['home', [work], null],
    ['work', [home], 'home'],
    ['gym', [home, work], 'home'],
  ])('removeAddress(%s) with "home" selected', (id, left, selected) => {
    const s = useLocationStore.getState();
    s.addAddress(home);
    s.addAddress(work);
    s.selectAddress('home');
    s.removeAddress(id);
    expect(useLocationStore.getState().savedAddresses).toEqual(left);
    expect(useLocationStore.getState().selectedAddressId).toBe(selected);
  });

  test('removeAddress drops every address with that id', () => {
    const s = useLocationStore.getState();
    s.addAddress(home);
    s.addAddress(work);
    // Shares its id with the first entry but not its label, so matching by id has to remove both
    // and leave work.
    s.addAddress({ id: 'home', label: 'Old home' });
    s.removeAddress('home');
    expect(useLocationStore.getState().savedAddresses).toEqual([work]);
  });

  test('getSelectedAddress gives the first match or none', () => {
    const s = useLocationStore.getState();
    // Nothing is selected and the list is empty, which gives null rather than undefined.
    expect(s.getSelectedAddress()).toBeNull();
    s.addAddress(home);
    s.addAddress({ id: 'home', label: 'Duplicate' });
    s.selectAddress('home');
    // Identity tells the two entries with the same id apart: the one added first is returned.
    expect(useLocationStore.getState().getSelectedAddress()).toBe(home);
    // An id without an address is accepted as a selection, and the lookup answers null.
    s.selectAddress('missing');
    expect(useLocationStore.getState().getSelectedAddress()).toBeNull();
  });

  test('setLocation and setCity set their fields together', () => {
    useLocationStore.getState().setLocation(12.9, 77.6, 'MG Road');
    useLocationStore.getState().setCity('c-blr', 'Bengaluru');
    expect(useLocationStore.getState()).toMatchObject({
      latitude: 12.9,
      longitude: 77.6,
      address: 'MG Road',
      cityId: 'c-blr',
      cityName: 'Bengaluru',
    });
  });
});

describe('useOrderStore', () => {
  test('holds the active order and the badge count in memory only', () => {
    useOrderStore.getState().setActiveOrder({ id: 'o-1', status: 'placed' });
    useOrderStore.getState().setAvailableCount(3);
    expect(useOrderStore.getState()).toMatchObject({
      activeOrder: { id: 'o-1' },
      availableCount: 3,
    });
    // Relies on the emptied storage from beforeEach: after two changes there is still no key, so
    // this store writes nothing.
    expect(storage.getAllKeys()).toEqual([]);
    useOrderStore.getState().clearActiveOrder();
    expect(useOrderStore.getState().activeOrder).toBeNull();
  });
});

describe('persistence', () => {
  // Sets persisted and unpersisted fields alike to values other than their defaults, so that a
  // field saved by mistake, or one that is lost, shows up in the tests below.
  function fillEverything() {
    useAuthStore.getState().setUser(user);
    useAuthStore.getState().setOnboarded(true);
    useRiderStore.getState().setRider(makeRider({ status: 'available' }));
    useRiderStore.getState().setCurrentLocation({ latitude: 12.9, longitude: 77.6 });
    useJobStore.getState().setActiveJob(makeJob('picked_up'));
    useJobStore.getState().setIncomingJob(makeJob('searching', 'offer'));
    useJobStore.getState().setAvailableCount(4);
    useJobStore.getState().setJobTypeFilter('RIDE_BOOKING');
    useLocationStore.getState().setLocation(12.9, 77.6, 'MG Road');
    useLocationStore.getState().setCity('c-blr', 'Bengaluru');
    useLocationStore.getState().addAddress({ id: 'home' });
    useLocationStore.getState().selectAddress('home');
    useOrderStore.getState().setAvailableCount(2);
  }

  test('each store saves exactly its persisted fields under its key', () => {
    fillEverything();
    // Both lists are sorted because the order in which the storage returns its keys does not
    // matter. The language store has no key, as nothing here sets a language.
    expect(storage.getAllKeys().sort()).toEqual(
      ['location-store', 'rider-auth-store', 'rider-job-store', 'rider-profile-store'].sort(),
    );
    expect(Object.keys(savedState('rider-auth-store')).sort()).toEqual([
      'isAuthenticated',
      'isOnboarded',
      'user',
    ]);
    // currentLocation was filled but must not appear among the saved names.
    expect(Object.keys(savedState('rider-profile-store')).sort()).toEqual([
      'isOnline',
      'rider',
      'serviceModes',
      'vehicleType',
    ]);
    // The offer, the count and the filter were filled too; only the active job may be saved.
    expect(Object.keys(savedState('rider-job-store'))).toEqual(['activeJob']);
    expect(Object.keys(savedState('location-store')).sort()).toEqual([
      'address',
      'cityId',
      'cityName',
      'latitude',
      'longitude',
      'savedAddresses',
      'selectedAddressId',
    ]);
  });

  test('a restart brings back the persisted fields and defaults for the rest', () => {
    fillEverything();
    const fresh = restart();
    // isLoading was false before the restart, since setUser ends loading; it is true here because
    // it is not saved and starts from its default.
    expect(fresh.useAuthStore.getState()).toMatchObject({
      user,
      isAuthenticated: true,
      isOnboarded: true,
      isLoading: true,
    });
    // The rider is compared by value, having gone through JSON. The location set earlier is back
    // to null.
    expect(fresh.useRiderStore.getState()).toMatchObject({
      rider: makeRider({ status: 'available' }),
      isOnline: true,
      vehicleType: 'bike',
      serviceModes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
      currentLocation: null,
    });
    // An offer and a count from before the restart are gone, while the job in progress is kept.
    expect(fresh.useJobStore.getState()).toMatchObject({
      activeJob: makeJob('picked_up'),
      incomingJob: null,
      availableCount: 0,
      jobTypeFilter: null,
    });
    expect(fresh.useLocationStore.getState()).toMatchObject({
      latitude: 12.9,
      longitude: 77.6,
      address: 'MG Road',
      cityId: 'c-blr',
      cityName: 'Bengaluru',
      savedAddresses: [{ id: 'home' }],
      selectedAddressId: 'home',
    });
    // Works after a restart because both the list and the selected id are saved; the address is
    // found by looking it up again.
    expect(fresh.useLocationStore.getState().getSelectedAddress()).toEqual({ id: 'home' });
    expect(fresh.useOrderStore.getState()).toMatchObject({ activeOrder: null, availableCount: 0 });
  });

  test('hydration is synchronous: the fields are there as soon as the store exists', () => {
    useJobStore.getState().setActiveJob(makeJob('assigned'));
    const fresh = restart();
    // Asked without any await in between, so hydration that finished in a later tick would fail
    // here.
    expect(fresh.useJobStore.persist.hasHydrated()).toBe(true);
    expect(fresh.useJobStore.getState().activeJob?.id).toBe('j-1');
  });

  test('a restored finished job is dropped by clearStaleActiveJob', () => {
    // setActiveJob does not refuse a finished job, so one can be saved and come back; dropping it
    // takes a separate call.
    useJobStore.getState().setActiveJob(makeJob('delivered'));
    const fresh = restart();
    fresh.useJobStore.getState().clearStaleActiveJob();
    expect(fresh.useJobStore.getState().activeJob).toBeNull();
  });

  test('a fresh device starts from the defaults', () => {
    // beforeEach left the storage empty and no seed is given, so the stores find nothing to read.
    const fresh = restart();
    expect(fresh.useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: true,
    });
    expect(fresh.useRiderStore.getState().serviceModes).toEqual([]);
    expect(fresh.useLocationStore.getState().savedAddresses).toEqual([]);
  });

  // The texts run from broken JSON to valid JSON of the wrong shape. With state "x" the version
  // matches and merge rejects the text as no record; with only a version 0 there are no fields to
  // migrate, so the store starts from an empty record.
  test.each([
    '{not json',
    '',
    'null',
    '42',
    '"text"',
    '[]',
    '{"state":"x","version":1}',
    '{"version":0}',
  ])('unreadable saved text %p leaves the defaults without crashing', (raw) => {
    // Some of these texts make the stores log a warning; it is silenced to keep the test output
    // readable.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const fresh = restart({
        'rider-auth-store': raw,
        'rider-profile-store': raw,
        'rider-job-store': raw,
        'location-store': raw,
      });
      expect(fresh.useAuthStore.getState()).toMatchObject({
        user: null,
        isAuthenticated: false,
        isLoading: true,
      });
      expect(fresh.useRiderStore.getState()).toMatchObject({
        rider: null,
        isOnline: false,
        serviceModes: [],
      });
      expect(fresh.useJobStore.getState().activeJob).toBeNull();
      // A list must come back as an empty array and not as null or undefined, because the
      // operations spread and filter it.
      expect(fresh.useLocationStore.getState()).toMatchObject({ cityId: null, savedAddresses: [] });
      // The stores still work and save again.
      fresh.useJobStore.getState().setActiveJob(makeJob('assigned'));
      expect(fresh.useJobStore.getState().activeJob?.id).toBe('j-1');
    } finally {
      // Runs even when an expectation fails, so that console.warn does not stay replaced for later
      // tests.
      warn.mockRestore();
    }
  });

  test('malformed fields are dropped one by one; readable ones are kept', () => {
    // Version 1 is the current one, so no migration runs and the fields go straight to the checks.
    const envelope = (state: unknown) => JSON.stringify({ state, version: 1 });
    const fresh = restart({
      'rider-auth-store': envelope({
        user: { name: 'no id' },
        isAuthenticated: true,
        isOnboarded: true,
      }),
      'rider-profile-store': envelope({
        rider: makeRider({ status: 'busy' }),
        isOnline: 'yes',
        vehicleType: 7,
        serviceModes: ['BIKE_RIDE', 3, null],
      }),
      'rider-job-store': envelope({ activeJob: { id: 'j-9' } }),
      'location-store': envelope({
        latitude: 'north',
        longitude: 77.6,
        cityId: 'c-blr',
        cityName: { en: 'Bengaluru' },
        savedAddresses: [{ id: 'a' }, 'b', { label: 'no id' }],
        selectedAddressId: 'a',
      }),
    });
    // A user without an id is unreadable, which also turns the saved true for isAuthenticated into
    // false. isOnboarded does not depend on the user and survives.
    expect(fresh.useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isOnboarded: true,
    });
    // The flag is restored from its own field and not derived from the rider: 'yes' is no boolean,
    // so the default false stays beside a busy status. Of the three modes only the text remains.
    expect(fresh.useRiderStore.getState()).toMatchObject({
      rider: { id: 'r-1', status: 'busy' },
      isOnline: false,
      vehicleType: null,
      serviceModes: ['BIKE_RIDE'],
    });
    // The saved job has an id but neither status nor job_type, so the whole record is refused.
    expect(fresh.useJobStore.getState().activeJob).toBeNull();
    // Latitude and longitude are judged separately, so one can be null beside a number. Of the
    // three addresses, the text and the record without an id are dropped.
    expect(fresh.useLocationStore.getState()).toMatchObject({
      latitude: null,
      longitude: 77.6,
      cityId: 'c-blr',
      cityName: null,
      savedAddresses: [{ id: 'a' }],
      selectedAddressId: 'a',
    });
  });

  test('a saved sign-in flag without a user record is not trusted', () => {
    const fresh = restart({
      'rider-auth-store': JSON.stringify({
        state: { user: null, isAuthenticated: true },
        version: 1,
      }),
    });
    // The saved true is combined with the user not being null, and null makes the result false.
    expect(fresh.useAuthStore.getState().isAuthenticated).toBe(false);
  });

  test('an envelope of another version is read through the same checks', () => {
    // Version 0 differs from the current version, so both go through the migration, whose step 0
    // returns the fields unchanged. The checks follow: the job passes, while the user is a text
    // instead of a record and is refused.
    const fresh = restart({
      'rider-job-store': JSON.stringify({ state: { activeJob: makeJob('assigned') }, version: 0 }),
      'rider-auth-store': JSON.stringify({ state: { user: 'u-1', isOnboarded: true }, version: 0 }),
    });
    expect(fresh.useJobStore.getState().activeJob?.id).toBe('j-1');
    expect(fresh.useAuthStore.getState()).toMatchObject({ user: null, isOnboarded: true });
  });

  describe('saved versions', () => {
    // One stored envelope per store and version, as builds of that version wrote it.
    const fixtures = (version: number) => ({
      'rider-auth-store': JSON.stringify({
        state: { user, isAuthenticated: true, isOnboarded: true },
        version,
      }),
      'rider-profile-store': JSON.stringify({
        state: {
          rider: makeRider({ status: 'busy' }),
          isOnline: true,
          vehicleType: 'bike',
          serviceModes: ['BIKE_RIDE'],
        },
        version,
      }),
      'rider-job-store': JSON.stringify({ state: { activeJob: makeJob('on_the_way') }, version }),
      'location-store': JSON.stringify({
        state: {
          latitude: 12.9,
          longitude: 77.6,
          address: null,
          cityId: 'c-blr',
          cityName: 'Bengaluru',
          savedAddresses: [],
          selectedAddressId: null,
        },
        version,
      }),
      'language-store': JSON.stringify({ state: { language: 'hi' }, version }),
    });

    // Version 1 is read directly and version 0 passes through the unchanged step, so the same
    // fixtures must give the same result.
    test.each([0, 1])('envelopes of version %i come back in the current shape', (version) => {
      const fresh = restart(fixtures(version));
      expect(fresh.useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true });
      expect(fresh.useRiderStore.getState()).toMatchObject({
        rider: makeRider({ status: 'busy' }),
        isOnline: true,
        serviceModes: ['BIKE_RIDE'],
      });
      // Compared by value, because a job parsed from JSON is a new object.
      expect(fresh.useJobStore.getState().activeJob).toEqual(makeJob('on_the_way'));
      expect(fresh.useLocationStore.getState()).toMatchObject({ cityName: 'Bengaluru' });
      expect(fresh.useLanguageStore.getState().language).toBe('hi');
    });

    test('an envelope from a later build starts every store afresh', () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        // Version 2 is above PERSIST_VERSION, which is 1, so the fields are given up even though
        // their shape would pass the checks.
        const fresh = restart(fixtures(2));
        // Even isOnboarded falls back to false, unlike with a single malformed field, because no
        // field is taken over.
        expect(fresh.useAuthStore.getState()).toMatchObject({ user: null, isOnboarded: false });
        expect(fresh.useRiderStore.getState().rider).toBeNull();
        expect(fresh.useJobStore.getState().activeJob).toBeNull();
        expect(fresh.useLocationStore.getState().cityName).toBeNull();
        expect(fresh.useLanguageStore.getState().language).toBeNull();
        // Only the beginning of the message is matched; the real one goes on with the saved
        // version.
        expect(warn).toHaveBeenCalledWith(
          expect.stringContaining('[Stores] starting "rider-job-store" afresh'),
        );
      } finally {
        warn.mockRestore();
      }
    });

    // A made-up history of three versions, since the stores' own has only the unchanged step. It
    // has no step 0, which one case below relies on.
    const history: PersistVersions = {
      version: 3,
      steps: {
        // Renames a field by taking it out of the rest, so the old name does not remain beside the
        // new one.
        1: ({ name, ...rest }) => ({ ...rest, fullName: name }),
        // Expects the shape left by step 1; run on version 1 fields it would find no fullName.
        2: ({ fullName, ...rest }) => ({ ...rest, names: [fullName] }),
      },
    };
    // The number is the saved version, and null means the fields cannot be used. From version 1,
    // name 'Asha' becomes fullName 'Asha' and then names ['Asha'], with city carried along. From
    // version 3 the loop does not run and the fields come back as they are. Version 0 finds no
    // step, 4 is above the current version, and 1.5 is refused before any step runs.
    test.each([
      [
        'each step in turn from version 1',
        { name: 'Asha', city: 'c' },
        1,
        { city: 'c', names: ['Asha'] },
      ],
      ['the last step from version 2', { fullName: 'Asha' }, 2, { names: ['Asha'] }],
      ['nothing at the current version', { names: ['Asha'] }, 3, { names: ['Asha'] }],
      ['no step below the first', { name: 'Asha' }, 0, null],
      ['a later version', { names: [] }, 4, null],
      ['a version that is no whole number', { names: [] }, 1.5, null],
      ['fields that are no record', ['Asha'], 1, null],
    ])('migrating takes %s', (_case, saved, from, expected) => {
      // Called directly with the made-up history, so neither a store nor the storage takes part.
      expect(migrateSaved(saved, from, history)).toEqual(expected);
    });
  });
});
