/**
 * The stack's Auth API, mounted at /auth/v1: the part of the hosted Auth server that
 * supabase-js and the sign-in function use, with the same paths, bodies and errors.
 */
import type http from 'http';
import type { GatewayContext, SubHandler } from '../types';
import { handleAdmin } from './admin';
import {
  AuthApiError,
  optionalObject,
  optionalString,
  readJsonObject,
  sendAuthError,
  sendJson,
  sendNoContent,
  validation,
} from './http';
import { linkTokenHash, redeemLink, type LinkType } from './links';
import {
  createSession,
  inTransaction,
  logout,
  refreshSession,
  requireUser,
  type LogoutScope,
} from './sessions';
import {
  findUser,
  hashPassword,
  isBanned,
  markSignedIn,
  normaliseEmail,
  updateUser,
  userJson,
} from './users';

/**
 * Sent as it stands by `GET /settings`. No handler here reads it, so changing a flag alters what
 * clients are told, not what the API does.
 */
const SETTINGS = {
  external: { email: true, phone: true, anonymous_users: false },
  disable_signup: false,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

/** Which stored link kinds each verification type redeems. */
const VERIFY_TYPES: Record<string, LinkType[]> = {
  magiclink: ['magiclink'],
  signup: ['signup'],
  email: ['magiclink', 'signup'],
};

/** Redeems a one-time link and opens a session for its user. */
async function signInWithLink(
  req: http.IncomingMessage,
  ctx: GatewayContext,
  tokenHash: string,
  accepted: LinkType[],
) {
  // Redeeming the link, checking the user and opening the session share one transaction. The ban
  // test comes before the sign-in is recorded, so a banned user gets neither a recorded sign-in
  // nor a session. The session is built from the user `markSignedIn` returns, not from the one
  // read earlier.
  return inTransaction(ctx.pool, async (db) => {
    const link = await redeemLink(db, tokenHash, accepted);
    const user = await findUser(db, link.userId, { lock: true });
    if (!user) throw new AuthApiError(403, 'otp_expired', 'Email link is invalid or has expired');
    if (isBanned(user)) throw new AuthApiError(403, 'user_banned', 'User is banned');
    const signedIn = await markSignedIn(db, user.id, { confirmEmail: true });
    return createSession(db, ctx.config, signedIn, 'otp', req);
  });
}

async function verify(req: http.IncomingMessage, res: http.ServerResponse, ctx: GatewayContext) {
  const body = await readJsonObject(req, ctx.config.maxBodyBytes);
  const type = optionalString(body, 'type') ?? '';
  // A missing type was turned into an empty string, which has no entry and gets the same 400 as an
  // unknown type.
  const accepted = VERIFY_TYPES[type];
  if (!accepted) throw validation(`Verification type "${type}" is not supported`);
  let hashed = optionalString(body, 'token_hash');
  // A `token_hash` is used as it is; otherwise the hash is computed from the address and the code.
  // The address must be normalised just as `generate_link` does before issuing, or the two hashes
  // would differ. Trimming allows for spaces pasted along with the code.
  if (!hashed) {
    const email = optionalString(body, 'email');
    const token = optionalString(body, 'token');
    if (!email || !token) throw validation('Verify requires a token_hash, or an email and a token');
    hashed = linkTokenHash(normaliseEmail(email), token.trim());
  }
  sendJson(res, 200, await signInWithLink(req, ctx, hashed, accepted));
}

/**
 * IPv6 is written with brackets because `URL.hostname` keeps them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Links only ever send the browser back to this machine (no open redirect). */
function redirectTarget(raw: string | null, ctx: GatewayContext): string {
  const fallback = `http://${ctx.config.host}:${ctx.config.gatewayPort}`;
  if (!raw) return fallback;
  try {
    const u = new URL(raw);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.has(u.hostname)) {
      u.hash = '';
      return u.toString();
    }
  } catch {
    /* not a URL */
  }
  return fallback;
}

/** A followed link (GET): redirects with the session, or the error, in the fragment. */
async function followLink(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: GatewayContext,
  url: URL,
) {
  // Worked out before the `try`, so that errors can be redirected to the same target.
  const target = redirectTarget(url.searchParams.get('redirect_to'), ctx);
  const type = url.searchParams.get('type') ?? '';
  let fragment: URLSearchParams;
  try {
    const token = url.searchParams.get('token');
    const accepted = VERIFY_TYPES[type];
    // A missing token or an unknown type is reported like an expired link. Being thrown inside the
    // `try`, it reaches the browser as a redirect, not as JSON.
    if (!token || !accepted)
      throw new AuthApiError(403, 'otp_expired', 'Email link is invalid or has expired');
    const s = await signInWithLink(req, ctx, token, accepted);
    fragment = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: 'bearer',
      type,
    });
  } catch (e) {
    // Only errors meant for the client go into the fragment; others reach `handleAuth`, which logs
    // them and answers 500.
    if (!(e instanceof AuthApiError)) throw e;
    fragment = new URLSearchParams({
      error: 'access_denied',
      error_code: e.errorCode,
      error_description: e.message,
    });
  }
  // 303 makes the browser fetch the target with GET. It keeps the fragment to itself and does not
  // send it to the target's server, so page code there has to read the tokens.
  res.writeHead(303, { location: `${target}#${fragment.toString()}` });
  res.end();
}

