/*
 * Checks the built themes: colours, tokens, text styles, component settings and typeface. Expected
 * colours come either from literals or from baseColors passed through a local formatter, and
 * readability is measured with a local contrast function instead of being assumed. AppTheme.light
 * and AppTheme.dark build a new theme on each read, which lets the typeface tests switch font
 * availability and simply read the theme again.
 */
import { AppColors } from './app_colors';
import {
  AppTheme,
  baseColors,
  brightnessFor,
  PelloraTokens,
  textStyleTable,
  themeForMode,
} from './app_theme';
import { interFamilies } from './fonts';

/**
 * Masking drops the alpha byte and keeps the result positive; padding restores leading zeros.
 * 0xff174bcc becomes "#174BCC", and 0xff00000a would become "#00000A".
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take red, green and blue. Each is scaled to 0–1 and then
    // linearised, because luminance weights apply to linear light, not to encoded values.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted brightest first, so argument order doesn't matter and the ratio runs from 1 (same
  // colour) to 21 (black on white).
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". isLoaded reads the flag at call time, so a test can change it
 * after the modules have loaded.
 */
let mockInterLoaded = true;
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => mockInterLoaded }));

describe('AppTheme colours', () => {
  it('dark: page background 0xFF101827 and cards 0xFF192438; light: 0xFFF8FAFD and white', () => {
    expect(AppTheme.dark.colors.background).toBe('#101827');
    expect(AppTheme.dark.colors.surface).toBe('#192438');
    expect(AppTheme.light.colors.background).toBe('#F8FAFD');
    expect(AppTheme.light.colors.surface).toBe('#FFFFFF');
  });

  it.each(['light', 'dark'] as const)('%s: the seed scheme gets the app colours in place', (brightness) => {
    const theme = AppTheme[brightness];
    const base = baseColors[brightness];
    expect(theme.dark).toBe(brightness === 'dark');
    expect(theme.isV3).toBe(true);
    // primary and onPrimary are left out because the dark theme takes them from the generated
    // scheme, not from the base colours.
    expect(theme.colors).toMatchObject({
      primaryContainer: css(base.brandContainer),
      onPrimaryContainer: css(base.ink),
      secondary: css(base.brandContainer),
      onSecondary: css(base.ink),
      tertiary: css(base.tertiary),
      error: css(base.error),
      surface: css(base.surface),
      onSurface: css(base.ink),
      outline: css(base.outline),
      outlineVariant: css(base.outline),
      surfaceTint: css(base.primary),
      inverseSurface: css(base.ink),
      inverseOnSurface: css(base.surface),
    });
    // Members not replaced come from the generated tonal palettes: valid colours, not Paper's defaults.
    for (const member of [
      'secondaryContainer',
      'tertiaryContainer',
      'errorContainer',
      'surfaceVariant',
    ] as const) {
      expect(theme.colors[member]).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(theme.colors.secondaryContainer).not.toBe(theme.colors.primaryContainer);
    // toBe compares identity: the theme carries the shared token set, not a copy.
    expect(theme.pellora).toBe(brightness === 'dark' ? PelloraTokens.dark : PelloraTokens.light);
  });

  it('draws primary text readable on every surface; filled buttons keep readable text', () => {
    // Text buttons, links and focused labels are primary on the page, the cards and the dialogs.
    for (const brightness of ['light', 'dark'] as const) {
      const { colors, palette, components } = AppTheme[brightness];
      // level3 is the surface with 11% of the base primary blended over it, so its contrast
      // differs from that of the plain card.
      for (const background of [colors.background, colors.surface, colors.elevation.level3]) {
        // 4.5 is the WCAG AA minimum for normal-size text.
        expect(contrast(colors.primary, background)).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrast(colors.onPrimary, colors.primary)).toBeGreaterThanOrEqual(4.5);
      expect(components.textField.activeOutlineColor).toBe(colors.primary);
      // Checked separately because this button is filled with the base primary, which in dark is
      // not colors.primary.
      expect(
        contrast(components.elevatedButton.textColor, components.elevatedButton.buttonColor),
      ).toBeGreaterThanOrEqual(4.5);
      expect(palette.primary).toBe(css(baseColors[brightness].primary));
    }
    // Light keeps the brand blue with white; dark takes the scheme's dark primary tone over the brand blue.
    expect(AppTheme.light.colors).toMatchObject({ primary: '#174BCC', onPrimary: '#FFFFFF' });
    const dark = AppTheme.dark.colors;
    expect(dark.primary).not.toBe('#315EDB');
    expect(dark.surfaceTint).toBe('#315EDB');
    expect(contrast(dark.primary, '#192438')).toBeGreaterThan(9);
  });

  it('generates the light and dark schemes from their own seeds', () => {
    // Both members come straight from the generated scheme, with no base colour put over them, so
    // they show the schemes themselves differ.
    expect(AppTheme.light.colors.surfaceVariant).not.toBe(AppTheme.dark.colors.surfaceVariant);
    expect(AppTheme.light.colors.onTertiary).not.toBe(AppTheme.dark.colors.onTertiary);
  });

  it('keeps the fixed screen colours the same whatever the theme', () => {
    // Reading the getter builds the dark theme; the result is discarded, since only a possible
    // effect on AppColors matters.
    void AppTheme.dark;
    expect(AppColors).toMatchObject({
      brand: '#174BCC',
      ink: '#101F37',
      muted: '#51627B',
      outline: '#DFE7F1',
      brandContainer: '#EAF1FF',
      success: '#146443',
      successSurface: '#E6F6EE',
      warning: '#854200',
      warningSurface: '#FFF0D9',
      chartBar: '#CFDEFF',
      white: '#FFFFFF',
    });
    expect(AppColors.argb.brand).toBe(0xff174bcc);
  });

  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
  ] as const)('mode %p on a %p device gives %p', (mode, device, brightness) => {
    // The fixed modes are paired with the opposite device setting, so following the device by
    // mistake would fail. A device that reports null counts as light.
    expect(brightnessFor(mode, device)).toBe(brightness);
    expect(themeForMode(mode, device).dark).toBe(brightness === 'dark');
  });
});

