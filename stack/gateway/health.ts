/**
 * What `/health` reports: each part of the stack the gateway depends on, checked
 * cheaply and at most once a second however often callers ask.
 */
import http from 'http';
import { functionsHealth, type FunctionsSnapshot } from '../functions';

export type PartState = 'ok' | 'down';

export interface HealthParts {
  database: PartState;
  firebase_auth_emulator: PartState;
  gateway: 'ok';
  /** The functions under Deno, when the gateway serves them: down while any is not running. */
  functions?: PartState;
}

export interface HealthSummary {
  status: 'ok' | 'degraded';
  parts: HealthParts;
  /** Each function's state, beside the `functions` part. */
  functions?: Record<string, PartState>;
}

const CHECK_TIMEOUT_MS = 1000;
export const HEALTH_CACHE_MS = 1000;

/** Any part down makes the whole stack degraded (answered with 503). */
export function summarizeHealth(
  parts: Omit<HealthParts, 'gateway' | 'functions'>,
  functions?: FunctionsSnapshot,
): HealthSummary {
  const fns = functions && functionsHealth(functions);
  const all: HealthParts = { ...parts, gateway: 'ok', ...(fns ? { functions: fns.part } : {}) };
  const down = Object.values(all).some((s) => s !== 'ok');
  return {
    status: down ? 'degraded' : 'ok',
    parts: all,
    ...(fns ? { functions: fns.each } : {}),
  };
}

export const healthStatusCode = (h: HealthSummary) => (h.status === 'ok' ? 200 : 503);

/** `p`, or a rejection once `ms` have passed without it. */
export async function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Node's own client, so the check is the same wherever the gateway runs. */
function emulatorAnswers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${url}/`, { agent: false, timeout: CHECK_TIMEOUT_MS }, (res) => {
      res.resume();
      resolve((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(false));
  });
}

/**
 * A cached health check. `query` runs `select 1` on the gateway's pool; concurrent
 * callers share one check in flight.
 */
export function createHealthCheck(opts: {
  query: (sql: string) => Promise<unknown>;
  emulatorUrl: string;
  /** The functions' states, read on each check. */
  functions?: () => FunctionsSnapshot;
  /**
   * Whether the database's changes are followed (the realtime listener is connected):
   * until then a live subscriber would miss what is written, so the database is down.
   */
  changesFollowed?: () => boolean;
  cacheMs?: number;
  now?: () => number;
}): () => Promise<HealthSummary> {
  const cacheMs = opts.cacheMs ?? HEALTH_CACHE_MS;
  const now = opts.now ?? Date.now;
  let cached: { at: number; value: HealthSummary } | undefined;
  let inFlight: Promise<HealthSummary> | undefined;

  const check = async (): Promise<HealthSummary> => {
    const [db, emulator] = await Promise.all([
      withTimeout(opts.query('select 1'), CHECK_TIMEOUT_MS).then(
        () => true,
        () => false,
      ),
      emulatorAnswers(opts.emulatorUrl),
    ]);
    return summarizeHealth(
      {
        database: db && (opts.changesFollowed?.() ?? true) ? 'ok' : 'down',
        firebase_auth_emulator: emulator ? 'ok' : 'down',
      },
      opts.functions?.(),
    );
  };

  return () => {
    if (cached && now() - cached.at < cacheMs) return Promise.resolve(cached.value);
    inFlight ??= check()
      .then((value) => {
        cached = { at: now(), value };
        return value;
      })
      .finally(() => {
        inFlight = undefined;
      });
    return inFlight;
  };
}
