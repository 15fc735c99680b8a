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

/** Verifies signature, algorithm and expiry; throws on anything else. */
export async function verifyJwt(token: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, secretKey(), { algorithms: ['HS256'] });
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
