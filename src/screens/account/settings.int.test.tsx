/** Choosing the platform manager against the local stack: once, and never again. */
import { closeAppClient, signedInRider, until, type SignedInRider } from '../integrationKit';

import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { assignManager, getManagersByCity } from '../../services';
import { adminSelect } from '../../services/testing';
import { useLocationStore } from '../../stores';
import { renderScreens } from '../screenTestKit';

const { SettingsScreen } = require('./SettingsScreen');

let rider: SignedInRider;
let alert: jest.SpyInstance;

beforeAll(async () => {
  // The seeded city with regional managers.
  rider = await signedInRider({ city: 'Lucknow' });
  // Puts the rider's own city in the store before the screen renders, so both agree on the city.
  useLocationStore.getState().setCity(rider.city.id, rider.city.name);
});

afterAll(closeAppClient);

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

it('assigns the chosen manager, then refuses to replace it', async () => {
  // Read through the same service module the app uses; an empty list would leave no chip to press,
  // hence the check.
  const managers = await getManagersByCity(rider.city.id);
  expect(managers.length).toBeGreaterThan(0);
  const chosen = managers[0];
  // Any second assignment is refused, even of the same manager.
  const other = managers[managers.length - 1];

  renderScreens({ settings: SettingsScreen }, '/settings');
  // The waits below depend on real network answers, so the clock must run.
  jest.useRealTimers();
  // The chip shows the name, or the email when the name is null or empty; the expected text
  // follows the same rule.
  await until(() =>
    expect(screen.getByText(`👔 ${chosen.full_name || chosen.email}`)).toBeTruthy(),
  );
  fireEvent.press(screen.getByTestId(`manager-${chosen.id}`));
  fireEvent.press(screen.getByText('Confirm Manager'));
  await until(() => expect(alert).toHaveBeenCalledWith('Manager Assigned', expect.any(String)));
  await until(() => expect(screen.getByTestId('assigned-manager')).toBeTruthy());
  expect(screen.getByText('Read-Only Link')).toBeTruthy();

  // Goes straight to the service, because the read-only card offers nothing to press. The refusal
  // must therefore come from below the screen.
  await expect(assignManager(rider.riderId, other.id)).rejects.toThrow(
    'A platform manager is already assigned.',
  );
  // Confirms in the table that the refused call left the first choice in place.
  const [row] = await adminSelect<{ manager_id: string }>('riders', 'manager_id', {
    id: rider.riderId,
  });
  expect(row.manager_id).toBe(chosen.id);
});
