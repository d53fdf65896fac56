// The sections' failure texts and their empty card: small enough for the first bundle of the web build,
// which shows them while a deferred screen is fetched.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../../../core/failure_text';
import { usePelloraTheme } from '../../../theme/app_theme';
import { lookupText, type StringTables } from '../../app_strings';

/** Shown by the frame for a failed load that is not an answer of the backend (French). */
export const tenantLoadFailedText = 'Impossible de charger ces informations. Vérifiez votre connexion.';

const sectionFailureStrings: StringTables = {
  fr: { loadFailed: tenantLoadFailedText, retry: 'Réessayer' },
  en: { loadFailed: 'Could not load this information. Check your connection.', retry: 'Try again' },
  de: {
    loadFailed: 'Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.',
    retry: 'Erneut versuchen',
  },
  es: { loadFailed: 'No se pudo cargar esta información. Revisa tu conexión.', retry: 'Reintentar' },
};

/** The tenant screens' load-failure text in `language`, in the tenant's words (see `failureText`). */
export function tenantFailureText(error: unknown, language: string): string {
  return failureText(error, language, lookupText(sectionFailureStrings, language, 'loadFailed'));
}

/** The frame's own load-failure text in `language`, for a failure that has no detail to tell. */
export function loadFailedLabel(language: string): string {
  return lookupText(sectionFailureStrings, language, 'loadFailed');
}

/** The error card's retry label in `language`. */
export function retryLabel(language: string): string {
  return lookupText(sectionFailureStrings, language, 'retry');
}

export function TenantEmpty({ message, testID }: { message: string; testID?: string }) {
  const theme = usePelloraTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        styles.emptyCard,
        { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
      ]}
    >
      <Text style={[styles.emptyText, { color: theme.palette.muted }]}>{message}</Text>
    </View>
  );
}

export const _TenantEmpty = TenantEmpty;

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1 },
  emptyCard: { padding: 18, alignItems: 'center' },
  emptyText: { textAlign: 'center', fontSize: 14, lineHeight: 19 },
});
