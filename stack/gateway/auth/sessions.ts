/** Sessions: access tokens, rotating refresh tokens with reuse detection, sign-out. */
import crypto from 'crypto';
import type http from 'http';
import type { Pool, PoolClient } from 'pg';
import type { StackConfig } from '../../config';
import { signJwt, verifyJwt, type Claims } from '../jwt';
import { beginTransaction } from '../pooled';
import { AuthApiError, bearerToken, type JsonObject } from './http';
import { findUser, isBanned, userJson, type Db, type UserRow } from './users';

/**
 * A refresh token used again within this many seconds of its rotation (two tabs
 * refreshing at once) gets a fresh child instead of ending the session.
 */
export const REFRESH_REUSE_INTERVAL_SECONDS = 10;

/**
 * The same input gives the same 64 hex characters, so a row is found by hashing the presented
 * token and comparing digests. The token tables hold this digest, not the token itself.
 */
export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
/**
 * 24 random bytes become 32 base64url characters without padding.
 */
const newRefreshToken = () => crypto.randomBytes(24).toString('base64url');

/**
 * Commits when `fn` resolves and rolls back when it throws, so a callback whose writes must
 * survive has to return its outcome instead of throwing. Queries belong to the transaction only if
 * they go through the client handed to `fn`, not through the pool.
 */
