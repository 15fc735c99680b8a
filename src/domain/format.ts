/**
 * Texts and colours for money, distances, times and order statuses, in Indian English
 * ("en-IN"). Screens show them in the rider's language through src/i18n.
 */
import { greatCircleKm, toFiniteNumber } from './tariffs';
import { lookup } from './jobVocabulary';

const LOCALE = 'en-IN';
const RUPEE = '₹';

/** Halves away from zero on the exact double value; the minus sign follows the rupee sign. */
function rupees(amount: number | string | null | undefined, decimals: 0 | 2): string {
  // Amounts that are not numbers (missing or malformed money columns) show as zero, not "NaN".
  const value = toFiniteNumber(amount) ?? 0;
  const digits = Math.abs(value).toFixed(decimals);
  const isZero = Number(digits) === 0;
  return `${RUPEE}${value < 0 && !isZero ? '-' : ''}${digits}`;
}

export function formatCurrency(amount: number | string | null | undefined): string {
  return rupees(amount, 0);
}

export function formatCurrencyDetailed(amount: number | string | null | undefined): string {
  return rupees(amount, 2);
}

/**
 * Whole rupees as `formatCurrency` does, paise whenever the amount has them ("₹51",
 * "₹50.50"): for balances and ledgers, whose lines must add up to what they show.
 */
export function formatCurrencyExact(amount: number | string | null | undefined): string {
  const detailed = rupees(amount, 2);
  return detailed.endsWith('.00') ? detailed.slice(0, -3) : detailed;
}

function parseTime(timestamp: string | number | Date): Date | null {
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** How old a timestamp is, in the steps the lists show; null for an unreadable timestamp. */
export type RelativeAge =
  | { unit: 'now' }
  | { unit: 'minutes' | 'hours' | 'days'; count: number }
  | { unit: 'date'; date: Date };

export function relativeAge(timestamp: string, now: number = Date.now()): RelativeAge | null {
  const date = parseTime(timestamp);
  if (!date) return null;
  const minutes = Math.floor((now - date.getTime()) / 60000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (minutes < 1) return { unit: 'now' };
  if (minutes < 60) return { unit: 'minutes', count: minutes };
  if (hours < 24) return { unit: 'hours', count: hours };
  if (days < 7) return { unit: 'days', count: days };
  return { unit: 'date', date };
}

/** Day and short month ("5 Mar"), without the year. */
export function formatDayMonth(date: Date, locale: string = LOCALE): string {
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

/** "Just now", "5m ago", "3h ago", "2d ago", then "5 Mar". An unreadable timestamp gives "". */
export function formatRelativeTime(timestamp: string, now: number = Date.now()): string {
  const age = relativeAge(timestamp, now);
  if (!age) return '';
  switch (age.unit) {
    case 'now':
      return 'Just now';
    case 'minutes':
      return `${age.count}m ago`;
    case 'hours':
      return `${age.count}h ago`;
    case 'days':
      return `${age.count}d ago`;
    case 'date':
      return formatDayMonth(age.date);
  }
}

/** `locale` is an Intl locale tag; the default is Indian English. */
export function formatDate(timestamp: string, locale: string = LOCALE): string {
  const date = parseTime(timestamp);
  if (!date) return '';
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

// India keeps +05:30 all year.
const INDIA_OFFSET_MS = 330 * 60000;

/**
 * The calendar day a period bound names, as `formatDate` writes it: a date as written,
 * a time its day in India (where periods are counted), whatever zone the device is in.
 */
export function formatCalendarDate(value: string, locale: string = LOCALE): string {
  const written = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  let day: [number, number, number];
  if (written) {
    day = [Number(written[1]), Number(written[2]) - 1, Number(written[3])];
  } else {
    const date = parseTime(value);
    if (!date || value === '') return '';
    const india = new Date(date.getTime() + INDIA_OFFSET_MS);
    day = [india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate()];
  }
  // Noon of that day on the device's clock: its date in any zone is still that day.
  return new Date(day[0], day[1], day[2], 12).toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

export function formatTime(timestamp: string, locale: string = LOCALE): string {
  const date = parseTime(timestamp);
  if (!date) return '';
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: true });
}

export function formatDistance(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)}m`;
  return `${km.toFixed(1)} km`;
}

/** Great-circle kilometres between two points, unrounded. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return greatCircleKm(lat1, lng1, lat2, lng2);
}

/** Labels and colours of the `orders` table's statuses (not the job statuses). */
export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  placed: 'Placed',
  accepted: 'Accepted',
  picked: 'Picked Up',
  delivered: 'Delivered',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

export const ORDER_STATUS_COLORS: Readonly<Record<string, string>> = {
  placed: '#B45309',
  accepted: '#1D4ED8',
  picked: '#6D28D9',
  delivered: '#15803D',
  completed: '#047857',
  cancelled: '#B91C1C',
};

const UNKNOWN_ORDER_STATUS_COLOR = '#5B6B80';

export function formatOrderStatus(status: string): string {
  return lookup(ORDER_STATUS_LABELS, status) ?? status;
}

export function getStatusColor(status: string): string {
  return lookup(ORDER_STATUS_COLORS, status) ?? UNKNOWN_ORDER_STATUS_COLOR;
}