async function token(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: GatewayContext,
  url: URL,
) {
  const grant = url.searchParams.get('grant_type');
  // Refreshing is the only grant served here; links are exchanged for a session through `/verify`.
  if (grant !== 'refresh_token') {
    throw new AuthApiError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  const body = await readJsonObject(req, ctx.config.maxBodyBytes);
  const refresh = optionalString(body, 'refresh_token');
  if (!refresh) throw validation('refresh_token required');
  sendJson(res, 200, await refreshSession(ctx.pool, ctx.config, refresh));
}

async function putUser(req: http.IncomingMessage, res: http.ServerResponse, ctx: GatewayContext) {
  const body = await readJsonObject(req, ctx.config.maxBodyBytes);
  // Compared with `undefined`, so a field sent as null is refused too and never silently ignored.
  if (body.email !== undefined || body.phone !== undefined) {
    throw validation('Changing the email address or phone number is not supported');
  }
  const data = optionalObject(body, 'data');
  const password = optionalString(body, 'password');
  // Hashed before the transaction opens, so the transaction does not stay open meanwhile. The
  // caller is identified inside it, together with the update.
  const passwordHash = password !== undefined ? await hashPassword(password) : undefined;
  const user = await inTransaction(ctx.pool, async (db) => {
    const { user: current } = await requireUser(db, req);
    return updateUser(db, current, { userMetadata: data, passwordHash });
  });
  sendJson(res, 200, userJson(user));
}

async function route(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: GatewayContext,
  url: URL,
) {
  const method = req.method ?? 'GET';
  // `/user/` is matched as `/user`. A path of slashes alone would become empty, so it is set back
  // to `/`.
  const path = url.pathname.replace(/\/+$/, '') || '/';

  // Comes first because admin paths are answered, or refused by an error, entirely in
  // `handleAdmin`; false means the path is not one of them.
  if (await handleAdmin(req, res, ctx, url)) return;

  switch (`${method} ${path}`) {
    case 'GET /settings':
      return sendJson(res, 200, SETTINGS);
    case 'GET /health':
      return sendJson(res, 200, { name: 'auth', description: 'Ruvio local Auth API' });
    case 'GET /user': {
      const { user } = await requireUser(ctx.pool, req);
      return sendJson(res, 200, userJson(user));
    }
    case 'PUT /user':
      return putUser(req, res, ctx);
    case 'POST /token':
      return token(req, res, ctx, url);
    case 'POST /verify':
      return verify(req, res, ctx);
    case 'GET /verify':
      return followLink(req, res, ctx, url);
    case 'POST /logout': {
      const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
      // The cast above proves nothing at run time; this test is what makes it true. Without a
      // parameter the scope is `global`.
      if (!['global', 'local', 'others'].includes(scope))
        throw validation('scope must be global, local or others');
      // Null claims skip the logout but still lead to the 204, so signing out twice succeeds both
      // times. Any other error, such as a rejected token, is passed on.
      const { claims } = await requireUser(ctx.pool, req).catch((e: unknown) => {
        // A session that is already gone is already signed out.
        if (e instanceof AuthApiError && e.errorCode === 'session_not_found')
          return { claims: null };
        throw e;
      });
      if (claims) await logout(ctx.pool, claims, scope);
      return sendNoContent(res);
    }
    default:
      throw new AuthApiError(404, 'not_found', 'Not Found');
  }
}

export const handleAuth: SubHandler = async (req, res, ctx, subPath) => {
  // The host is there only because `URL` needs an absolute address; just the path and the query
  // are used.
  const url = new URL(subPath.startsWith('/') ? subPath : `/${subPath}`, 'http://auth.local');
  try {
    await route(req, res, ctx, url);
  } catch (e) {
    // Once headers are out, no error answer can follow, so the connection is cut and the client
    // sees a broken response instead of one that looks complete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (e instanceof AuthApiError) {
      sendAuthError(req, res, e);
      return;
    }
    // The real message goes only to the log; the client gets a general 500.
    ctx.log(`[auth] ${req.method} ${url.pathname} failed: ${(e as Error).message}`);
    sendAuthError(req, res, new AuthApiError(500, 'unexpected_failure', 'Unexpected failure'));
  }
};
