/** The review queue: riders with documents awaiting a decision, and what to look out for. */
import type { Ops } from './client';
import { backendError } from './errors';
import type { RiderRow } from './lookup';

/** A registration number as written on plates and papers: letters and digits only. */
export const plateKey = (value: string | null | undefined): string =>
  (value ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');

/**
 * One other rider sharing a registration. The number is spelled as stored for that other rider,
 * not in its normalised plateKey form.
 */
export interface DuplicateRegistration {
  number: string;
  riderName: string;
  riderPhone: string | null;
  riderId: string;
}

interface PlateRow {
  id: string;
  vehicle_number: string | null;
  user: { full_name: string | null; phone: string | null; is_active: boolean } | null;
}

interface RcRow {
  rider_id: string;
  document_number: string | null;
}

/**
 * Other active riders whose vehicle number, or the number on their vehicle RC, is the
 * same registration as this rider's vehicle number or RC number.
 */
export async function duplicateRegistrations(
  ops: Ops,
  rider: Pick<RiderRow, 'id'>,
): Promise<DuplicateRegistration[]> {
  const own = await ops.admin
    .from('riders')
    .select('vehicle_number')
    .eq('id', rider.id)
    .maybeSingle();
  if (own.error) throw backendError('Reading the rider', own.error);
  // Reads the RC numbers of all riders at once because they serve twice: this rider's own go into
  // keys, and the others are looked up through rcOf.
  const rc = await ops.admin
    .from('rider_documents')
    .select('rider_id, document_number')
    .eq('document_type', 'vehicle_rc')
    .not('document_number', 'is', null);
  if (rc.error) throw backendError('Reading RC numbers', rc.error);
  const rcRows = (rc.data ?? []) as RcRow[];
  // Normalising makes "MH 12 ab-3456" and "MH12AB3456" the same key. The minimum of four
  // characters drops missing numbers, whose key is empty and would otherwise match every rider
  // without a number, and also short fillers such as "N/A", which becomes "NA".
  const keys = new Set(
    [
      plateKey((own.data as { vehicle_number: string | null } | null)?.vehicle_number),
      ...rcRows.filter((r) => r.rider_id === rider.id).map((r) => plateKey(r.document_number)),
    ].filter((k) => k.length >= 4),
  );
  // With nothing usable to compare, the read of all other riders is skipped.
  if (keys.size === 0) return [];

  const others = await ops.admin
    .from('riders')
    .select('id, vehicle_number, user:user_id(full_name, phone, is_active)')
    .neq('id', rider.id);
  if (others.error) throw backendError('Reading riders', others.error);
  // A rider can have several RC rows, so their numbers are collected in a list and a later row
  // does not replace an earlier one.
  const rcOf = new Map<string, string[]>();
  for (const r of rcRows)
    rcOf.set(r.rider_id, [...(rcOf.get(r.rider_id) ?? []), r.document_number ?? '']);
  const found: DuplicateRegistration[] = [];
  for (const o of (others.data ?? []) as unknown as PlateRow[]) {
    if (!o.user?.is_active) continue;
    const numbers = [o.vehicle_number ?? '', ...(rcOf.get(o.id) ?? [])];
    // Stops at the first match, so a rider is reported once even if both the vehicle number and an
    // RC number agree; the vehicle number is tried first. A match cannot be an empty string, since
    // keys holds nothing shorter than four characters.
    const same = numbers.find((n) => keys.has(plateKey(n)));
    if (same) {
      found.push({
        number: same,
        riderName: o.user.full_name || o.user.phone || o.id.slice(0, 8),
        riderPhone: o.user.phone,
        riderId: o.id,
      });
    }
  }
  return found;
}

export interface ReviewQueueItem {
  riderId: string;
  riderName: string | null;
  riderPhone: string | null;
  kyc: string | null;
  vehicle: string | null;
  vehicleNumber: string | null;
  /**
   * Document types, one for each pending document, the longest waiting first.
   */
  pending: string[];
  /** The oldest document waiting, ISO time. */
  waitingSince: string;
  duplicates: DuplicateRegistration[];
}

interface QueueRow {
  document_type: string;
  updated_at: string;
  rider: {
    id: string;
    kyc_status: string | null;
    vehicle_type: string | null;
    vehicle_number: string | null;
    user: { full_name: string | null; phone: string | null } | null;
  } | null;
}

/** Riders with documents pending review, longest waiting first. */
export async function listReviewQueue(ops: Ops): Promise<ReviewQueueItem[]> {
  // The ascending order is needed by the grouping below, not just for display. The limit counts
  // documents, not riders.
  const { data, error } = await ops.admin
    .from('rider_documents')
    .select(
      'document_type, updated_at, rider:rider_id(id, kyc_status, vehicle_type, vehicle_number, ' +
        'user:user_id(full_name, phone))',
    )
    .eq('status', 'pending')
    .order('updated_at', { ascending: true })
    .limit(1000);
  if (error) throw backendError('Reading documents awaiting review', error);
  const byRider = new Map<string, ReviewQueueItem>();
  for (const row of (data ?? []) as unknown as QueueRow[]) {
    const r = row.rider;
    if (!r) continue;
    // Rows arrive oldest first, so the row that creates an entry also supplies its waitingSince,
    // and later rows only add to pending. A Map keeps insertion order, which leaves the riders
    // sorted by longest wait without another sort.
    const entry = byRider.get(r.id) ?? {
      riderId: r.id,
      riderName: r.user?.full_name ?? null,
      riderPhone: r.user?.phone ?? null,
      kyc: r.kyc_status,
      vehicle: r.vehicle_type,
      vehicleNumber: r.vehicle_number,
      pending: [],
      waitingSince: row.updated_at,
      duplicates: [],
    };
    entry.pending.push(row.document_type);
    byRider.set(r.id, entry);
  }
  const items = [...byRider.values()];
  // Runs one rider after another, and each call makes two or three queries, so the time grows with
  // the length of the queue.
  for (const item of items)
    item.duplicates = await duplicateRegistrations(ops, { id: item.riderId });
  return items;
}
