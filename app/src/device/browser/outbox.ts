import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptAction, OutboxPort } from '../types';

/** The database of kept actions and its one store, keyed by request id, read by keeping order. */
export const OUTBOX_DB = 'quvelo-outbox';
const STORE = 'actions';

interface OutboxSchema extends DBSchema {
  actions: { key: string; value: KeptAction; indexes: { seq: number } };
}

/**
 * Kept actions in the browser's IndexedDB, where pictures (Blobs) are stored as they are and
 * survive a reload and a restart. The database is opened on first use; a page without
 * IndexedDB (or where it is refused) rejects every call, and the caller keeps actions in memory.
 */
export function createBrowserOutbox(): OutboxPort {
  let opening: Promise<IDBPDatabase<OutboxSchema>> | null = null;
  const db = (): Promise<IDBPDatabase<OutboxSchema>> => {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
    opening ??= openDB<OutboxSchema>(OUTBOX_DB, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { keyPath: 'id' }).createIndex('seq', 'seq');
      },
    }).catch((error: unknown) => {
      // The next call tries again (a store that was busy being upgraded by another tab).
      opening = null;
      throw error;
    });
    return opening;
  };
  return {
    list: async () => (await db()).getAllFromIndex(STORE, 'seq'),
    put: async (action) => void (await (await db()).put(STORE, action)),
    remove: async (id) => (await db()).delete(STORE, id),
  };
}
