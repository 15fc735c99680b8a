/**
 * The stack's HTTP + WebSocket gateway: one Node server in front of the local
 * PostgreSQL that answers what the hosted backend answers, on the same paths.
 */
import http from 'http';
import path from 'path';
import fs from 'fs';
import { Pool, type PoolClient, type QueryResultRow } from 'pg';
import { stackConfig, type StackConfig } from '../config';
import { Catalog } from './catalog';
import { restError, toHttpError } from './errors';
import {
  BEGIN,
  BEGIN_READ_ONLY,
  beginAsText,
  callerSettings,
  COMMIT,
  runInOneTrip,
  runTransaction,
  statementName,
  type Step,
} from './pooled';
import { forwardRequest } from './forward';
import { createHealthCheck, healthStatusCode, withTimeout } from './health';
import type { FunctionsDirectory } from '../functions';
import { answerPreflight, applyCors, headerValue, sendJson, sendRaw } from './http';
import { verifiedClaims, type Claims } from './jwt';
import { createRestHandler } from './rest';
import { handleStorage } from './storage';
import { handleFunctions } from './functions';
import { HttpError, type GatewayContext, type SubHandler } from './types';

export interface GatewayOptions {
  databaseUrl: string;
  port?: number;
  log?: (line: string) => void;
  /** Settings to use instead of the stack's defaults (tests run private gateways). */
  config?: Partial<StackConfig>;
  /**
   * One process of a multi-process gateway: its number, sent back as
   * "X-Gateway-Worker" on every answer, how many there are (told by /health), and
   * where the operator console lives. The
   * console keeps its sign-ins and simulations in memory, so one process serves it
   * (`console: 'here'`, also on a private loopback port for the others) and the
   * others pass its requests on (`console: { via }`, the home's address once known).
   */
  worker?: { index: number; count: number; console: 'here' | { via: () => string | null } };
  /** Where `/functions/v1` passes calls on (the stack's Deno processes). */
  functions?: FunctionsDirectory;
}

export interface Gateway {
  server: http.Server;
  ctx: GatewayContext;
  /** The address the gateway answers on, e.g. http://127.0.0.1:54321. */
  url: string;
  /** Where the other processes send console requests (`worker.console: 'here'` only). */
  consoleUrl?: string;
  close(): Promise<void>;
}

/** Each process's share of the gateway's connections (at least two, so one slow call blocks no process). */
export function poolPerWorker(total: number, workers: number): number {
  return Math.max(2, Math.ceil(total / Math.max(1, workers)));
}

export const WORKER_HEADER = 'X-Gateway-Worker';
const CONSOLE_UNAVAILABLE = 'The operator console is not available right now';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
/** How long a starting gateway waits for its change listener before serving without it. */
const LISTENER_WAIT_MS = 20000;

function bearer(req: http.IncomingMessage): string | undefined {
  const auth = headerValue(req, 'authorization');
  if (auth) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) return m[1];
  }
  const apikey = headerValue(req, 'apikey');
  if (apikey) return apikey.trim();
  const url = new URL(req.url ?? '/', 'http://gateway');
  return url.searchParams.get('apikey') ?? undefined;
}

