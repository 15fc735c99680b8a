/** Reviewing a rider's documents as the platform's reviewers do. */
import { storageObjectName } from '../../src/domain/storageReference';
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { findRider, riderName, type RiderRow } from './lookup';

/** Document kinds with their shown names; the first six are required for KYC. */
export const DOCUMENT_KINDS: readonly { type: string; label: string; required: boolean }[] = [
  { type: 'selfie_photo', label: 'Selfie Photo', required: true },
  { type: 'driving_license', label: 'Driving License', required: true },
  { type: 'vehicle_rc', label: 'Vehicle RC', required: true },
  { type: 'aadhar_card', label: 'Aadhar Card', required: true },
  { type: 'pan_card', label: 'PAN Card', required: true },
  { type: 'vehicle_insurance', label: 'Vehicle Insurance', required: true },
  { type: 'vehicle_permit', label: 'Vehicle Permit', required: false },
];

const label = (type: string) => DOCUMENT_KINDS.find((k) => k.type === type)?.label ?? type;

interface DocumentRow {
  id: string;
  document_type: string;
  status: string;
}

export interface ReviewResult {
  rider: RiderRow;
  riderName: string;
  reviewed: string[];
  kycStatus: string | null;
}

/** Checks "--doc" names against the catalogue. */
export function parseDocumentTypes(values: string[] | undefined): string[] | undefined {
  if (!values || values.length === 0) return undefined;
  const types = values
    .flatMap((v) => v.split(','))
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);
  const unknown = types.filter((t) => !DOCUMENT_KINDS.some((k) => k.type === t));
  if (unknown.length > 0) {
    throw new OpsError(
      `Unknown document kind ${unknown.join(', ')}; kinds: ${DOCUMENT_KINDS.map((k) => k.type).join(', ')}`,
    );
  }
  return [...new Set(types)];
}

async function documentsOf(ops: Ops, rider: RiderRow): Promise<DocumentRow[]> {
  const { data, error } = await ops.admin
    .from('rider_documents')
    .select('id, document_type, status')
    .eq('rider_id', rider.id);
  if (error) throw backendError('Reading the documents', error);
  return (data ?? []) as DocumentRow[];
}

async function review(
  ops: Ops,
  doc: DocumentRow,
  status: 'approved' | 'rejected',
  reason?: string,
) {
  const { error } = await ops.admin.rpc('review_rider_document', {
    p_document_id: doc.id,
    p_status: status,
    p_reason: reason ?? null,
  });
  if (error) throw backendError(`Reviewing ${label(doc.document_type)}`, error);
}

async function kycOf(ops: Ops, rider: RiderRow): Promise<string | null> {
  const { data, error } = await ops.admin
    .from('riders')
    .select('kyc_status')
    .eq('id', rider.id)
    .single();
  if (error) throw backendError('Reading the KYC status', error);
  return (data as { kyc_status: string | null }).kyc_status;
}

/**
 * Approves the rider's documents (all, or the named kinds). Without named kinds every
 * required document must have been uploaded; the rider's KYC becomes "approved" once
 * all required ones are.
 */
export async function approveDocuments(
  ops: Ops,
  riderRef: string,
  types?: string[],
): Promise<ReviewResult> {
  const rider = await findRider(ops, riderRef);
  const docs = await documentsOf(ops, rider);
  const have = new Set(docs.map((d) => d.document_type));
  if (types) {
    const absent = types.filter((t) => !have.has(t));
    if (absent.length > 0) {
      throw new OpsError(
        `${riderName(rider)} has not uploaded ${absent.map(label).join(', ')}; nothing approved`,
      );
    }
  } else {
    const missing = DOCUMENT_KINDS.filter((k) => k.required && !have.has(k.type));
    if (missing.length > 0) {
      throw new OpsError(
        `${riderName(rider)} has not uploaded ${missing.map((k) => k.label).join(', ')}; nothing approved`,
      );
    }
  }
  const toReview = docs.filter(
    (d) => d.status !== 'approved' && (!types || types.includes(d.document_type)),
  );
  for (const doc of toReview) await review(ops, doc, 'approved');

  let kycStatus = await kycOf(ops, rider);
  const allRequiredApproved = DOCUMENT_KINDS.filter((k) => k.required).every((k) =>
    docs.some(
      (d) => d.document_type === k.type && (d.status === 'approved' || toReview.includes(d)),
    ),
  );
  // Documents approved earlier but KYC left behind (e.g. reset by hand): bring it in line.
  if (allRequiredApproved && kycStatus !== 'approved') {
    const { error } = await ops.admin.rpc('set_rider_kyc_status', {
      p_rider_id: rider.id,
      p_status: 'approved',
    });
    if (error) throw backendError('Approving the KYC', error);
    kycStatus = 'approved';
  }
  return {
    rider,
    riderName: riderName(rider),
    reviewed: toReview.map((d) => d.document_type),
    kycStatus,
  };
}

