/**
 * Screen texts in the rider's language. English is the default and the fallback for any
 * text a translation lacks. Components read texts with `useTranslation(ns)`, which draws
 * them again when the language changes; code outside components (display rules, alerts,
 * notifications) with `t('ns:key')`, which reads the current language at the call.
 * The domain's labels and date formats in the current language come from here too.
 * Log lines, storage keys, backend values and error codes are never translated.
 */
import { useTranslation } from 'react-i18next';

export type { Namespace } from './resources';
export type { Translation } from './catalog';
export { addCatalogues, applyLanguage, currentLanguage, i18n, intlLocale, t } from './instance';
export {
  DEFAULT_LANGUAGE,
  INTL_LOCALES,
  LANGUAGES,
  deviceLanguage,
  isLanguage,
  resolveLanguage,
  type Language,
} from './languages';
export {
  jobStatusLabel,
  jobTypeLabel,
  orderStatusLabel,
  serviceTypeLabel,
  translateSwipeAction,
  vehicleTypeLabel,
} from './labels';
export { formatCalendarDate, formatDate, formatRelativeTime, formatTime } from './format';
export { errorText } from './errors';
export { useTranslation };
