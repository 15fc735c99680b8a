/** SOS against the local stack: a held button raises an alert row; a false alarm closes it. */
import {
  closeAppClient,
  pressAlertButton,
  signedInRider,
  until,
  type SignedInRider,
} from '../integrationKit';

import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { adminSelect } from '../../services/testing';
import { useJobStore } from '../../stores';
import { renderScreens } from '../screenTestKit';

// The phone's sensors are the boundary: a fixed fix and battery level.
jest.mock('./sosReadings', () => ({
  readSosPosition: jest.fn(async () => ({ latitude: 26.8467, longitude: 80.9462 })),
  readBatteryPercent: jest.fn(async () => 64),
}));

/**
 * Loaded after the sosReadings mock is registered, so the screen gets the fixed position and the
 * 64 percent battery level.
 */
const { SOSScreen } = require('./SOSScreen');

let rider: SignedInRider;
let alert: jest.SpyInstance;

beforeAll(async () => {
  rider = await signedInRider();
  // With no active job the stored row must carry a null job_id, which the test checks.
  useJobStore.getState().clearActiveJob();
});

afterAll(closeAppClient);

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

/**
 * The columns the test selects. The type is not checked at run time, and Number() below accepts a
 * coordinate that arrives as a number or as numeric text.
 */
interface SosRow {
  id: string;
  status: string;
  job_id: string | null;
  latitude: number;
  longitude: number;
  battery_level: number | null;
  resolved_by: string | null;
  resolved_at: string | null;
}

it('raises an alert after a 3-second hold and withdraws it as a false alarm', async () => {
  renderScreens({ sos: SOSScreen }, '/sos');
  jest.useRealTimers();
  // No pressOut follows, so the button stays held and the 3 seconds pass on the real clock while
  // until keeps checking.
  fireEvent(screen.getByTestId('sos-button'), 'pressIn');
  await until(() => expect(screen.getByText('SOS Alert Sent!')).toBeTruthy());

  const columns =
    'id, status, job_id, latitude, longitude, battery_level, resolved_by, resolved_at';
  // The rest element collects rows beyond the first; an empty list shows that one hold stored a
  // single alert for this rider.
  const [raised, ...more] = await adminSelect<SosRow>('rider_sos_alerts', columns, {
    rider_id: rider.riderId,
  });
  expect(more).toEqual([]);
  expect(raised).toMatchObject({ status: 'active', job_id: null, battery_level: 64 });
  // Four digits allow a difference below 0.00005: 26.84674 would pass and 26.8468 would not.
  expect(Number(raised.latitude)).toBeCloseTo(26.8467, 4);
  expect(screen.getByText('26.846700, 80.946200')).toBeTruthy();

  fireEvent.press(screen.getByText('False Alarm — Cancel'));
  act(() => pressAlertButton(alert, 'Cancel SOS?', 'Cancel Alert'));
  await until(() =>
    expect(alert).toHaveBeenCalledWith('Alert Cancelled', 'SOS has been marked as false alarm.'),
  );
  expect(screen.getByText('Hold the button for 3 seconds')).toBeTruthy();
  // Selected by the id of the raised row, so the withdrawal must have changed that row and not
  // added another.
  const [closed] = await adminSelect<SosRow>('rider_sos_alerts', columns, { id: raised.id });
  expect(closed.status).toBe('false_alarm');
  expect(closed.resolved_by).toBe(rider.riderId);
  expect(closed.resolved_at).not.toBeNull();
});
