import type { StoragePort } from '../types';

/**
 * Local key-value storage on the browser's localStorage. Values are kept as
 * JSON text; a text that is not JSON makes `get` throw, so callers that may
 * ignore a damaged entry (start-up) can do so, and nothing is guessed.
 */
export function createBrowserStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = store.getItem(key);
      if (text === null) return undefined;
      return JSON.parse(text) as T;
    },
    set(key, value) {
      // JSON has no undefined: writing it means the key is gone.
      if (value === undefined) store.removeItem(key);
      else store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
