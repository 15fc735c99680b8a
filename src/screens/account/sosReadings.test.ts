/*
 * Checks that the SOS readings yield a usable value even when the phone's sensors fail. The Expo
 * modules are replaced by mocks whose answer each test sets before calling the reader. Position
 * failures must end in the stored position, and battery failures in null.
 */
import * as Battery from 'expo-battery';
import * as Location from 'expo-location';

import { SOS_FIX_TIMEOUT_MS, readBatteryPercent, readSosPosition } from './sosReadings';

// Accuracy has to be supplied too: without it, reading Accuracy.High would throw inside
// readSosPosition and every call would return the fallback.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-battery', () => ({ getBatteryLevelAsync: jest.fn() }));

const fix = Location.getCurrentPositionAsync as jest.Mock;
const level = Battery.getBatteryLevelAsync as jest.Mock;
const STORED = { latitude: 26.1, longitude: 80.1 };

describe('SOS position', () => {
  it('reads a high-accuracy fix', async () => {
    fix.mockResolvedValue({ coords: { latitude: 26.85, longitude: 80.95 } });
    await expect(readSosPosition(STORED)).resolves.toEqual({ latitude: 26.85, longitude: 80.95 });
    expect(fix).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  it('falls back to the stored position when the fix fails', async () => {
    fix.mockRejectedValue(new Error('Location permission not granted'));
    await expect(readSosPosition(STORED)).resolves.toEqual(STORED);
  });

  it('does not wait for a fix that never comes', async () => {
    jest.useFakeTimers();
    try {
      fix.mockReturnValue(new Promise(() => undefined));
      // Not awaited yet: the call sets its timeout before returning, so advancing the clock by
      // 10000 ms fires it. Awaiting first would hang, as the fix never settles.
      const reading = readSosPosition(STORED);
      jest.advanceTimersByTime(SOS_FIX_TIMEOUT_MS);
      await expect(reading).resolves.toEqual(STORED);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SOS battery level', () => {
  // 0.567 becomes 56.7 and rounds to 57. An empty battery stays 0, while -1 fails the level >= 0
  // check and gives null.
  it.each([
    [0.567, 57],
    [1, 100],
    [0, 0],
    [-1, null],
  ])('a charge of %s reads %s', async (charge, percent) => {
    level.mockResolvedValue(charge);
    await expect(readBatteryPercent()).resolves.toBe(percent);
  });

  it('is left out when the battery service fails', async () => {
    level.mockRejectedValue(new Error('unavailable'));
    await expect(readBatteryPercent()).resolves.toBeNull();
  });
});
