/** The rider's documents for verification: uploads, their signed links, completion and review. */
import { AppError, storageObjectName } from '../domain';
import { getSupabase } from './supabase';

export interface DocumentConfig {
  type: string;
  label: string;
  icon: string;
  required: boolean;
  hasNumber: boolean;
  numberLabel?: string;
  numberPlaceholder?: string;
}

export const DOCUMENT_CONFIGS: readonly DocumentConfig[] = [
  { type: 'selfie_photo', label: 'Selfie Photo', icon: '📷', required: true, hasNumber: false },
  {
    type: 'driving_license',
    label: 'Driving License',
    icon: '🪪',
    required: true,
    hasNumber: true,
    numberLabel: 'License Number',
    numberPlaceholder: 'e.g. DL-0420110012345',
  },
  {
    type: 'vehicle_rc',
    label: 'Vehicle RC',
    icon: '📋',
    required: true,
    hasNumber: true,
    numberLabel: 'RC Number',
    numberPlaceholder: 'e.g. UP14EF1234',
  },
  {
    type: 'aadhar_card',
    label: 'Aadhar Card',
    icon: '🏷️',
    required: true,
    hasNumber: true,
    numberLabel: 'Last 4 Digits',
    numberPlaceholder: 'e.g. 1234',
  },
  {
    type: 'pan_card',
    label: 'PAN Card',
    icon: '💳',
    required: true,
    hasNumber: true,
    numberLabel: 'PAN Number',
    numberPlaceholder: 'e.g. ABCDE1234F',
  },
  {
    type: 'vehicle_insurance',
    label: 'Vehicle Insurance',
    icon: '🛡️',
    required: true,
    hasNumber: false,
  },
  {
    type: 'vehicle_permit',
    label: 'Vehicle Permit',
    icon: '📜',
    required: false,
    hasNumber: false,
  },
];

export const DOCUMENTS_BUCKET = 'rider-documents';
/** How long a link to a document's image stays valid. */
export const DOCUMENT_LINK_SECONDS = 3600;

export interface RiderDocument {
  id?: string;
  rider_id: string;
  document_type: string;
  /** The image's object name in the bucket; older rows keep its public address. */
  document_url: string;
  document_number: string | null;
  status: string;
  rejection_reason: string | null;
  created_at: string;
  [column: string]: unknown;
}

export interface DocumentCompletion {
  total: number;
  uploaded: number;
  approved: number;
  rejected: number;
  isComplete: boolean;
  isAllApproved: boolean;
  percentage: number;
}

export async function getRiderDocuments(riderId: string): Promise<RiderDocument[]> {
  const { data, error } = await getSupabase()
    .from('rider_documents')
    .select('*')
    .eq('rider_id', riderId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return (data as RiderDocument[] | null) ?? [];
}

/** The file's extension as a storage suffix; anything that is not a plain short word becomes "jpg". */
export function fileExtension(uri: string): string {
  const dot = uri.lastIndexOf('.');
  const ext = dot >= 0 ? uri.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : 'jpg';
}

async function readLocalFile(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new AppError('storage', `Could not read the file (${response.status})`);
  return response.arrayBuffer();
}

export async function uploadDocument(
  riderId: string,
  documentType: string,
  fileUri: string,
  documentNumber?: string | null,
): Promise<RiderDocument> {
  // Both ids become part of a storage path: only known kinds, no path separators.
  if (!DOCUMENT_CONFIGS.some((c) => c.type === documentType)) {
    throw new Error(`Unknown document type: ${documentType}`);
  }
  if (!/^[A-Za-z0-9-]+$/.test(riderId)) throw new Error('Invalid rider id');

  const supabase = getSupabase();
  const ext = fileExtension(fileUri);
  const path = `${riderId}/${documentType}_${Date.now()}.${ext}`;
  const bytes = await readLocalFile(fileUri);

  const bucket = supabase.storage.from(DOCUMENTS_BUCKET);
  const { data: uploaded, error: uploadError } = await bucket.upload(path, bytes, {
    contentType: `image/${ext}`,
    upsert: true,
  });
  if (uploadError) throw uploadError;

  const { data, error } = await supabase
    .from('rider_documents')
    .upsert(
      {
        rider_id: riderId,
        document_type: documentType,
        // The bucket is private: the row keeps the object's name, shown through signed links.
        document_url: uploaded?.path ?? path,
        document_number: documentNumber || null,
        status: 'pending',
        rejection_reason: null,
      },
      { onConflict: 'rider_id,document_type' },
    )
    .select()
    .single();
  if (error) throw error;
  return data as RiderDocument;
}

/**
 * A link to show a document's image from. The bucket is private, so a reference to
 * one of its objects (its name, or the public address older rows keep) becomes a
 * signed link; an address outside the bucket is returned as it is.
 */
export async function getDocumentImageUrl(reference: string): Promise<string> {
  const name = storageObjectName(reference, DOCUMENTS_BUCKET);
  if (name === null) return reference;
  const { data, error } = await getSupabase()
    .storage.from(DOCUMENTS_BUCKET)
    .createSignedUrl(name, DOCUMENT_LINK_SECONDS);
  if (error) throw error;
  return data.signedUrl;
}

export function getDocumentCompletionStatus(
  documents: readonly Pick<RiderDocument, 'document_type' | 'status'>[],
): DocumentCompletion {
  const required = DOCUMENT_CONFIGS.filter((c) => c.required).map((c) => c.type);
  const total = required.length;
  const uploaded = required.filter((type) =>
    documents.some((d) => d.document_type === type),
  ).length;
  const approved = required.filter((type) =>
    documents.some((d) => d.document_type === type && d.status === 'approved'),
  ).length;
  const rejected = documents.filter((d) => d.status === 'rejected').length;
  return {
    total,
    uploaded,
    approved,
    rejected,
    isComplete: uploaded === total,
    isAllApproved: approved === total,
    percentage: Math.round((uploaded / total) * 100),
  };
}

export async function submitDocumentsForReview(riderId: string): Promise<void> {
  const { error } = await getSupabase()
    .from('riders')
    .update({ kyc_status: 'pending', documents_submitted_at: new Date().toISOString() })
    .eq('id', riderId);
  if (error) throw error;
}
