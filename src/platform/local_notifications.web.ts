// The browser build shows no notifications of its own (push is unavailable there too).
import type {
  AndroidLocalNotifications,
  LocalNotificationDetails,
  LocalNotificationSettings,
  LocalNotificationTapHandler,
  NotificationChannelSpec,
} from './local_notifications_types';

export type {
  AndroidLocalNotifications,
  LocalNotificationDetails,
  LocalNotificationSettings,
  LocalNotificationTapHandler,
  NotificationChannelSpec,
};

/**
 * Succeeds even though nothing can be shown, so start-up passes here; the refusal comes from the
 * calls that set up, show or schedule.
 */
export function registerLocalNotifications(): void {}

/**
 * Being async, it reports the refusal as a rejected promise, not a synchronous throw; `_onTap` is
 * never called.
 */
export async function initializeLocalNotifications(
  _settings: LocalNotificationSettings,
  _onTap: LocalNotificationTapHandler,
): Promise<void> {
  throw new Error('local notifications are not available in the browser');
}

/**
 * The phone build also gives null off Android, so callers meet no new case here.
 */
export function androidImplementation(): AndroidLocalNotifications | null {
  return null;
}

/**
 * Rejects whatever the id, without the range check of the phone build.
 */
export async function showLocalNotification(
  _id: number,
  _title: string | null,
  _body: string | null,
  _details: LocalNotificationDetails,
  _payload: string | null,
): Promise<void> {
  throw new Error('local notifications are not available in the browser');
}

export async function scheduleLocalNotification(
  _key: string,
  _at: Date,
  _title: string,
  _body: string,
  _details: LocalNotificationDetails,
  _payload: string | null,
): Promise<void> {
  throw new Error('local notifications are not available in the browser');
}

/**
 * Empty is exact: scheduling always rejects here, so nothing can be pending.
 */
export async function scheduledLocalNotificationKeys(): Promise<string[]> {
  return [];
}

/**
 * Resolves for any key, as there is never a scheduled notification to cancel.
 */
export async function cancelLocalNotification(_key: string): Promise<void> {}
