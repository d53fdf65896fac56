/** An Android notification channel. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  groupId: string | null;
  bypassDnd: boolean;
}

/** How one shown notification looks and behaves. */
export interface LocalNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  icon: string;
  importance: 'high';
  priority: 'high';
  playSound: boolean;
  enableVibration: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
  showProgress: boolean;
  style: 'plain';
}

export interface LocalNotificationSettings {
  /** Small icon resource of the notifications. */
  androidIcon: string;
}

/** Receives the payload text of a tapped notification (null when it had none). */
export type LocalNotificationTapHandler = (payload: string | null) => void;

/** The Android-only part of the facility. */
export interface AndroidLocalNotifications {
  createNotificationChannel(channel: NotificationChannelSpec): Promise<void>;
}

/** The ids the facility accepts: signed 32-bit integers. */
export const minNotificationId = -2147483648;
export const maxNotificationId = 2147483647;
