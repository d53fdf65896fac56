import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preferences store (text values). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

const asyncStorePreferences: PreferencesStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  containsKey: async (key) => (await AsyncStorage.getItem(key)) !== null,
};

let registered: PreferencesStore | null = null;

/** Registers the platform's store; called once at start-up. */
export function registerPreferences(store: PreferencesStore = asyncStorePreferences): void {
  registered = store;
}

/** The registered store; registers the default one on first use. */
export function preferences(): PreferencesStore {
  if (!registered) registered = asyncStorePreferences;
  return registered;
}
