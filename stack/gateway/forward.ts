/**
 * Passing a request on to another gateway process: the operator console keeps its
 * sign-ins and running simulations in one process, and the others hand its requests
 * to that one.
 */
import http from 'http';

/** Headers that describe one connection, not the request. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

function requestHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

export interface ForwardOptions {
  /** Headers already set on the response that stay, over the target's own (the rest are the target's). */
  keep?: readonly string[];
  /** Body of the 502 sent when the target does not answer. */
  unavailable: string;
}

/**
 * Sends `req` to `target` (e.g. http://127.0.0.1:40111) and its answer back on `res`.
 * Resolves once the answer is sent.
 */
export function forwardRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: string,
  { keep = [], unavailable }: ForwardOptions,
): Promise<void> {
  const url = new URL(req.url ?? '/', target);
  return new Promise<void>((resolve) => {
    let answered = false;
    const upstream = http.request(
      url,
      { method: req.method, headers: requestHeaders(req), agent },
      (answer) => {
        answered = true;
        for (const name of res.getHeaderNames()) if (!keep.includes(name)) res.removeHeader(name);
        const headers: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_BY_HOP.has(name) && !keep.includes(name)) {
            headers[name] = value;
          }
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        answer.on('end', () => resolve());
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      },
    );
    upstream.on('error', () => {
      if (!answered && !res.headersSent) {
        const body = unavailable;
        res.writeHead(502, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(body)),
        });
        res.end(body);
      } else {
        res.destroy();
      }
      resolve();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
      resolve();
    });
    req.pipe(upstream);
  });
}
