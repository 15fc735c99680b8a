/*
 * Runs the rider onboarding, presence, city, manager and vehicle functions against a running
 * backend. A test creates its own rider, signs the service client in as that rider, calls the
 * service, and then checks the returned row or reads the tables back through the admin helpers.
 * The sign-in has to come before the call, because it decides whom the backend takes the caller to
 * be. The live-feed tests also give their channel time to join before they change a row.
 */
import './testing/nodeFetch';

import {
  createRiderProfile,
  getCities,
  getManagerById,
  getManagersByCity,
  subscribeToRiderUpdates,
  updateRiderLocation,
  updateRiderStatus,
  updateVehicleInfo,
} from './riderService';
import type { Rider } from '../domain';
import {
  adminClient,
  adminSelect,
  createSignedInUser,
  createTestRider,
  ensureCity,
  eventually,
  signInServices,
  uniqueName,
} from './testing';

/**
 * Makes a signed-in user first, because the users row needs its id, then gives that row the
 * manager role and the city. The returned id is what the tests pass as manager_id or look up.
 */
async function createManager(cityId: string, fullName: string): Promise<string> {
  const user = await createSignedInUser();
  const { error } = await adminClient().from('users').upsert({
    id: user.userId,
    role: 'manager',
    city_id: cityId,
    full_name: fullName,
    email: user.email,
  });
  // supabase-js hands a failure back in the result instead of throwing, so without this a test
  // would go on with a manager that was never stored.
  if (error) throw error;
  return user.userId;
}

