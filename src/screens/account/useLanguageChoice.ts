import { LANGUAGES, currentLanguage, useTranslation, type Language } from '../../i18n';
import { useLanguageStore } from '../../stores';

export interface LanguageOption {
  language: Language;
  /** Each language is named in itself, so a rider can find theirs whatever is shown. */
  label: string;
  selected: boolean;
}

/** The languages to pick from, the one in use marked; picking one saves it as the rider's. */
export function useLanguageChoice(): { options: LanguageOption[]; choose: (l: Language) => void } {
  const { t } = useTranslation('common');
  const choose = useLanguageStore((s) => s.setLanguage);
  const inUse = currentLanguage();
  const options = LANGUAGES.map((language) => ({
    language,
    label: t(`language.${language}`),
    selected: language === inUse,
  }));
  return { options, choose };
}