describe('PelloraTokens', () => {
  it('half-way from light to dark gives the channel-wise mid colour', () => {
    const mid = PelloraTokens.light.lerp(PelloraTokens.dark, 0.5);
    // success 0xFF146443 → 0xFF9CE4BD
    expect(mid.success).toBe(0xff58a480);
    expect(mid.css('success')).toBe('#58A480');
    // alpha moves too: shadow 0x24101F37 → 0x66000000
    expect(mid.shadow).toBe(0x4508101c);
    // CSS puts alpha last, whereas the number holds it first.
    expect(mid.css('shadow')).toBe('#08101C45');
  });

  it('gives the end sets at 0 and 1', () => {
    const { light, dark } = PelloraTokens;
    expect({ ...light.lerp(dark, 0) }).toEqual({ ...light });
    expect({ ...light.lerp(dark, 1) }).toEqual({ ...dark });
  });

  it.each([null, undefined, 'dark', { success: 0 }])('returns this set unchanged for %p', (other) => {
    // A plain object with a token's name is refused too, and toBe demands the very same instance
    // back, not an equal one.
    expect(PelloraTokens.light.lerp(other, 0.5)).toBe(PelloraTokens.light);
  });

  it('holds the fourteen colours of each brightness', () => {
    // Object.keys counts own enumerable fields, so any extra instance field, even one that is not
    // a colour, breaks this count.
    expect(Object.keys(PelloraTokens.light)).toHaveLength(14);
    expect(PelloraTokens.dark.scrim).toBe(0x99000000);
    expect(PelloraTokens.light.css('scrim')).toBe('#101F3766');
  });
});

