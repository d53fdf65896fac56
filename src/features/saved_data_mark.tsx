import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format as formatDate } from 'date-fns/format';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { StyleSheet, Text, View } from 'react-native';

import { savedTimeOf } from '../data/saved_reads';
import { useLanguage } from '../l10n/locale_context';
import { usePelloraTheme } from '../theme/app_theme';
import { fontFace } from '../theme/fonts';

const marks: Record<string, { locale: typeof fr; pattern: string; undated: string }> = {
  fr: { locale: fr, pattern: "'Données du' d MMM 'à' HH:mm", undated: 'Données enregistrées sur l’appareil' },
  en: { locale: enUS, pattern: "'Saved data from' d MMM 'at' HH:mm", undated: 'Data saved on this device' },
  de: {
    locale: de,
    pattern: "'Gespeicherte Daten vom' d. MMM 'um' HH:mm",
    undated: 'Auf dem Gerät gespeicherte Daten',
  },
  es: {
    locale: es,
    pattern: "'Datos del' d MMM 'a las' HH:mm",
    undated: 'Datos guardados en el dispositivo',
  },
};

/** "Données du 21 déc. à 14:05": when a copy shown from the device was read, in local time. */
export function savedMarkText(savedAt: string, language: string): string {
  const mark = marks[language] ?? marks.fr;
  const date = new Date(savedAt);
  // A saved time that cannot be read still says where the data comes from, without a made-up date.
  if (Number.isNaN(date.getTime())) return mark.undated;
  return formatDate(date, mark.pattern, { locale: mark.locale });
}

/** The mark of a value given from the device when the backend could not be reached; nothing otherwise. */
export function SavedDataMark({ value, testID = 'saved.mark' }: { value: unknown; testID?: string }) {
  const language = useLanguage();
  const theme = usePelloraTheme();
  const savedAt = savedTimeOf(value);
  if (!savedAt) return null;
  return (
    <View
      style={[styles.mark, { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline }]}
      testID={testID}
      accessibilityRole="text"
    >
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={16}
        color={theme.palette.muted}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={[styles.text, fontFace('500'), { color: theme.palette.ink }]}>
        {savedMarkText(savedAt, language)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 12,
  },
  text: { fontSize: 12 },
});
