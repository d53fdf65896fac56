// The tenant's notifications (the backend keeps them to the tenant's own) and the count of unread ones.
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';

export type Notification = Row<'notifications'>;

function db() {
  return AppConfig.client.db;
}

/** The current time in UTC, as ISO-8601 text. */
function now(): string {
  return new Date().toISOString();
}

/** The tenant's newest notifications. */
export async function latestNotifications(limit: number): Promise<Notification[]> {
  const rows = await rest(
    db()
      .from('notifications')
      .select('*')
      .order('cree_le', { ascending: false, nullsFirst: false })
      .limit(limit),
  );
  return rows ?? [];
}

export async function markNotificationRead(id: string): Promise<void> {
  await rest(db().from('notifications').update({ lue_le: now() }).eq('id', id));
}

export async function markAllNotificationsRead(): Promise<void> {
  await rest(db().from('notifications').update({ lue_le: now() }).is('lue_le', null));
}

/** How many notifications are unread (a head request: no rows); null when the backend did not say. */
export async function unreadNotificationCount(): Promise<number | null> {
  const { count, error } = await db()
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .is('lue_le', null);
  return !error && typeof count === 'number' ? count : null;
}
