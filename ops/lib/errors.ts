/** A refusal or failure to show the operator as it is (no stack trace). */
export class OpsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpsError';
  }
}

interface BackendError {
  message?: string;
  code?: string;
  details?: string | null;
}

/** Turns a supabase-js error into an OpsError prefixed with what was being done. */
export function backendError(what: string, err: unknown): OpsError {
  const e = (err ?? {}) as BackendError;
  const message = e.message || (err instanceof Error ? err.message : String(err));
  return new OpsError(`${what}: ${message}`);
}

/** Unwraps a supabase-js result, throwing an OpsError on failure. */
export function must<T>(result: { data: T | null; error: unknown }, what: string): T {
  if (result.error) throw backendError(what, result.error);
  if (result.data === null || result.data === undefined) throw new OpsError(`${what}: no answer`);
  return result.data;
}
