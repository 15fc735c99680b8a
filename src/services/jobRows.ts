/** What the job modules share: the statuses a history lists, and job rows from the feeds. */
import { lookup, VEHICLE_SERVICE_ELIGIBILITY, type Job } from '../domain';
import { JOB_COLUMN_NAMES } from './jobSelects';

export const COMPLETED_STATUSES = ['delivered', 'trip_completed', 'closed'] as const;
export const HISTORY_STATUSES = [
  ...COMPLETED_STATUSES,
  'customer_cancelled',
  'rider_cancelled',
  'auto_expired',
  'admin_cancelled',
] as const;

const FEED_COLUMNS: readonly string[] = [...JOB_COLUMN_NAMES, 'city_id'];

/** A change-feed row reduced to its `Job` columns; PINs and other columns never pass. */
export function toJobColumns(row: Record<string, unknown> | null | undefined): Partial<Job> {
  const out: Record<string, unknown> = {};
  if (!row) return out as Partial<Job>;
  for (const column of FEED_COLUMNS) {
    if (Object.prototype.hasOwnProperty.call(row, column)) out[column] = row[column];
  }
  return out as Partial<Job>;
}

export function eligibleServices(vehicleType: string | null | undefined): string[] {
  return [...(lookup(VEHICLE_SERVICE_ELIGIBILITY, vehicleType) ?? [])];
}
