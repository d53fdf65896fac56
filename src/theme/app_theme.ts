import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { useMemo } from 'react';
import { useColorScheme, type ColorSchemeName, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import type { ThemeMode } from './theme_mode';
import { blendOver, cssColor, withOpacity } from './argb';
import { fontFace, useInterFonts, type FontWeight } from './fonts';
import { PelloraTokens } from './pellora_tokens';

export { PelloraTokens, pelloraTokenNames, type PelloraTokenName } from './pellora_tokens';

export type Brightness = 'light' | 'dark';

/** The base colours of one brightness, as ARGB numbers. */
export type BaseColors = Readonly<{
  primary: number;
  pageBackground: number;
  surface: number;
  ink: number;
  muted: number;
  outline: number;
  error: number;
  brandContainer: number;
  tertiary: number;
}>;

export const baseColors: Readonly<Record<Brightness, BaseColors>> = {
  light: {
    primary: 0xff174bcc,
    pageBackground: 0xfff8fafd,
    surface: 0xffffffff,
    ink: 0xff101f37,
    muted: 0xff51627b,
    outline: 0xffdfe7f1,
    error: 0xffaa2531,
    brandContainer: 0xffeaf1ff,
    tertiary: 0xff174bcc,
  },
  dark: {
    primary: 0xff315edb,
    pageBackground: 0xff101827,
    surface: 0xff192438,
    ink: 0xffecf2fe,
    muted: 0xffb8c6db,
    outline: 0xff35435e,
    error: 0xffffb6bd,
    brandContainer: 0xff233359,
    tertiary: 0xffa7beff,
  },
};

type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type { TextStyleName };

/** Size, weight, line height (logical pixels) and text colour of each text style. */
export const textStyleTable: Readonly<
  Record<TextStyleName, { size: number; weight: FontWeight; lineHeight: number; tone: 'ink' | 'muted' }>
> = {
  displayLarge: { size: 34, weight: '700', lineHeight: 39, tone: 'ink' },
  displayMedium: { size: 33, weight: '700', lineHeight: 37, tone: 'ink' },
  displaySmall: { size: 29, weight: '700', lineHeight: 33, tone: 'ink' },
  headlineLarge: { size: 29, weight: '700', lineHeight: 33, tone: 'ink' },
  headlineMedium: { size: 24, weight: '700', lineHeight: 27, tone: 'ink' },
  headlineSmall: { size: 22, weight: '700', lineHeight: 30, tone: 'ink' },
  titleLarge: { size: 18, weight: '700', lineHeight: 24, tone: 'ink' },
  titleMedium: { size: 15, weight: '700', lineHeight: 20, tone: 'ink' },
  titleSmall: { size: 14, weight: '600', lineHeight: 19, tone: 'ink' },
  bodyLarge: { size: 14, weight: '400', lineHeight: 19, tone: 'ink' },
  bodyMedium: { size: 13, weight: '500', lineHeight: 18, tone: 'ink' },
  bodySmall: { size: 12, weight: '400', lineHeight: 16, tone: 'muted' },
  labelLarge: { size: 13, weight: '700', lineHeight: 18, tone: 'ink' },
  labelMedium: { size: 12, weight: '500', lineHeight: 16, tone: 'muted' },
  labelSmall: { size: 10, weight: '500', lineHeight: 14, tone: 'muted' },
};

/** Colour scheme members: Paper's, plus the tint and container roles of the generated scheme. */
export type PelloraColors = MD3Theme['colors'] & {
  surfaceTint: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
};

export type PelloraTextStyle = {
  fontFamily: string;
  fontWeight: FontWeight | 'normal';
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  color: string;
};

/** Settings that screens apply to the Paper components, in the theme's colours. */
export type ComponentSettings = {
  topBar: {
    mode: 'small';
    elevated: false;
    style: ViewStyle;
    titleStyle: TextStyle;
    color: string;
  };
  card: { mode: 'outlined'; style: ViewStyle };
  divider: { style: ViewStyle };
  textField: {
    mode: 'outlined';
    dense: false;
    style: TextStyle;
    contentStyle: TextStyle;
    outlineColor: string;
    activeOutlineColor: string;
    outlineStyle: ViewStyle;
    /** Outline while focused: primary, width 1.5. */
    focusedOutlineStyle: ViewStyle;
  };
  elevatedButton: { mode: 'contained'; buttonColor: string; textColor: string; style: ViewStyle };
  dialog: { style: ViewStyle };
};

/** The app's theme: a Paper Material 3 theme with the app's tokens and component settings. */
export type PelloraTheme = Omit<MD3Theme, 'colors'> & {
  colors: PelloraColors;
  /** The base colours of the theme's brightness, as CSS strings. */
  palette: Readonly<Record<keyof BaseColors, string>>;
  pellora: PelloraTokens;
  textStyles: Readonly<Record<TextStyleName, PelloraTextStyle>>;
  components: ComponentSettings;
};

// Surface tint opacities of the five elevation levels.
const elevationTint = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/**
 * The scheme's primary pair. Text buttons, outlined buttons, links and focused field labels are drawn in
 * primary on the surfaces, and filled buttons in primary with on-primary text. The dark brand blue reads
 * under 3:1 on the dark surfaces, so the dark theme takes the scheme's own dark primary tone (a light blue,
 * over 9:1 on them) with its dark on-primary; the brand blue stays the surface tint and the filled-button
 * setting (white on it).
 */
function _accent(
  brightness: Brightness,
  base: BaseColors,
  scheme: SchemeTonalSpot,
): { primary: number; onPrimary: number } {
  if (brightness === 'dark') return { primary: scheme.primary, onPrimary: scheme.onPrimary };
  return { primary: base.primary, onPrimary: 0xffffffff };
}

function _colors(brightness: Brightness, base: BaseColors): PelloraColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(base.primary), brightness === 'dark', 0);
  const c = cssColor;
  const [l1, l2, l3, l4, l5] = elevationTint.map((tint) => c(blendOver(base.surface, base.primary, tint)));
  const accent = _accent(brightness, base, scheme);
  return {
    primary: c(accent.primary),
    onPrimary: c(accent.onPrimary),
    primaryContainer: c(base.brandContainer),
    onPrimaryContainer: c(base.ink),
    secondary: c(base.brandContainer),
    onSecondary: c(base.ink),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(base.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: c(base.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    background: c(base.pageBackground),
    onBackground: c(scheme.onBackground),
    surface: c(base.surface),
    onSurface: c(base.ink),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    surfaceDisabled: c(withOpacity(base.ink, 0.12)),
    onSurfaceDisabled: c(withOpacity(base.ink, 0.38)),
    outline: c(base.outline),
    outlineVariant: c(base.outline),
    inverseSurface: c(base.ink),
    inverseOnSurface: c(base.surface),
    inversePrimary: c(scheme.inversePrimary),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    backdrop: c(brightness === 'dark' ? PelloraTokens.dark.scrim : PelloraTokens.light.scrim),
    surfaceTint: c(base.primary),
    surfaceDim: c(scheme.surfaceDim),
    surfaceBright: c(scheme.surfaceBright),
    surfaceContainerLowest: c(scheme.surfaceContainerLowest),
    surfaceContainerLow: c(scheme.surfaceContainerLow),
    surfaceContainer: c(scheme.surfaceContainer),
    surfaceContainerHigh: c(scheme.surfaceContainerHigh),
    surfaceContainerHighest: c(scheme.surfaceContainerHighest),
    elevation: { level0: 'transparent', level1: l1, level2: l2, level3: l3, level4: l4, level5: l5 },
  };
}

function _textStyles(base: BaseColors): Record<TextStyleName, PelloraTextStyle> {
  const styles = {} as Record<TextStyleName, PelloraTextStyle>;
  for (const name of Object.keys(textStyleTable) as TextStyleName[]) {
    const { size, weight, lineHeight, tone } = textStyleTable[name];
    styles[name] = {
      ...fontFace(weight),
      fontSize: size,
      lineHeight,
      letterSpacing: 0,
      color: cssColor(tone === 'muted' ? base.muted : base.ink),
    };
  }
  return styles;
}

function _fonts(textStyles: Record<TextStyleName, PelloraTextStyle>): MD3Theme['fonts'] {
  const config = {} as Record<TextStyleName, MD3Theme['fonts'][TextStyleName]>;
  for (const name of Object.keys(textStyles) as TextStyleName[]) {
    const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = textStyles[name];
    config[name] = { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing };
  }
  const fonts = configureFonts({ config });
  return { ...fonts, default: { ...fontFace('400'), letterSpacing: 0 } };
}

function _components(
  base: BaseColors,
  colors: PelloraColors,
  tokens: PelloraTokens,
  textStyles: Record<TextStyleName, PelloraTextStyle>,
): ComponentSettings {
  const c = cssColor;
  return {
    topBar: {
      mode: 'small',
      elevated: false,
      style: { backgroundColor: c(base.pageBackground), elevation: 0, shadowOpacity: 0 },
      titleStyle: { ...textStyles.titleLarge, color: c(base.ink) },
      color: c(base.ink),
    },
    card: {
      mode: 'outlined',
      style: { backgroundColor: c(base.surface), margin: 0, borderRadius: 12, borderColor: c(base.outline) },
    },
    divider: { style: { backgroundColor: c(base.outline), height: 1 } },
    textField: {
      mode: 'outlined',
      dense: false,
      style: { backgroundColor: c(base.surface) },
      contentStyle: { paddingHorizontal: 13, paddingVertical: 12 },
      outlineColor: c(base.outline),
      // Also the colour of the focused field's label, hence the readable primary.
      activeOutlineColor: colors.primary,
      outlineStyle: { borderRadius: 10 },
      focusedOutlineStyle: { borderRadius: 10, borderWidth: 1.5 },
    },
    elevatedButton: {
      mode: 'contained',
      buttonColor: c(base.primary),
      textColor: c(0xffffffff),
      style: { borderRadius: 10 },
    },
    dialog: {
      style: { backgroundColor: c(base.surface), borderRadius: 24, shadowColor: tokens.css('shadow') },
    },
  };
}

function build(brightness: Brightness): PelloraTheme {
  const base = baseColors[brightness];
  const colors = _colors(brightness, base);
  const pellora = brightness === 'dark' ? PelloraTokens.dark : PelloraTokens.light;
  const textStyles = _textStyles(base);
  const paperBase = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const palette = Object.fromEntries(
    Object.entries(base).map(([name, argb]) => [name, cssColor(argb)]),
  ) as Record<keyof BaseColors, string>;
  return {
    ...paperBase,
    dark: brightness === 'dark',
    version: 3,
    isV3: true,
    colors,
    fonts: _fonts(textStyles),
    palette,
    pellora,
    textStyles,
    components: _components(base, colors, pellora, textStyles),
  };
}

/** The app's light and dark themes, built on request. */
export class AppTheme {
  private constructor() {}

  static get light(): PelloraTheme {
    return AppTheme._build('light');
  }

  static get dark(): PelloraTheme {
    return AppTheme._build('dark');
  }

  /** Colour scheme (seed, then the app's colours), tokens, text styles, component settings. */
  private static _build(brightness: Brightness): PelloraTheme {
    return build(brightness);
  }
}

/** The brightness a theme mode gives on a device whose own setting is `device`. */
export function brightnessFor(mode: ThemeMode, device: ColorSchemeName | null | undefined): Brightness {
  if (mode === 'system') return device === 'dark' ? 'dark' : 'light';
  return mode;
}

/** The theme of a mode: "system" follows the device's setting. */
export function themeForMode(mode: ThemeMode, device: ColorSchemeName | null | undefined): PelloraTheme {
  return brightnessFor(mode, device) === 'dark' ? AppTheme.dark : AppTheme.light;
}

/**
 * The root's theme for a mode: follows the device's setting under "system", and is rebuilt once the Inter
 * faces have loaded (until then, or when they fail, the platform font is drawn).
 */
export function useRootTheme(mode: ThemeMode): { theme: PelloraTheme; dark: boolean; fontsReady: boolean } {
  const device = useColorScheme();
  const fontsReady = useInterFonts();
  const dark = brightnessFor(mode, device) === 'dark';
  const theme = useMemo(
    () => (dark ? AppTheme.dark : AppTheme.light),
    // fontsReady: the text styles change when Inter becomes available.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dark, fontsReady],
  );
  return { theme, dark, fontsReady };
}

/** The current theme, typed with the app's members. */
export function usePelloraTheme(): PelloraTheme {
  return useTheme<PelloraTheme>();
}
