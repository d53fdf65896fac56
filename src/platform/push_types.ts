/** Authorisation of notifications for the app, as the push service reports it. */
export type AuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

/** A push message as delivered: id, optional visible part, and its data map. */
export interface PushMessage {
  messageId?: string | null;
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, unknown>;
}

/** A listener registration; `cancel` stops further events. */
export interface PushSubscription {
  cancel(): void;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** True for a notification that came from the push service (not one the app showed itself). */
export function isRemoteNotificationTrigger(trigger: unknown): boolean {
  return typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
}

/** A stable key for one tap on one notification, so the same tap is handled once. */
export function responseKey(response: {
  notification: { date: number; request: { identifier: string } };
}): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}