describe('text styles and components', () => {
  it('builds every text style and Paper font from the table', () => {
    const theme = AppTheme.light;
    for (const [name, row] of Object.entries(textStyleTable)) {
      const style = theme.textStyles[name as keyof typeof textStyleTable];
      expect(style).toMatchObject({ fontSize: row.size, lineHeight: row.lineHeight });
      // These are the light theme's base muted and ink colours.
      expect(style.color).toBe(row.tone === 'muted' ? '#51627B' : '#101F37');
      const font = theme.fonts[name as keyof typeof textStyleTable];
      expect(font).toMatchObject({ fontSize: row.size, lineHeight: row.lineHeight });
    }
    expect(textStyleTable.titleSmall).toMatchObject({ size: 14, weight: '600', lineHeight: 19 });
    expect(textStyleTable.displayLarge).toMatchObject({ size: 34, weight: '700', lineHeight: 39 });
  });

  it('draws ink except body small and the two small labels, in muted text', () => {
    const muted = Object.entries(textStyleTable)
      .filter(([, row]) => row.tone === 'muted')
      .map(([name]) => name);
    expect(muted.sort()).toEqual(['bodySmall', 'labelMedium', 'labelSmall']);
    expect(AppTheme.dark.textStyles.bodySmall.color).toBe('#B8C6DB');
    expect(AppTheme.dark.textStyles.titleLarge.color).toBe('#ECF2FE');
  });

  it('uses the component settings with the theme colours', () => {
    const { components } = AppTheme.dark;
    expect(components.card.style).toMatchObject({ borderRadius: 12, backgroundColor: '#192438', margin: 0 });
    expect(components.card.mode).toBe('outlined');
    // The shadow token keeps its alpha as the last two digits: 0x66 is 102 / 255, or 40%.
    expect(components.dialog.style).toMatchObject({ borderRadius: 24, shadowColor: '#00000066' });
    // The fill stays the brand blue even in dark, where colors.primary is a lighter tone.
    expect(components.elevatedButton).toMatchObject({ buttonColor: '#315EDB', textColor: '#FFFFFF' });
    expect(components.elevatedButton.style).toMatchObject({ borderRadius: 10 });
    expect(components.textField.focusedOutlineStyle).toMatchObject({ borderWidth: 1.5, borderRadius: 10 });
    // The bar has the page background's colour and no elevation, so it doesn't stand out from the
    // page.
    expect(components.topBar.style).toMatchObject({ backgroundColor: '#101827', elevation: 0 });
    expect(components.topBar.titleStyle).toMatchObject({ fontSize: 18, lineHeight: 24, color: '#ECF2FE' });
  });
});

describe('typeface', () => {
  afterEach(() => {
    // The flag is shared by the whole module; left false, it would make the Inter test below fail.
    mockInterLoaded = true;
  });

  it('falls back to the platform font, with the weight, while Inter is not loaded', () => {
    mockInterLoaded = false;
    // The face is chosen while the theme is built, so the flag has to be set before this read.
    const theme = AppTheme.light;
    expect(Object.values(interFamilies)).not.toContain(theme.fonts.titleLarge.fontFamily);
    // With no face made for each weight, fontWeight has to carry it.
    expect(theme.fonts.titleLarge.fontWeight).toBe('700');
    expect(theme.fonts.bodyMedium.fontWeight).toBe('500');
    expect(theme.textStyles.labelSmall.fontWeight).toBe('500');
  });

  it('draws each weight with its own Inter face once loaded', () => {
    const theme = AppTheme.light;
    // The bold is already in the face, so the weight is "normal"; asking for 700 as well could
    // make a platform thicken it again or look for another face.
    expect(theme.fonts.titleLarge).toMatchObject({ fontFamily: 'Inter_700Bold', fontWeight: 'normal' });
    expect(theme.fonts.titleSmall.fontFamily).toBe('Inter_600SemiBold');
    expect(theme.fonts.bodyMedium.fontFamily).toBe('Inter_500Medium');
    expect(theme.textStyles.bodyLarge.fontFamily).toBe('Inter_400Regular');
    // default has no row in textStyleTable; it is added separately with weight 400.
    expect(theme.fonts.default.fontFamily).toBe('Inter_400Regular');
  });
});
