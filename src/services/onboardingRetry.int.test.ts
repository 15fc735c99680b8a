// Onboarding whose wallet step loses the network: the app talks to the stack through a
// forwarder that drops the connection carrying the wallet insert, before it arrives.
import './testing/nodeFetch';

import { stackConfig } from '../../stack/config';
import { startTestProxy, type TestProxy } from '../realtime/testProxy';

/**
 * Both aliases are types only and vanish at compile time, so naming the modules here loads nothing
 * before `beforeAll` has set the address they read.
 */
type Services = typeof import('./index');
type Fixtures = typeof import('./testing');

let proxy: TestProxy;
let services: Services;
let fixtures: Fixtures;
/**
 * Read afresh on each check by the proxy's `dropWhen`, so a test can lose the network and get it
 * back without reloading the services.
 */
let dropWalletInserts = false;
/**
 * Tells an insert that was sent and lost from one that was never sent; both leave the wallets
 * table empty.
 */
let droppedWalletInserts = 0;

const input = (cityId: string) => ({
  full_name: 'Asha Retry',
  city_id: cityId,
  vehicle_type: 'bike',
  vehicle_number: 'UP32AB7777',
});

// The order matters: the proxy must listen before its address goes into the environment, and the
// module registry is reset before the services are required, so that a module reading the variable
// while it loads sees the proxy and not an earlier value.
beforeAll(async () => {
  proxy = await startTestProxy(stackConfig.host, stackConfig.gatewayPort, {
    dropWhen: (sent) => {
      // latin1 turns every byte into one character, so the request line can be searched for
      // whatever bytes the body holds. Other requests, including reads of wallets, pass through.
      if (!dropWalletInserts || !sent.toString('latin1').includes('POST /rest/v1/wallets')) {
        return false;
      }
      droppedWalletInserts += 1;
      return true;
    },
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = proxy.url;
  jest.resetModules();
  services = require('./index') as Services;
  fixtures = require('./testing') as Fixtures;
  // after the app's modules, whose React Native polyfills bring their own fetch
  require('./testing/nodeFetch');
});

// The client's token refresh timer is stopped first, so it neither fires against a closed proxy
// nor keeps the test process busy.
afterAll(async () => {
  services.getSupabase().auth.stopAutoRefresh();
  await proxy.close();
});

beforeEach(() => {
  dropWalletInserts = false;
  droppedWalletInserts = 0;
});

const rowsOf = (table: string, userId: string) =>
  fixtures.adminSelect<{ id: string }>(table, 'id', { user_id: userId });

describe('createRiderProfile after an attempt that stopped part way', () => {
  // The first attempt leaves a rider without a wallet; the second must complete that same
  // onboarding and not start another.
  it('finishes on a retry once the wallet step failed, with one rider row and one wallet', async () => {
    const user = await fixtures.createTestRider({ onboard: false, fullName: null });
    await fixtures.signInServices(user);

    dropWalletInserts = true;
    await expect(services.createRiderProfile(user.userId, input(user.city.id))).rejects.toEqual(
      expect.objectContaining({ message: expect.stringContaining('fetch failed') }),
    );
    // Exactly one drop shows that the failure came from the wallet step and that the call did not
    // send the insert again by itself.
    expect(droppedWalletInserts).toBe(1);
    // The rider row outlives the failed call, and its id is kept to compare with what the retry
    // returns.
    const riders = await rowsOf('riders', user.userId);
    expect(riders).toHaveLength(1);
    expect(await rowsOf('wallets', user.userId)).toEqual([]);

    dropWalletInserts = false;
    const rider = await services.createRiderProfile(user.userId, input(user.city.id));
    expect(rider).toMatchObject({
      id: riders[0].id,
      user_id: user.userId,
      status: 'offline',
      vehicle_type: 'bike',
      vehicle_number: 'UP32AB7777',
      service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    });
    expect(rider.user).toBeUndefined();
    expect(await rowsOf('riders', user.userId)).toEqual(riders);
    const wallets = await fixtures.adminSelect<{ balance: string }>('wallets', 'balance', {
      user_id: user.userId,
    });
    // The balance is typed as a string, so `Number` makes "0" and "0.00" equal. Comparing with a
    // one-element list also proves there is a single wallet.
    expect(wallets.map((w) => Number(w.balance))).toEqual([0]);
  });

  it("a retry with a corrected vehicle and number stores them, with the new vehicle's services", async () => {
    const user = await fixtures.createTestRider({ onboard: false, fullName: null });
    await fixtures.signInServices(user);
    dropWalletInserts = true;
    await expect(services.createRiderProfile(user.userId, input(user.city.id))).rejects.toEqual(
      expect.objectContaining({ message: expect.stringContaining('fetch failed') }),
    );

    dropWalletInserts = false;
    // Keys after the spread win: name, vehicle type and number change, while `city_id` stays that
    // of the first attempt.
    const rider = await services.createRiderProfile(user.userId, {
      ...input(user.city.id),
      full_name: 'Asha Corrected',
      vehicle_type: 'cab',
      vehicle_number: 'UP32CD8888',
    });
    expect(rider).toMatchObject({
      vehicle_type: 'cab',
      vehicle_number: 'UP32CD8888',
      service_modes: ['CAB_RIDE'],
      status: 'offline',
      city_id: user.city.id,
    });
    // Read from the table because the returned rider alone would not prove that the correction was
    // stored.
    const [stored] = await fixtures.adminSelect<{ vehicle_type: string; service_modes: string[] }>(
      'riders',
      'vehicle_type, service_modes',
      { user_id: user.userId },
    );
    expect(stored).toEqual({ vehicle_type: 'cab', service_modes: ['CAB_RIDE'] });
    // The name is kept in `users`, whose key is `id`, not `user_id` as in the other tables read
    // here.
    const [named] = await fixtures.adminSelect<{ full_name: string }>('users', 'full_name', {
      id: user.userId,
    });
    expect(named.full_name).toBe('Asha Corrected');
  });

  it('a retry with another city is refused by the backend, not passed over', async () => {
    const user = await fixtures.createTestRider({ onboard: false, fullName: null });
    await fixtures.signInServices(user);
    dropWalletInserts = true;
    await expect(services.createRiderProfile(user.userId, input(user.city.id))).rejects.toEqual(
      expect.objectContaining({ message: expect.stringContaining('fetch failed') }),
    );

    dropWalletInserts = false;
    // The case relies on this city having another id than the one the user was created with.
    const other = await fixtures.ensureCity();
    await expect(services.createRiderProfile(user.userId, input(other.id))).rejects.toEqual(
      expect.objectContaining({ message: 'The operating city cannot be changed' }),
    );
    const [stored] = await fixtures.adminSelect<{ city_id: string }>('riders', 'city_id', {
      user_id: user.userId,
    });
    // The refused retry must leave the first attempt's city in place.
    expect(stored.city_id).toBe(user.city.id);
  });

  it('sends no wallet insert when rider row and wallet both exist already', async () => {
    const user = await fixtures.createTestRider({ status: 'offline' });
    await fixtures.signInServices(user);
    const [before] = await rowsOf('wallets', user.userId);

    // any wallet insert would be dropped and fail the call
    dropWalletInserts = true;
    const rider = await services.createRiderProfile(user.userId, input(user.city.id));
    // Zero drops while dropping is switched on means that no insert was even tried; a successful
    // call alone would not say so as directly.
    expect(droppedWalletInserts).toBe(0);
    expect(rider).toMatchObject({ id: user.riderId, user_id: user.userId });
    expect(await rowsOf('riders', user.userId)).toHaveLength(1);
    expect(await rowsOf('wallets', user.userId)).toEqual([before]);
  });
});
