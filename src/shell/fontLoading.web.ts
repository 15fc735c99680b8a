// The web takes each weight as two WOFF2 files (assets/fonts/make-web-fonts.sh): the Latin
// part, loaded before the screen that needs the weight shows, and the rest of the face,
// which the browser fetches only when a text on show needs one of its letters.
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import RANGES from '../../assets/fonts/web/ranges.json';

interface WebFace {
  latin: number;
  rest: number;
}
type FontSet = Record<string, WebFace>;

export const SIGN_IN_FONTS: FontSet = {
  PlusJakartaSans_400Regular: {
    latin: require('../../assets/fonts/web/PlusJakartaSans_400Regular.latin.woff2'),
    rest: require('../../assets/fonts/web/PlusJakartaSans_400Regular.rest.woff2'),
  },
  PlusJakartaSans_600SemiBold: {
    latin: require('../../assets/fonts/web/PlusJakartaSans_600SemiBold.latin.woff2'),
    rest: require('../../assets/fonts/web/PlusJakartaSans_600SemiBold.rest.woff2'),
  },
  PlusJakartaSans_700Bold: {
    latin: require('../../assets/fonts/web/PlusJakartaSans_700Bold.latin.woff2'),
    rest: require('../../assets/fonts/web/PlusJakartaSans_700Bold.rest.woff2'),
  },
};
export const LATER_FONTS: FontSet = {
  PlusJakartaSans_500Medium: {
    latin: require('../../assets/fonts/web/PlusJakartaSans_500Medium.latin.woff2'),
    rest: require('../../assets/fonts/web/PlusJakartaSans_500Medium.rest.woff2'),
  },
  PlusJakartaSans_800ExtraBold: {
    latin: require('../../assets/fonts/web/PlusJakartaSans_800ExtraBold.latin.woff2'),
    rest: require('../../assets/fonts/web/PlusJakartaSans_800ExtraBold.rest.woff2'),
  },
};

const added = new Map<string, Promise<unknown>>();

function face(family: string, file: number, unicodeRange: string): FontFace {
  const url = Asset.fromModule(file).uri;
  const f = new FontFace(family, `url("${url}") format("woff2")`, { unicodeRange });
  document.fonts.add(f);
  return f;
}

/** Resolves once every family's Latin part has loaded. */
export function loadFontSet(set: FontSet): Promise<void> {
  return Promise.all(
    Object.entries(set).map(([family, files]) => {
      let loaded = added.get(family);
      if (!loaded) {
        face(family, files.rest, RANGES.rest);
        loaded = face(family, files.latin, RANGES.latin).load();
        added.set(family, loaded);
      }
      return loaded;
    }),
  ).then(() => undefined);
}

/** At program load, before the first screen has drawn and asked for them. */
export function startFirstFonts(): void {
  loadFontSet(SIGN_IN_FONTS).catch(() => undefined);
}

/** [loaded, error] of the set, as the phone builds' font hook gives them. */
export function useFontSet(set: FontSet): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    loadFontSet(set).then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, [set]);
  return state;
}
