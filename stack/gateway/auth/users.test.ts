/*
 * Checks which e-mail addresses, phone numbers and ban durations the account helpers accept, and
 * the stored form each accepted value takes.
 */
import { banUntil, normaliseEmail, normalisePhone } from './users';

describe('input normalisation of accounts', () => {
  it.each([
    ['+91 98765 43210', '919876543210'],
    ['+91-98765-43210', '919876543210'],
    ['919876543210', '919876543210'],
    ['+1 (555) 000-1111', '15550001111'],
  ])('keeps phone %s as %s', (raw, stored) => {
    expect(normalisePhone(raw)).toBe(stored);
  });

  // '+0123456789' fails on its leading zero, '+1234567' because seven digits are one too few.
  it.each(['', '+', '12ab', '+0123456789', '+1234567', "91987'; drop table x;--"])(
    'refuses phone %p',
    (raw) => {
      expect(() => normalisePhone(raw)).toThrow(/phone/i);
    },
  );

  it.each([
    ['  Asha@Example.COM ', 'asha@example.com'],
    ['rider-919876543210@phone.ruvio.in', 'rider-919876543210@phone.ruvio.in'],
  ])('keeps e-mail %p as %s', (raw, stored) => {
    expect(normaliseEmail(raw)).toBe(stored);
  });

  // The last address has 250 + 12 = 262 characters, over the limit of 255.
  it.each([
    '',
    'asha',
    'asha@',
    '@example.com',
    'a b@example.com',
    `${'a'.repeat(250)}@example.com`,
  ])('refuses e-mail %p', (raw) => {
    expect(() => normaliseEmail(raw)).toThrow(/email/i);
  });
});

describe('ban durations', () => {
  it.each([
    ['24h', 24 * 3600e3],
    ['90m', 90 * 60e3],
    ['1h30m', 90 * 60e3],
    ['45s', 45e3],
    ['500ms', 500],
    ['1.5h', 1.5 * 3600e3],
  ])('%s bans for %d ms', (duration, ms) => {
    // The clock is read on both sides of the call, so the result is bracketed without faking time.
    const before = Date.now();
    const until = banUntil(duration)!.getTime();
    expect(until - before).toBeGreaterThanOrEqual(ms - 5);
    expect(until - Date.now()).toBeLessThanOrEqual(ms);
  });

  it('lifts a ban with "none"', () => {
    expect(banUntil('none')).toBeNull();
  });

  // '24h junk' and '-1h' each contain a valid part, but the whole string has to match.
  it.each(['', 'forever', '24', 'h', '24h junk', '-1h'])('refuses %p', (duration) => {
    expect(() => banUntil(duration)).toThrow(/ban_duration/);
  });
});