/** Rejects the rider's documents awaiting review (or the named kinds) with a reason. */
export async function rejectDocuments(
  ops: Ops,
  riderRef: string,
  reason: string | undefined,
  types?: string[],
): Promise<ReviewResult> {
  const why = (reason ?? '').trim();
  if (why === '') throw new OpsError('A rejection needs a reason (--reason "…")');
  if (why.length > 500) throw new OpsError('Keep the reason under 500 characters');
  const rider = await findRider(ops, riderRef);
  const docs = await documentsOf(ops, rider);
  let toReview: DocumentRow[];
  if (types) {
    const absent = types.filter((t) => !docs.some((d) => d.document_type === t));
    if (absent.length > 0) {
      throw new OpsError(
        `${riderName(rider)} has not uploaded ${absent.map(label).join(', ')}; nothing rejected`,
      );
    }
    toReview = docs.filter((d) => types.includes(d.document_type));
  } else {
    toReview = docs.filter((d) => d.status === 'pending');
    if (toReview.length === 0) {
      throw new OpsError(
        `${riderName(rider)} has no document awaiting review; name the ones to reject with --doc`,
      );
    }
  }
  for (const doc of toReview) await review(ops, doc, 'rejected', why);
  return {
    rider,
    riderName: riderName(rider),
    reviewed: toReview.map((d) => d.document_type),
    kycStatus: await kycOf(ops, rider),
  };
}

export const documentLabel = label;

export const DOCUMENTS_BUCKET = 'rider-documents';
/** How long a reviewer's link to a document image stays valid. */
export const REVIEW_LINK_SECONDS = 15 * 60;

export interface ReviewDocument {
  type: string;
  label: string;
  status: string;
  number: string | null;
  reason: string | null;
  uploadedAt: string;
  /** Where the reviewer sees the image; null when it cannot be shown. */
  link: string | null;
  /** Why there is no link. */
  problem?: string;
}

interface StoredDocument {
  document_type: string;
  document_url: string;
  document_number: string | null;
  status: string;
  rejection_reason: string | null;
  updated_at: string;
}

/**
 * A link to the image a document row refers to. The bucket is private: its objects
 * are signed with the service role, and only inside the rider's own folder, so a
 * row naming someone else's image never shows it as this rider's. Addresses outside
 * the bucket (demo rows) are given as they are.
 */
async function reviewLink(
  ops: Ops,
  rider: RiderRow,
  reference: string,
): Promise<Pick<ReviewDocument, 'link' | 'problem'>> {
  const name = storageObjectName(reference, DOCUMENTS_BUCKET);
  if (name === null) return { link: reference };
  if (!name.startsWith(`${rider.id}/`)) {
    return { link: null, problem: "the image is not in the rider's folder" };
  }
  const { data, error } = await ops.admin.storage
    .from(DOCUMENTS_BUCKET)
    .createSignedUrl(name, REVIEW_LINK_SECONDS);
  if (error || !data) return { link: null, problem: error?.message ?? 'no link' };
  return { link: data.signedUrl };
}

/** The rider's documents in catalogue order, each with a link to its image. */
export async function listDocuments(
  ops: Ops,
  riderRef: string,
): Promise<{ rider: RiderRow; riderName: string; documents: ReviewDocument[] }> {
  const rider = await findRider(ops, riderRef);
  const { data, error } = await ops.admin
    .from('rider_documents')
    .select('document_type, document_url, document_number, status, rejection_reason, updated_at')
    .eq('rider_id', rider.id);
  if (error) throw backendError('Reading the documents', error);
  const order = (type: string) => DOCUMENT_KINDS.findIndex((k) => k.type === type);
  const rows = ((data ?? []) as StoredDocument[]).sort(
    (a, b) => order(a.document_type) - order(b.document_type),
  );
  const documents = await Promise.all(
    rows.map(async (row) => ({
      type: row.document_type,
      label: label(row.document_type),
      status: row.status,
      number: row.document_number,
      reason: row.rejection_reason,
      uploadedAt: row.updated_at,
      ...(await reviewLink(ops, rider, row.document_url)),
    })),
  );
  return { rider, riderName: riderName(rider), documents };
}
