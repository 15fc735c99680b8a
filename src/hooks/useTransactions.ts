import { useQuery } from '@tanstack/react-query';
import { getTransactionHistory, type LedgerEntry } from '../services';

export const transactionsKey = (walletId: string | null) => ['transactions', walletId] as const;

/** The newest 30 ledger entries of a wallet, as credits and debits of that wallet. */
export function useTransactions(walletId: string | null): {
  entries: LedgerEntry[];
  isLoading: boolean;
} {
  const query = useQuery({
    queryKey: transactionsKey(walletId),
    queryFn: () => getTransactionHistory(walletId as string),
    enabled: Boolean(walletId),
  });
  return {
    entries: query.data ?? [],
    isLoading: query.isPending && query.fetchStatus !== 'idle',
  };
}
