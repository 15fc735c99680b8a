/*
 * Pins down when a position fix counts as worth reporting, using points a known number of metres
 * from one fixed origin. The distance measure is checked first, since the report decision builds
 * on it; the decision is then run on both sides of its distance and time limits. Time is passed in
 * as a plain number, so no fake clock is needed.
 */
import { DISPATCH_CONFIG } from '../domain';
import { distanceMeters, settingsFor, shouldReportFix } from './reportDecision';

const ORIGIN = { lat: 12.9716, lng: 77.5946 };
const EARTH_RADIUS_M = 6371000;
/** A point `metres` due north of ORIGIN. */
const north = (metres: number) => ({
  lat: ORIGIN.lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  lng: ORIGIN.lng,
});
/**
 * Only differences from this base matter, because shouldReportFix subtracts last.time from now.
 */
const T0 = 1_700_000_000_000;
const last = { ...ORIGIN, time: T0 };

describe('distanceMeters', () => {
  it.each([0, 49, 50, 120, 5000])('measures %d m along a meridian', (metres) => {
    const p = north(metres);
    expect(distanceMeters(ORIGIN.lat, ORIGIN.lng, p.lat, p.lng)).toBeCloseTo(metres, 6);
  });

  it('measures one degree of longitude on the equator', () => {
    expect(distanceMeters(0, 10, 0, 11)).toBeCloseTo((EARTH_RADIUS_M * Math.PI) / 180, 3);
  });
});

describe('shouldReportFix', () => {
  it('always reports the first fix', () => {
    expect(shouldReportFix(null, ORIGIN, 'active', T0)).toBe(true);
    expect(shouldReportFix(null, ORIGIN, 'idle', T0)).toBe(true);
  });

  // Rows sit just below or exactly on a limit: in active mode 49 m is refused at 9999 ms but
  // reported at 10000 ms. Idle mode reports 50 m after 1 ms, because distance is tested before
  // time.
  it.each`
    mode        | metres | elapsed   | report
    ${'active'} | ${49}  | ${9999}   | ${false}
    ${'active'} | ${50}  | ${9999}   | ${true}
    ${'active'} | ${49}  | ${10000}  | ${true}
    ${'active'} | ${0}   | ${0}      | ${false}
    ${'idle'}   | ${30}  | ${10000}  | ${false}
    ${'idle'}   | ${30}  | ${119999} | ${false}
    ${'idle'}   | ${30}  | ${120000} | ${true}
    ${'idle'}   | ${50}  | ${1}      | ${true}
    ${'other'}  | ${30}  | ${119999} | ${false}
  `('$mode: $metres m after $elapsed ms → $report', ({ mode, metres, elapsed, report }) => {
    expect(shouldReportFix(last, north(metres), mode, T0 + elapsed)).toBe(report);
  });

  it('uses the idle settings for any mode but "active"', () => {
    expect(settingsFor('whatever')).toEqual(settingsFor('idle'));
    expect(settingsFor('active')).toEqual({
      accuracy: 'high',
      timeInterval: DISPATCH_CONFIG.ACTIVE_LOCATION_INTERVAL_MS,
      distanceInterval: DISPATCH_CONFIG.ACTIVE_LOCATION_DISTANCE_M,
      dedupTimeLimitMs: 10000,
    });
    expect(settingsFor('idle')).toMatchObject({ accuracy: 'balanced', dedupTimeLimitMs: 120000 });
  });
});
