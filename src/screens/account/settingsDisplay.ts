/*
 * Formats a rider's rating, id and joining month for display, giving a placeholder where the value
 * is missing or unusable.
 */
import { intlLocale } from '../../i18n';

/** "⭐ 4.8"; an empty or zero rating reads 5.0 here. */
export function settingsRating(rating: number | string | null | undefined): string {
  // Text that is no number becomes NaN, which is falsy like 0, so it too reads 5.0.
  const n = rating === null || rating === undefined || rating === '' ? 0 : Number(rating);
  return `⭐ ${n ? String(rating) : '5.0'}`;
}

export function shortRiderId(id: string | null | undefined): string {
  return `${(id ?? '').slice(0, 12)}...`;
}

export function memberSince(createdAt: string | null | undefined): string {
  if (!createdAt) return '—';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleDateString(intlLocale(), { month: 'short', year: 'numeric' });
}
