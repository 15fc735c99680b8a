/**
 * `/functions/v1/<name>`: checks the caller's JWT where the function's settings ask for it
 * (as the hosted platform does before a function runs), then passes the request to the
 * function's Deno process and streams its answer back. A function that is not running
 * answers 503.
 */
import http from 'http';
import { readBody, sendJson } from './http';
import type { SubHandler } from './types';

const NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-length',
]);

const agent = new http.Agent({ keepAlive: true });

function notRunning(name: string) {
  return {
    code: 'BOOT_ERROR',
    message: `Function "${name}" is not running: it failed to start or has stopped (see the stack's log)`,
  };
}

export const handleFunctions: SubHandler = async (req, res, ctx, subPath) => {
  const url = new URL(subPath, 'http://gateway');
  const name = url.pathname.split('/').filter(Boolean)[0] ?? '';
  const fn = NAME.test(name) ? ctx.functions?.lookup(name) : undefined;
  // The platform checks the JWT (the anon key counts) before anything else, unless the
  // function's settings turn that off.
  if (!fn || fn.verifyJwt) await ctx.claimsOf(req);
  if (!fn) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  if (fn.state !== 'running') {
    sendJson(res, 503, notRunning(name));
    return;
  }
  const body = await readBody(req, ctx.config.maxBodyBytes);

  const headers: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined && !HOP_BY_HOP.has(k)) headers[k] = v;
  }
  headers['content-length'] = body.length;

  await new Promise<void>((resolve) => {
    const upstream = http.request(
      {
        socketPath: fn.socket,
        agent,
        method: req.method,
        // The function sees the public path, and the Host header gives it the gateway's address.
        path: `/functions/v1${subPath}`,
        headers,
      },
      (answer) => {
        const out: http.OutgoingHttpHeaders = {};
        for (const [k, v] of Object.entries(answer.headers)) {
          if (v !== undefined && !HOP_BY_HOP.has(k)) out[k] = v;
        }
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
        answer.on('end', resolve);
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      },
    );
    upstream.on('error', (err) => {
      if (res.headersSent) {
        res.destroy();
      } else {
        ctx.log(`[functions] ${name} did not answer: ${err.message}`);
        sendJson(res, 503, notRunning(name));
      }
      resolve();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.end(body);
  });
};
