import type { Socket } from 'socket.io-client';
import { PUSH_NAMESPACE } from '@quvelo/contract';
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

export interface BrowserPushOptions {
  /** The platform's push source (its server address); messages come only from `deliver` without it. */
  source?: string;
  /** Opens the connection to the push source (Socket.IO over WebSocket by default). */
  connect?: (url: string, clientId: string) => Socket | Promise<Socket>;
}

const openSource = async (url: string, clientId: string): Promise<Socket> => {
  const { io } = await import('socket.io-client');
  return io(url, { transports: ['websocket'], auth: { client_id: clientId } });
};

/** A record of the push source as a message, or null when it is none. */
function messageOf(record: unknown): PushMessage | null {
  if (!record || typeof record !== 'object') return null;
  const { content, title, assignment } = record as Partial<PushMessage>;
  if (typeof content !== 'string') return null;
  return { content, ...(typeof title === 'string' ? { title } : {}), ...(assignment && typeof assignment === 'object' ? { assignment } : {}) };
}

/**
 * A browser has no push service of its own: the push source of the platform's
 * server stands in for it, reached under this device's client id once the first
 * listener subscribes; `deliver` hands messages over directly (demo and tests).
 * The client id is made up once and kept, so the server sees the same device on
 * every sign-in.
 */
export function createBrowserPush(storage: StoragePort, options: BrowserPushOptions = {}): BrowserPush {
  const handlers = new Set<(message: PushMessage) => void>();
  let source: Promise<Socket | null> | null = null;

  function deliver(message: PushMessage) {
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        console.error(error);
      }
    }
  }

  function listen(clientId: () => Promise<string>) {
    if (source || !options.source) return;
    const url = options.source.replace(/\/+$/, '') + PUSH_NAMESPACE;
    source = clientId()
      .then((id) => (options.connect ?? openSource)(url, id))
      .then((socket) => {
        socket.on('push', (record: unknown) => {
          const message = messageOf(record);
          if (message) deliver(message);
        });
        return socket;
      })
      .catch(() => null);
  }

  const port: BrowserPush = {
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
      listen(() => port.clientId());
      return () => {
        handlers.delete(entry);
      };
    },
    deliver,
  };
  return port;
}
