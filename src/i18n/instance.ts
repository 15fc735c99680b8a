/** The one i18next instance, English until the shell applies the rider's language. */
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { DEFAULT_LANGUAGE, INTL_LOCALES, isLanguage, type Language } from './languages';
import { INITIAL_RESOURCES } from './initialCatalogues';
import type { en, resources } from './resources';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: typeof en;
  }
}

const i18next = createInstance();
i18next.use(initReactI18next);
void i18next.init({
  resources: INITIAL_RESOURCES,
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: ['en', 'hi'],
  ns: Object.keys(INITIAL_RESOURCES.en),
  defaultNS: 'common',
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

// On the web, the page names its language, so screen readers speak Hindi texts as Hindi.
i18next.on('languageChanged', (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
});

export const i18n = i18next;

/** Adds the catalogues not yet in memory (every language's), keeping those that are. */
export function addCatalogues(all: typeof resources): void {
  for (const [language, catalogues] of Object.entries(all)) {
    for (const [ns, texts] of Object.entries(catalogues)) {
      if (!i18next.hasResourceBundle(language, ns)) i18next.addResourceBundle(language, ns, texts);
    }
  }
}
export const t = i18next.t.bind(i18next);

export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : DEFAULT_LANGUAGE;
}

/**
 * Switches every text at once; components reading texts through `useTranslation`
 * draw again. The catalogues are in memory, so the switch completes before it returns.
 */
export function applyLanguage(language: Language): void {
  if (i18next.language !== language) void i18next.changeLanguage(language);
}

/** The Intl locale for dates, times and numbers in the current language. */
export function intlLocale(): string {
  return INTL_LOCALES[currentLanguage()];
}
