import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ServerSettings } from '../settings.ts';
import { tokenHash } from '../lib/token-hash.ts';
import { wideRowAfter } from '../lib/wide-rows.ts';
import type { RiderRow } from './riders.ts';

type Lifetimes = Pick<ServerSettings, 'sessionMaxAgeMs' | 'sessionIdleMs'>;

interface SessionRow {
  rider_id: number;
  created_at: number;
  used_at: number;
}

/** A use is written down at most this often, so that a busy rider does not write on every request. */
const USE_GRAIN_MS = 60_000;

/**
 * Sign-in sessions. The database keeps only a hash of each token, which also names the session to
 * the services that outlive a request (the chat connection); a session ends when the rider signs
 * out, `sessionMaxAgeMs` after the sign-in, or after `sessionIdleMs` without a request, and those
 * services hear of each end through `onEnded`.
 */
export function createSessions(db: Database, lifetimes: Lifetimes, now: () => number = Date.now) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, rider_id, created_at, used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], SessionRow>(
    'SELECT rider_id, created_at, used_at FROM sessions WHERE token_hash = ? AND ended_at IS NULL',
  );
  // Every signed-in request reads its session and its rider: one statement, so one read lock.
  const findWithRider = wideRowAfter<[string], RiderRow>(
    db.prepare('SELECT s.created_at, s.used_at, r.* FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ? AND s.ended_at IS NULL'),
    2,
  );
  const touch = db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE token_hash = ?');
  const end = db.prepare<[number, string]>('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  const endAll = db.prepare<[number, number], { token_hash: string }>(
    'UPDATE sessions SET ended_at = ? WHERE rider_id = ? AND ended_at IS NULL RETURNING token_hash',
  );
  const listeners = new Set<(hashes: string[]) => void>();
  const ended = (hashes: string[]) => {
    if (hashes.length === 0) return;
    for (const listener of [...listeners]) listener(hashes);
  };
  // Sessions that can never sign anyone in again are only kept a day, for the record.
  const prune = db.prepare<{ ended: number; born: number; used: number }>(
    'DELETE FROM sessions WHERE ended_at < @ended OR created_at < @born OR used_at < @used',
  );

  const expired = (row: SessionRow, at: number) =>
    at - row.created_at >= lifetimes.sessionMaxAgeMs || at - row.used_at >= lifetimes.sessionIdleMs;

  /** Whether a found session is still live; ends it when it expired, and notes its use. */
  function stillLive(row: SessionRow, hash: string): boolean {
    const at = now();
    if (expired(row, at)) {
      end.run(at, hash);
      ended([hash]);
      return false;
    }
    if (at - row.used_at >= USE_GRAIN_MS) touch.run(at, hash);
    return true;
  }

  return {
    /** Opens a session and answers its token (the "user-token" header of later requests). */
    open(riderId: number): string {
      const at = now();
      prune.run({ ended: at - 86_400_000, born: at - lifetimes.sessionMaxAgeMs, used: at - lifetimes.sessionIdleMs });
      const token = randomBytes(32).toString('hex');
      insert.run(tokenHash(token), riderId, at, at);
      return token;
    },
    /** The rider of a live session, or null for an empty, unknown, ended or expired token. Counts as a use. */
    riderOf(token: string | undefined): number | null {
      if (!token) return null;
      const hash = tokenHash(token);
      const row = find.get(hash);
      return row && stillLive(row, hash) ? row.rider_id : null;
    },
    /** As `riderOf`, answering the rider's row. */
    riderRowOf(token: string | undefined): RiderRow | null {
      if (!token) return null;
      const hash = tokenHash(token);
      const found = findWithRider(hash);
      if (!found) return null;
      const [created_at, used_at] = found.lead as number[];
      return stillLive({ rider_id: found.row.id, created_at, used_at }, hash) ? found.row : null;
    },
    /** Ends the session of the token; answers whether it was live. */
    end(token: string): boolean {
      const hash = tokenHash(token);
      const live = token !== '' && end.run(now(), hash).changes === 1;
      if (live) ended([hash]);
      return live;
    },
    /** Ends every session of a rider (password change, cancellation). */
    endAllOf(riderId: number) {
      ended(endAll.all(now(), riderId).map((row) => row.token_hash));
    },
    /** The rider of a live session named by its hash, or null; not counted as a use. */
    riderOfHash(hash: string): number | null {
      const row = find.get(hash);
      return row && !expired(row, now()) ? row.rider_id : null;
    },
    /** Called with the hashes of sessions as they end; answers a function that stops the calls. */
    onEnded(listener: (hashes: string[]) => void): () => void {
      const entry = (hashes: string[]) => listener(hashes);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessions>;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('sessions', createSessions(app.db, app.settings));
  },
  { name: 'sessions', dependencies: ['db', 'settings'] },
);
