/**
 * What a failed backend call means for a retry: the backend was not reached
 * (or answered that it is down), it failed in a way a later try may not repeat,
 * or it refused the request for good (the job has moved on, a rule says no).
 */
export type FailureKind = 'unreachable' | 'failed' | 'refused';

/** Answers of a gateway or backend that is down or restarting. */
const DOWN_STATUSES = new Set([502, 503, 504]);
/** Client-side statuses that a later try may clear (session refresh, rate limit, timeout). */
const RETRY_STATUSES = new Set([401, 408, 425, 429]);
/** SQLSTATE classes of connection loss, resource shortage, shutdown and transaction rollback. */
const TRANSIENT_SQL_CLASSES = new Set(['08', '40', '53', '57', '58']);

function kindOfCode(code: string): FailureKind {
  // PGRST000-003: the REST layer could not reach the database; PGRST301/303: an expired session.
  if (/^PGRST00\d$/.test(code)) return 'unreachable';
  if (code === 'PGRST301' || code === 'PGRST303') return 'failed';
  if (code.startsWith('PGRST')) return 'refused';
  if (/^[0-9A-Z]{5}$/.test(code)) {
    return TRANSIENT_SQL_CLASSES.has(code.slice(0, 2)) ? 'failed' : 'refused';
  }
  return 'unreachable';
}

/**
 * Classifies a failed call by its HTTP status when the client gives one (0 means no answer),
 * else by the error's code: a REST or SQL error code is an answer, anything else is transport.
 */
export function failureKind(error: unknown, status?: number | null): FailureKind {
  if (typeof status === 'number' && status > 0) {
    if (DOWN_STATUSES.has(status)) return 'unreachable';
    if (status >= 400 && status < 500 && !RETRY_STATUSES.has(status)) return 'refused';
    return 'failed';
  }
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'string' && code !== '') return kindOfCode(code);
  return 'unreachable';
}
