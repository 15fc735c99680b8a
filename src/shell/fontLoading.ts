import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';

export { loadAsync as loadFontSet, useFonts as useFontSet } from 'expo-font';

// Single-weight imports keep the other weights' files out of the bundle.
/** The weights the phone-number screen draws with. */
export const SIGN_IN_FONTS = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
};
/** The rest, fetched once that screen is up when it comes first. */
export const LATER_FONTS = { PlusJakartaSans_500Medium, PlusJakartaSans_800ExtraBold };

/** Starts fetching the first screen's weights at program load where that pays (the web). */
export function startFirstFonts(): void {
  // The phone builds read the font files from the app itself.
}
