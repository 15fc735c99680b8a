import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { isLanguage, type Language } from '../i18n';
import { persistOptions } from './persistence';

export interface LanguageState {
  /** The language the rider picked in Settings; none until then, so the phone's is followed. */
  language: Language | null;
  setLanguage: (language: Language) => void;
}

type PersistedLanguage = Pick<LanguageState, 'language'>;

export const LANGUAGE_STORE_KEY = 'language-store';

export const useLanguageStore = create<LanguageState>()(
  persist(
    (set) => ({
      language: null,
      setLanguage: (language) => set({ language }),
    }),
    persistOptions<LanguageState, PersistedLanguage>(
      LANGUAGE_STORE_KEY,
      (s) => ({ language: s.language }),
      // A value the app does not speak (an older build's, a damaged one) counts as no choice.
      (saved) => ({ language: isLanguage(saved.language) ? saved.language : null }),
    ),
  ),
);
