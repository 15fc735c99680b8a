import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { normaliseDocumentNumber } from '../../domain';
import { t } from '../../i18n';
import {
  getDocumentCompletionStatus,
  getDocumentImageUrl,
  getRiderDocuments,
  getRiderProfile,
  submitDocumentsForReview,
  uploadDocument,
  type DocumentCompletion,
  type RiderDocument,
} from '../../services';
import { useAuthStore, useRiderStore } from '../../stores';
import { documentNumberProblemText } from './accountTexts';
import { errorMessage, showAlert } from './dialogs';
import { pickFromLibrary, takePhoto, type PickResult } from './imagePicking';

export const SELFIE_TYPE = 'selfie_photo';

export interface DocumentsState {
  documents: RiderDocument[];
  loading: boolean;
  uploadingType: string | null;
  numbers: Record<string, string>;
  /** document type → a link its image can be shown from (signed: the bucket is private) */
  images: Record<string, string>;
  completion: DocumentCompletion;
  kycStatus: string;
  bankVerified: boolean;
  setNumber: (type: string, text: string) => void;
  upload: (type: string) => void;
  submit: () => void;
}

/** Replaces the row of the same kind, or adds the row when the kind has none yet. */
export function withDocument(list: RiderDocument[], row: RiderDocument): RiderDocument[] {
  const at = list.findIndex((d) => d.document_type === row.document_type);
  if (at < 0) return [...list, row];
  const next = [...list];
  next[at] = row;
  return next;
}

export function useDocuments(): DocumentsState {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const rider = useRiderStore((s) => s.rider);
  const riderId = rider?.id ?? null;
  const [documents, setDocuments] = useState<RiderDocument[]>([]);
  const [loading, setLoading] = useState(true);
  const [uploadingType, setUploadingType] = useState<string | null>(null);
  const [numbers, setNumbers] = useState<Record<string, string>>({});
  // stored reference → link, each asked for once (again after a failure, with the next list)
  const [links, setLinks] = useState<Record<string, string>>({});
  const asked = useRef(new Set<string>());

  useEffect(() => {
    if (!riderId) return;
    let current = true;
    const load = async () => {
      setLoading(true);
      try {
        if (userId) {
          const fresh = await getRiderProfile(userId);
          const held = useRiderStore.getState().rider;
          if (fresh && held && fresh.kyc_status !== held.kyc_status) {
            useRiderStore.getState().setRider({ ...held, ...fresh });
          }
        }
        const rows = await getRiderDocuments(riderId);
        if (!current) return;
        setDocuments(rows);
        setNumbers((typed) => {
          const next = { ...typed };
          for (const row of rows) {
            if (row.document_number) next[row.document_type] = row.document_number;
          }
          return next;
        });
      } catch (error) {
        console.error('[Documents] Load error:', error);
      } finally {
        if (current) setLoading(false);
      }
    };
    void load();
    return () => {
      current = false;
    };
    // Reloads only for another rider; the user id is read with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [riderId]);

  useEffect(() => {
    for (const { document_url: reference } of documents) {
      if (!reference || asked.current.has(reference)) continue;
      asked.current.add(reference);
      getDocumentImageUrl(reference)
        .then((link) => setLinks((held) => ({ ...held, [reference]: link })))
        .catch((error: unknown) => {
          asked.current.delete(reference);
          console.warn('[Documents] Image link error:', error);
        });
    }
  }, [documents]);

  const images = useMemo(() => {
    const byType: Record<string, string> = {};
    for (const doc of documents) {
      const link = links[doc.document_url];
      if (!(doc.document_type in byType) && link) byType[doc.document_type] = link;
    }
    return byType;
  }, [documents, links]);

  const setNumber = useCallback((type: string, text: string) => {
    setNumbers((typed) => ({ ...typed, [type]: normaliseDocumentNumber(text) }));
  }, []);

  const send = useCallback(
    async (type: string, uri: string, number: string | null) => {
      if (!riderId) throw new Error('No rider profile');
      setUploadingType(type);
      try {
        const row = await uploadDocument(riderId, type, uri, number);
        setDocuments((list) => withDocument(list, row));
      } finally {
        setUploadingType(null);
      }
    },
    [riderId],
  );

  const upload = useCallback(
    (type: string) => {
      const run = async () => {
        if (type === SELFIE_TYPE) {
          let picked: PickResult;
          try {
            picked = await takePhoto([1, 1]);
          } catch (error) {
            showAlert(
              t('account:dialog.error'),
              errorMessage(error) || t('account:documents.cameraFailed'),
            );
            return;
          }
          if (picked.status === 'denied') {
            showAlert(
              t('account:documents.permissionTitle'),
              t('account:documents.cameraPermission'),
            );
            return;
          }
          if (picked.status !== 'picked') return;
          try {
            await send(type, picked.uri, null);
          } catch (error) {
            showAlert(
              t('account:dialog.error'),
              errorMessage(error) || t('account:documents.uploadFailed'),
            );
          }
          return;
        }

        const number = (numbers[type] ?? '').trim();
        const problem = documentNumberProblemText(type, number);
        if (problem) {
          showAlert(t('account:documents.invalidNumberTitle'), problem);
          return;
        }
        let picked: PickResult;
        try {
          picked = await pickFromLibrary([4, 3]);
        } catch (error) {
          showAlert(
            t('account:documents.uploadFailedTitle'),
            errorMessage(error) || t('account:documents.uploadFailed'),
          );
          return;
        }
        if (picked.status === 'denied') {
          showAlert(
            t('account:documents.permissionTitle'),
            t('account:documents.photosPermission'),
          );
          return;
        }
        if (picked.status !== 'picked') return;
        try {
          await send(type, picked.uri, number === '' ? null : number);
          showAlert(t('account:documents.uploadedTitle'), t('account:documents.uploaded'));
        } catch (error) {
          showAlert(
            t('account:documents.uploadFailedTitle'),
            errorMessage(error) || t('account:documents.uploadFailed'),
          );
        }
      };
      void run();
    },
    [numbers, send],
  );

  const submit = useCallback(() => {
    if (!riderId) return;
    submitDocumentsForReview(riderId)
      .then(() => {
        const held = useRiderStore.getState().rider;
        if (held) useRiderStore.getState().setRider({ ...held, kyc_status: 'pending' });
        showAlert(t('account:documents.submittedTitle'), t('account:documents.submitted'));
      })
      .catch((error: unknown) => showAlert(t('account:dialog.error'), errorMessage(error)));
  }, [riderId]);

  return {
    documents,
    loading,
    uploadingType,
    numbers,
    images,
    completion: getDocumentCompletionStatus(documents),
    kycStatus: rider?.kyc_status || 'incomplete',
    bankVerified: rider?.bank_verified === true,
    setNumber,
    upload,
    submit,
  };
}
