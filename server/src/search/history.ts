/**
 * The keywords a rider searched their orders with: latest first, each once, at most
 * `MAX_SEARCH_LOG` kept.
 */
import type { Database } from 'better-sqlite3';
import type { SearchLogEntry } from '@quvelo/contract';

export const MAX_SEARCH_LOG = 10;

export function createSearchLog(db: Database) {
  // A repeated keyword is written anew, so its id makes it the latest.
  const forget = db.prepare<[number, string]>('DELETE FROM search_log WHERE rider_id = ? AND keyword = ?');
  const insert = db.prepare<[number, string, number]>('INSERT INTO search_log (rider_id, keyword, searched_at) VALUES (?, ?, ?)');
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM search_log WHERE rider_id = ? AND id NOT IN
       (SELECT id FROM search_log WHERE rider_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const list = db.prepare<[number, number], SearchLogEntry>(
    'SELECT keyword FROM search_log WHERE rider_id = ? ORDER BY id DESC LIMIT ?',
  );
  const clear = db.prepare<[number]>('DELETE FROM search_log WHERE rider_id = ?');

  return {
    /** Remembers a keyword as the rider's latest; blank keywords are not kept. */
    record(riderId: number, keyword: string, nowMs: number): void {
      const text = keyword.trim();
      if (!text) return;
      db.transaction(() => {
        forget.run(riderId, text);
        insert.run(riderId, text, nowMs);
        trim.run(riderId, riderId, MAX_SEARCH_LOG);
      })();
    },
    latest: (riderId: number): SearchLogEntry[] => list.all(riderId, MAX_SEARCH_LOG),
    clear(riderId: number): void {
      clear.run(riderId);
    },
  };
}

export type SearchLog = ReturnType<typeof createSearchLog>;
