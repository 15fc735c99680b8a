/*
 * Pins the fallbacks of the map helpers when coordinates, a position or a distance are missing.
 * Several rows use zero, because a truthiness test in the helpers would wrongly treat it as
 * unknown.
 */
import { DEFAULT_MAP_CENTRE, knownDistance, taskPin, tripMapCentre } from './mapPoints';

// A longitude without a latitude is dropped, so the third row gives the whole default centre and
// not a mix of both.
describe('tripMapCentre', () => {
  it.each([
    [26.85, 80.94, { latitude: 26.85, longitude: 80.94 }],
    [26.85, null, { latitude: 26.85, longitude: DEFAULT_MAP_CENTRE.longitude }],
    [null, 80.94, DEFAULT_MAP_CENTRE],
    [undefined, undefined, DEFAULT_MAP_CENTRE],
    [0, 0, { latitude: 0, longitude: 0 }],
  ])('pickup %p, %p centres on %p', (lat, lng, centre) => {
    expect(tripMapCentre(lat, lng)).toEqual(centre);
  });
});

describe('taskPin', () => {
  const here = { latitude: 26.8, longitude: 80.9 };
  it('before the task is taken sits off the rider, not on the destination', () => {
    // Both coordinates are the rider's plus 0.02 degrees; the destination 26.86, 81.0 leaves no
    // trace in the result.
    expect(taskPin(26.86, 81.0, here, false)).toEqual({ latitude: 26.82, longitude: 80.92 });
  });
  it('once taken is the destination, with the rider longitude when the destination has none', () => {
    expect(taskPin(26.86, 81.0, here, true)).toEqual({ latitude: 26.86, longitude: 81.0 });
    expect(taskPin(26.86, null, here, true)).toEqual({ latitude: 26.86, longitude: 80.9 });
  });
  it.each([
    [null, here],
    [26.86, null],
  ])('is none without a destination or a position (%p, %p)', (lat, position) => {
    expect(taskPin(lat, 81.0, position, true)).toBeNull();
  });
});

// Text comes back as text: `4.50` keeps its trailing zero and is not parsed.
describe('knownDistance', () => {
  it.each([
    [3.2, 3.2],
    ['4.50', '4.50'],
    [0, 0],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p is %p', (distance, known) => {
    expect(knownDistance(distance)).toBe(known);
  });
});
