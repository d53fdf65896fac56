import type { SecureStoreFacility } from './secure_store';

export type { SecureStoreFacility };

function unavailable(): never {
  throw new Error('Secure storage is not available in the browser');
}

// Browsers have no secure store; nothing on the web uses it (the session stays in the page's storage).
export const secureStore: SecureStoreFacility = {
  getItem: async () => unavailable(),
  setItem: async () => unavailable(),
  deleteItem: async () => unavailable(),
};
