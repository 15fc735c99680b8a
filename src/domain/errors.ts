/**
 * What a failure means, whatever raised it: the backend's REST layer and database
 * (PostgREST and SQLSTATE codes), the network, file storage, serverless functions or
 * phone sign-in. Every comparison of a backend or sign-in error code lives here;
 * the rider-facing text of each kind is the i18n module's (`errorText`).
 */

/** The few kinds a rider is told about, one message each. */
export type ErrorKind =
  /** No answer: no network, or the request failed on the way. */
  | 'offline'
  /** The backend answered that it is down, busy or restarting. */
  | 'unavailable'
  /** Signed out, or the session has expired. */
  | 'session'
  /** A rule says this rider may not do this. */
  | 'forbidden'
  /** The record is not there (any more). */
  | 'notFound'
  /** It exists already, or changed in the meantime. */
  | 'conflict'
  /** The backend did not accept the input. */
  | 'invalid'
  /** The backend said no for a reason of its own (a procedure's rule, a function's check). */
  | 'refused'
  /** A file could not be stored or read. */
  | 'storage'
  /** Phone sign-in: the code typed is wrong. */
  | 'wrongCode'
  /** Phone sign-in: the code or its session has expired. */
  | 'codeExpired'
  /** Phone sign-in: too many attempts for now. */
  | 'tooManyTries'
  /** Phone sign-in: the number is not a valid mobile number. */
  | 'invalidNumber'
  /** Anything else: a fault of the app, or a failure nothing above names. */
  | 'unknown';

export const ERROR_KINDS: readonly ErrorKind[] = [
  'offline',
  'unavailable',
  'session',
  'forbidden',
  'notFound',
  'conflict',
  'invalid',
  'refused',
  'storage',
  'wrongCode',
  'codeExpired',
  'tooManyTries',
  'invalidNumber',
  'unknown',
];

/**
 * A failure the app raises itself, with the kind it means. Its message is for the
 * logs and the crash reports; the rider reads the kind's text.
 */
export class AppError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppError';
  }
}

/** The message of a thrown value, or empty text when it carries none (for logs). */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' ? message : '';
  }
  return '';
}

// --- codes -------------------------------------------------------------------------

const UNIQUE_VIOLATION = '23505';
const NO_ROWS = 'PGRST116';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

function nameOf(error: unknown): string {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' ? name : '';
}

/** The insert met a row with the same key (the row exists already). */
export function isUniqueViolation(error: unknown): boolean {
  return codeOf(error) === UNIQUE_VIOLATION;
}

/** A single-row read found no row. */
export function isNoRows(error: unknown): boolean {
  return codeOf(error) === NO_ROWS;
}

const PHONE_AUTH_KINDS: Record<string, ErrorKind> = {
  'auth/invalid-verification-code': 'wrongCode',
  'auth/missing-verification-code': 'wrongCode',
  'auth/code-expired': 'codeExpired',
  'auth/session-expired': 'codeExpired',
  'auth/too-many-requests': 'tooManyTries',
  'auth/quota-exceeded': 'tooManyTries',
  'auth/network-request-failed': 'offline',
  'auth/invalid-phone-number': 'invalidNumber',
  'auth/missing-phone-number': 'invalidNumber',
};

/** The phone-auth code of an error: its `code`, or the "(auth/…)" or "[auth/…]" in its message. */
function phoneAuthCode(error: unknown): string | null {
  const code = codeOf(error);
  if (code.startsWith('auth/')) return code;
  return /\bauth\/[a-z-]+/.exec(errorMessage(error))?.[0] ?? null;
}

// What fetch throws without a network: Chromium, React Native, Firefox, Node.
const FETCH_FAILED =
  /^(Failed to fetch|Network request failed|NetworkError when attempting to fetch resource\.?|fetch failed|Load failed)$/;
// The REST client's record of a request that got no answer ("TypeError: Failed to fetch").
const NO_ANSWER = /^(TypeError|FetchError|AbortError): /;
/** Client names of a request that never reached the backend. */
const TRANSPORT_NAMES = new Set(['FunctionsFetchError', 'AuthRetryableFetchError']);

function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return FETCH_FAILED.test(error.message);
  const name = nameOf(error);
  if (TRANSPORT_NAMES.has(name)) return true;
  if (name === 'StorageUnknownError') {
    return isTransportFailure((error as { originalError?: unknown }).originalError);
  }
  return codeOf(error) === '' && NO_ANSWER.test(errorMessage(error));
}

/** The HTTP status a failure carries, when it carries one (0 means no answer). */
function statusOf(error: unknown): number | null {
  if (!error || typeof error !== 'object') return null;
  const record = error as { status?: unknown; statusCode?: unknown; context?: unknown };
  if (typeof record.status === 'number') return record.status;
  if (typeof record.statusCode === 'string' && /^\d{3}$/.test(record.statusCode)) {
    return Number(record.statusCode);
  }
  // A function's non-2xx answer carries the Response.
  const context = record.context as { status?: unknown } | null | undefined;
  if (nameOf(error) === 'FunctionsHttpError' && typeof context?.status === 'number') {
    return context.status;
  }
  return null;
}

/** SQLSTATE classes of connection loss, resource shortage, shutdown and transaction rollback. */
const TRANSIENT_SQL_CLASSES = new Set(['08', '40', '53', '57', '58']);

function kindOfBackendCode(code: string): ErrorKind | null {
  if (/^PGRST00\d$/.test(code)) return 'unavailable';
  if (code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303') return 'session';
  if (code === NO_ROWS) return 'notFound';
  if (/^PGRST[12]\d\d$/.test(code)) return 'invalid';
  if (code.startsWith('PGRST')) return 'refused';
  if (!/^[0-9A-Z]{5}$/.test(code)) return null;
  if (code === UNIQUE_VIOLATION) return 'conflict';
  if (code === '42501') return 'forbidden';
  const sqlClass = code.slice(0, 2);
  if (TRANSIENT_SQL_CLASSES.has(sqlClass)) return 'unavailable';
  if (sqlClass === '28') return 'session';
  if (sqlClass === '22' || sqlClass === '23') return 'invalid';
  return 'refused';
}

function kindOfStatus(status: number, storage: boolean): ErrorKind | null {
  if (status >= 500 || status === 408 || status === 425) return 'unavailable';
  if (status === 429) return 'tooManyTries';
  if (storage && status >= 400) return 'storage';
  if (status === 401) return 'session';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  if (status === 409) return 'conflict';
  if (status === 400 || status === 422) return 'invalid';
  if (status >= 400) return 'refused';
  return null;
}

/** The kind of any failure: an app error's own, else by sign-in code, transport, code, status. */
export function errorKind(error: unknown): ErrorKind {
  if (error instanceof AppError) return error.kind;
  const authCode = phoneAuthCode(error);
  if (authCode) return PHONE_AUTH_KINDS[authCode] ?? 'unknown';
  if (isTransportFailure(error)) return 'offline';
  const fromCode = kindOfBackendCode(codeOf(error));
  if (fromCode) return fromCode;
  const storage = nameOf(error).startsWith('Storage');
  const status = statusOf(error);
  if (status !== null && status > 0) {
    const fromStatus = kindOfStatus(status, storage);
    if (fromStatus) return fromStatus;
  }
  if (storage) return 'storage';
  if (nameOf(error) === 'FunctionsRelayError') return 'unavailable';
  return 'unknown';
}

// --- retry decisions -----------------------------------------------------------------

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

function failureKindOfCode(code: string): FailureKind {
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
  const code = codeOf(error);
  if (code !== '') return failureKindOfCode(code);
  return 'unreachable';
}
