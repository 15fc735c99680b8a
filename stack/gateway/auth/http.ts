/** Request and response plumbing of the Auth API, with the Auth server's error shapes. */
import type http from 'http';

/** An error answered in the Auth server's shape; `errorCode` is its machine-readable code. */
export class AuthApiError extends Error {
  /**
   * `message` is sent to the client as well, so it must be text a caller may read.
   */
  constructor(
    public status: number,
    public errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Lower case, because Node lower-cases the names of incoming headers.
 */
const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION_2024 = '2024-01-01';

/**
 * Clients that announce API version 2024-01-01 or later (supabase-js does) get
 * `{code: <error code>, message}` and the version header; others the older
 * `{code: <status>, error_code, msg}`. supabase-js reads either.
 */
function wantsNewErrors(req: http.IncomingMessage): boolean {
  const v = req.headers[API_VERSION_HEADER];
  const value = Array.isArray(v) ? v[0] : v;
  // Dates of this fixed width sort as text in calendar order, so `2024-06-30` passes and
  // `2023-12-31` does not. The pattern must be tested first: a word such as `latest` would also
  // compare as greater.
  return (
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= API_VERSION_2024
  );
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The length header counts bytes, not characters: `é` is one character but two bytes. Headers
  // passed by the caller come last and replace the defaults of the same name.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendNoContent(res: http.ServerResponse): void {
  res.writeHead(204);
  res.end();
}

export function sendAuthError(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  err: AuthApiError,
): void {
  if (wantsNewErrors(req)) {
    sendJson(
      res,
      err.status,
      { code: err.errorCode, message: err.message },
      { [API_VERSION_HEADER]: API_VERSION_2024 },
    );
  } else {
    sendJson(res, err.status, { code: err.status, error_code: err.errorCode, msg: err.message });
  }
}

export type JsonObject = Record<string, unknown>;

/** Reads a JSON object body; an empty body is `{}`. */
export async function readJsonObject(
  req: http.IncomingMessage,
  maxBytes: number,
): Promise<JsonObject> {
  // Chunks are joined before decoding, since a character of several bytes can be split between two
  // of them.
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += buf.length;
    // Tested as each chunk arrives, so an oversized body is refused without being collected whole.
    // A body of exactly `maxBytes` is accepted.
    if (size > maxBytes)
      throw new AuthApiError(413, 'request_too_large', 'Request body is too large');
    chunks.push(buf);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthApiError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // `typeof` is `object` for null and arrays too, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthApiError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as JsonObject;
}

export function bearerToken(req: http.IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any case. Another scheme, or a token with spaces inside, gives null just
  // like a missing header.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export const validation = (message: string) => new AuthApiError(400, 'validation_failed', message);

/**
 * Missing and null both give `undefined`; another type is a 400. An empty string is returned as it
 * is, so callers that need a value test for it themselves.
 */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw validation(`${key} must be a string`);
  return v;
}

export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  // The string `"true"` is refused, and `false` stays distinct from `undefined`, which lets
  // callers apply a default with `??`.
  if (typeof v !== 'boolean') throw validation(`${key} must be a boolean`);
  return v;
}

export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw validation(`${key} must be an object`);
  return v as JsonObject;
}
