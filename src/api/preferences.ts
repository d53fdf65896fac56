// The account's preferences row: language, theme and the notification switches.
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Insert, Row } from '../data/database_types';

export type PreferencesRow = Row<'preferences'>;

/** The four switches: three push kinds and the reminders the phone schedules itself. */
export type NotificationSwitches = Pick<
  PreferencesRow,
  'notif_releves' | 'notif_paiements' | 'notif_retards' | 'rappels_echeance'
>;

/** The account's row, or null when it has none yet. */
export function preferencesOf(userId: string): Promise<PreferencesRow | null> {
  return rest(AppConfig.client.db.from('preferences').select('*').eq('user_id', userId).maybeSingle());
}

/** The account's switches, or null when it has no row yet. */
export function notificationSwitchesOf(userId: string): Promise<NotificationSwitches | null> {
  return rest(
    AppConfig.client.db
      .from('preferences')
      .select('notif_releves,notif_paiements,notif_retards,rappels_echeance')
      .eq('user_id', userId)
      .maybeSingle(),
  );
}

/** Writes the whole row (inserted, or replacing the account's). */
export async function savePreferences(row: Insert<'preferences'>): Promise<void> {
  await rest(AppConfig.client.db.from('preferences').upsert(row, { onConflict: 'user_id' }));
}
