// Push and local notifications. Until a push service is wired in, start-up finds it unavailable.
export class PushNotifications {
  static isInitialized = false;

  static async initialize(): Promise<void> {
    try {
      throw new Error('push messaging is not available in this build');
    } catch (error) {
      PushNotifications.isInitialized = false;
      console.debug('[push] unavailable:', String(error));
    }
  }

  static async registerCurrentDevice(): Promise<void> {
    if (!PushNotifications.isInitialized) return;
  }

  static async unregisterCurrentDevice(): Promise<void> {
    if (!PushNotifications.isInitialized) return;
  }
}
