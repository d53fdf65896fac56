// In the browser there is no push messaging service: set-up fails and the app runs without push.
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  NotificationSettings,
  PushMessage,
  PushSubscription,
} from './push_types';

export type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  NotificationSettings,
  PushMessage,
  PushSubscription,
};

/**
 * Returned rather than thrown, so each caller throws it inside an async function and the failure
 * arrives as a rejected promise.
 */
function unavailable(): Error {
  return new Error('push messaging is not available in the browser');
}

/**
 * One object shared by all listener registrations; its cancel has no state, so repeated calls are
 * harmless.
 */
const inert: PushSubscription = { cancel() {} };

/**
 * Stays empty because initializePushApp always rejects.
 */
export function pushApps(): readonly string[] {
  return [];
}

export async function initializePushApp(): Promise<void> {
  throw unavailable();
}

export async function setBackgroundMessageHandler(_handler: BackgroundMessageHandler): Promise<void> {
  throw unavailable();
}

export function onMessage(_listener: (message: PushMessage) => void): PushSubscription {
  return inert;
}

export function onMessageOpenedApp(_listener: (message: PushMessage) => void): PushSubscription {
  return inert;
}

export async function getInitialMessage(): Promise<PushMessage | null> {
  return null;
}

export async function getNotificationSettings(): Promise<NotificationSettings> {
  return { authorizationStatus: 'denied' };
}

/**
 * Resolves to a refusal without prompting, so callers can treat it like a user who said no.
 */
export async function requestPermission(): Promise<NotificationSettings> {
  return { authorizationStatus: 'denied' };
}

export function onToken(_listener: (token: string) => void): PushSubscription {
  return inert;
}

/**
 * Rejects instead of resolving, since onToken drops its listener and no token would ever follow.
 */
export async function registerDevice(): Promise<void> {
  throw unavailable();
}
