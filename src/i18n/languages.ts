/** The languages the app speaks, how the first one is picked and how each writes dates. */
import { deviceLanguageCode } from './deviceLanguageCode';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Hindi when the phone's first language is Hindi, else English. */
export function deviceLanguage(): Language {
  try {
    return deviceLanguageCode() === 'hi' ? 'hi' : DEFAULT_LANGUAGE;
  } catch {
    return DEFAULT_LANGUAGE;
  }
}

/** The rider's own choice when there is a readable one; otherwise the phone's language. */
export function resolveLanguage(chosen: unknown): Language {
  return isLanguage(chosen) ? chosen : deviceLanguage();
}

/** Dates, times and numbers: Indian English, or Hindi with Latin digits. */
export const INTL_LOCALES: Readonly<Record<Language, string>> = {
  en: 'en-IN',
  hi: 'hi-IN-u-nu-latn',
};
