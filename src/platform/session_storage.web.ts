import type { SessionStorage } from './session_storage';

export type { SessionStorage };

// In the browser the session stays in the page's own local storage.
export const sessionStorage: SessionStorage = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
