/*
 * Shows one switch for the low-data mode, with texts in the current language. The position comes
 * from the shared `lowDataMode` value and a change goes out through `setLowDataMode`, so the card
 * holds no copy of its own.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useReactive } from '../../core/reactive';
import { useLanguage } from '../../l10n/locale_context';
import { lowDataEnabled, lowDataMode, setLowDataMode } from '../../services/data_saver';
import { usePelloraTheme } from '../../theme/app_theme';
import { _PreferenceCard } from './_preference_card';

/**
 * Keyed by plain string, so the compiler does not report a language that has no entry here; the
 * lookup in the component covers that case.
 */
const texts: Record<string, { title: string; description: string; label: string }> = {
  fr: {
    title: 'Économie de données',
    description: 'Les photos de relevé et le module PDF ne se chargent que sur demande, avec leur taille.',
    label: 'Mode données réduites',
  },
  en: {
    title: 'Data saver',
    description: 'Meter photos and the PDF module load only when you ask, with their size shown first.',
    label: 'Low-data mode',
  },
  de: {
    title: 'Datensparen',
    description: 'Zählerfotos und das PDF-Modul werden nur auf Wunsch geladen, mit Angabe der Größe.',
    label: 'Datensparmodus',
  },
  es: {
    title: 'Ahorro de datos',
    description: 'Las fotos de lectura y el módulo PDF solo se cargan cuando los pides, con su tamaño.',
    label: 'Modo de pocos datos',
  },
};

/** The low-data switch of the preferences (kept on the device). */
export function DataSaverCard() {
  const theme = usePelloraTheme();
  const language = useLanguage();
  const enabled = useReactive(lowDataMode);
  // A language without an entry falls back to French: "it" finds nothing and gets `texts.fr`.
  const t = texts[language] ?? texts.fr;
  useEffect(() => {
    // Runs once after the first render and its result is ignored: the switch reads `lowDataMode`
    // alone.
    void lowDataEnabled();
  }, []);
  // A failed `setLowDataMode` is dropped without a message; the switch goes on showing whatever
  // `lowDataMode` holds.
  return (
    <_PreferenceCard title={t.title} description={t.description} testID="settings.lowData">
      <View style={styles.row}>
        <Text style={[styles.label, { color: theme.palette.ink }]}>{t.label}</Text>
        <Switch
          value={enabled}
          onValueChange={(next) => void setLowDataMode(next).catch(() => undefined)}
          color={theme.colors.primary}
          accessibilityLabel={t.label}
          testID="settings.lowData.switch"
        />
      </View>
    </_PreferenceCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  label: { fontSize: 14, lineHeight: 19 },
});
