/** HS256 JWTs of the local stack: the API keys, access tokens, and their checks. */
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { stackConfig } from '../config';

export interface Claims extends JWTPayload {
  role: 'anon' | 'authenticated' | 'service_role' | string;
  sub?: string;
  email?: string;
  phone?: string;
  session_id?: string;
  aud?: string;
}

const secretKey = () => new TextEncoder().encode(stackConfig.jwtSecret);

let verifyKeyCache: { secret: string; key: Promise<CryptoKey> } | null = null;

/** The HMAC key for checks, imported once per secret: importing it costs more than a check. */
function verifyKey(): Promise<CryptoKey> {
  const secret = stackConfig.jwtSecret;
  if (verifyKeyCache?.secret !== secret) {
    const key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    verifyKeyCache = { secret, key };
    // A failed import is retried on the next check rather than remembered.
    key.catch(() => {
      if (verifyKeyCache?.key === key) verifyKeyCache = null;
    });
  }
  return verifyKeyCache.key;
}

/**
 * Tokens whose signature was already checked with the current secret. Every request
 * of a session carries the same token, and the signature check is the costliest part
 * of serving it; the time claims are still checked on every use.
 */
const VERIFIED_MAX = 5000;
const verified = new Map<string, Claims>();
let verifiedSecret = '';

function stillValid(claims: Claims, now: number): boolean {
  return (
    (typeof claims.exp !== 'number' || claims.exp > now) &&
    (typeof claims.nbf !== 'number' || claims.nbf <= now)
  );
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Verifies signature, algorithm and expiry; throws on anything else. The claims are
 * shared by every request with the token and cannot be changed.
 */
export async function verifiedClaims(token: string): Promise<Readonly<Claims>> {
  if (verifiedSecret !== stackConfig.jwtSecret) {
    verified.clear();
    verifiedSecret = stackConfig.jwtSecret;
  }
  const known = verified.get(token);
  if (known && stillValid(known, Math.floor(Date.now() / 1000))) return known;
  verified.delete(token);
  const { payload } = await jwtVerify(token, await verifyKey(), { algorithms: ['HS256'] });
  if (typeof payload.role !== 'string') throw new Error('token has no role');
  const claims = deepFreeze(payload as Claims);
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
  verified.set(token, claims);
  return claims;
}

/** Verifies signature, algorithm and expiry; throws on anything else. A copy of the claims. */
export async function verifyJwt(token: string): Promise<Claims> {
  return structuredClone(await verifiedClaims(token));
}

export async function signJwt(claims: Claims, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(secretKey());
}
