/** What the gateway's parts share: the request context and the sub-handler shapes. */
import type http from 'http';
import type { Pool, PoolClient, QueryResultRow } from 'pg';
import type { StackConfig } from '../config';
import type { FunctionsDirectory } from '../functions';
import type { Claims } from './jwt';

export interface GatewayContext {
  config: StackConfig;
  /** Pool of superuser connections to the stack's database; `asRole` narrows each request. */
  pool: Pool;
  log: (line: string) => void;
  /** The functions under Deno; none in a gateway started without them. */
  functions?: FunctionsDirectory;
  /**
   * Claims of the caller: the Authorization bearer token, else the `apikey` header.
   * Throws an HttpError(401) for a missing, forged or expired token.
   */
  claimsOf(req: http.IncomingMessage): Promise<Claims>;
  /**
   * Runs `fn` in one transaction with `set local role <claims.role>` and
   * `request.jwt.claims` (and `request.jwt.claim.sub`, `request.jwt.claim.role`) set,
   * as the hosted REST layer does, so row-level security applies. `readOnly` opens the
   * transaction read-only (reads are served that way). With `beginWithFirst` the
   * transaction is not opened yet: `fn` gets its opening statements as `begin` and
   * sends them ahead of its first statement, in the same round trip.
   */
  asRole<T>(
    claims: Claims,
    fn: (client: PoolClient, begin?: string) => Promise<T>,
    opts?: { readOnly?: boolean; beginWithFirst?: boolean },
  ): Promise<T>;
  /**
   * The same for one statement, in one round trip with the transaction's start, the
   * caller's settings and its commit (a claim holds its row lock no longer than that).
   */
  asRoleOnce<R extends QueryResultRow>(
    claims: Claims,
    sql: string,
    values: unknown[],
    opts?: { readOnly?: boolean },
  ): Promise<R[]>;
}

/** Handles the request for one mounted prefix; `subPath` is what follows it (with query). */
export type SubHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: GatewayContext,
  subPath: string,
) => Promise<void>;

export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/*
 * Contracts between the gateway's parts (each module exports exactly this):
 *   stack/gateway/auth/index.ts      export const handleAuth: SubHandler          (mounted at /auth/v1)
 *   stack/gateway/realtime/index.ts  export function attachRealtime(server: http.Server, ctx: GatewayContext, opts?: { checkConnections?: number }): { close(): Promise<void> }
 *   stack/firebase-emulator.ts       export function startFirebaseEmulator(opts: { log: (line: string) => void }): Promise<{ url: string; stop(): Promise<void> }>
 *   stack/db.ts                      export function startDatabase(opts: { reset?: boolean; log?: (line: string) => void }): Promise<{ url: string; stop(): Promise<void> }>
 *                                    export function resetToSeed(url: string): Promise<void>
 */