describe('createRiderProfile', () => {
  it.each([
    ['bike', ['BIKE_DELIVERY', 'BIKE_RIDE']],
    ['auto', ['AUTO_RIDE']],
    ['cab', ['CAB_RIDE']],
  ])('writes the service modes of a %s, the users row and a wallet', async (vehicle, modes) => {
    // With onboard false there is no riders row yet, so the insert itself is tested and not the
    // path for a duplicate. The null name means the one read back below can only come from this
    // call.
    const user = await createTestRider({ onboard: false, fullName: null });
    await signInServices(user);
    const name = uniqueName('Onboarded');
    const rider = await createRiderProfile(user.userId, {
      full_name: name,
      city_id: user.city.id,
      vehicle_type: vehicle,
      vehicle_number: 'UP32AB1234',
    });
    // manager_id was left out of the input, and createRiderProfile turns a missing one into null.
    expect(rider).toMatchObject({
      user_id: user.userId,
      city_id: user.city.id,
      status: 'offline',
      vehicle_type: vehicle,
      vehicle_number: 'UP32AB1234',
      service_modes: modes,
      is_verified: false,
      manager_id: null,
    });
    expect(Number(rider.rating)).toBe(5);
    // The insert selects the riders columns alone, so no users record is embedded in the result.
    expect(rider.user).toBeUndefined();

    const [row] = await adminSelect<{ full_name: string; phone: string; role: string }>(
      'users',
      'full_name, phone, role',
      { id: user.userId },
    );
    // no phone given: the one stored stays
    expect(row).toEqual({ full_name: name, phone: user.phone, role: 'rider' });
    // ensureWallet found none and inserted one; it runs after the rider row is settled.
    expect(await adminSelect('wallets', 'balance', { user_id: user.userId })).toHaveLength(1);
  });

  it('succeeds for a user whose wallet exists already, with the chosen manager', async () => {
    const user = await createTestRider({ onboard: false });
    const managerId = await createManager(user.city.id, uniqueName('Manager'));
    // A wallet planted with 12 shows whether ensureWallet leaves it alone: it should find this row
    // and return before its own insert, which would write 0.
    await adminClient().from('wallets').insert({ user_id: user.userId, balance: 12 });
    await signInServices(user);
    // Puts a space after the first three characters: '+12345678' would become '+12 345678'.
    const spelledOut = `${user.phone.slice(0, 3)} ${user.phone.slice(3)}`;
    const rider = await createRiderProfile(user.userId, {
      full_name: 'Asha',
      city_id: user.city.id,
      vehicle_type: 'bike',
      vehicle_number: 'UP32AB0001',
      phone: spelledOut,
      manager_id: managerId,
    });
    expect(rider.manager_id).toBe(managerId);
    const wallets = await adminSelect<{ balance: string }>('wallets', 'balance', {
      user_id: user.userId,
    });
    // Comparing the whole list checks two things at once: a second wallet would add an element,
    // and an overwritten one would read 0 instead of 12.
    expect(wallets.map((w) => Number(w.balance))).toEqual([12]);
    const [row] = await adminSelect<{ phone: string }>('users', 'phone', { id: user.userId });
    // the number the rider signed in with, as the app spells it
    expect(row.phone).toBe(spelledOut);
  });

  it('returns the rider row a user has already instead of failing on the duplicate', async () => {
    // This rider is onboarded already, so the insert below breaks the unique rule on the user. The
    // service then reads the existing row and writes the differing fields over it, here the number
    // 'X'; the city is the same and is not sent.
    const user = await createTestRider();
    await signInServices(user);
    const rider = await createRiderProfile(user.userId, {
      full_name: 'Again',
      city_id: user.city.id,
      vehicle_type: 'bike',
      vehicle_number: 'X',
    });
    // The id is the one from before the call, so the row was reused and not replaced.
    expect(rider).toMatchObject({ id: user.riderId, user_id: user.userId });
    expect(await adminSelect('riders', 'id', { user_id: user.userId })).toHaveLength(1);
    expect(await adminSelect('wallets', 'id', { user_id: user.userId })).toHaveLength(1);
  });

  it('throws the backend error when the rider row is refused, and creates no wallet', async () => {
    const user = await createTestRider({ onboard: false });
    await signInServices(user);
    // a manager id that names no manager is refused by the backend
    const notAManager = (await createTestRider({ onboard: false })).userId;
    // 23503 is the Postgres code for a broken foreign key. It is not a unique violation, so the
    // service rethrows it without looking for an earlier row.
    await expect(
      createRiderProfile(user.userId, {
        full_name: 'Refused',
        city_id: user.city.id,
        vehicle_type: 'bike',
        vehicle_number: 'UP32AB0002',
        manager_id: notAManager,
      }),
    ).rejects.toMatchObject({ code: '23503' });
    // The wallet step comes after the rider row, so a refused insert ends the call before a wallet
    // is made.
    expect(await adminSelect('riders', 'id', { user_id: user.userId })).toEqual([]);
    expect(await adminSelect('wallets', 'id', { user_id: user.userId })).toEqual([]);
  });
});

