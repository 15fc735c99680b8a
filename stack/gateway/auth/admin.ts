/** The service-role admin API: users and one-time sign-in links. */
import type http from 'http';
import type { GatewayContext } from '../types';
import {
  AuthApiError,
  optionalBoolean,
  optionalObject,
  optionalString,
  readJsonObject,
  sendJson,
  validation,
  type JsonObject,
} from './http';
import { issueLink } from './links';
import { inTransaction, requireClaims } from './sessions';
import {
  banUntil,
  deleteUser,
  findUser,
  findUserByEmail,
  hashPassword,
  insertUser,
  isUuid,
  listUsers,
  normaliseEmail,
  normalisePhone,
  updateUser,
  userJson,
  type UserChanges,
} from './users';

const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);

async function requireAdmin(req: http.IncomingMessage): Promise<void> {
  // Claims come first, so a request that `requireClaims` rejects never reaches the role test; a
  // caller with valid claims but another role gets 403.
  const claims = await requireClaims(req);
  if (!ADMIN_ROLES.has(claims.role)) throw new AuthApiError(403, 'not_admin', 'User not allowed');
}

const userNotFound = () => new AuthApiError(404, 'user_not_found', 'User not found');

/** Fields shared by create and update. */
async function readUserFields(body: JsonObject): Promise<UserChanges> {
  // In the result `undefined` means the field was absent or null, and for email and phone also an
  // empty string. An empty password is not dropped this way: it still goes to `hashPassword`. Both
  // callers run this before opening their transaction, so no transaction stays open while a
  // password is hashed.
  const email = optionalString(body, 'email');
  const phone = optionalString(body, 'phone');
  const password = optionalString(body, 'password');
  const ban = optionalString(body, 'ban_duration');
  return {
    email: email !== undefined && email !== '' ? normaliseEmail(email) : undefined,
    phone: phone !== undefined && phone !== '' ? normalisePhone(phone) : undefined,
    passwordHash: password !== undefined ? await hashPassword(password) : undefined,
    emailConfirmed: optionalBoolean(body, 'email_confirm'),
    phoneConfirmed: optionalBoolean(body, 'phone_confirm'),
    role: optionalString(body, 'role'),
    appMetadata: optionalObject(body, 'app_metadata'),
    userMetadata: optionalObject(body, 'user_metadata'),
    bannedUntil: ban !== undefined ? banUntil(ban) : undefined,
  };
}

/**
 * With a fallback of 50 and a maximum of 1000, a missing or empty value gives 50 and `5000` is cut
 * to 1000, while `0`, `1.5` and `abc` are answered with 400.
 */
function pageParam(url: URL, name: string, fallback: number, max: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw validation(`${name} must be a positive integer`);
  return Math.min(n, max);
}

