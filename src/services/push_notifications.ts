// Push messages and the app's own notifications: set-up, display, tap routing and device registration.
import { AppConfig } from '../app_config';
import { isPlainObject } from '../core/backend_errors';
import { AppNavigator, isRegisteredRoute } from '../core/navigation';
import { present, textOf } from '../core/record_values';
import { rest } from '../data/backend_calls';
import * as local from '../platform/local_notifications';
import type {
  LocalNotificationDetails,
  NotificationChannelSpec,
} from '../platform/local_notifications_types';
import { maxNotificationId } from '../platform/local_notifications_types';
import * as push from '../platform/push';
import type { PushMessage, PushSubscription } from '../platform/push_types';

const channel: NotificationChannelSpec = {
  id: 'pellora_alertes',
  name: 'Notifications Pellora',
  description: 'Factures, relevés et alertes de votre logement.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  groupId: null,
  bypassDnd: false,
};

const notificationDetails: LocalNotificationDetails = {
  channelId: channel.id,
  channelName: channel.name,
  channelDescription: channel.description,
  icon: '@mipmap/ic_launcher',
  importance: 'high',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  showProgress: false,
  style: 'plain',
};

// Routes that only make sense with an argument, which a "route" entry never carries.
const routesNeedingArgument: ReadonlySet<string> = new Set([
  '/invoice',
  '/payment-detail',
  '/reading/photo',
  '/reading/history',
]);

// How long sign-out waits for a token when none was reported in this run.
const unregisterTokenWaitMs = 8000;

// How long a tap that arrives before the first screen waits for it.
const firstRouteWaitMs = 15000;
const firstRoutePollMs = 100;

type Data = Record<string, unknown>;

/** The text form of a data value; null when absent. */
function textOrNull(value: unknown): string | null {
  return present(value) ? textOf(value) : null;
}

function dataOf(message: unknown): Data {
  if (!isPlainObject(message)) return {};
  return isPlainObject(message.data) ? message.data : {};
}

/** A signed 32-bit hash of a message id (the same id always gives the same value). */
export function _notificationIdFor(messageId: unknown, now: number = Date.now()): number {
  if (typeof messageId === 'string' && messageId !== '') {
    let hash = 0;
    for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
    return hash;
  }
  // No id: one derived from the time, within the range the facility accepts.
  return Math.abs(Math.trunc(now)) % maxNotificationId;
}

/** The route a message may open by name: a route of the app that needs no argument. */
function safeRoute(route: string | null): string | null {
  if (!route || !route.startsWith('/')) return null;
  if (!isRegisteredRoute(route) || routesNeedingArgument.has(route)) return null;
  return route;
}

/** The error text of a log line, with the device token taken out. */
function withoutToken(error: unknown, token: string | null): string {
  const text = String(error);
  return token ? text.split(token).join('<token>') : text;
}

function log(line: string, error?: unknown): void {
  if (error === undefined) console.debug(`[push] ${line}`);
  else console.debug(`[push] ${line}`, String(error));
}

/** Runs `action` once the app shows its first real screen (at once when it already does). */
function whenAppShown(action: () => void): void {
  const shown = () => {
    const current = AppNavigator.currentRouteName();
    return current !== null && current !== '/';
  };
  if (shown()) {
    action();
    return;
  }
  const started = Date.now();
  const poll = () => {
    if (shown()) action();
    else if (Date.now() - started < firstRouteWaitMs) setTimeout(poll, firstRoutePollMs);
    else log('a tapped notification arrived before any screen; dropped');
  };
  setTimeout(poll, firstRoutePollMs);
}

function nextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => action());
  else setTimeout(action, 0);
}

/** Push messaging and local notifications for the whole run (static state only). */
export class PushNotifications {
  static isInitialized = false;
  static localNotificationsReady = false;
  static notificationsRoute: string | null = null;
  static lastToken: string | null = null;
  static tokenSubscription: PushSubscription | null = null;

  private static _localSetup: Promise<void> | null = null;
  private static _unregistering = 0;

