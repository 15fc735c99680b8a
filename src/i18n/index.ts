/**
 * Screen texts in the rider's language. English is the default and the fallback for any
 * text a translation lacks. Components read texts with `useTranslation(ns)`; code outside
 * components (display rules, alerts) with `t('ns:key')`, which follows the same language.
 */
import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { en, NAMESPACES, resources } from './resources';

export type { Namespace } from './resources';
export type { Translation } from './catalog';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: typeof en;
  }
}

const i18next = createInstance();
i18next.use(initReactI18next);
void i18next.init({
  resources,
  lng: 'en',
  fallbackLng: 'en',
  ns: NAMESPACES,
  defaultNS: 'common',
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

export const i18n = i18next;
export const t = i18next.t.bind(i18next);
export { useTranslation };
