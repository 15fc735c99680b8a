/*
 * Drives the documents screen: lists the rider's documents, holds the numbers being typed, uploads
 * a photo for each kind and submits the set for review. Numbers come from two sources, typing and
 * the listed rows, and the rows win whenever a new list arrives. Review status lives in the rider
 * store; a change there makes the document list be read again, so submitting refreshes it too. An
 * upload picks an image first and then goes through `send`, which marks the kind as uploading.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { documentNumberForStorage, normaliseDocumentNumber } from '../../domain';
import {
  documentsKey,
  useDocumentImageLinks,
  useRiderDocuments,
  useRiderProfile,
  useSubmitDocuments,
  useUploadDocument,
} from '../../hooks';
import { errorText, t } from '../../i18n';
import {
  getDocumentCompletionStatus,
  type DocumentCompletion,
  type RiderDocument,
} from '../../services';
import { useAuthStore, useRiderStore } from '../../stores';
import { documentNumberProblemText } from './accountTexts';
import { showAlert } from '../../ui';
import { pickFromLibrary, takePhoto, type PickResult } from './imagePicking';

export { withDocument } from '../../hooks';

export const SELFIE_TYPE = 'selfie_photo';

/**
 * One shared array, so `documents` keeps the same identity across renders while there is no list.
 */
const NO_DOCUMENTS: RiderDocument[] = [];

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

/** Typed numbers, with the numbers the rows hold written over them. */
function withRowNumbers(typed: Record<string, string>, rows: RiderDocument[]) {
  // Copied because `typed` is React state and must not be changed in place.
  const next = { ...typed };
  for (const row of rows) {
    // A row without a number leaves the typed text alone: with "AB12" typed for `pan_card` and a
    // null in its row, "AB12" stays. If two rows share a type, the later one with a number wins.
    if (row.document_number) next[row.document_type] = row.document_number;
  }
  return next;
}

export function useDocuments(): DocumentsState {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const rider = useRiderStore((s) => s.rider);
  const riderId = rider?.id ?? null;
  const fresh = useRiderProfile(userId, Boolean(riderId));
  const listed = useRiderDocuments(riderId);
  const documents = listed.documents ?? NO_DOCUMENTS;
  const uploading = useUploadDocument(riderId);
  const submitting = useSubmitDocuments(riderId);
  const [uploadingType, setUploadingType] = useState<string | null>(null);
  const [numbers, setNumbers] = useState<Record<string, string>>({});
  const [numbersOf, setNumbersOf] = useState<RiderDocument[] | undefined>(undefined);
  // Lists are compared by identity, and the new one is remembered during render, so the extra pass
  // finds them equal and stops. Typing between two lists is therefore not overwritten.
  if (listed.documents !== numbersOf) {
    // each new list fills in the numbers its rows hold
    setNumbersOf(listed.documents);
    if (listed.documents) setNumbers((typed) => withRowNumbers(typed, listed.documents ?? []));
  }

  // A review decided while the screen is open (the banner follows the rider's row live)
  // has set the documents' statuses too: read them again.
  const queryClient = useQueryClient();
  const kycStatus = rider?.kyc_status ?? null;
  const kycShown = useRef(kycStatus);
  useEffect(() => {
    // The ref starts with the status at mount, so the first run does nothing and only a real
    // change triggers a new read.
    if (kycShown.current === kycStatus) return;
    kycShown.current = kycStatus;
    void queryClient.invalidateQueries({ queryKey: documentsKey(riderId) });
  }, [kycStatus, riderId, queryClient]);

  // A review decided since the rider was stored shows at once.
  useEffect(() => {
    // The store is read here rather than listed as a dependency, so this runs only for a new
    // `fresh`. Otherwise the "pending" set by `submit` would be replaced at once by the older
    // fetched status. The merge keeps fields that only the held rider has.
    const held = useRiderStore.getState().rider;
    if (fresh && held && fresh.kyc_status !== held.kyc_status) {
      useRiderStore.getState().setRider({ ...held, ...fresh });
    }
  }, [fresh]);

  const links = useDocumentImageLinks(documents.map((d) => d.document_url));
  const images: Record<string, string> = {};
  for (const doc of documents) {
    const link = links[doc.document_url];
    // The first document of a type that has a link supplies its image; one whose link is not there
    // yet is passed over.
    if (!(doc.document_type in images) && link) images[doc.document_type] = link;
  }

  const setNumber = useCallback((type: string, text: string) => {
    setNumbers((typed) => ({ ...typed, [type]: normaliseDocumentNumber(text) }));
  }, []);

  const { mutateAsync: uploadAsync } = uploading;
  // Errors pass through to the caller, which picks the alert, while the `finally` clears the
  // uploading mark either way.
  const send = useCallback(
    async (type: string, uri: string, number: string | null) => {
      setUploadingType(type);
      try {
        await uploadAsync({ type, uri, number });
      } finally {
        setUploadingType(null);
      }
    },
    [uploadAsync],
  );

  const upload = useCallback(
    (type: string) => {
      const run = async () => {
        // The selfie takes its own path: camera instead of library, square crop instead of 4:3,
        // and no document number to check.
        if (type === SELFIE_TYPE) {
          let picked: PickResult;
          try {
            picked = await takePhoto([1, 1]);
          } catch (error) {
            showAlert(
              t('account:dialog.error'),
              errorText(error, t('account:documents.cameraFailed')),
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
          // Any outcome other than a picked image ends quietly, with no alert.
          if (picked.status !== 'picked') return;
          try {
            await send(type, picked.uri, null);
          } catch (error) {
            showAlert(
              t('account:dialog.error'),
              errorText(error, t('account:documents.uploadFailed')),
            );
          }
          return;
        }

        // The number is checked before the picker opens, so the rider does not choose a photo only
        // to have the number refused. The storage form is what gets both checked and sent.
        const number = documentNumberForStorage(numbers[type] ?? '');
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
            errorText(error, t('account:documents.uploadFailed')),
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
          // An empty number that passed the check is sent as null, not as an empty string.
          await send(type, picked.uri, number === '' ? null : number);
          showAlert(t('account:documents.uploadedTitle'), t('account:documents.uploaded'));
        } catch (error) {
          showAlert(
            t('account:documents.uploadFailedTitle'),
            errorText(error, t('account:documents.uploadFailed')),
          );
        }
      };
      // `run` handles its own failures with alerts, so its promise can be dropped.
      void run();
    },
    [numbers, send],
  );

  const { mutateAsync: submitAsync } = submitting;
  const submit = useCallback(() => {
    if (!riderId) return;
    submitAsync()
      .then(() => {
        // The rider is read after the request finishes, so changes made meanwhile are kept. Moving
        // from "incomplete" to "pending" here also sets off the effect above that invalidates the
        // document list.
        const held = useRiderStore.getState().rider;
        if (held) useRiderStore.getState().setRider({ ...held, kyc_status: 'pending' });
        showAlert(t('account:documents.submittedTitle'), t('account:documents.submitted'));
      })
      .catch((error: unknown) => showAlert(t('account:dialog.error'), errorText(error)));
  }, [riderId, submitAsync]);

  return {
    documents,
    loading: listed.isLoading,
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
