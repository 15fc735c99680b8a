/** Error bodies and status codes in the shapes the REST client expects. */
import { HttpError } from './types';

export interface RestErrorBody extends Record<string, unknown> {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: RestErrorBody = { code, message, details, hint };
  return new HttpError(status, message, body);
}

interface PgLikeError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

const CONNECTION_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const CONNECTION_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
]);

/** True for errors that mean the database could not be reached (worth a retry by the client). */
export function isConnectionError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as PgLikeError & { errno?: unknown };
  if (e.code && (CONNECTION_CODES.has(e.code) || CONNECTION_ERRNOS.has(e.code))) return true;
  if (e.code && e.code.startsWith('08')) return true;
  const m = e.message ?? '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    m,
  );
}

/** HTTP status for a PostgreSQL SQLSTATE, as the hosted REST layer maps it. */
export function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('08') || code.startsWith('53') || CONNECTION_CODES.has(code)) return 503;
  if (code === '57014') return 504;
  if (code.startsWith('54')) return 413;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  if (code === '42P17') return 500;
  if (
    code.startsWith('22') ||
    code.startsWith('23') ||
    code.startsWith('42') ||
    code.startsWith('2F')
  )
    return 400;
  if (code.startsWith('P0')) return 500;
  return 500;
}

/** Turns anything thrown while serving a request into an HttpError with a REST body. */
export function toHttpError(err: unknown, signedIn: boolean): HttpError {
  if (err instanceof HttpError) return err;
  if (isConnectionError(err)) {
    return restError(503, 'PGRST000', 'Could not connect to the database', null, null);
  }
  const e = (err ?? {}) as PgLikeError;
  if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return restError(
      statusForSqlState(e.code, signedIn),
      e.code,
      e.message ?? 'database error',
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  return restError(500, 'PGRST000', 'Internal server error');
}
