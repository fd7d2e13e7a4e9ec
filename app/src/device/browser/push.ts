import type { PushMessage, PushPort, StoragePort } from '../types';

/** Storage key of this browser's made-up push client id. */
export const PUSH_CLIENT_ID = 'PUSH_CLIENT_ID';

export interface BrowserPush extends PushPort {
  /** Hands a message to the listeners as if the push service had sent it. */
  deliver(message: PushMessage): void;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A browser has no push service: messages come only from `deliver` (the demo
 * and tests). The client id is made up once and kept, so the server sees the
 * same device on every sign-in.
 */
export function createBrowserPush(storage: StoragePort): BrowserPush {
  const handlers = new Set<(message: PushMessage) => void>();
  return {
    async clientId() {
      let stored: unknown;
      try {
        stored = storage.get(PUSH_CLIENT_ID);
      } catch {
        stored = undefined;
      }
      if (typeof stored === 'string' && stored) return stored;
      const id = randomId();
      try {
        storage.set(PUSH_CLIENT_ID, id);
      } catch {
        // Storage full or refused: the id lasts for this run only.
      }
      return id;
    },
    onMessage(handler) {
      // Wrapped so the same function subscribed twice is two subscriptions.
      const entry = (message: PushMessage) => handler(message);
      handlers.add(entry);
      return () => {
        handlers.delete(entry);
      };
    },
    deliver(message) {
      for (const handler of [...handlers]) {
        try {
          handler(message);
        } catch (error) {
          console.error(error);
        }
      }
    },
  };
}
