/*
 * Checks which language the app starts in, and that a rider's choice takes effect at once and
 * outlives a restart. Each test goes through `start`, which loads fresh modules, fills the
 * storage, runs startLanguage and returns readers bound to that one start. The phone's language
 * comes from a mocked locale list, which has to be set before `start` is called.
 */
import type { i18n as I18n } from 'i18next';

/**
 * The mock reads this variable on each call, so assigning a new list is enough to change the
 * phone's language.
 */
let mockDeviceLocales: { languageCode: string | null }[] = [{ languageCode: 'en' }];
jest.mock('expo-localization', () => ({ getLocales: () => mockDeviceLocales }));

interface App {
  i18n: I18n;
  setLanguage: (language: 'en' | 'hi') => void;
  saved: () => unknown;
  /** What the device holds under the store's key. */
  raw: () => string | undefined;
  /** The rider's choice as the store holds it. */
  chosen: () => unknown;
}

/** A fresh app start with `saved` in the language store's key (or nothing) on the device. */
function start(saved?: string): App {
  // isolateModules runs its callback synchronously, so `app` is set by the time it is checked
  // below.
  let app: App | undefined;
  jest.isolateModules(() => {
    const kv = require('../services/kv') as typeof import('../services/kv');
    kv.storage.clearAll();
    // Must come before the stores are loaded, because the language store reads its saved choice as
    // it loads.
    if (saved !== undefined) kv.storage.set('language-store', saved);
    const { startLanguage } = require('./language') as typeof import('./language');
    const { useLanguageStore } = require('../stores') as typeof import('../stores');
    const { i18n } = require('../i18n') as typeof import('../i18n');
    startLanguage();
    app = {
      i18n,
      setLanguage: useLanguageStore.getState().setLanguage,
      saved: () => JSON.parse(kv.storage.getString('language-store') ?? 'null')?.state?.language,
      raw: () => kv.storage.getString('language-store'),
      chosen: () => useLanguageStore.getState().language,
    };
  });
  if (!app) throw new Error('the app did not start');
  return app;
}

/**
 * Takes `unknown` so that the cases can also save values that are not a supported language, such
 * as 'fr' or 7.
 */
const envelope = (language: unknown) => JSON.stringify({ state: { language }, version: 1 });

beforeEach(() => {
  mockDeviceLocales = [{ languageCode: 'en' }];
});

describe('the app language at start', () => {
  it.each([
    ['nothing saved, phone in English', undefined, 'en', 'en', null],
    ['nothing saved, phone in Hindi', undefined, 'hi', 'hi', null],
    ['Hindi saved, phone in English', envelope('hi'), 'en', 'hi', 'hi'],
    ['English saved, phone in Hindi', envelope('en'), 'hi', 'en', 'en'],
    ['an unknown language saved, phone in Hindi', envelope('fr'), 'hi', 'hi', null],
    ['a number saved, phone in English', envelope(7), 'en', 'en', null],
    ['unreadable JSON saved, phone in Hindi', '{not json', 'hi', 'hi', null],
    ['phone reports no language', undefined, null, 'en', null],
  ])('%s', (_what, saved, device, expected, chosen) => {
    mockDeviceLocales = [{ languageCode: device }];
    const app = start(saved);
    // The shown language and the stored choice are checked apart: with 'fr' saved on a Hindi phone
    // the app shows 'hi', while the choice stays null.
    expect(app.i18n.language).toBe(expected);
    expect(app.chosen()).toBe(chosen);
  });

  it('a choice switches the texts at once and is there after a restart', () => {
    const app = start();
    expect(app.i18n.t('common:tabs.home')).toBe('Home');
    app.setLanguage('hi');
    expect(app.i18n.language).toBe('hi');
    expect(app.i18n.t('common:tabs.home')).toBe('होम');
    expect(app.saved()).toBe('hi');

    // Storage under jest lives in memory per module load: carry it over as the device would.
    const restarted = start(app.raw());
    // The phone still reports English here, so 'hi' can only come from the text carried over.
    expect(restarted.i18n.language).toBe('hi');
  });
});
