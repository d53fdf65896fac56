// The push messaging service on phones, over expo-notifications (+ expo-task-manager in the background).
import { isRunningInExpoGo } from 'expo';
import type * as ExpoNotifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import {
  isRemoteNotificationTrigger,
  responseKey,
  type AuthorizationStatus,
  type BackgroundMessageHandler,
  type NotificationSettings,
  type PushMessage,
  type PushSubscription,
} from './push_types';

export type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  NotificationSettings,
  PushMessage,
  PushSubscription,
};

// Loaded on first use, so that merely importing this module has no effect on the platform.
let loaded: typeof ExpoNotifications | null = null;
function expoNotifications(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as typeof ExpoNotifications;
  return loaded;
}

const defaultAppName = '[DEFAULT]';
const backgroundTaskName = 'pellora-push-background';

let initializedApps: string[] = [];
let backgroundHandler: BackgroundMessageHandler | null = null;
const handledResponses = new Set<string>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The message behind a notification that the push service delivered. */
function messageOf(notification: ExpoNotifications.Notification): PushMessage {
  const { request } = notification;
  const trigger = request.trigger as ExpoNotifications.PushNotificationTrigger;
  const remote = trigger?.remoteMessage;
  if (remote) {
    return {
      messageId: remote.messageId ?? request.identifier ?? null,
      notification: remote.notification
        ? { title: remote.notification.title ?? null, body: remote.notification.body ?? null }
        : null,
      data: isRecord(remote.data)
        ? { ...remote.data }
        : isRecord(request.content.data)
          ? { ...request.content.data }
          : {},
    };
  }
  const { content } = request;
  const visible = content.title != null || content.body != null;
  return {
    messageId: request.identifier || null,
    notification: visible ? { title: content.title ?? null, body: content.body ?? null } : null,
    data: isRecord(content.data) ? { ...content.data } : {},
  };
}

/** The message handed to a background task (its shape differs between Android and iOS). */
function messageOfTaskData(data: unknown): PushMessage {
  if (!isRecord(data)) return { messageId: null, notification: null, data: {} };
  if (isRecord(data.notification) && isRecord(data.notification.request)) {
    return messageOf(data.notification as unknown as ExpoNotifications.Notification);
  }
  let fields: Record<string, unknown> = isRecord(data.data) ? { ...data.data } : {};
  if (typeof fields.dataString === 'string') {
    try {
      const decoded: unknown = JSON.parse(fields.dataString);
      if (isRecord(decoded)) fields = decoded;
    } catch {
      // Not JSON: keep the fields as delivered.
    }
  }
  const visible = isRecord(data.notification) ? data.notification : null;
  return {
    messageId: textOrNull(data.messageId) ?? textOrNull(fields.messageId) ?? null,
    notification: visible ? { title: textOrNull(visible.title), body: textOrNull(visible.body) } : null,
    data: fields,
  };
}

// Background tasks must be defined when the bundle loads, before any screen exists.
try {
  TaskManager.defineTask(backgroundTaskName, async ({ data, error }) => {
    if (error || !backgroundHandler) return;
    await backgroundHandler(messageOfTaskData(data));
  });
} catch (error) {
  console.debug('[push] background task unavailable:', String(error));
}

/** Names of the push apps set up in this process. */
export function pushApps(): readonly string[] {
  return initializedApps;
}

/** Sets up the default push app; fails when this build has no push service. */
export async function initializePushApp(): Promise<void> {
  // Expo Go cannot hand out this app's own device tokens.
  if (isRunningInExpoGo()) throw new Error('push messaging is not available in Expo Go');
  if (typeof expoNotifications().getDevicePushTokenAsync !== 'function') {
    throw new Error('push messaging is not available on this device');
  }
  if (!initializedApps.includes(defaultAppName)) initializedApps = [...initializedApps, defaultAppName];
}

/** Registers the handler run for messages that arrive while the app is not in the foreground. */
export async function setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
  backgroundHandler = handler;
  // The iOS build declares no background mode (the handler has nothing to do there), and without one the
  // system refuses the task: a message that arrives in the background is handled when it is opened.
  if (Platform.OS === 'ios') return;
  await expoNotifications().registerTaskAsync(backgroundTaskName);
}

