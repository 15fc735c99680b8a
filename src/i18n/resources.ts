/*
 * Gathers the catalogues of both languages into one object, keyed by language and then by
 * namespace.
 */
import enA11y from './locales/en/a11y';
import enAccount from './locales/en/account';
import enCommon from './locales/en/common';
import enErrors from './locales/en/errors';
import enJobs from './locales/en/jobs';
import enMoney from './locales/en/money';
import enSignin from './locales/en/signin';
import hiA11y from './locales/hi/a11y';
import hiAccount from './locales/hi/account';
import hiCommon from './locales/hi/common';
import hiErrors from './locales/hi/errors';
import hiJobs from './locales/hi/jobs';
import hiMoney from './locales/hi/money';
import hiSignin from './locales/hi/signin';

export const en = {
  common: enCommon,
  signin: enSignin,
  jobs: enJobs,
  money: enMoney,
  account: enAccount,
  a11y: enA11y,
  errors: enErrors,
} as const;

/**
 * Nothing here ties these keys to those of en, so a new namespace has to be added to both objects.
 */
export const hi = {
  common: hiCommon,
  signin: hiSignin,
  jobs: hiJobs,
  money: hiMoney,
  account: hiAccount,
  a11y: hiA11y,
  errors: hiErrors,
};

export const resources = { en, hi };

export type Namespace = keyof typeof en;
/**
 * Object.keys returns string[], hence the cast; the list follows en, starting with common.
 */
export const NAMESPACES = Object.keys(en) as Namespace[];
