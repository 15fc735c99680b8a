import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { markAllNotificationsRead, markNotificationRead } from '../services';

function readAgain(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: ['notifications'] });
  void client.invalidateQueries({ queryKey: ['unreadNotifications'] });
}

/** Marks one notification read; the inbox and the unread count are read again. */
export function useMarkNotificationRead() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (notificationId: string) => markNotificationRead(notificationId),
    onSuccess: () => readAgain(client),
  });
}

/** Marks all of the rider's notifications read; the inbox and the unread count are read again. */
export function useMarkAllNotificationsRead() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => markAllNotificationsRead(userId),
    onSuccess: () => readAgain(client),
  });
}
