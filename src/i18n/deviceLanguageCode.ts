import { getLocales } from 'expo-localization';

/** The language code of the phone's first preferred locale ("hi" for hi-IN), if any. */
export function deviceLanguageCode(): string | undefined {
  return getLocales()[0]?.languageCode ?? undefined;
}
