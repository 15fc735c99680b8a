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

/** Verifies signature, algorithm and expiry; throws on anything else. */
export async function verifyJwt(token: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, await verifyKey(), { algorithms: ['HS256'] });
  if (typeof payload.role !== 'string') throw new Error('token has no role');
  return payload as Claims;
}

export async function signJwt(claims: Claims, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(secretKey());
}