describe('presence', () => {
  it('sets the status through the procedure, and passes a refusal on', async () => {
    const approved = await createTestRider({ status: 'offline' });
    await signInServices(approved);
    await updateRiderStatus(approved.userId, 'available');
    // updateRiderStatus returns nothing, so the stored row is the evidence.
    expect(await adminSelect('riders', 'status', { user_id: approved.userId })).toEqual([
      { status: 'available' },
    ]);

    const pending = await createTestRider({ status: 'offline', kyc: 'pending' });
    await signInServices(pending);
    // The procedure's error is thrown as it came, which keeps its message intact for the caller.
    await expect(updateRiderStatus(pending.userId, 'available')).rejects.toMatchObject({
      message: 'Your documents must be approved before you can go online',
    });
  });

  it('reports a position with heading, speed and accuracy', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    // The five numbers all differ, so two arguments swapped on their way to the procedure would
    // show up below.
    await updateRiderLocation(rider.userId, 26.8467, 80.9462, 90, 5.5, 12);
    const latest = await adminSelect<Record<string, number>>(
      'rider_positions',
      'lat, lng, heading, speed, accuracy',
      { rider_id: rider.riderId },
    );
    expect(latest).toEqual([{ lat: 26.8467, lng: 80.9462, heading: 90, speed: 5.5, accuracy: 12 }]);
    // The first position also becomes the rider record's copy.
    const [row] = await adminSelect<Record<string, number>>(
      'riders',
      'current_lat, current_lng, current_heading, current_speed, current_accuracy',
      { user_id: rider.userId },
    );
    expect(row).toEqual({
      current_lat: 26.8467,
      current_lng: 80.9462,
      current_heading: 90,
      current_speed: 5.5,
      current_accuracy: 12,
    });
  });

  // Two places hold a position: rider_positions takes the latest report, while the riders row,
  // which the feed follows, is updated far less often. The test sends small steps and then one
  // large one to tell them apart.
  it("keeps a rider's reports off its own live feed but for the first and a move of over 500 m", async () => {
    const rider = await createTestRider({ status: 'available' });
    await signInServices(rider);
    const seen: Rider[] = [];
    const stop = subscribeToRiderUpdates(rider.userId, (row) => seen.push(row));
    try {
      await new Promise((r) => setTimeout(r, 500));
      // Riding north about 30 m a report: 13 reports, 360 m in all.
      for (let i = 0; i <= 12; i += 1) {
        // Latitude climbs from 26.85 to 26.8536, still under 500 m from the first report, so the
        // twelve reports after the first should leave the riders row's copy as it was.
        await updateRiderLocation(rider.userId, 26.85 + i * 0.0003, 80.95, 0, 3, 10);
      }
      // Then a fix 1.3 km on: the row's copy follows it, and the feed carries it last.
      await updateRiderLocation(rider.userId, 26.8656, 80.95, 0, 3, 10);
      // Waiting for the last fix also gives updates from the earlier reports time to arrive, so an
      // unwanted one would be in the list by now.
      await eventually(
        () => seen.some((r) => r.current_lat === 26.8656),
        'the far fix on the feed',
      );
      expect(seen.map((r) => r.current_lat)).toEqual([26.85, 26.8656]);
      const latest = await adminSelect('rider_positions', 'lat', { rider_id: rider.riderId });
      expect(latest).toEqual([{ lat: 26.8656 }]);
    } finally {
      // Runs even when an expectation fails, so the channel does not stay open into later tests.
      stop();
    }
  });

  it('throws a failure that does not name the procedure without trying the older one', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    // Latitude 123 is outside the range of -90 to 90. The message does not contain
    // update_rider_location_v2, so the service throws it before reaching the older procedure.
    await expect(updateRiderLocation(rider.userId, 123, 80)).rejects.toMatchObject({
      message: 'Invalid position',
    });
    const other = await createTestRider();
    // The second rider is created but not signed in, so the client still acts as the first one.
    // 42501 is the Postgres code for insufficient privilege.
    await expect(updateRiderLocation(other.userId, 26, 80)).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('follows updates of the rider row live until stopped', async () => {
    const rider = await createTestRider({ status: 'offline' });
    await signInServices(rider);
    const seen: Rider[] = [];
    const stop = subscribeToRiderUpdates(rider.userId, (row) => seen.push(row));
    try {
      // subscribe returns before the channel has joined, and a change made before then would not
      // be delivered.
      await new Promise((r) => setTimeout(r, 500));
      await adminClient()
        .from('riders')
        .update({ vehicle_number: 'LIVE-1' })
        .eq('user_id', rider.userId);
      // Polls every 50 ms for about 5 seconds at most and stops at the first row; if none comes,
      // seen[0] is undefined and the check below fails.
      for (let i = 0; i < 100 && seen.length === 0; i += 1)
        await new Promise((r) => setTimeout(r, 50));
      expect(seen[0]).toMatchObject({ user_id: rider.userId, vehicle_number: 'LIVE-1' });
    } finally {
      stop();
    }
  });
});

