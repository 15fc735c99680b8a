/*
 * Checks the fare functions against the `ride_settings` table of a running database. A test rider
 * signs in once before the tests, and a test that needs another tariff edits the active row
 * through SQL. Those edits are undone after each test, so the next one starts from the stored
 * tariff again.
 */
import './testing/nodeFetch';

import { calculateFare, readRideSettings } from './fare';
import { createTestRider, signInServices, sql } from './testing';

beforeAll(async () => {
  await signInServices(await createTestRider());
});

describe('fares from the live tariff', () => {
  let undo: (() => Promise<unknown>)[] = [];

  // Undo steps run newest first, so a column changed twice in one test ends at its first value.
  afterEach(async () => {
    for (const step of undo.reverse()) await step();
    undo = [];
  });

  /** Changes one column of a service's active row for the length of a test. */
  async function change(service: string, column: 'surge_multiplier' | 'is_active', value: unknown) {
    // The id is kept for the undo: once `is_active` is false, a lookup by service would no longer
    // find this row.
    const [row] = await sql<{ id: string; value: unknown }>(
      `select id, ${column} as value from public.ride_settings where service_type = $1 and is_active`,
      [service],
    );
    await sql(`update public.ride_settings set ${column} = $1 where id = $2`, [value, row.id]);
    undo.push(() =>
      sql(`update public.ride_settings set ${column} = $1 where id = $2`, [row.value, row.id]),
    );
  }

  it('reads the active row of a service', async () => {
    await expect(readRideSettings('AUTO_RIDE')).resolves.toMatchObject({
      service_type: 'AUTO_RIDE',
      is_active: true,
    });
  });

  it('uses the stored surge when it is larger than the one passed', async () => {
    await change('BIKE_RIDE', 'surge_multiplier', 1.5);
    await expect(calculateFare('BIKE_RIDE', 0)).resolves.toMatchObject({
      fareTotal: 37.5,
      surgeMultiplier: 1.5,
    });
    await expect(calculateFare('BIKE_RIDE', 0, 0, 2)).resolves.toMatchObject({
      fareTotal: 50,
      surgeMultiplier: 2,
    });
  });

  it('falls back to the default tariff when no row is active', async () => {
    await change('CAB_RIDE', 'is_active', false);
    await expect(readRideSettings('CAB_RIDE')).resolves.toBeNull();
    // 60 + 36 = 96; 20% of it is 19.2, which leaves 76.8.
    await expect(calculateFare('CAB_RIDE', 2)).resolves.toEqual({
      baseFare: 60,
      distanceFare: 36,
      timeFare: 0,
      fareTotal: 96,
      surgeMultiplier: 1,
      riderEarning: 76.8,
      platformCommission: 19.2,
      commissionPct: 20,
    });
  });
});
