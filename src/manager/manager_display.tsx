/*
 * Draws two rows of segmented buttons whose selected values belong to the theme and locale
 * services, not to this component. A press only calls setThemeMode or setLocale; the highlight
 * moves when useReactive delivers the changed value. Rejections of both calls are swallowed, so a
 * failure shows no message here.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useReactive } from '../core/reactive';
import { ServiceLocator } from '../core/service_locator';
import { asAppLanguage, supportedLanguages } from '../core/language_code';
import { LocaleService } from '../services/locale_service';
import { ThemeService, themeModes, type ThemeMode } from '../services/theme_service';
import { usePelloraTheme } from '../theme/app_theme';
import { useManagerWords } from './manager_widgets';

/**
 * Sets the order of the buttons. The satisfies check rejects a code that is not supported, while
 * as const keeps the literals from which languageNames takes its keys.
 */
const languageOrder = ['fr', 'en', 'de', 'es'] as const satisfies readonly (typeof supportedLanguages)[number][];

/** The theme (light, dark, the device's) and the language of the manager app, kept on the device. */
export function ManagerDisplayChoices() {
  const { t } = useManagerWords();
  const theme = usePelloraTheme();
  const themeService = ServiceLocator.get(ThemeService);
  const localeService = ServiceLocator.get(LocaleService);
  const mode = useReactive(themeService.themeMode);
  const locale = useReactive(localeService.locale);
  // The cast holds because the buttons are built from themeModes alone, so no other string can
  // arrive.
  const chooseTheme = useCallback(
    (next: string) => void themeService.setThemeMode(next as ThemeMode).catch(() => undefined),
    [themeService],
  );
  const chooseLanguage = useCallback(
    (next: string) => void localeService.setLocale(next).catch(() => undefined),
    [localeService],
  );
  // The Record type makes a new ThemeMode fail to compile until it has a label.
  const labels: Record<ThemeMode, string> = { light: t.themeLight, dark: t.themeDark, system: t.themeSystem };
  return (
    <View style={local.box} testID="manager.display">
      <Text style={[local.title, { color: theme.palette.muted }]}>{t.displayTitle}</Text>
      <SegmentedButtons
        value={mode}
        onValueChange={chooseTheme}
        density="small"
        buttons={themeModes.map((value) => ({
          value,
          label: labels[value],
          showSelectedCheck: false,
          style: local.segment,
          testID: `manager.display.theme.${value}`,
        }))}
      />
      <SegmentedButtons
        value={asAppLanguage(locale) ?? 'fr'}
        onValueChange={chooseLanguage}
        density="small"
        buttons={languageOrder.map((value) => ({
          value,
          label: value.toUpperCase(),
          showSelectedCheck: false,
          style: local.segment,
          accessibilityLabel: languageNames[value],
          testID: `manager.display.language.${value}`,
        }))}
      />
    </View>
  );
}

/**
 * Spoken names for buttons that show only "FR" or "DE". Declared below the component, which is
 * fine because it is read at render time, after the module has loaded.
 */
const languageNames: Record<(typeof languageOrder)[number], string> = {
  fr: 'Français',
  en: 'English',
  de: 'Deutsch',
  es: 'Español',
};

/**
 * With flex 1 and minWidth 0 the segments share the row equally and may shrink below their label's
 * width.
 */
const local = StyleSheet.create({
  box: { gap: 8, marginTop: 16 },
  segment: { flex: 1, minWidth: 0 },
  title: { fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6 },
});
