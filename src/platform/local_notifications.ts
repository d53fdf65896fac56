// Notifications the app shows itself, on phones, over expo-notifications.
import { requireOptionalNativeModule } from 'expo';
import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  maxNotificationId,
  minNotificationId,
  type AndroidLocalNotifications,
  type LocalNotificationDetails,
  type LocalNotificationSettings,
  type LocalNotificationTapHandler,
  type NotificationChannelSpec,
} from './local_notifications_types';
import { isRemoteNotificationTrigger, responseKey } from './push_types';

export type {
  AndroidLocalNotifications,
  LocalNotificationDetails,
  LocalNotificationSettings,
  LocalNotificationTapHandler,
  NotificationChannelSpec,
};

// Loaded on first use, so that merely importing this module has no effect on the platform.
let loaded: typeof ExpoNotifications | null = null;
function expoNotifications(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as typeof ExpoNotifications;
  return loaded;
}

// The payload text travels in the notification's data under this key.
const payloadKey = 'pellora_payload';

let tapSubscription: { remove(): void } | null = null;
const handledTaps = new Set<string>();

/** Checks that the facility exists in this build; called once at start-up. */
export function registerLocalNotifications(): void {
  // Only the native part is looked up here; the library itself loads when push sets it up.
  if (!requireOptionalNativeModule('ExpoNotificationScheduler')) {
    throw new Error('local notifications unavailable');
  }
}

function payloadOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const payload = (data as Record<string, unknown>)[payloadKey];
  return typeof payload === 'string' ? payload : null;
}

/**
 * Sets the facility up: the app's own notifications are presented while it is open (push notifications
 * are not: the app shows them itself), and a tap on one hands its payload to `onTap`.
 */
export async function initializeLocalNotifications(
  _settings: LocalNotificationSettings,
  onTap: LocalNotificationTapHandler,
): Promise<void> {
  expoNotifications().setNotificationHandler({
    handleNotification: async (notification) => {
      const show = !isRemoteNotificationTrigger(notification.request.trigger);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: show,
        priority: expoNotifications().AndroidNotificationPriority.HIGH,
      };
    },
  });
  const handle = (response: ExpoNotifications.NotificationResponse) => {
    if (isRemoteNotificationTrigger(response.notification.request.trigger)) return;
    const key = responseKey(response);
    if (handledTaps.has(key)) return;
    handledTaps.add(key);
    onTap(payloadOf(response.notification.request.content.data));
  };
  tapSubscription?.remove();
  tapSubscription = expoNotifications().addNotificationResponseReceivedListener(handle);
  // A tap on one of the app's notifications may have launched the app.
  const launching = expoNotifications().getLastNotificationResponse();
  if (launching) setTimeout(() => handle(launching), 0);
}

/** The Android-specific interface, absent on other platforms. */
export function androidImplementation(): AndroidLocalNotifications | null {
  if (Platform.OS !== 'android') return null;
  return {
    async createNotificationChannel(channel: NotificationChannelSpec) {
      if (await expoNotifications().getNotificationChannelAsync(channel.id)) return;
      await expoNotifications().setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: expoNotifications().AndroidImportance.HIGH,
        showBadge: channel.showBadge,
        sound: channel.playSound ? 'default' : null,
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
        groupId: channel.groupId,
        bypassDnd: channel.bypassDnd,
      });
    },
  };
}

/** Shows a notification at once; `id` must be a signed 32-bit integer. */
export async function showLocalNotification(
  id: number,
  title: string | null,
  body: string | null,
  details: LocalNotificationDetails,
  payload: string | null,
): Promise<void> {
  if (!Number.isInteger(id) || id < minNotificationId || id > maxNotificationId) {
    throw new RangeError(`notification id out of range: ${id}`);
  }
  await expoNotifications().scheduleNotificationAsync({
    identifier: String(id),
    content: {
      title,
      body,
      data: payload === null ? {} : { [payloadKey]: payload },
      sound: details.playSound && !details.silent ? 'default' : false,
      priority: expoNotifications().AndroidNotificationPriority.HIGH,
      autoDismiss: details.autoCancel,
      sticky: details.ongoing,
    },
    trigger: Platform.OS === 'android' ? { channelId: details.channelId } : null,
  });
}

/** Schedules a notification for `at` (local time) under the text id `key`, replacing one with that id. */
export async function scheduleLocalNotification(
  key: string,
  at: Date,
  title: string,
  body: string,
  details: LocalNotificationDetails,
  payload: string | null,
): Promise<void> {
  const notifications = expoNotifications();
  await notifications.scheduleNotificationAsync({
    identifier: key,
    content: {
      title,
      body,
      data: payload === null ? {} : { [payloadKey]: payload },
      sound: details.playSound && !details.silent ? 'default' : false,
      priority: notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: details.autoCancel,
    },
    trigger: {
      type: notifications.SchedulableTriggerInputTypes.DATE,
      date: at,
      ...(Platform.OS === 'android' ? { channelId: details.channelId } : {}),
    },
  });
}

/** The ids of the notifications scheduled and not yet delivered. */
export async function scheduledLocalNotificationKeys(): Promise<string[]> {
  const scheduled = await expoNotifications().getAllScheduledNotificationsAsync();
  return scheduled.map((request) => request.identifier);
}

/** Cancels the scheduled notification `key` (nothing happens when there is none). */
export async function cancelLocalNotification(key: string): Promise<void> {
  await expoNotifications().cancelScheduledNotificationAsync(key);
}
