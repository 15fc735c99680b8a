/**
 * `/functions/v1/<name>`: runs `supabase/functions/<name>/handler.ts` in-process
 * with the environment hosted functions get, and streams its Response back.
 */
import fs from 'fs';
import path from 'path';
import type http from 'http';
import { readBody, sendJson } from './http';
import { HttpError, type GatewayContext, type SubHandler } from './types';

type Handler = (req: Request, env: Record<string, string | undefined>) => Promise<Response>;

const NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

/** Settings of the functions and their providers, passed through from the stack's environment. */
const FUNCTION_SETTING_PREFIXES = [
  'RUVIO_FN_',
  'CASHFREE_',
  'FIREBASE_',
  'PHONE_AUTH_',
  'EXPO_PUSH_',
];

export function functionsDir(ctx: GatewayContext): string {
  return path.join(ctx.config.root, 'supabase', 'functions');
}

/** What a function sees as its environment. */
export function functionEnv(
  ctx: GatewayContext,
  gatewayUrl: string,
): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (FUNCTION_SETTING_PREFIXES.some((p) => k.startsWith(p))) env[k] = v;
  }
  env.SUPABASE_URL = gatewayUrl;
  env.SUPABASE_ANON_KEY = ctx.config.anonKey;
  env.SUPABASE_SERVICE_ROLE_KEY = ctx.config.serviceRoleKey;
  env.SUPABASE_JWT_SECRET = ctx.config.jwtSecret;
  env.FIREBASE_PROJECT_ID = ctx.config.firebaseProjectId;
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (emulator) env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
  return env;
}

async function loadHandler(file: string): Promise<Handler | null> {
  const mod = (await import(file)) as { handle?: unknown; default?: { handle?: unknown } };
  const handle = mod.handle ?? mod.default?.handle;
  return typeof handle === 'function' ? (handle as Handler) : null;
}

function toRequest(req: http.IncomingMessage, url: string, body: Buffer): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length') continue;
    headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  const method = req.method ?? 'POST';
  const hasBody = method !== 'GET' && method !== 'HEAD' && body.length > 0;
  return new Request(url, { method, headers, body: hasBody ? new Uint8Array(body) : undefined });
}

async function writeResponse(res: http.ServerResponse, response: Response): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((v, k) => {
    if (k !== 'content-length' && k !== 'transfer-encoding' && k !== 'connection') headers[k] = v;
  });
  res.writeHead(response.status, headers);
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      res.write(value);
    }
  }
  res.end();
}

export const handleFunctions: SubHandler = async (req, res, ctx, subPath) => {
  const url = new URL(subPath, 'http://gateway');
  const name = url.pathname.split('/').filter(Boolean)[0] ?? '';
  // Hosted functions check the caller's JWT (the anon key counts) before running.
  await ctx.claimsOf(req);
  const file = path.join(functionsDir(ctx), name, 'handler.ts');
  if (!NAME.test(name) || !fs.existsSync(file)) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  const body = await readBody(req, ctx.config.maxBodyBytes);
  // Never derived from the Host header: functions send the service key to this address.
  const gatewayUrl = `http://${ctx.config.host}:${ctx.config.gatewayPort}`;
  let handler: Handler | null;
  try {
    handler = await loadHandler(file);
  } catch (err) {
    ctx.log(`[functions] ${name} failed to load: ${(err as Error).message}`);
    sendJson(res, 500, { error: `function ${name} failed to load` });
    return;
  }
  if (!handler) {
    sendJson(res, 500, { error: `function ${name} has no handle export` });
    return;
  }
  let response: Response;
  try {
    const request = toRequest(req, `${gatewayUrl}/functions/v1${subPath}`, body);
    response = await handler(request, functionEnv(ctx, gatewayUrl));
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    ctx.log(`[functions] ${name} threw: ${message}`);
    sendJson(res, 500, { error: message });
    return;
  }
  if (!(response instanceof Response)) {
    sendJson(res, 500, { error: `function ${name} did not return a Response` });
    return;
  }
  await writeResponse(res, response);
};
