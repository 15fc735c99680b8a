/*
 * Pins down what may and may not change when a token that was already verified is presented again.
 * Each test signs a token, verifies it once so its claims are remembered, then alters one thing:
 * the clock, the secret, the payload or the returned object. The secret lives on the shared
 * `stackConfig` object, so it is put back after each test.
 */
import { stackConfig } from '../config';
import { signJwt, verifiedClaims, verifyJwt } from './jwt';

describe('verifyJwt', () => {
  const secret = stackConfig.jwtSecret;
  afterEach(() => {
    jest.useRealTimers();
    stackConfig.jwtSecret = secret;
  });

  it('accepts a token again until it expires, then reports it expired', async () => {
    // These three stay real because signing and verifying are awaited, and nothing here advances
    // faked ones.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-12-22T10:00:00Z'));
    const token = await signJwt({ role: 'authenticated', sub: 'rider-1' }, 60);
    expect((await verifyJwt(token)).sub).toBe('rider-1');
    jest.setSystemTime(new Date('2026-12-22T10:00:59Z'));
    expect((await verifyJwt(token)).sub).toBe('rider-1');
    // The token expires at 10:00:00 plus 60 s. At 10:00:59 `exp` is still greater than now; at
    // 10:01:00 they are equal, so the remembered claims are dropped and the full check throws.
    jest.setSystemTime(new Date('2026-12-22T10:01:00Z'));
    await expect(verifyJwt(token)).rejects.toMatchObject({ code: 'ERR_JWT_EXPIRED' });
  });

  it('refuses a token it accepted before once the secret has changed', async () => {
    const token = await signJwt({ role: 'authenticated', sub: 'rider-2' }, 60);
    await verifyJwt(token);
    stackConfig.jwtSecret = 'another-secret-with-at-least-32-characters-in-it';
    await expect(verifyJwt(token)).rejects.toMatchObject({
      code: 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
    });
  });

  it('refuses a changed payload under a signature it accepted before', async () => {
    const token = await signJwt({ role: 'authenticated', sub: 'rider-3' }, 60);
    await verifyJwt(token);
    const [head, , sig] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ role: 'service_role', sub: 'rider-3' })).toString(
      'base64url',
    );
    // Claims are remembered under the whole token string, so a changed payload finds no entry and
    // its signature is checked.
    await expect(verifyJwt(`${head}.${forged}.${sig}`)).rejects.toBeTruthy();
  });

  it('hands out copies, so a caller cannot change what later requests see', async () => {
    const token = await signJwt({ role: 'authenticated', sub: 'rider-4' }, 60);
    const first = await verifyJwt(token);
    first.role = 'service_role';
    expect((await verifyJwt(token)).role).toBe('authenticated');
  });

  it('shares one frozen set of claims per token, which no caller can change', async () => {
    const token = await signJwt({ role: 'authenticated', sub: 'rider-5' }, 60);
    const first = await verifiedClaims(token);
    expect(await verifiedClaims(token)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    try {
      (first as { role: string }).role = 'service_role';
    } catch {
      // Refused outright in strict code; ignored elsewhere.
    }
    expect((await verifiedClaims(token)).role).toBe('authenticated');
  });
});
