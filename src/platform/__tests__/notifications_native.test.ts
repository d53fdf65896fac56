// The phone side of push and local notifications, over a fake notification library: what each platform
// is asked for when the push service starts and when a message is shown.
import { Platform } from 'react-native';

import { PushNotifications, __resetPushNotificationsForTests } from '../../services/push_notifications';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so keep that prefix. The factory runs when the library is
 * first required, which must happen after this constant is set. By default no channel exists and
 * the device token is undefined.
 */
const mockLib = {
  getDevicePushTokenAsync: jest.fn(),
  registerTaskAsync: jest.fn(async () => undefined),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  getNotificationChannelAsync: jest.fn(async (): Promise<unknown> => null),
  setNotificationChannelAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
};
jest.mock('expo-notifications', () => mockLib);
// A build of the app itself, not Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

/**
 * Lets pending promise callbacks run before the test goes on, because a zero timeout fires after
 * them. It is needed where the code under test starts asynchronous work without handing back a
 * promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The service keeps state between calls, so it is reset for each test. `clearAllMocks` erases
// recorded calls but keeps the default implementations given above.
beforeEach(() => {
  __resetPushNotificationsForTests();
  jest.clearAllMocks();
});

/**
 * The expectations branch on this, so one file covers both platforms when the suite is run for
 * each.
 */
const android = Platform.OS === 'android';

describe(`notifications on ${Platform.OS}`, () => {
  it('sets up push: the alert channel and the background task only where the platform has them', async () => {
    await PushNotifications.initialize();
    expect(PushNotifications.isInitialized).toBe(true);
    if (android) {
      expect(mockLib.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
      // The importance 4 is the fake library's `AndroidImportance.HIGH`.
      expect(mockLib.setNotificationChannelAsync).toHaveBeenCalledWith('pellora_alertes', {
        name: 'Notifications Pellora',
        description: 'Factures, relevés et alertes de votre logement.',
        importance: 4,
        showBadge: true,
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
        groupId: null,
        bypassDnd: false,
      });
      expect(mockLib.registerTaskAsync).toHaveBeenCalledTimes(1);
    } else {
      // iOS has no channels, and its build declares no background mode: the system would refuse the task.
      expect(mockLib.setNotificationChannelAsync).not.toHaveBeenCalled();
      expect(mockLib.registerTaskAsync).not.toHaveBeenCalled();
    }
  });

  it('keeps a channel that already exists', async () => {
    // Replaces the default null for one lookup only, so the service finds the channel and must not
    // create it again.
    mockLib.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'pellora_alertes' });
    await PushNotifications.initialize();
    expect(mockLib.setNotificationChannelAsync).not.toHaveBeenCalled();
    // Shows that Android did look the channel up, and that the other platform never asks.
    expect(mockLib.getNotificationChannelAsync).toHaveBeenCalledTimes(android ? 1 : 0);
  });

  it('shows a foreground message at once, in the alert channel on Android', async () => {
    await PushNotifications.initialize();
    // Takes the callback the service passed to its first listener registration. This works only
    // after `initialize`; with no registration the destructuring itself would throw.
    const [[onReceived]] = mockLib.addNotificationReceivedListener.mock.calls as unknown as [
      [(n: unknown) => void],
    ];
    // The title and body are null in `content` and filled only in the remote message, so the texts
    // expected below can only have come from there.
    onReceived({
      request: {
        identifier: 'm-7',
        content: { title: null, body: null, data: {} },
        trigger: {
          type: 'push',
          remoteMessage: {
            messageId: 'm-7',
            notification: { title: 'Facture', body: 'Nouvelle facture' },
            data: {},
          },
        },
      },
    });
    await flush();
    expect(mockLib.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const [[request]] = mockLib.scheduleNotificationAsync.mock.calls as unknown as [
      [{ content: { title: string; body: string }; trigger: unknown }],
    ];
    expect(request.content).toMatchObject({ title: 'Facture', body: 'Nouvelle facture' });
    // A null trigger shows the notification immediately; on Android the trigger carries just the
    // channel, with no delay.
    expect(request.trigger).toEqual(android ? { channelId: 'pellora_alertes' } : null);
  });
});
