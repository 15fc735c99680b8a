/**
 * Shared persist settings: every persisted store writes one JSON envelope to
 * "ruvio-rider-storage" under its own key, hydrates synchronously when created,
 * and checks what it reads back field by field, keeping the default for any
 * field that is missing or malformed.
 */
import { createJSONStorage, type PersistOptions } from 'zustand/middleware';

import type { Job, Rider, SavedAddress, UserProfile } from '../domain/types';
import { zustandStorage } from '../services/kv';
import { log } from '../logger';

export const PERSIST_VERSION = 1;

export type Restorer<P> = (saved: Record<string, unknown>) => Partial<P>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isString = (value: unknown): value is string => typeof value === 'string';

export function isUserProfile(value: unknown): value is UserProfile {
  return isRecord(value) && isString(value.id) && value.id !== '';
}

export function isRider(value: unknown): value is Rider {
  return (
    isRecord(value) &&
    isString(value.id) &&
    value.id !== '' &&
    isString(value.user_id) &&
    isString(value.status)
  );
}

export function isJob(value: unknown): value is Job {
  return (
    isRecord(value) &&
    isString(value.id) &&
    value.id !== '' &&
    isString(value.status) &&
    isString(value.job_type)
  );
}

export function isSavedAddress(value: unknown): value is SavedAddress {
  return isRecord(value) && isString(value.id);
}

export function readBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A text or null; undefined when the stored value is neither. */
export function readNullableString(value: unknown): string | null | undefined {
  return value === null || isString(value) ? value : undefined;
}

export function readNullableNumber(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A record passing `check`, or null; undefined when the stored value is neither. */
export function readNullableRecord<T>(
  value: unknown,
  check: (v: unknown) => v is T,
): T | null | undefined {
  if (value === null) return null;
  return check(value) ? value : undefined;
}

/** Drops the fields whose value is undefined (unreadable), so the default stays. */
function defined<P>(fields: Partial<P>): Partial<P> {
  const out: Partial<P> = {};
  for (const key of Object.keys(fields) as (keyof P)[]) {
    if (fields[key] !== undefined) out[key] = fields[key];
  }
  return out;
}

export function persistOptions<S, P>(
  name: string,
  partialize: (state: S) => P,
  restore: Restorer<P>,
): PersistOptions<S, P> {
  return {
    name,
    storage: createJSONStorage<P>(() => zustandStorage),
    version: PERSIST_VERSION,
    partialize,
    // Envelopes of another version go through the same checks as current ones.
    migrate: (saved) => saved as P,
    merge: (saved, current) => {
      if (!isRecord(saved)) return current;
      return { ...current, ...defined(restore(saved)) };
    },
    onRehydrateStorage: () => (_state, error) => {
      if (error) log.warn(`[Stores] ignoring unreadable saved state of "${name}":`, error);
    },
  };
}
