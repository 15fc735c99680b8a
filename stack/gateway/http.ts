/** Request and response plumbing shared by the gateway's handlers. */
import type http from 'http';
import { restError } from './errors';

/**
 * Reads the whole body, refusing more than `limit` bytes with a 413. An oversized body is
 * still read to its end (and dropped) so the client gets the answer instead of a broken pipe;
 * past four times the limit the connection is cut.
 */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err: unknown, value?: Buffer) => {
      if (done) return;
      done = true;
      if (err) reject(err);
      else resolve(value!);
    };
    const declared = Number(req.headers['content-length']);
    let tooBig = Number.isFinite(declared) && declared > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooBig = true;
      if (tooBig) {
        chunks.length = 0;
        if (size > limit * 4) {
          req.destroy();
          finish(tooLarge(limit));
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => finish(tooBig ? tooLarge(limit) : null, Buffer.concat(chunks)));
    req.on('error', (err) => finish(err));
    // Every request closes, most after their body was read: build the error only when it is one.
    req.on('close', () => {
      if (!done) {
        finish(
          tooBig ? tooLarge(limit) : restError(400, 'PGRST102', 'The request body ended early'),
        );
      }
    });
  });
}

function tooLarge(limit: number) {
  return restError(
    413,
    'PGRST413',
    'Payload Too Large',
    `The request body is larger than ${limit} bytes`,
  );
}

/** Parses a JSON body; an empty body is `undefined`. */
export function parseJsonBody(buf: Buffer): unknown {
  const text = buf.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (err) {
    throw restError(400, 'PGRST102', 'Empty or invalid json', (err as Error).message);
  }
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendRaw(res, status, body === undefined ? '' : JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function sendRaw(
  res: http.ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  // A text body goes out with the headers in one write.
  const length = typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length;
  res.writeHead(status, { ...headers, 'Content-Length': String(length) });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

const ALLOWED_HEADERS = [
  'authorization',
  'x-client-info',
  'apikey',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'range-unit',
  'x-upsert',
  'cache-control',
  'x-supabase-api-version',
  'x-region',
  'x-metadata',
].join(', ');

const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Location',
  'Content-Length',
  'Content-Type',
  'Location',
  'Preference-Applied',
  'Range-Unit',
  'ETag',
  'X-Supabase-Api-Version',
].join(', ');

/** CORS for the web app, which runs on another origin. */
export function applyCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

export function answerPreflight(req: http.IncomingMessage, res: http.ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && /^[A-Za-z0-9\-_, ]*$/.test(requested)
        ? `${ALLOWED_HEADERS}, ${requested}`
        : ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
  });
  res.end();
}

export function headerValue(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  if (Array.isArray(v)) return v.join(', ');
  return v;
}
