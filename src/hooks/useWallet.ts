import { useQuery } from '@tanstack/react-query';
import { getRiderWallet, type Wallet } from '../services';

export const walletKey = (userId: string | null) => ['wallet', userId] as const;

/** The rider's wallet, shared by the earnings and wallet screens; null when there is none. */
export function useWallet(userId: string | null): {
  wallet: Wallet | null;
  /** The wallet answer has arrived (with or without a wallet). */
  isFetched: boolean;
} {
  const query = useQuery({
    queryKey: walletKey(userId),
    queryFn: () => getRiderWallet(userId as string),
    enabled: Boolean(userId),
  });
  return { wallet: query.data ?? null, isFetched: query.data !== undefined };
}
