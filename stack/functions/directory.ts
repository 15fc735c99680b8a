/** Where each function is served and whether it runs: what the gateway asks before passing a call on. */

export type FunctionState =
  | { state: 'running'; socket: string; verifyJwt: boolean }
  | { state: 'starting'; verifyJwt: boolean }
  | { state: 'failed'; error: string; verifyJwt: boolean };

/** Every function by name; plain data, so it also travels to the gateway's worker processes. */
export type FunctionsSnapshot = Record<string, FunctionState>;

export interface FunctionsDirectory {
  lookup(name: string): FunctionState | undefined;
  snapshot(): FunctionsSnapshot;
}

/** A directory kept from the snapshots another process sends. */
export function snapshotDirectory(
  initial: FunctionsSnapshot,
): FunctionsDirectory & { update(s: FunctionsSnapshot): void } {
  let current = initial;
  return {
    lookup: (name) => (Object.hasOwn(current, name) ? current[name] : undefined),
    snapshot: () => current,
    update(s) {
      current = s;
    },
  };
}

/** "ok" only while every function runs. */
export function functionsHealth(s: FunctionsSnapshot): {
  part: 'ok' | 'down';
  each: Record<string, 'ok' | 'down'>;
} {
  const each = Object.fromEntries(
    Object.entries(s).map(([name, f]) => [name, f.state === 'running' ? 'ok' : 'down'] as const),
  );
  return { part: Object.values(each).every((v) => v === 'ok') ? 'ok' : 'down', each };
}
