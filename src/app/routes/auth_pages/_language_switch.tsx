/*
 * Draws a centred row of radio chips, one per entry of choices, and hands a press to
 * LocaleService. It holds no state of its own: the selected chip is worked out on each render from
 * the language that useLanguage gives. A press therefore marks nothing by itself; the chip changes
 * once the new language has come back through that hook.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ServiceLocator } from '../../../core/service_locator';
import { canonicalLanguageCode, type AppLanguage } from '../../../core/language_code';
import { useLanguage } from '../../../l10n/locale_context';
import { LocaleService } from '../../../services/locale_service';
import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace } from '../../../theme/fonts';

// Each language named in itself, so a tenant finds theirs whatever the screen speaks.
const choices: readonly { value: AppLanguage; short: string; name: string }[] = [
  { value: 'fr', short: 'FR', name: 'Français' },
  { value: 'en', short: 'EN', name: 'English' },
  { value: 'de', short: 'DE', name: 'Deutsch' },
  { value: 'es', short: 'ES', name: 'Español' },
];

/** The language switch of the screens before sign-in: the choice applies at once and is kept on the device. */
function LanguageSwitch() {
  const theme = usePelloraTheme();
  // Passed through canonicalLanguageCode first, because a chip counts as selected only when its
  // value is strictly equal to this one.
  const current = canonicalLanguageCode(useLanguage());
  const choose = useCallback((value: AppLanguage) => {
    // Not awaited: a rejected setLocale is swallowed, so the press gives no unhandled rejection
    // and no message. The service is looked up at the press, which lets the callback depend on
    // nothing and stay the same function across renders.
    ServiceLocator.get(LocaleService)
      .setLocale(value)
      .catch(() => undefined);
  }, []);
  return (
    <View style={styles.row} accessibilityRole="radiogroup" testID="auth.language">
      {choices.map(({ value, short, name }) => {
        const selected = value === current;
        return (
          <Pressable
            key={value}
            onPress={() => choose(value)}
            accessibilityRole="radio"
            accessibilityLabel={name}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            hitSlop={6}
            testID={`auth.language.${value}`}
            style={[
              styles.chip,
              {
                borderColor: selected ? theme.colors.primary : theme.palette.outline,
                backgroundColor: selected ? theme.colors.primary : 'transparent',
              },
            ]}
          >
            <Text
              style={[
                styles.label,
                fontFace(selected ? '700' : '400'),
                { color: selected ? theme.colors.onPrimary : theme.palette.muted },
              ]}
            >
              {short}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginBottom: 12 },
  chip: {
    minWidth: 44,
    minHeight: 32,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  label: { fontSize: 13 },
});

export { LanguageSwitch as _LanguageSwitch };