  /** Sets up push and local notifications; never fails (push is then unavailable for the run). */
  static async initialize(): Promise<void> {
    PushNotifications.notificationsRoute = '/notifications';
    if (PushNotifications.isInitialized) return;
    try {
      if (push.pushApps().length === 0) await push.initializePushApp();
      await PushNotifications._initializeLocalNotifications();
      await push.setBackgroundMessageHandler(backgroundMessageHandler);
      push.onMessage((message) => {
        void PushNotifications._showLocal(message);
      });
      push.onMessageOpenedApp((message) => {
        whenAppShown(() => PushNotifications._openNotifications(message));
      });
      const initial = await push.getInitialMessage();
      if (initial) nextFrame(() => whenAppShown(() => PushNotifications._openNotifications(initial)));
      PushNotifications.isInitialized = true;
    } catch (error) {
      log('push messaging unavailable:', error);
    }
  }

  /** Sets the app's own notifications up (once) and gives how they look, for those scheduled ahead. */
  static async prepareLocalNotifications(): Promise<LocalNotificationDetails> {
    await PushNotifications._initializeLocalNotifications();
    return notificationDetails;
  }

  private static _initializeLocalNotifications(): Promise<void> {
    if (PushNotifications.localNotificationsReady) return Promise.resolve();
    if (!PushNotifications._localSetup) {
      PushNotifications._localSetup = (async () => {
        await local.initializeLocalNotifications({ androidIcon: notificationDetails.icon }, (payload) => {
          whenAppShown(() => PushNotifications._openLocalPayload(payload));
        });
        const android = local.androidImplementation();
        if (android) await android.createNotificationChannel(channel);
        PushNotifications.localNotificationsReady = true;
      })().finally(() => {
        PushNotifications._localSetup = null;
      });
    }
    return PushNotifications._localSetup;
  }

  /** Shows a message received in the foreground as a local notification. */
  private static async _showLocal(message: PushMessage): Promise<void> {
    try {
      await PushNotifications._initializeLocalNotifications();
      const visible: Data =
        isPlainObject(message) && isPlainObject(message.notification) ? message.notification : {};
      const data = dataOf(message);
      const title = textOrNull(visible.title) ?? textOrNull(data.title) ?? 'Pellora';
      const body = textOrNull(visible.body) ?? textOrNull(data.body) ?? textOrNull(data.message);
      if (body === null || body === '') return;
      const id = _notificationIdFor(isPlainObject(message) ? message.messageId : null);
      await local.showLocalNotification(id, title, body, notificationDetails, JSON.stringify(data));
    } catch (error) {
      console.debug(`Local notification display failed: ${String(error)}`);
    }
  }

  /** A tap on one of the app's own notifications. */
  private static _openLocalPayload(payload: string | null): void {
    try {
      if (payload === null || payload === undefined) {
        PushNotifications._openNotifications();
        return;
      }
      let decoded: unknown;
      let failed = false;
      try {
        decoded = JSON.parse(payload);
        if (isPlainObject(decoded) && PushNotifications._navigateFromData(decoded)) return;
      } catch {
        failed = true;
      }
      const route = failed ? safeRoute(String(payload)) : null;
      if (route) {
        void AppNavigator.push(route);
        return;
      }
      PushNotifications._openNotifications();
    } catch (error) {
      log('a tapped notification could not be opened:', error);
    }
  }

  /** Opens what a message is about, else the notifications screen (unless it is on display). */
  private static _openNotifications(message?: PushMessage): void {
    try {
      if (message !== undefined && PushNotifications._navigateFromData(dataOf(message))) return;
      const route = PushNotifications.notificationsRoute;
      if (route && AppNavigator.currentRouteName() !== route) void AppNavigator.push(route);
    } catch (error) {
      log('a tapped notification could not be opened:', error);
    }
  }

