import { useQuery } from '@tanstack/react-query';
import { getUnreadNotificationCount } from '../services';

export const unreadNotificationsKey = (userId: string | null) =>
  ['unreadNotifications', userId] as const;

/** The number of unread notifications; 0 until known or when the fetch fails. */
export function useUnreadNotifications(userId: string | null): number {
  const query = useQuery({
    queryKey: unreadNotificationsKey(userId),
    queryFn: () => getUnreadNotificationCount(userId as string),
    enabled: Boolean(userId),
    staleTime: 30000,
  });
  return query.data ?? 0;
}
