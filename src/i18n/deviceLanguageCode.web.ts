// The browser's preferred languages, read directly: the locale library also works out
// number separators through the Intl formatters, whose first use costs the first screen
// some 20 ms.
export function deviceLanguageCode(): string | undefined {
  const tag = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language;
  return tag ? tag.split('-')[0].toLowerCase() : undefined;
}
