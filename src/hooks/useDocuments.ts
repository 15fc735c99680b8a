import { useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  DOCUMENT_LINK_SECONDS,
  getDocumentImageUrl,
  getRiderDocuments,
  submitDocumentsForReview,
  uploadDocument,
  type RiderDocument,
} from '../services';
import { log } from '../logger';

export const documentsKey = (riderId: string | null) => ['documents', riderId] as const;
export const documentImageKey = (reference: string) => ['documentImage', reference] as const;

/** Replaces the row of the same kind, or adds the row when the kind has none yet. */
export function withDocument(list: RiderDocument[], row: RiderDocument): RiderDocument[] {
  const at = list.findIndex((d) => d.document_type === row.document_type);
  if (at < 0) return [...list, row];
  const next = [...list];
  next[at] = row;
  return next;
}

/** The rider's uploaded documents; read again each time a screen opens them. */
export function useRiderDocuments(riderId: string | null): {
  documents: RiderDocument[] | undefined;
  isLoading: boolean;
} {
  const query = useQuery({
    queryKey: documentsKey(riderId),
    queryFn: async () => {
      try {
        return await getRiderDocuments(riderId as string);
      } catch (error) {
        log.error('[Documents] Load error:', error);
        throw error;
      }
    },
    enabled: Boolean(riderId),
    refetchOnMount: 'always',
  });
  return {
    documents: query.data,
    isLoading: query.isPending && (query.fetchStatus !== 'idle' || !riderId),
  };
}

/** stored reference → a signed link its image can be shown from (the bucket is private). */
export function useDocumentImageLinks(references: readonly string[]): Record<string, string> {
  const unique = [...new Set(references.filter(Boolean))];
  return useQueries({
    queries: unique.map((reference) => ({
      queryKey: documentImageKey(reference),
      queryFn: async () => {
        try {
          return await getDocumentImageUrl(reference);
        } catch (error) {
          log.warn('[Documents] Image link error:', error);
          throw error;
        }
      },
      // asked again well before the link runs out
      staleTime: (DOCUMENT_LINK_SECONDS * 1000) / 2,
    })),
    combine: (results) => {
      const links: Record<string, string> = {};
      results.forEach((result, i) => {
        if (result.data) links[unique[i]] = result.data;
      });
      return links;
    },
  });
}

/** Uploads one document; its row replaces the cached row of that kind. */
export function useUploadDocument(riderId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { type: string; uri: string; number: string | null }) => {
      if (!riderId) throw new Error('No rider profile');
      return uploadDocument(riderId, input.type, input.uri, input.number);
    },
    onSuccess: (row) =>
      client.setQueryData<RiderDocument[]>(documentsKey(riderId), (list) =>
        withDocument(list ?? [], row),
      ),
  });
}

/** Sends the rider's documents for review; their statuses are read again. */
export function useSubmitDocuments(riderId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => submitDocumentsForReview(riderId as string),
    onSuccess: () => void client.invalidateQueries({ queryKey: documentsKey(riderId) }),
  });
}
