// Stand-in for the push service in screen tests: device registration is recorded, nothing is sent.
export const PushNotifications = {
  isInitialized: false,
  initialize: jest.fn(async () => undefined),
  registerCurrentDevice: jest.fn(async () => undefined),
  unregisterCurrentDevice: jest.fn(async () => undefined),
  registerInBackground: jest.fn((): void => void PushNotifications.registerCurrentDevice()),
};
