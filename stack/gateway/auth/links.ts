/** One-time sign-in links: issued by the admin API, redeemed once at /verify. */
import crypto from 'crypto';
import type { Db } from './users';
import { AuthApiError } from './http';
import { sha256 } from './sessions';

/** How long an issued link stays valid. */
export const LINK_EXPIRY_SECONDS = 3600;

export type LinkType = 'magiclink' | 'signup';

/** The hashed token handed out is SHA-224 of the address and the 6-digit code, as the Auth server makes it. */
export const linkTokenHash = (email: string, otp: string) =>
  crypto
    .createHash('sha224')
    .update(email + otp)
    .digest('hex');

export async function issueLink(
  db: Db,
  userId: string,
  email: string,
  type: LinkType,
): Promise<{ otp: string; hashedToken: string }> {
  const otp = String(crypto.randomInt(0, 1000000)).padStart(6, '0');
  const hashedToken = linkTokenHash(email, otp);
  // A new link replaces any earlier one of the user; long-expired links are dropped.
  await db.query(
    `delete from auth.one_time_tokens where user_id = $1 or expires_at < now() - interval '1 day'`,
    [userId],
  );
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [userId, type, sha256(hashedToken), email, LINK_EXPIRY_SECONDS],
  );
  return { otp, hashedToken };
}

const invalid = () => new AuthApiError(403, 'otp_expired', 'Email link is invalid or has expired');

/** Consumes the link (whether or not it is still valid) and returns its user and kind. */
export async function redeemLink(
  db: Db,
  hashedToken: string,
  accepted: LinkType[],
): Promise<{ userId: string; type: LinkType }> {
  const { rows } = await db.query<{ user_id: string; token_type: LinkType; live: boolean }>(
    `delete from auth.one_time_tokens where token_hash = $1
     returning user_id, token_type, expires_at > now() as live`,
    [sha256(hashedToken)],
  );
  const row = rows[0];
  if (!row || !row.live || !accepted.includes(row.token_type)) throw invalid();
  return { userId: row.user_id, type: row.token_type };
}
