// In-memory stand-in for the system's secure storage (one per test file).
import type { SecureStoreFacility } from '../../src/platform/secure_store';

const values = new Map<string, string>();

export const secureStore: SecureStoreFacility = {
  getItem: async (key) => values.get(key) ?? null,
  setItem: async (key, value) => void values.set(key, value),
  deleteItem: async (key) => void values.delete(key),
};
