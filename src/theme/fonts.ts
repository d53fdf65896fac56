import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { isLoaded, useFonts } from 'expo-font';
import { Platform, StyleSheet } from 'react-native';

export type FontWeight = '400' | '500' | '600' | '700';

/** The Inter faces bundled with the app, by the family name each one is registered under. */
export const interFontMap = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

/** Same map, under the name the root passes to `useFonts`. */
export const interFonts = interFontMap;

/** The registered family of each Inter weight. */
export const interFamilies: Readonly<Record<FontWeight, keyof typeof interFontMap>> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
};

/** The platform's own sans-serif, drawn when Inter is not (yet) available. */
export const fallbackFontFamily: string =
  Platform.select({
    web: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif',
  }) ?? 'sans-serif';

function interIsLoaded(weight: FontWeight): boolean {
  try {
    return isLoaded(interFamilies[weight]);
  } catch {
    return false;
  }
}

/**
 * The family and weight to draw a weight of Inter with. Each Inter face is its own family, so it is drawn
 * at weight "normal" (a bold request on a one-face family would thicken it again); without Inter the
 * platform font carries the weight itself.
 */
export function fontFace(weight: FontWeight): { fontFamily: string; fontWeight: FontWeight | 'normal' } {
  return interIsLoaded(weight)
    ? { fontFamily: interFamilies[weight], fontWeight: 'normal' }
    : { fontFamily: fallbackFontFamily, fontWeight: weight };
}

/**
 * Loads the bundled Inter faces. True once the screens can be drawn: Inter is loaded, or it failed to load
 * and the platform font stands in.
 */
export function useInterFonts(): boolean {
  const [loaded, error] = useFonts(interFontMap);
  return loaded || error !== null;
}

function loadedFaces(): string {
  return (Object.keys(interFamilies) as FontWeight[]).map((w) => (interIsLoaded(w) ? '1' : '0')).join('');
}

/**
 * A style sheet whose text styles use `fontFace`: built when first drawn and again once Inter has loaded,
 * so that a screen drawn before the fonts arrive is drawn in Inter on its next render.
 */
export function fontStyleSheet<T extends StyleSheet.NamedStyles<T>>(build: () => T): () => T {
  let key: string | null = null;
  let sheet: T | null = null;
  return () => {
    const now = loadedFaces();
    if (sheet === null || now !== key) {
      key = now;
      sheet = StyleSheet.create(build());
    }
    return sheet;
  };
}
