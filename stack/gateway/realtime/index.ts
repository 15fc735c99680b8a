/**
 * The local realtime server: Phoenix channels over `/realtime/v1/websocket` with
 * postgres_changes fed by triggers and LISTEN/NOTIFY (see capture.sql).
 */
import type http from 'http';
import type { Duplex } from 'stream';
import { WebSocketServer } from 'ws';
import type { GatewayContext } from '../types';
import { ChangeListener, unref } from './capture';
import { Pool } from 'pg';
import { CHECK_PARALLEL, Hub } from './hub';
import type { Vsn } from './protocol';
import { claimsOfToken, Connection } from './socket';
import { TableCatalog } from './tables';

export const REALTIME_PATH = '/realtime/v1/websocket';
export { CHECK_PARALLEL };
const PING_EVERY_MS = 30000;
const MAX_FRAME_BYTES = 1024 * 1024;

export interface RealtimeServer {
  close(): Promise<void>;
  /** Whether the database's changes reach the subscribers now. */
  listening(): boolean;
  /** Settles once the change listener has first connected. */
  following: Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Bad Request'}\r\n` +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

export interface RealtimeOptions {
  /**
   * Connections for row checks (default CHECK_PARALLEL). Each process of a
   * multi-process gateway checks for its own sockets, so they share the default out.
   */
  checkConnections?: number;
}

export function attachRealtime(
  server: http.Server,
  ctx: GatewayContext,
  opts: RealtimeOptions = {},
): RealtimeServer {
  const checks = opts.checkConnections ?? CHECK_PARALLEL;
  // Row checks of a fan-out run on connections of their own, so a burst of changes
  // never starves the REST requests on the gateway's pool (and vice versa).
  const checkPool = new Pool({ ...ctx.pool.options, max: checks, idleTimeoutMillis: 60000 });
  checkPool.on('error', (e) => ctx.log(`[realtime] check connection lost: ${e.message}`));
  const catalog = new TableCatalog(ctx.pool);
  const hub = new Hub(checkPool, catalog, ctx.log, checks);
  const listener = new ChangeListener({
    pool: ctx.pool,
    log: ctx.log,
    onChange: (c) => hub.push(c),
    // Every process of a multi-process gateway hears every change of the database.
    wanted: () => !hub.idle,
    onSchemaChange: () => catalog.invalidate(),
  });
  const following = listener.start();
  // No compression, as the hosted server by default; it would also stop frames of a
  // fan-out being written straight to the socket (socket.ts).
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return;
    }
    if (url.pathname !== REALTIME_PATH) return;
    socket.on('error', () => undefined);
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!apikey) {
      refuseUpgrade(socket, 401, 'No API key found in request');
      return;
    }
    const vsn: Vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    claimsOfToken(apikey)
      .then(
        (apiAuth) => {
          if (socket.destroyed) return;
          wss.handleUpgrade(req, socket, head, (ws) => {
            const conn = new Connection(ws, vsn, apiAuth, hub, catalog, ctx.log);
            connections.add(conn);
            ws.on('close', () => connections.delete(conn));
          });
        },
        (e: Error) => refuseUpgrade(socket, 401, e.message),
      )
      .catch((e: Error) => {
        ctx.log(`[realtime] upgrade failed: ${e.message}`);
        socket.destroy();
      });
  };
  server.on('upgrade', onUpgrade);

  const pinger = unref(
    setInterval(() => {
      for (const c of connections) c.ping();
    }, PING_EVERY_MS),
  );

  return {
    listening: () => listener.listening,
    following,
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(pinger);
      for (const c of connections) c.close(1001, 'server shutting down');
      connections.clear();
      await listener.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await checkPool.end().catch(() => undefined);
    },
  };
}
