/*
 * Presents the signed-in user's notifications grouped by date, with an unread count,
 * pull-to-refresh and read marks. The groups, count and empty flag are all worked out from the
 * same list on each render, so they agree with each other. Marking goes through mutations and
 * changes no state here.
 */
import { useCallback } from 'react';

import {
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useNotifications,
  usePullRefresh,
} from '../../hooks';
import { useAuthStore } from '../../stores';
import { groupByDate, type NotificationGroup } from './notificationGroups';

/**
 * Kept outside the hook so `usePullRefresh` gets the same array on every render.
 */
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
  const { refreshing, onRefresh } = usePullRefresh(REFRESHED_KEYS);
  // A failed mark leaves the inbox as it is.
  const { mutate: markOne } = useMarkNotificationRead();
  const { mutate: markAll } = useMarkAllNotificationsRead();

  const markRead = useCallback((id: string) => markOne(id), [markOne]);

  const markAllRead = useCallback(() => {
    // With nobody signed in there is no inbox to mark, so the press does nothing.
    if (userId) markAll(userId);
  }, [markAll, userId]);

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