  /** Opens the invoice, the payment or the named route of a data map; false when it names none. */
  private static _navigateFromData(data: Data): boolean {
    const invoice = present(data.facture_id) ? data.facture_id : data.invoice_id;
    const payment = present(data.paiement_id) ? data.paiement_id : data.payment_id;
    if (present(invoice)) {
      void AppNavigator.push('/invoice', invoice);
      return true;
    }
    if (present(payment)) {
      void AppNavigator.push('/payment-detail', payment);
      return true;
    }
    const route = safeRoute(textOrNull(data.route));
    if (route) {
      void AppNavigator.push(route);
      return true;
    }
    return false;
  }

  /**
   * Starts `registerCurrentDevice` without waiting for it: sign-in and session restore never wait on the
   * permission prompt or on the push service's answer.
   */
  static registerInBackground(): void {
    void PushNotifications.registerCurrentDevice();
  }

  /** Registers this device's token for the signed-in account (after sign-in and session restore). */
  static async registerCurrentDevice(): Promise<void> {
    if (!PushNotifications.isInitialized) return;
    try {
      if (!AppConfig.isInitialized || !AppConfig.client.currentSession()) return;
      let settings = await push.getNotificationSettings();
      if (settings.authorizationStatus === 'notDetermined') settings = await push.requestPermission();
      if (settings.authorizationStatus === 'denied') return;
      if (!PushNotifications.tokenSubscription) {
        PushNotifications.tokenSubscription = push.onToken((token) => {
          void PushNotifications._registerToken(token);
        });
      }
      await push.registerDevice();
    } catch (error) {
      log('device registration failed:', withoutToken(error, PushNotifications.lastToken));
    }
  }

  /** Keeps every reported token and sends it to the backend while someone is signed in. */
  private static async _registerToken(token: string): Promise<void> {
    PushNotifications.lastToken = token;
    try {
      // A sign-out is removing this device: do not add it back meanwhile.
      if (PushNotifications._unregistering > 0) return;
      if (!AppConfig.isInitialized || !AppConfig.client.currentSession()) return;
      await rest(AppConfig.client.db.rpc('enregistrer_appareil', { p_token: token }));
      log('device registered for push messages');
    } catch (error) {
      log('device token not registered:', withoutToken(error, token));
    }
  }

  /** Deletes this device's token row before sign-out; waits about 8 s at most for a token. */
  static async unregisterCurrentDevice(): Promise<void> {
    if (!PushNotifications.isInitialized) return;
    PushNotifications._unregistering += 1;
    let token = PushNotifications.lastToken;
    try {
      if (token === null) token = await PushNotifications._awaitToken();
      if (!token) return;
      await rest(AppConfig.client.db.from('appareils').delete().eq('token', token));
      log('device removed from push messages');
    } catch (error) {
      log('device removal failed:', withoutToken(error, token));
    } finally {
      PushNotifications._unregistering -= 1;
    }
  }

  /** The next token of the registration stream after asking for one; "" after the time-out. */
  private static async _awaitToken(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let subscription: PushSubscription | null = null;
    const next = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(''), unregisterTokenWaitMs);
      subscription = push.onToken((token) => resolve(token));
    });
    try {
      // The request itself counts against the same time limit.
      await Promise.race([push.registerDevice(), next]);
      return await next;
    } finally {
      clearTimeout(timer);
      (subscription as PushSubscription | null)?.cancel();
    }
  }
}

/** Run by the push service for messages received while the app is not in the foreground. */
export async function backgroundMessageHandler(_message: PushMessage): Promise<void> {
  try {
    if (push.pushApps().length === 0) await push.initializePushApp();
  } catch (error) {
    log('background push set-up failed:', error);
  }
}

/** Test helper: back to the state of a fresh run. */
export function __resetPushNotificationsForTests(): void {
  PushNotifications.isInitialized = false;
  PushNotifications.localNotificationsReady = false;
  PushNotifications.notificationsRoute = null;
  PushNotifications.lastToken = null;
  PushNotifications.tokenSubscription?.cancel();
  PushNotifications.tokenSubscription = null;
}
