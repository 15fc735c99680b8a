/** Applies the rider's language at start and whenever the choice in Settings changes. */
import { applyLanguage, resolveLanguage } from '../i18n';
import { useLanguageStore } from '../stores';

let stop: (() => void) | null = null;

/**
 * Runs at program load, before the first screen: the language store has already read
 * its saved choice, and without one the phone's language is followed. Running it again
 * replaces the earlier watch.
 */
export function startLanguage(): () => void {
  stop?.();
  applyLanguage(resolveLanguage(useLanguageStore.getState().language));
  const unsubscribe = useLanguageStore.subscribe((state, previous) => {
    if (state.language !== previous.language) applyLanguage(resolveLanguage(state.language));
  });
  stop = unsubscribe;
  return unsubscribe;
}