/** Handles everything under /admin; answers false when the path is not an admin path. */
export async function handleAdmin(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: GatewayContext,
  url: URL,
): Promise<boolean> {
  const path = url.pathname;
  // Returning false leaves the response and the body untouched, so the caller can go on routing.
  // `/admin` without a further slash is not an admin path here.
  if (!path.startsWith('/admin/')) return false;
  // Checked before any path is matched, so a caller without an admin role is refused even on an
  // admin path that does not exist.
  await requireAdmin(req);
  const method = req.method ?? 'GET';
  const { pool, config } = ctx;

  if (path === '/admin/users' && method === 'POST') {
    const body = await readJsonObject(req, config.maxBodyBytes);
    const fields = await readUserFields(body);
    const id = optionalString(body, 'id');
    // The id is optional, but one that is sent must be a UUID; it is tested here, before the
    // database is involved.
    if (id !== undefined && !isUuid(id)) throw validation('id must be a UUID');
    if (!fields.email && !fields.phone)
      throw validation('An email address or a phone number is required');
    const user = await inTransaction(pool, (db) =>
      insertUser(db, {
        id,
        email: fields.email,
        phone: fields.phone,
        passwordHash: fields.passwordHash,
        emailConfirmed: fields.emailConfirmed ?? false,
        phoneConfirmed: fields.phoneConfirmed ?? false,
        role: fields.role,
        appMetadata: fields.appMetadata,
        userMetadata: fields.userMetadata,
        bannedUntil: fields.bannedUntil,
      }),
    );
    sendJson(res, 200, userJson(user));
    return true;
  }

  if (path === '/admin/users' && method === 'GET') {
    const page = pageParam(url, 'page', 1, 1_000_000);
    const perPage = pageParam(url, 'per_page', 50, 1000);
    const { users, total } = await listUsers(pool, page, perPage);
    // 101 users at 50 per page give 3 pages. With no users the quotient is 0, and the lower bound
    // of 1 keeps the `last` link on a page number that `pageParam` accepts.
    const last = Math.max(1, Math.ceil(total / perPage));
    const links: string[] = [];
    // `next` is left out on the last page and on any page beyond it; `last` is always sent.
    if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
    sendJson(
      res,
      200,
      { users: users.map(userJson), aud: 'authenticated' },
      { 'x-total-count': String(total), link: links.join(', ') },
    );
    return true;
  }

  // Matches exactly one segment after `/admin/users/`; a deeper path, or a method not handled
  // below, falls through to the 404 at the end.
  const one = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (one) {
    const id = decodeURIComponent(one[1]);
    // A malformed id gets the same 404 as an unknown user, and no query is made with it.
    if (!isUuid(id)) throw new AuthApiError(404, 'user_not_found', 'User not found');
    if (method === 'GET') {
      const user = await findUser(pool, id);
      if (!user) throw userNotFound();
      sendJson(res, 200, userJson(user));
      return true;
    }
    if (method === 'PUT') {
      const body = await readJsonObject(req, config.maxBodyBytes);
      const fields = await readUserFields(body);
      const user = await inTransaction(pool, async (db) => {
        // The user is read with the lock option inside the transaction that updates it, so the
        // existence check and the update work on the same row.
        const current = await findUser(db, id, { lock: true });
        if (!current) throw userNotFound();
        return updateUser(db, current, fields);
      });
      sendJson(res, 200, userJson(user));
      return true;
    }
    if (method === 'DELETE') {
      const body = await readJsonObject(req, config.maxBodyBytes);
      // An empty body reads as `{}`, so a DELETE without a body is a hard delete.
      const soft = optionalBoolean(body, 'should_soft_delete') ?? false;
      await inTransaction(pool, async (db) => {
        if (!(await findUser(db, id, { lock: true }))) throw userNotFound();
        try {
          await deleteUser(db, id, soft);
        } catch (e) {
          // 23503 is PostgreSQL's code for a foreign key violation: other rows still point at the
          // user. It becomes a 409 the client can act on; other errors pass on unchanged and end
          // as a 500 in `handleAuth`.
          if ((e as { code?: string }).code === '23503') {
            throw new AuthApiError(
              409,
              'conflict',
              'Database error deleting user: rows still refer to it',
            );
          }
          throw e;
        }
      });
      sendJson(res, 200, {});
      return true;
    }
  }

  if (path === '/admin/generate_link' && method === 'POST') {
    const body = await readJsonObject(req, config.maxBodyBytes);
    const type = optionalString(body, 'type');
    if (type !== 'magiclink')
      throw validation('Unsupported link type: only "magiclink" is available');
    const rawEmail = optionalString(body, 'email');
    if (!rawEmail) throw validation('An email address is required');
    const email = normaliseEmail(rawEmail);
    const data = optionalObject(body, 'data');
    // The query parameter wins over the body field, and the gateway's own address is the last
    // resort. The value is not tested here; `redirectTarget` decides where the browser goes when
    // the link is followed.
    const redirectTo =
      url.searchParams.get('redirect_to') ??
      optionalString(body, 'redirect_to') ??
      `http://${config.host}:${config.gatewayPort}`;
    // Creating the user and issuing the link share one transaction. `data` is used only when the
    // user is created; for an existing user it is ignored.
    const out = await inTransaction(pool, async (db) => {
      let user = await findUserByEmail(db, email);
      // A link for an unknown or unconfirmed address is a sign-up, as the Auth server makes it.
      const verificationType = user?.email_confirmed_at ? 'magiclink' : 'signup';
      if (!user) {
        user = await insertUser(db, {
          email,
          emailConfirmed: false,
          phoneConfirmed: false,
          userMetadata: data,
        });
      }
      const { otp, hashedToken } = await issueLink(db, user.id, email, verificationType);
      return { user, otp, hashedToken, verificationType };
    });
    const base = `http://${config.host}:${config.gatewayPort}/auth/v1`;
    // The link carries the hashed token, which `followLink` hands on as it stands; the plain code
    // is returned only as `email_otp`. Encoding the target keeps its own `?` and `&` from being
    // read as parameters of the link.
    const actionLink =
      `${base}/verify?token=${out.hashedToken}&type=${out.verificationType}` +
      `&redirect_to=${encodeURIComponent(redirectTo)}`;
    sendJson(res, 200, {
      ...userJson(out.user),
      action_link: actionLink,
      email_otp: out.otp,
      hashed_token: out.hashedToken,
      redirect_to: redirectTo,
      verification_type: out.verificationType,
    });
    return true;
  }

  // Throwing instead of returning false ends the request here, so an unmatched admin path never
  // reaches the other routes.
  throw new AuthApiError(404, 'not_found', 'Not Found');
}
