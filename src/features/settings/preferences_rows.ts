/*
 * The account's "preferences" row: language, theme, the three notification switches and the reminders one.
 *
 * Exports:
 *   _persistPreferences(values): reads the row, fills what is missing with the defaults, lays `values` over it
 *       and upserts all seven columns (conflict on "user_id"). Nothing happens when no one is signed in.
 *   _loadNotificationPreferences(): the four switches (defaults without a session or a row; a null stays null).
 *   themeValueOf(mode), languageValueOf(language): the row's values of the device settings.
 *       Writes are queued: each starts once the previous one has settled.
 *   _accountError(error, language): the failure text of the settings screen.
 */
import { AppConfig } from '../../app_config';
import { isPlainObject } from '../../core/backend_errors';
import { failureText } from '../../core/failure_text';
import { ServiceLocator } from '../../core/service_locator';
import {
  notificationSwitchesOf,
  preferencesOf,
  savePreferences,
  type PreferencesRow,
} from '../../api/preferences';
import { canonicalLanguageCode } from '../../core/language_code';
import { LocaleService } from '../../services/locale_service';
import { lookupText, type StringTables } from '../../l10n/app_strings';
import { ThemeService, type ThemeMode } from '../../services/theme_service';

export type NotificationColumn = 'notif_releves' | 'notif_paiements' | 'notif_retards' | 'rappels_echeance';

/** The push switches, then the switch of the reminders the phone schedules itself. */
export const notificationColumns: readonly NotificationColumn[] = [
  'notif_releves',
  'notif_paiements',
  'notif_retards',
  'rappels_echeance',
];

export type PreferenceValues = Partial<{
  langue: PreferenceLanguage;
  theme: 'clair' | 'sombre' | 'systeme';
  notif_releves: boolean | null;
  notif_paiements: boolean | null;
  notif_retards: boolean | null;
  rappels_echeance: boolean | null;
}>;

export type NotificationPreferences = Record<NotificationColumn, boolean | null>;

export const defaultNotifications: Readonly<NotificationPreferences> = {
  notif_releves: true,
  notif_paiements: true,
  notif_retards: true,
  rappels_echeance: true,
};

const themeValues: Readonly<Record<ThemeMode, 'clair' | 'sombre' | 'systeme'>> = {
  light: 'clair',
  dark: 'sombre',
  system: 'systeme',
};

export function themeValueOf(mode: ThemeMode): 'clair' | 'sombre' | 'systeme' {
  return themeValues[mode] ?? 'systeme';
}

export type PreferenceLanguage = 'fr' | 'en' | 'de' | 'es';

/** The row keeps the app's language (the backend writes notifications and mails in it); French otherwise. */
export function languageValueOf(language: string): PreferenceLanguage {
  const code = canonicalLanguageCode(language);
  return code === 'en' || code === 'de' || code === 'es' ? code : 'fr';
}

type RowColumn = 'langue' | 'theme' | NotificationColumn;
type RowColumns = Pick<PreferencesRow, RowColumn>;

// Writes go out one after the other: each reads the row the previous one left, so two quick changes both stay.
let writeQueue: Promise<unknown> = Promise.resolve();

/** Writes the signed-in account's whole preferences row with `values` laid over the stored (or default) ones. */
export function _persistPreferences(values: PreferenceValues): Promise<void> {
  const write = writeQueue.then(() => writePreferences(values));
  writeQueue = write.catch(() => undefined);
  return write;
}

async function writePreferences(values: PreferenceValues): Promise<void> {
  const client = AppConfig.client;
  const userId = client.currentUserId();
  if (!userId) return;
  const stored: RowColumns | null = await preferencesOf(userId);
  const defaults: RowColumns = {
    langue: languageValueOf(ServiceLocator.get(LocaleService).locale.value),
    theme: themeValueOf(ServiceLocator.get(ThemeService).themeMode.value),
    ...defaultNotifications,
  };
  // A switch stored as null stays null (it reads as off): writing another column must not turn it on.
  const kept = <K extends RowColumn>(column: K): RowColumns[K] => {
    const has = isPlainObject(stored) && Object.prototype.hasOwnProperty.call(stored, column);
    const value = has ? stored?.[column] : undefined;
    return value === undefined || (value === null && !isNotification(column)) ? defaults[column] : value;
  };
  await savePreferences({
    user_id: userId,
    langue: kept('langue'),
    theme: kept('theme'),
    notif_releves: kept('notif_releves'),
    notif_paiements: kept('notif_paiements'),
    notif_retards: kept('notif_retards'),
    rappels_echeance: kept('rappels_echeance'),
    ...values,
  });
}

function isNotification(column: string): column is NotificationColumn {
  return (notificationColumns as readonly string[]).includes(column);
}

/** The four switches of the signed-in account; the defaults without a session or a row. */
export async function _loadNotificationPreferences(): Promise<NotificationPreferences> {
  const client = AppConfig.client;
  const userId = client.currentUserId();
  if (!userId) return { ...defaultNotifications };
  const row = await notificationSwitchesOf(userId);
  const result: NotificationPreferences = { ...defaultNotifications };
  if (isPlainObject(row)) {
    for (const column of notificationColumns) {
      if (Object.prototype.hasOwnProperty.call(row, column)) {
        const value = row[column];
        result[column] = value === true ? true : value === false ? false : null;
      }
    }
  }
  return result;
}

const settingsConnection: StringTables = {
  fr: { text: 'Vérifiez la connexion puis réessayez.' },
  en: { text: 'Check the connection and try again.' },
  de: { text: 'Prüfe die Verbindung und versuche es erneut.' },
  es: { text: 'Revisa la conexión y vuelve a intentarlo.' },
};

/** The settings screen's failure text in `language`, in the tenant's words (see `failureText`). */
export function _accountError(error: unknown, language: string): string {
  return failureText(error, language, lookupText(settingsConnection, language, 'text'));
}