function subscription(remove: () => void): PushSubscription {
  let active = true;
  return {
    cancel() {
      if (!active) return;
      active = false;
      remove();
    },
  };
}

/** Messages received while the app is in the foreground. */
export function onMessage(listener: (message: PushMessage) => void): PushSubscription {
  const sub = expoNotifications().addNotificationReceivedListener((notification) => {
    if (isRemoteNotificationTrigger(notification.request.trigger)) listener(messageOf(notification));
  });
  return subscription(() => sub.remove());
}

/** Messages whose notification the user tapped while the app was running in the background. */
export function onMessageOpenedApp(listener: (message: PushMessage) => void): PushSubscription {
  const sub = expoNotifications().addNotificationResponseReceivedListener((response) => {
    if (!isRemoteNotificationTrigger(response.notification.request.trigger)) return;
    const key = responseKey(response);
    if (handledResponses.has(key)) return;
    handledResponses.add(key);
    listener(messageOf(response.notification));
  });
  return subscription(() => sub.remove());
}

/** The message whose notification launched the app, if any. */
export async function getInitialMessage(): Promise<PushMessage | null> {
  const response = expoNotifications().getLastNotificationResponse();
  if (!response || !isRemoteNotificationTrigger(response.notification.request.trigger)) return null;
  const key = responseKey(response);
  if (handledResponses.has(key)) return null;
  handledResponses.add(key);
  return messageOf(response.notification);
}

function settingsOf(
  permissions: ExpoNotifications.NotificationPermissionsStatus | null | undefined,
): NotificationSettings {
  const ios = permissions?.ios?.status;
  if (ios !== undefined && ios !== null) {
    const status = expoNotifications().IosAuthorizationStatus;
    const byIosStatus: Record<number, AuthorizationStatus> = {
      [status.NOT_DETERMINED]: 'notDetermined',
      [status.DENIED]: 'denied',
      [status.AUTHORIZED]: 'authorized',
      [status.PROVISIONAL]: 'provisional',
      [status.EPHEMERAL]: 'authorized',
    };
    return { authorizationStatus: byIosStatus[ios] ?? 'notDetermined' };
  }
  switch (permissions?.status) {
    case 'granted':
      return { authorizationStatus: 'authorized' };
    case 'denied':
      return { authorizationStatus: 'denied' };
    default:
      return { authorizationStatus: 'notDetermined' };
  }
}

export async function getNotificationSettings(): Promise<NotificationSettings> {
  return settingsOf(await expoNotifications().getPermissionsAsync());
}

/** Asks for alert, badge and sound (nothing else). */
export async function requestPermission(): Promise<NotificationSettings> {
  return settingsOf(
    await expoNotifications().requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowDisplayInCarPlay: false,
        allowCriticalAlerts: false,
        allowProvisional: false,
      },
    }),
  );
}

const tokenListeners = new Set<(token: string) => void>();
let nativeTokenSubscription: { remove(): void } | null = null;
let tokensEmitted = 0;
let lastEmittedToken: string | null = null;

function emitToken(token: string): void {
  tokensEmitted += 1;
  lastEmittedToken = token;
  for (const listener of [...tokenListeners]) listener(token);
}

/** The registration stream: each event is the device token. */
export function onToken(listener: (token: string) => void): PushSubscription {
  tokenListeners.add(listener);
  if (!nativeTokenSubscription) {
    nativeTokenSubscription = expoNotifications().addPushTokenListener((token) =>
      emitToken(String(token.data)),
    );
  }
  return subscription(() => {
    tokenListeners.delete(listener);
    if (tokenListeners.size === 0 && nativeTokenSubscription) {
      nativeTokenSubscription.remove();
      nativeTokenSubscription = null;
    }
  });
}

/** Asks the push service for the device token; it arrives on the registration stream. */
export async function registerDevice(): Promise<void> {
  const before = tokensEmitted;
  const token = String((await expoNotifications().getDevicePushTokenAsync()).data);
  // The native listener may already have reported this very token during the request.
  if (tokensEmitted > before && lastEmittedToken === token) return;
  emitToken(token);
}
