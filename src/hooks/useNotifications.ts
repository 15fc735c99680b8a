/*
 * Caches notifications under one entry per user id; without an id nothing is fetched, the list is
 * empty and isLoading is false.
 */
import { useQuery } from '@tanstack/react-query';
import { getRiderNotifications, type RiderNotification } from '../services';

/**
 * The 'notifications' prefix is what marking as read invalidates, so the two must stay the same.
 */
export const notificationsKey = (userId: string | null) => ['notifications', userId] as const;

/** The newest 50 notifications addressed to riders; empty until known or after a failure. */
export function useNotifications(userId: string | null): {
  notifications: RiderNotification[];
  isLoading: boolean;
} {
  const query = useQuery({
    queryKey: notificationsKey(userId),
    queryFn: () => getRiderNotifications(userId as string),
    enabled: Boolean(userId),
  });
  return {
    notifications: query.data ?? [],
    isLoading: query.isPending && query.fetchStatus !== 'idle',
  };
}
