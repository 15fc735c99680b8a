// The web starts with the catalogues of the sign-in screens and what every screen shares;
// the signed-in part of the app, a script of its own, adds the rest (`addCatalogues`).
import enA11y from './locales/en/a11y';
import enCommon from './locales/en/common';
import enErrors from './locales/en/errors';
import enSignin from './locales/en/signin';
import hiA11y from './locales/hi/a11y';
import hiCommon from './locales/hi/common';
import hiErrors from './locales/hi/errors';
import hiSignin from './locales/hi/signin';

export const INITIAL_RESOURCES = {
  en: { common: enCommon, signin: enSignin, a11y: enA11y, errors: enErrors },
  hi: { common: hiCommon, signin: hiSignin, a11y: hiA11y, errors: hiErrors },
};
