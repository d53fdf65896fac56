import * as SecureStore from 'expo-secure-store';

/** Small secrets kept by the system's secure storage (Keychain on iOS, Keystore-backed on Android). */
export interface SecureStoreFacility {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Readable once the device has been unlocked after a restart, and never moved to another device by backups.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStoreFacility = {
  async getItem(key) {
    const value = await SecureStore.getItemAsync(key, options);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