async function claimsOf(req: http.IncomingMessage): Promise<Claims> {
  const token = bearer(req);
  if (!token) {
    throw new HttpError(401, 'No API key found in request', {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  let claims: Claims;
  try {
    claims = await verifiedClaims(token);
  } catch (err) {
    const expired = (err as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw new HttpError(401, expired ? 'JWT expired' : 'Invalid JWT', {
      code: expired ? 'PGRST303' : 'PGRST301',
      message: expired ? 'JWT expired' : 'JWT could not be decoded',
      details: null,
      hint: null,
    });
  }
  if (!ROLES.has(claims.role)) {
    throw new HttpError(401, 'JWT role is not allowed', {
      code: 'PGRST301',
      message: `role "${claims.role}" is not allowed`,
      details: null,
      hint: null,
    });
  }
  return claims;
}

/** Dynamic import of a sibling part that may not exist yet; logs once and yields null. */
async function optionalModule<T>(relPath: string, log: (line: string) => void): Promise<T | null> {
  const file = path.resolve(__dirname, relPath);
  const exists = ['.ts', '.js', '/index.ts', '/index.js'].some((ext) => fs.existsSync(file + ext));
  if (!exists) {
    log(`[gateway] ${relPath} not available yet`);
    return null;
  }
  try {
    return (await import(relPath)) as T;
  } catch (err) {
    log(`[gateway] ${relPath} failed to load: ${(err as Error).message}`);
    return null;
  }
}

export async function createGateway(opts: GatewayOptions): Promise<Gateway> {
  const config: StackConfig = { ...stackConfig, ...opts.config };
  const log = opts.log ?? ((line: string) => console.log(line));
  const pool = new Pool({
    connectionString: opts.databaseUrl,
    max: opts.worker
      ? poolPerWorker(config.gatewayPoolSize, opts.worker.count)
      : config.gatewayPoolSize,
    idleTimeoutMillis: 30000,
    connectionTimeoutMillis: 5000,
    options: '-c TimeZone=UTC -c statement_timeout=30000',
    // Lets a test tell its private gateway's connections from the shared stack's.
    application_name: process.env.RUVIO_GATEWAY_APP_NAME || 'ruvio-gateway',
  });
  // A dropped connection surfaces here for idle clients; the pool replaces it on next use.
  pool.on('error', (err) => log(`[gateway] database connection lost: ${err.message}`));

  const ctx: GatewayContext = {
    config,
    pool,
    log,
    functions: opts.functions,
    claimsOf,
    async asRole<T>(
      claims: Claims,
      fn: (client: PoolClient, begin?: string) => Promise<T>,
      o?: { readOnly?: boolean; beginWithFirst?: boolean },
    ): Promise<T> {
      return runTransaction(pool, beginAs(claims, o?.readOnly), fn, o);
    },
    async asRoleOnce<R extends QueryResultRow>(
      claims: Claims,
      sql: string,
      values: unknown[],
      o?: { readOnly?: boolean },
    ): Promise<R[]> {
      const steps = [
        o?.readOnly ? BEGIN_READ_ONLY : BEGIN,
        callerOf(claims).settings,
        { name: statementName(sql), text: sql, values },
        COMMIT,
      ];
      // BEGIN, the caller's settings, the statement, COMMIT: the statement's is the third result.
      return (await runInOneTrip(pool, steps, 2)).rows as R[];
    },
  };

  const catalog = new Catalog(pool, ['public']);
  const handleRest = createRestHandler(catalog);

  const auth = await optionalModule<{ handleAuth: SubHandler }>('./auth/index', log);
  const consoleModule = await optionalModule<{
    handleConsole: SubHandler;
    isLoopback: (address: string | undefined) => boolean;
  }>('../console/index', log);

  const routes: [string, SubHandler][] = [
    ['/rest/v1', handleRest],
    ['/storage/v1', handleStorage],
    ['/functions/v1', handleFunctions],
  ];
  if (auth?.handleAuth) routes.push(['/auth/v1', auth.handleAuth]);
  const consoleAt = opts.worker?.console;
  if (consoleModule?.handleConsole) {
    if (consoleAt === undefined || consoleAt === 'here') {
      routes.push(['/console', consoleModule.handleConsole]);
    } else {
      routes.push(['/console', (req, res) => forwardConsole(req, res, consoleAt.via())]);
    }
  }
  const workerTag = opts.worker ? String(opts.worker.index) : null;

  const server = http.createServer((req, res) => {
    void serve(req, res);
  });

  async function forwardConsole(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    home: string | null,
  ) {
    // As the console itself does: the API's CORS headers are not for its pages.
    for (const h of ['Access-Control-Allow-Origin', 'Access-Control-Expose-Headers', 'Vary']) {
      res.removeHeader(h);
    }
    // The home process sees every forwarded request come from loopback, so the
    // console's own loopback check has to happen here, on the real client.
    if (!consoleModule?.isLoopback(req.socket.remoteAddress)) {
      sendRaw(res, 403, 'The operator console answers only on this machine', {
        'Content-Type': 'text/plain; charset=utf-8',
      });
      return;
    }
    if (!home) {
      sendRaw(res, 503, CONSOLE_UNAVAILABLE, { 'Content-Type': 'text/plain; charset=utf-8' });
      return;
    }
    await forwardRequest(req, res, home, {
      keep: [WORKER_HEADER.toLowerCase()],
      unavailable: CONSOLE_UNAVAILABLE,
    });
  }

  async function serve(req: http.IncomingMessage, res: http.ServerResponse) {
    applyCors(req, res);
    if (workerTag) res.setHeader(WORKER_HEADER, workerTag);
    const rawUrl = req.url ?? '/';
    const pathname = rawUrl.split('?')[0];
    try {
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res);
        return;
      }
      if (pathname === '/health' || pathname === '/health/') {
        await health(res);
        return;
      }
      for (const [prefix, handler] of routes) {
        if (pathname === prefix || pathname.startsWith(`${prefix}/`)) {
          const sub = rawUrl.slice(prefix.length) || '/';
          await handler(req, res, ctx, sub.startsWith('/') ? sub : `/${sub}`);
          return;
        }
      }
      throw restError(404, 'PGRST125', `no route for ${req.method} ${pathname}`);
    } catch (err) {
      try {
        sendError(req, res, err);
      } catch (sendErr) {
        log(`[gateway] could not answer ${req.method} ${pathname}: ${(sendErr as Error).message}`);
        res.destroy();
      }
    }
  }

  function sendError(req: http.IncomingMessage, res: http.ServerResponse, err: unknown) {
    const signedIn = isSignedIn(req);
    const e = toHttpError(err, signedIn);
    if (e.status >= 500 && !(err instanceof HttpError)) {
      log(
        `[gateway] ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${(err as Error)?.message ?? err}`,
      );
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendJson(res, e.status, e.body ?? { message: e.message });
  }

  const checkHealth = createHealthCheck({
    query: (sql) => pool.query(sql),
    emulatorUrl: `http://${config.host}:${config.firebaseAuthPort}`,
    functions: opts.functions && (() => opts.functions!.snapshot()),
    changesFollowed: () => realtimeHandle?.listening?.() ?? true,
  });

  async function health(res: http.ServerResponse) {
    const h = await checkHealth();
    sendJson(res, healthStatusCode(h), {
      ...h,
      // Older callers read the database's state at the top level.
      database: h.parts.database,
      ...(opts.worker ? { workers: opts.worker.count } : {}),
    });
  }

  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const realtime = await optionalModule<{
    attachRealtime: (
      s: http.Server,
      c: GatewayContext,
      o?: { checkConnections?: number },
    ) => { close(): Promise<void>; listening?(): boolean; following?: Promise<void> };
    CHECK_PARALLEL: number;
  }>('./realtime/index', log);
  const realtimeHandle = realtime?.attachRealtime
    ? realtime.attachRealtime(
        server,
        ctx,
        opts.worker
          ? { checkConnections: poolPerWorker(realtime.CHECK_PARALLEL, opts.worker.count) }
          : {},
      )
    : null;
  if (!realtimeHandle) {
    server.on('upgrade', (_req, socket) => {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    });
  }

  // Started means following the database's changes too: a subscriber who joins a process
  // whose listener is not yet connected would miss what changes meanwhile, and its health
  // would still say the database is down. A database that does not answer in time leaves
  // it to connect later, as it does after losing the connection.
  if (realtimeHandle?.following) {
    await withTimeout(realtimeHandle.following, LISTENER_WAIT_MS).catch(() => undefined);
  }

  const port = opts.port ?? config.gatewayPort;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  config.gatewayPort = boundPort;

  // The console's home also answers on a port of its own, where only the other
  // processes of this gateway send console requests.
  let consoleServer: http.Server | null = null;
  if (consoleAt === 'here' && consoleModule?.handleConsole) {
    const onlyConsole = http.createServer((req, res) => {
      const p = (req.url ?? '/').split('?')[0];
      if (p === '/console' || p.startsWith('/console/')) void serve(req, res);
      else sendJson(res, 404, { message: 'not found' });
    });
    await new Promise<void>((resolve, reject) => {
      onlyConsole.once('error', reject);
      // Exclusive: a port of this process alone, not shared with the other workers.
      onlyConsole.listen({ port: 0, host: config.host, exclusive: true }, () => {
        onlyConsole.off('error', reject);
        resolve();
      });
    });
    consoleServer = onlyConsole;
  }
  const consoleAddress = consoleServer?.address();

  return {
    server,
    ctx,
    url: `http://${config.host}:${boundPort}`,
    consoleUrl:
      typeof consoleAddress === 'object' && consoleAddress
        ? `http://${config.host}:${consoleAddress.port}`
        : undefined,
    async close() {
      await realtimeHandle?.close().catch(() => undefined);
      for (const s of [server, consoleServer]) {
        if (!s) continue;
        s.closeAllConnections?.();
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
      await pool.end().catch(() => undefined);
    },
  };
}

interface Caller {
  /** The role and claims the policies read, as a prepared step. */
  settings: Step;
  /** The transaction's start with those settings, as text, read-only and read-write. */
  readOnly: string;
  readWrite: string;
}

/** Opens a transaction as the caller, as one text (for a multi-statement query). */
function beginAs(claims: Claims, readOnly = false): string {
  const caller = callerOf(claims);
  return readOnly ? caller.readOnly : caller.readWrite;
}

// Claims of a verified token are one frozen object per token: built once per token.
const callers = new WeakMap<Claims, Caller>();

function callerOf(claims: Claims): Caller {
  const known = Object.isFrozen(claims) ? callers.get(claims) : undefined;
  if (known) return known;
  const role = ROLES.has(claims.role) ? claims.role : 'anon';
  const settings = callerSettings(role, JSON.stringify(claims), claims.sub ?? '');
  const caller = {
    settings,
    readOnly: beginAsText(settings, true),
    readWrite: beginAsText(settings, false),
  };
  if (Object.isFrozen(claims)) callers.set(claims, caller);
  return caller;
}

/** Whether the request carries a signed-in user's token (for 401 vs 403). */
function isSignedIn(req: http.IncomingMessage): boolean {
  const token = bearer(req);
  if (!token) return false;
  try {
    const payload = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    );
    return payload?.role === 'authenticated' || payload?.role === 'service_role';
  } catch {
    return false;
  }
}