describe('cities and managers', () => {
  it('lists active cities by name, without inactive ones', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    const inactive = await ensureCity(uniqueName('Closedabad'));
    await adminClient().from('cities').update({ is_active: false }).eq('id', inactive.id);
    const cities = await getCities();
    // toEqual allows no further columns, so this also pins the three that getCities selects.
    expect(cities.find((c) => c.id === rider.city.id)).toEqual({
      id: rider.city.id,
      name: rider.city.name,
      tier: 2,
    });
    expect(cities.some((c) => c.id === inactive.id)).toBe(false);
    // ordered by name, not by creation
    const prefix = uniqueName('Ordered');
    // B is created before A, so a list in order of creation would fail the comparison below.
    const later = await ensureCity(`${prefix} B`);
    const earlier = await ensureCity(`${prefix} A`);
    const ids = (await getCities()).map((c) => c.id);
    // indexOf gives -1 for a missing city, which would pass the less-than check on its own.
    expect(ids.indexOf(earlier.id)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(earlier.id)).toBeLessThan(ids.indexOf(later.id));
  });

  it("lists a city's managers, none without a city, and reads one by id", async () => {
    const rider = await createTestRider();
    const managerId = await createManager(rider.city.id, 'Meera Manager');
    await signInServices(rider);
    // An empty id returns the empty list before the backend is asked.
    await expect(getManagersByCity('')).resolves.toEqual([]);
    const managers = await getManagersByCity(rider.city.id);
    // The exact list holds only while this rider's city has no other manager.
    expect(managers).toEqual([
      { id: managerId, full_name: 'Meera Manager', email: expect.any(String) },
    ]);
    await expect(getManagerById(managerId)).resolves.toMatchObject({
      id: managerId,
      full_name: 'Meera Manager',
    });
    // The id matches no user, and single() reports anything but exactly one row as PGRST116.
    await expect(getManagerById('00000000-0000-4000-8000-000000000002')).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });

  it('passes a refused manager list on after logging it', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    // Keeps the expected error out of the test output and records the call for the check below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The text is not empty, so it gets past the early return and is refused by the procedure.
    await expect(getManagersByCity('not-a-uuid')).rejects.toMatchObject({
      code: expect.any(String),
    });
    expect(error).toHaveBeenCalledWith('getManagersByCity rpc error:', expect.anything());
    error.mockRestore();
  });
});

describe('updateVehicleInfo', () => {
  it('changes only the number when only a number is given', async () => {
    const rider = await createTestRider({ vehicle: 'bike' });
    await signInServices(rider);
    // With no vehicle_type given, the update carries neither the type nor the service modes, so
    // both stay as they were.
    const row = await updateVehicleInfo(rider.userId, { vehicle_number: 'UP14NEW' });
    expect(row).toMatchObject({
      vehicle_type: 'bike',
      vehicle_number: 'UP14NEW',
      service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    });
  });

  it('writes the new vehicle with its service modes', async () => {
    const rider = await createTestRider({ vehicle: 'bike' });
    await signInServices(rider);
    const row = await updateVehicleInfo(rider.userId, { vehicle_type: 'cab' });
    // The modes are replaced and not added to: the two for a bike give way to the one for a cab.
    // The number is the rider's earlier one, as none was passed.
    expect(row).toMatchObject({
      vehicle_type: 'cab',
      service_modes: ['CAB_RIDE'],
      vehicle_number: 'UP14EF1234',
    });
  });

  it.each<[string, { vehicle_type?: string; vehicle_number?: string }]>([
    ['vehicle', { vehicle_type: 'auto' }],
    ['registration number', { vehicle_number: 'UP14NEW2' }],
  ])('answers an approved rider with a new %s as under review and offline', async (_l, change) => {
    const rider = await createTestRider({ vehicle: 'bike', status: 'available' });
    await signInServices(rider);
    const row = await updateVehicleInfo(rider.userId, change);
    // The service sends only the changed vehicle fields, so the pending review and the offline
    // status come from the backend. The change serves as both input and expectation.
    expect(row).toMatchObject({ ...change, kyc_status: 'pending', status: 'offline' });
  });
});
