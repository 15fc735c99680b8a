/** Ages, dates and times in the rider's language (Hindi keeps Latin digits). */
import {
  formatCalendarDate as formatCalendarDateIn,
  formatDate as formatDateIn,
  formatDayMonth,
  formatTime as formatTimeIn,
  relativeAge,
} from '../domain';
import { intlLocale, t } from './instance';

/** "Just now", "5m ago", "3h ago", "2d ago", then "5 Mar"; "" for an unreadable timestamp. */
export function formatRelativeTime(timestamp: string, now: number = Date.now()): string {
  const age = relativeAge(timestamp, now);
  if (!age) return '';
  switch (age.unit) {
    case 'now':
      return t('common:time.justNow');
    case 'minutes':
      return t('common:time.minutesAgo', { count: age.count });
    case 'hours':
      return t('common:time.hoursAgo', { count: age.count });
    case 'days':
      return t('common:time.daysAgo', { count: age.count });
    case 'date':
      return formatDayMonth(age.date, intlLocale());
  }
}

/** Day, short month and year ("5 Mar 2026", "5 मार्च 2026"). */
export function formatDate(timestamp: string): string {
  return formatDateIn(timestamp, intlLocale());
}

/** A period bound's calendar day, counted in India (see the domain's formatCalendarDate). */
export function formatCalendarDate(value: string): string {
  return formatCalendarDateIn(value, intlLocale());
}

/** Hour and minute on the 12-hour clock ("10:07 am"). */
export function formatTime(timestamp: string): string {
  return formatTimeIn(timestamp, intlLocale());
}
