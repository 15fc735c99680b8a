/** Parsing and checking of operator input. Every function throws an OpsError on bad input. */
import { VEHICLE_SERVICE_ELIGIBILITY } from '../../src/domain/jobVocabulary';
import { OpsError } from './errors';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value.trim());
}

export function requireUuid(value: string | undefined, what: string): string {
  const v = (value ?? '').trim();
  if (!isUuid(v)) throw new OpsError(`${what} must be an id like 1b2c3d4e-…, not "${value ?? ''}"`);
  return v.toLowerCase();
}

/**
 * An Indian mobile number as the app stores it ("+91" and ten digits), from
 * "+91 98100 00001", "919810000001" or "9810000001". Null when it is not one.
 */
export function normalisePhone(value: string): string | null {
  const digits = value.replace(/[\s\-()]/g, '');
  const m = /^(?:\+?91|0)?([6-9][0-9]{9})$/.exec(digits);
  return m ? `+91${m[1]}` : null;
}

/** A rider named by phone number or by id (the rider record's or the user's). */
export type RiderRef = { phone: string } | { id: string };

export function parseRiderRef(value: string | undefined): RiderRef {
  const v = (value ?? '').trim();
  if (v === '') throw new OpsError('Name the rider by phone number (+91…) or id');
  if (isUuid(v)) return { id: v.toLowerCase() };
  const phone = normalisePhone(v);
  if (!phone) throw new OpsError(`"${v}" is neither an Indian mobile number nor a rider id`);
  return { phone };
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** "10s", "1.5m", "500ms", "2h" or a bare number of seconds, in milliseconds. */
export function parseInterval(value: string | undefined, what = 'Interval'): number {
  const m = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h)?$/i.exec((value ?? '').trim());
  if (!m) throw new OpsError(`${what} must look like 10s, 2m or 500ms, not "${value ?? ''}"`);
  const ms = Number(m[1]) * UNITS[(m[2] ?? 's').toLowerCase()];
  if (!Number.isFinite(ms) || ms < 1000) throw new OpsError(`${what} must be at least 1s`);
  if (ms > 24 * 3_600_000) throw new OpsError(`${what} must be at most 24h`);
  return ms;
}

export function parsePositiveInt(value: string | undefined, what: string, max = 10_000): number {
  const v = (value ?? '').trim();
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > max) {
    throw new OpsError(`${what} must be a whole number from 1 to ${max}, not "${value ?? ''}"`);
  }
  return Number(v);
}

export function parseAmount(value: string | undefined, what = 'Amount'): number {
  const v = (value ?? '').trim();
  if (!/^\d+(\.\d{1,2})?$/.test(v) || Number(v) <= 0 || Number(v) > 10_000_000) {
    throw new OpsError(
      `${what} must be rupees above 0 with at most two decimals, not "${value ?? ''}"`,
    );
  }
  return Number(v);
}

// Periods are calendar days in India time, the riders' own clock.
const IST_OFFSET = '+05:30';

/** A calendar day "YYYY-MM-DD" (India time): the instant it starts, or ends with `end`. */
export function parseDay(value: string, what: string, end = false): Date {
  const v = value.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const date = m ? new Date(`${v}T00:00:00.000${IST_OFFSET}`) : null;
  // Round-trip check catches days such as 2026-02-30.
  if (!date || Number.isNaN(date.getTime()) || dayOf(date) !== v) {
    throw new OpsError(`${what} must be a date like 2026-12-01, not "${value}"`);
  }
  return end ? new Date(date.getTime() + 86_400_000 - 1) : date;
}

/** The India-time calendar day of an instant, "YYYY-MM-DD". */
export function dayOf(instant: Date): string {
  return new Date(instant.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}

export const SERVICE_TYPES = ['BIKE_DELIVERY', 'BIKE_RIDE', 'AUTO_RIDE', 'CAB_RIDE'] as const;
export type ServiceTypeName = (typeof SERVICE_TYPES)[number];

const servedServices = new Set<string>(Object.values(VEHICLE_SERVICE_ELIGIBILITY).flat());

/** A service type some vehicle serves, from "BIKE_RIDE", "bike_ride" or "bike-ride". */
export function parseService(value: string): ServiceTypeName {
  const v = value.trim().toUpperCase().replace(/-/g, '_');
  if (!(SERVICE_TYPES as readonly string[]).includes(v) || !servedServices.has(v)) {
    const known = SERVICE_TYPES.filter((s) => servedServices.has(s)).join(', ');
    throw new OpsError(`No vehicle serves "${value}"; services: ${known}`);
  }
  return v as ServiceTypeName;
}

export const isRideService = (s: ServiceTypeName) => s !== 'BIKE_DELIVERY';
