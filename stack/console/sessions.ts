/** Console sign-ins: random session ids kept in memory, never the key itself. */
import crypto from 'crypto';

export interface Flash {
  ok: boolean;
  text: string;
}

export interface ConsoleSession {
  id: string;
  csrf: string;
  expiresAt: number;
  flash?: Flash;
  /** The city of the last action, preselected in the forms. */
  city?: string;
  /** Recorded with this session's actions (operators are not platform users). */
  operator: string;
}

export const COOKIE = 'ruvio_console';
const LIFETIME_MS = 12 * 3_600_000;
/**
 * Keyed by session id. The map lives in this process, so a restart signs everyone out.
 */
const sessions = new Map<string, ConsoleSession>();

/** Constant-time comparison of the offered key with the service-role key. */
export function keyMatches(offered: string, expected: string): boolean {
  // timingSafeEqual throws on inputs of unequal length; hashing brings both to 32 bytes, whatever
  // was typed.
  const a = crypto.createHash('sha256').update(offered.trim()).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export const DEFAULT_OPERATOR = 'console';

export function openSession(now = Date.now(), operator = DEFAULT_OPERATOR): ConsoleSession {
  // Expired sessions are swept at each sign-in, so abandoned ones do not pile up.
  for (const [id, s] of sessions) if (s.expiresAt <= now) sessions.delete(id);
  const session = {
    id: crypto.randomBytes(32).toString('base64url'),
    csrf: crypto.randomBytes(24).toString('base64url'),
    expiresAt: now + LIFETIME_MS,
    operator: operator.trim().slice(0, 100) || DEFAULT_OPERATOR,
  };
  sessions.set(session.id, session);
  return session;
}

function cookieValue(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    // Rejoined because a cookie value may itself contain '='.
    if (name === COOKIE) return rest.join('=');
  }
  return undefined;
}

export function sessionOf(
  cookieHeader: string | undefined,
  now = Date.now(),
): ConsoleSession | null {
  const id = cookieValue(cookieHeader);
  const s = id ? sessions.get(id) : undefined;
  if (!s) return null;
  // The lifetime is fixed at sign-in and not extended by use; a session is already over at the
  // exact millisecond of expiresAt.
  if (s.expiresAt <= now) {
    sessions.delete(s.id);
    return null;
  }
  return s;
}

export function closeSession(s: ConsoleSession): void {
  sessions.delete(s.id);
}

export function sessionCookie(s: ConsoleSession): string {
  // Max-Age is in seconds: 43,200, the same 12 hours the server keeps the session.
  return `${COOKIE}=${s.id}; HttpOnly; SameSite=Strict; Path=/console; Max-Age=${LIFETIME_MS / 1000}`;
}

/**
 * Name and Path must equal those of sessionCookie, or the browser would keep the old cookie.
 */
export const clearedCookie = `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/console; Max-Age=0`;

export function csrfMatches(s: ConsoleSession, offered: string | null): boolean {
  if (!offered) return false;
  const a = Buffer.from(offered);
  const b = Buffer.from(s.csrf);
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
