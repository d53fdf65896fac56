// A small stand-in for the push and local-notification seams: records calls, lets a test emit events.
import type {
  AndroidLocalNotifications,
  LocalNotificationDetails,
  LocalNotificationSettings,
  LocalNotificationTapHandler,
  NotificationChannelSpec,
} from '../../platform/local_notifications_types';
import { maxNotificationId, minNotificationId } from '../../platform/local_notifications_types';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  NotificationSettings,
  PushMessage,
  PushSubscription,
} from '../../platform/push_types';

/**
 * One notification that the fake accepted, with the arguments as they were passed.
 */
export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: LocalNotificationDetails;
  payload: string | null;
}

/**
 * A minimal event stream. Its listeners sit in a set, so adding the same function twice gives one
 * delivery per event, and cancelling either subscription removes it.
 */
function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): PushSubscription {
      set.add(listener);
      return { cancel: () => void set.delete(listener) };
    },
    emit(value: T) {
      // Iterates over a copy, so a listener that cancels or subscribes during delivery does not
      // change who gets this value; a newcomer hears the next one.
      for (const listener of [...set]) listener(value);
    },
    get size() {
      return set.size;
    },
    clear() {
      set.clear();
    },
  };
}

/**
 * `fakePush` subscribes to these three streams and `fakeEvents` emits on them, which is how a test
 * reaches the listeners of the code under test.
 */
const messages = listeners<PushMessage>();
const opened = listeners<PushMessage>();
const tokens = listeners<string>();

/** What the fake does and what it was asked. */
export const fakeState = {
  calls: [] as string[],
  apps: [] as string[],
  initializeError: null as Error | null,
  initialMessage: null as PushMessage | null,
  status: 'authorized' as AuthorizationStatus,
  statusAfterRequest: 'authorized' as AuthorizationStatus,
  /** The token that `registerDevice` reports on the stream (null: it reports nothing). */
  deviceToken: 'fake-device-token' as string | null,
  registerError: null as Error | null,
  /** The registration request never answers. */
  registerHangs: false,
  /** The permission prompt is never answered. */
  permissionHangs: false,
  backgroundHandler: null as BackgroundMessageHandler | null,
  // Local notifications.
  tapHandler: null as LocalNotificationTapHandler | null,
  channels: [] as NotificationChannelSpec[],
  shown: [] as ShownNotification[],
  android: true,
};

/**
 * Puts back the starting values declared in `fakeState`; a field added there needs a line here, or
 * its value leaks into the next test. The object itself stays the same, so importers keep a valid
 * reference, while the arrays are replaced and one saved earlier by a test is left as it was.
 */
export function resetFakeSeam(): void {
  fakeState.calls = [];
  fakeState.apps = [];
  fakeState.initializeError = null;
  fakeState.initialMessage = null;
  fakeState.status = 'authorized';
  fakeState.statusAfterRequest = 'authorized';
  fakeState.deviceToken = 'fake-device-token';
  fakeState.registerError = null;
  fakeState.registerHangs = false;
  fakeState.permissionHangs = false;
  fakeState.backgroundHandler = null;
  fakeState.tapHandler = null;
  fakeState.channels = [];
  fakeState.shown = [];
  fakeState.android = true;
  messages.clear();
  opened.clear();
  tokens.clear();
}

/** Events the push service would deliver. */
export const fakeEvents = {
  foregroundMessage: (message: PushMessage) => messages.emit(message),
  openedMessage: (message: PushMessage) => opened.emit(message),
  token: (token: string) => tokens.emit(token),
  // Does nothing until `initializeLocalNotifications` has stored a handler.
  tap: (payload: string | null) => fakeState.tapHandler?.(payload),
  get tokenListeners() {
    return tokens.size;
  },
};

/**
 * Keeps the order of the calls, which tests compare as a whole list.
 */
function record(name: string): void {
  fakeState.calls.push(name);
}

/**
 * Takes the place of the push module in tests. Each method logs its name before it does anything
 * else, so a call that then fails or hangs still shows in `calls`.
 */
export const fakePush = {
  pushApps(): readonly string[] {
    record('pushApps');
    return fakeState.apps;
  },
  async initializePushApp(): Promise<void> {
    record('initializePushApp');
    // Thrown before `apps` is filled, so after a failed set-up `pushApps` still reports no app.
    if (fakeState.initializeError) throw fakeState.initializeError;
    fakeState.apps = ['[DEFAULT]'];
  },
  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    record('setBackgroundMessageHandler');
    fakeState.backgroundHandler = handler;
  },
  onMessage(listener: (message: PushMessage) => void): PushSubscription {
    record('onMessage');
    return messages.add(listener);
  },
  onMessageOpenedApp(listener: (message: PushMessage) => void): PushSubscription {
    record('onMessageOpenedApp');
    return opened.add(listener);
  },
  async getInitialMessage(): Promise<PushMessage | null> {
    record('getInitialMessage');
    return fakeState.initialMessage;
  },
  async getNotificationSettings(): Promise<NotificationSettings> {
    record('getNotificationSettings');
    return { authorizationStatus: fakeState.status };
  },
  async requestPermission(): Promise<NotificationSettings> {
    record('requestPermission');
    // A promise that never settles; the status stays as it was, as with a prompt left open.
    if (fakeState.permissionHangs) return new Promise<NotificationSettings>(() => undefined);
    // The answer to the prompt becomes the current status, which `getNotificationSettings` reports
    // from then on.
    fakeState.status = fakeState.statusAfterRequest;
    return { authorizationStatus: fakeState.status };
  },
  onToken(listener: (token: string) => void): PushSubscription {
    record('onToken');
    return tokens.add(listener);
  },
  async registerDevice(): Promise<void> {
    record('registerDevice');
    // Checked before the hang, so with both set the request fails.
    if (fakeState.registerError) throw fakeState.registerError;
    if (fakeState.registerHangs) return new Promise<void>(() => undefined);
    // Read at the time of the request: changing `deviceToken` afterwards does not alter the token
    // already on its way. The promise resolves before the token is emitted, so a caller has to
    // listen through `onToken` to get it.
    const token = fakeState.deviceToken;
    // The token arrives on the stream after the request, as on a device.
    if (token !== null) setTimeout(() => tokens.emit(token), 5);
  },
};

export const fakeLocalNotifications = {
  registerLocalNotifications(): void {
    record('registerLocalNotifications');
  },
  async initializeLocalNotifications(
    _settings: LocalNotificationSettings,
    onTap: LocalNotificationTapHandler,
  ): Promise<void> {
    record('initializeLocalNotifications');
    // One handler is kept; a second initialization replaces the first.
    fakeState.tapHandler = onTap;
  },
  androidImplementation(): AndroidLocalNotifications | null {
    // Null plays a platform without the Android facility. This lookup is not logged, only the
    // channel creation is.
    if (!fakeState.android) return null;
    return {
      async createNotificationChannel(channel: NotificationChannelSpec) {
        record('createNotificationChannel');
        // A second channel with a known id is ignored and the first specification stays.
        if (!fakeState.channels.some((c) => c.id === channel.id)) fakeState.channels.push(channel);
      },
    };
  },
  async showLocalNotification(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string | null,
  ): Promise<void> {
    // Logged before the range check, so a refused id appears in `calls` but not in `shown`.
    record('showLocalNotification');
    // The real facility refuses ids outside the signed 32-bit range.
    if (!Number.isInteger(id) || id < minNotificationId || id > maxNotificationId) {
      throw new RangeError(`id out of range: ${id}`);
    }
    fakeState.shown.push({ id, title, body, details, payload });
  },
};
