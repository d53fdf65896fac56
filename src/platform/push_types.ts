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