export async function inTransaction<T>(pool: Pool, fn: (c: PoolClient) => Promise<T>): Promise<T> {
  const client = await beginTransaction(pool, 'begin');
  try {
    const out = await fn(client);
    await client.query('commit');
    return out;
  } catch (e) {
    // A failing rollback is swallowed so that the caller sees the original error `e`.
    await client.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

/**
 * Stores the digest and returns the plain token, which cannot be read back from the table later.
 * `parentId` is null for the first token of a session, otherwise the id of the token that was
 * presented.
 */
async function issueRefreshToken(
  db: Db,
  sessionId: string,
  userId: string,
  parentId: string | null,
): Promise<string> {
  const token = newRefreshToken();
  await db.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)`,
    [sha256(token), sessionId, userId, parentId],
  );
  return token;
}

/**
 * Builds the answer without touching the database, which lets refreshSession call it after its
 * transaction has ended.
 */
async function sessionResponse(
  config: StackConfig,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: string,
): Promise<JsonObject> {
  const expiresIn = config.jwtExpiry;
  // Date.now() counts milliseconds while JWT times count seconds; `expires_at` below is this value
  // plus `expiresIn`.
  const now = Math.floor(Date.now() / 1000);
  const claims: Claims = {
    iss: `http://${config.host}:${config.gatewayPort}/auth/v1`,
    aud: user.aud ?? 'authenticated',
    sub: user.id,
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return {
    access_token: await signJwt(claims, expiresIn),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a new session for the user and answers it in the Auth server's session shape. */
export async function createSession(
  db: Db,
  config: StackConfig,
  user: UserRow,
  method: string,
  req: http.IncomingMessage,
): Promise<JsonObject> {
  const ua = req.headers['user-agent'];
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.sessions (user_id, user_agent, ip) values ($1, $2, $3) returning id`,
    [user.id, typeof ua === 'string' ? ua.slice(0, 500) : null, req.socket.remoteAddress ?? null],
  );
  const sessionId = rows[0].id;
  // The session row has to exist first, because its generated id goes into the token row.
  const refresh = await issueRefreshToken(db, sessionId, user.id, null);
  return sessionResponse(config, user, sessionId, refresh, method);
}

interface TokenRow {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  /**
   * Measured by the database clock from `updated_at`, which rotation sets; it has a meaning only
   * when `revoked` is true.
   */
  revoked_for_seconds: number;
}

/**
 * An unknown token, a vanished session and a missing user share this one answer.
 */
const notFound = () =>
  new AuthApiError(
    400,
    'refresh_token_not_found',
    'Invalid Refresh Token: Refresh Token Not Found',
  );

/** `grant_type=refresh_token`: rotates the token; reuse of a rotated one ends the session. */
export async function refreshSession(
  pool: Pool,
  config: StackConfig,
  refreshToken: string,
): Promise<JsonObject> {
  const outcome = await inTransaction(pool, async (db) => {
    // Row locks serialise concurrent refreshes of one token.
    const { rows } = await db.query<TokenRow>(
      `select id, session_id, user_id, revoked,
              extract(epoch from now() - updated_at)::float8 as revoked_for_seconds
         from auth.refresh_tokens where token_hash = $1 for update`,
      [sha256(refreshToken)],
    );
    const token = rows[0];
    if (!token) throw notFound();
    // Locking the session row too makes a concurrent sign-out wait for this refresh, or makes this
    // query find no row if the sign-out came first.
    const session = await db.query('select 1 from auth.sessions where id = $1 for update', [
      token.session_id,
    ]);
    if (!session.rowCount) throw notFound();
    const user = await findUser(db, token.user_id);
    if (!user) throw notFound();
    // Checked before rotation, so a banned user's token is left as it was.
    if (isBanned(user)) throw new AuthApiError(400, 'user_banned', 'User is banned');

    // A token rotated 4 seconds ago skips the update and gets another child; one rotated 11
    // seconds ago ends the session. The reuse branch leaves `updated_at` alone, so the window
    // counts from the first rotation and repeated use does not extend it.
    if (token.revoked) {
      if (token.revoked_for_seconds > REFRESH_REUSE_INTERVAL_SECONDS) {
        await db.query('delete from auth.sessions where id = $1', [token.session_id]);
        // Returned rather than thrown: an exception here would make inTransaction roll back the
        // delete above.
        return { reused: true as const };
      }
    } else {
      await db.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
        [token.id],
      );
    }
    const child = await issueRefreshToken(db, token.session_id, user.id, token.id);
    await db.query(
      'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
      [token.session_id],
    );
    return { reused: false as const, user, sessionId: token.session_id, child };
  });
  // The session is deleted in its own committed transaction before the refusal is answered.
  if (outcome.reused) {
    throw new AuthApiError(
      400,
      'refresh_token_already_used',
      'Invalid Refresh Token: Already Used',
    );
  }
  return sessionResponse(config, outcome.user, outcome.sessionId, outcome.child, 'token_refresh');
}

/** The caller's verified access-token claims, from the Authorization header only. */
export async function requireClaims(req: http.IncomingMessage): Promise<Claims> {
  const token = bearerToken(req);
  if (!token)
    throw new AuthApiError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  try {
    // The `await` matters: without it a rejected verification would bypass the catch block below.
    return await verifyJwt(token);
  } catch (e) {
    const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw new AuthApiError(
      401,
      'bad_jwt',
      expired
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
}

/** A signed-in user's token whose session still exists, and its user. */
export async function requireUser(
  db: Db,
  req: http.IncomingMessage,
): Promise<{ claims: Claims; user: UserRow }> {
  const claims = await requireClaims(req);
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw new AuthApiError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // The session must belong to the same `sub`. Once logout deletes the row, an access token naming
  // it is refused here even before it expires. Claims without a session id skip the lookup.
  if (typeof claims.session_id === 'string') {
    const s = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      claims.session_id,
      claims.sub,
    ]);
    if (!s.rowCount) {
      throw new AuthApiError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
  }
  const user = await findUser(db, claims.sub);
  if (!user)
    throw new AuthApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user };
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * Global scope needs only the user id. The other two depend on the session id in the claims, and
 * without one they return normally and delete nothing.
 */
export async function logout(db: Db, claims: Claims, scope: LogoutScope): Promise<void> {
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (scope === 'global') {
    await db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
  } else if (!sessionId) {
    return;
  } else if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [
      sessionId,
      claims.sub,
    ]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      claims.sub,
      sessionId,
    ]);
  }
}
