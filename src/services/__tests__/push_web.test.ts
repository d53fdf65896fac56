// The browser build: no push service, so set-up fails into its guard and everything else is a no-op.
import { PushNotifications } from '../push_notifications';

// Puts the browser twins behind the plain paths, which Jest would otherwise resolve to the phone
// versions.
jest.mock('../../platform/push', () => jest.requireActual('../../platform/push.web'));
jest.mock('../../platform/local_notifications', () =>
  jest.requireActual('../../platform/local_notifications.web'),
);

it('in the browser push is unavailable and nothing fails', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Has no replacement implementation, so a real error would still be printed besides failing the
  // last check.
  const error = jest.spyOn(console, 'error');
  await expect(PushNotifications.initialize()).resolves.toBeUndefined();
  expect(PushNotifications.isInitialized).toBe(false);
  expect(PushNotifications.notificationsRoute).toBe('/notifications');
  // Comparing the whole list shows that the failed set-up logs exactly one line.
  expect(debug.mock.calls.map((c) => c.join(' '))).toEqual([
    '[push] push messaging unavailable: Error: push messaging is not available in the browser',
  ]);
  await expect(PushNotifications.registerCurrentDevice()).resolves.toBeUndefined();
  await expect(PushNotifications.unregisterCurrentDevice()).resolves.toBeUndefined();
  expect(error).not.toHaveBeenCalled();
});
