import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  getBankDetails,
  saveBankDetails,
  type BankDetails,
  type BankDetailsInput,
} from '../services';
import { log } from '../logger';

export const bankDetailsKey = (riderId: string | null) => ['bankDetails', riderId] as const;

/** The rider's saved payout account; read again each time a screen opens it. */
export function useBankDetailsQuery(riderId: string | null): {
  details: BankDetails | null;
  /** No answer yet (also while there is no rider). */
  isLoading: boolean;
  /** The answer has arrived, with or without saved details. */
  isFetched: boolean;
} {
  const query = useQuery({
    queryKey: bankDetailsKey(riderId),
    queryFn: async () => {
      try {
        return await getBankDetails(riderId as string);
      } catch (error) {
        log.error('[BankDetails] Load error:', error);
        throw error;
      }
    },
    enabled: Boolean(riderId),
    refetchOnMount: 'always',
  });
  return {
    details: query.data ?? null,
    isLoading: query.isPending && (query.fetchStatus !== 'idle' || !riderId),
    isFetched: query.isSuccess,
  };
}

/** Saves the payout account; the saved row becomes the cached answer. */
export function useSaveBankDetails(riderId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: BankDetailsInput) => saveBankDetails(riderId as string, input),
    onSuccess: (row) => client.setQueryData(bankDetailsKey(riderId), row),
  });
}
