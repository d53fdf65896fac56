import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Asset } from 'expo-asset';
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

// On the web the faces are declared to the browser as one family, one face per weight, so that it fetches
// only the weights a page draws, and draws the platform font until they have come.
const webFaces = Platform.OS === 'web';

const interWebFamily = 'Inter';

let facesDeclared = false;

/** Declares the Inter faces to the browser (their files are fetched when text of that weight is drawn). */
function declareWebFaces(): void {
  if (facesDeclared || typeof document === 'undefined') return;
  facesDeclared = true;
  const rules = (Object.keys(interFamilies) as FontWeight[]).map((weight) => {
    const uri = Asset.fromModule(interFontMap[interFamilies[weight]] as number).uri;
    return `@font-face{font-family:${interWebFamily};font-style:normal;font-weight:${weight};font-display:swap;src:url(${JSON.stringify(uri)}) format("woff2");}`;
  });
  const style = document.createElement('style');
  style.id = 'pellora-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

function interIsLoaded(weight: FontWeight): boolean {
  if (webFaces) return false;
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
export const useInterFonts: () => boolean = webFaces
  ? () => {
      declareWebFaces();
      return true;
    }
  : function useNativeInterFonts() {
      const [loaded, error] = useFonts(interFontMap);
      return loaded || error !== null;
    };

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
