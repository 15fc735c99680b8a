/*
 * Checks how operator-typed text is turned into the one form the tools use, and that malformed
 * text is refused rather than guessed at. Good inputs are compared with exact results; bad ones
 * must throw an OpsError or a message with known wording. The functions under test keep no state
 * between calls, so the cases can run in any order and need no backend.
 */
import { OpsError } from './errors';
import {
  dayOf,
  normalisePhone,
  parseAmount,
  parseDay,
  parseInterval,
  parseRiderRef,
  parseService,
} from './input';

describe('operator input', () => {
  it.each([
    ['+91 98100 00001', '+919810000001'],
    ['919810000001', '+919810000001'],
    ['9810000001', '+919810000001'],
    ['09810000001', '+919810000001'],
    ['+91-98100-00001', '+919810000001'],
    ['5810000001', null], // Indian mobiles start with 6-9
    ['98100000', null],
    ['+4498100000011', null],
  ])('reads the phone number %s as %s', (input, expected) => {
    // Refusal here is null, not a throw; parseRiderRef is what turns that null into an OpsError.
    expect(normalisePhone(input)).toBe(expected);
  });

  it('names a rider by id or phone, and refuses anything else', () => {
    expect(parseRiderRef(' 66666666-6666-4666-8666-000000000001 ')).toEqual({
      id: '66666666-6666-4666-8666-000000000001',
    });
    expect(parseRiderRef('9999900001')).toEqual({ phone: '+919999900001' });
    // The cut-off id fails the UUID pattern, is then tried as a phone number and fails there too.
    for (const bad of ['', '12345', "1' or '1'='1", '66666666-6666-4666-8666']) {
      expect(() => parseRiderRef(bad)).toThrow(OpsError);
    }
  });

  it.each([
    ['10s', 10_000],
    ['10', 10_000],
    ['1.5m', 90_000],
    ['1500ms', 1_500],
    ['2h', 7_200_000],
  ])('reads the interval %s as %d ms', (input, ms) => {
    expect(parseInterval(input)).toBe(ms);
  });

  // 999ms and 25h sit just outside the 1s to 24h range; "-5s" fails the pattern, which allows no
  // sign.
  it.each(['0s', '999ms', '25h', 'fast', '-5s', ''])('refuses the interval "%s"', (input) => {
    expect(() => parseInterval(input)).toThrow(OpsError);
  });

  it('takes days in India time and refuses days that do not exist', () => {
    expect(parseDay('2026-12-01', 'From').toISOString()).toBe('2026-11-30T18:30:00.000Z');
    expect(parseDay('2026-12-01', 'To', true).toISOString()).toBe('2026-12-01T18:29:59.999Z');
    expect(dayOf(new Date('2026-11-30T18:30:00.000Z'))).toBe('2026-12-01');
    expect(dayOf(new Date('2026-11-30T18:29:59.999Z'))).toBe('2026-11-30');
    for (const bad of ['2026-02-30', '2026-13-01', '01-12-2026', '2026-12-1', 'yesterday']) {
      expect(() => parseDay(bad, 'From')).toThrow(/must be a date/);
    }
  });

  it('accepts the services vehicles serve in any spelling, and nothing else', () => {
    expect(parseService('bike-ride')).toBe('BIKE_RIDE');
    expect(parseService(' cab_ride ')).toBe('CAB_RIDE');
    for (const bad of ['TRUCK_DELIVERY', 'BIKE', '', 'toString', '__proto__']) {
      expect(() => parseService(bad)).toThrow(/No vehicle serves/);
    }
  });

  it('takes rupee amounts above zero with at most two decimals', () => {
    expect(parseAmount('120')).toBe(120);
    expect(parseAmount('99.50')).toBe(99.5);
    // Number() would read "1e3" as 1000, so the digits-only pattern has to refuse it first.
    for (const bad of ['0', '-5', '1.234', '1e3', 'NaN', '']) {
      expect(() => parseAmount(bad)).toThrow(OpsError);
    }
  });
});
