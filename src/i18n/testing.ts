/* Test helpers for screens in another language. Used by tests only. */
import { act } from '@testing-library/react-native';
import { i18n } from './index';
import type { Language } from './languages';

/** Runs each test of the enclosing block in `language`, and English again after it. */
export function inLanguage(language: Language): void {
  beforeEach(async () => {
    await act(async () => {
      await i18n.changeLanguage(language);
    });
  });
  afterEach(async () => {
    await act(async () => {
      await i18n.changeLanguage('en');
    });
  });
}

/** A catalogue text with its {{placeholders}} filled in, as a screen shows it. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
}
