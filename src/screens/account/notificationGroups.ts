/*
 * Prepares a rider's notifications for display: sections by calendar day, an icon with colours by
 * type, and the title to show. Headings and known titles are translated when the functions run, so
 * the results hold the language of that moment and must be computed again after a change.
 */
import { formatDate, t } from '../../i18n';
import type { RiderNotification } from '../../services';
import { Colors } from '../../ui';

export interface NotificationGroup {
  title: string;
  notifications: RiderNotification[];
}

/**
 * Uses local time, and getMonth counts from 0, so 5 January 2026 gives 2026-0-5. The key is only
 * compared, never shown.
 */
function calendarKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** Groups by the local calendar day of `created_at`, in the order the days are first met. */
export function groupByDate(
  notifications: readonly RiderNotification[],
  now: Date = new Date(),
): NotificationGroup[] {
  const today = calendarKey(now);
  // Going back by day number handles month ends: on 1 March 2026 the day becomes 0, which Date
  // turns into 28 February.
  const yesterday = calendarKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const groups: NotificationGroup[] = [];
  const byTitle = new Map<string, NotificationGroup>();
  for (const n of notifications) {
    const created = new Date(n.created_at);
    const key = calendarKey(created);
    const title =
      key === today
        ? t('account:notifications.today')
        : key === yesterday
          ? t('account:notifications.yesterday')
          : formatDate(n.created_at);
    // Looking up by title lets a notification join its day's group even when other days came in
    // between.
    let group = byTitle.get(title);
    if (!group) {
      group = { title, notifications: [] };
      byTitle.set(title, group);
      groups.push(group);
    }
    group.notifications.push(n);
  }
  return groups;
}

export interface NotificationLook {
  icon: 'bicycle' | 'checkmark-circle' | 'cash' | 'document-text' | 'warning' | 'notifications';
  color: string;
  background: string;
}

/**
 * Keyed by plain string, so a type without an entry here reads as undefined.
 */
export const NOTIFICATION_LOOKS: Readonly<Record<string, NotificationLook>> = {
  job_assigned: { icon: 'bicycle', color: Colors.infoBright, background: Colors.infoLight },
  job_completed: {
    icon: 'checkmark-circle',
    color: Colors.successBright,
    background: Colors.successLight,
  },
  payment_received: { icon: 'cash', color: Colors.warningBright, background: Colors.warningLight },
  document_status: { icon: 'document-text', color: Colors.violet, background: Colors.violetLight },
  alert: { icon: 'warning', color: Colors.errorBright, background: Colors.errorLight },
};

/** The shown title: the app's own words for notifications it knows, else the backend's title. */
export function notificationTitle(n: RiderNotification): string {
  // The shape of data is not checked beforehand, so kind stays unknown and null is tolerated.
  const data = n.data as { kind?: unknown } | null | undefined;
  if (data?.kind === 'support_answered') return t('account:notifications.supportAnswered');
  return n.title ?? '';
}
