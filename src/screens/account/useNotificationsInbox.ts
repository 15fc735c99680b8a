import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useNotifications } from '../../hooks';
import { markAllNotificationsRead, markNotificationRead } from '../../services';
import { useAuthStore } from '../../stores';
import { groupByDate, type NotificationGroup } from './notificationGroups';
import { usePullRefresh } from './usePullRefresh';

const REFRESHED_KEYS = ['notifications'] as const;

export interface Inbox {
  groups: NotificationGroup[];
  isEmpty: boolean;
  isLoading: boolean;
  unreadCount: number;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  markRead: (id: string) => void;
  markAllRead: () => void;
}

export function useNotificationsInbox(): Inbox {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const { notifications, isLoading } = useNotifications(userId);
  const client = useQueryClient();
  const { refreshing, onRefresh } = usePullRefresh(REFRESHED_KEYS);

  const markStale = useCallback(() => {
    void client.invalidateQueries({ queryKey: ['notifications'] });
  }, [client]);

  const markRead = useCallback(
    (id: string) => {
      markNotificationRead(id).then(markStale, () => undefined);
    },
    [markStale],
  );

  const markAllRead = useCallback(() => {
    if (!userId) return;
    markAllNotificationsRead(userId).then(markStale, () => undefined);
  }, [markStale, userId]);

  // Not memoised: the titles are words and dates in the language of this drawing.
  const groups = groupByDate(notifications);
  return {
    groups,
    isEmpty: notifications.length === 0,
    isLoading,
    unreadCount: notifications.filter((n) => !n.is_read).length,
    refreshing,
    onRefresh,
    markRead,
    markAllRead,
  };
}
