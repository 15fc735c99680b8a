import { errorKind, type ErrorKind } from '../domain';
import { t } from './instance';

/** Kinds whose own text says too little where the screen has words of its own for the failure. */
const SCREEN_WORDS_FIRST = new Set<ErrorKind>(['refused', 'unknown']);

/**
 * What the rider reads about a failure, in the current language: the text of its kind,
 * or, for a refusal or an unknown failure, the screen's own `fallback` when it has one.
 * Never the backend's or the sign-in service's own words.
 */
export function errorText(error: unknown, fallback?: string): string {
  const kind = errorKind(error);
  if (fallback && SCREEN_WORDS_FIRST.has(kind)) return fallback;
  return t(`errors:${kind}`);
}
