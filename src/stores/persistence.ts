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

/** Turns the fields saved at one version into those of the next. */
export type MigrationStep = (fields: Record<string, unknown>) => Record<string, unknown>;

/**
 * A store's saved versions: `steps[n]` turns fields saved at version n into those
 * of version n + 1. Version 0 is what the persist middleware records for an envelope
 * written without a version; its fields are those of version 1.
 */
export interface PersistVersions {
  version: number;
  steps: Readonly<Record<number, MigrationStep>>;
}

export const FIRST_VERSIONS: PersistVersions = {
  version: PERSIST_VERSION,
  steps: { 0: (fields) => fields },
};

/**
 * The saved fields brought to the current version, or null when they cannot be:
 * not a record, a version newer than this build knows (written by a later build),
 * or one with no step to take it further.
 */
export function migrateSaved(
  saved: unknown,
  from: number,
  versions: PersistVersions,
): Record<string, unknown> | null {
  if (!isRecord(saved) || !Number.isInteger(from) || from < 0 || from > versions.version) {
    return null;
  }
  let fields = saved;
  for (let at = from; at < versions.version; at++) {
    const step = versions.steps[at];
    if (!step) return null;
    fields = step(fields);
  }
  return fields;
}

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
  versions: PersistVersions = FIRST_VERSIONS,
): PersistOptions<S, P> {
  return {
    name,
    storage: createJSONStorage<P>(() => zustandStorage),
    version: versions.version,
    partialize,
    // Migrated fields still go through the checks below; what cannot be migrated starts afresh.
    migrate: (saved, from) => {
      const fields = migrateSaved(saved, from, versions);
      if (!fields) log.warn(`[Stores] starting "${name}" afresh: saved version ${from} unreadable`);
      return (fields ?? {}) as P;
    },
    merge: (saved, current) => {
      if (!isRecord(saved)) return current;
      return { ...current, ...defined(restore(saved)) };
    },
    onRehydrateStorage: () => (_state, error) => {
      if (error) log.warn(`[Stores] ignoring unreadable saved state of "${name}":`, error);
    },
  };
}
