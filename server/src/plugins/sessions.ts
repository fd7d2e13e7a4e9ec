import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export function createSessions(db: Database) {
  const insert = db.prepare<[string, number, number]>('INSERT INTO sessions (token, rider_id, created_at) VALUES (?, ?, ?)');
  const find = db.prepare<[string], { rider_id: number }>('SELECT rider_id FROM sessions WHERE token = ? AND ended_at IS NULL');
  const end = db.prepare<[number, string]>('UPDATE sessions SET ended_at = ? WHERE token = ? AND ended_at IS NULL');
  const endAll = db.prepare<[number, number]>('UPDATE sessions SET ended_at = ? WHERE rider_id = ? AND ended_at IS NULL');

  return {
    /** Opens a session and answers its token (the "user-token" header of later requests). */
    open(riderId: number): string {
      const token = randomBytes(32).toString('hex');
      insert.run(token, riderId, Date.now());
      return token;
    },
    /** The rider of a live session, or null for an empty, unknown or ended token. */
    riderOf(token: string | undefined): number | null {
      if (!token) return null;
      return find.get(token)?.rider_id ?? null;
    },
    end(token: string) {
      end.run(Date.now(), token);
    },
    /** Ends every session of a rider (password change, cancellation). */
    endAllOf(riderId: number) {
      endAll.run(Date.now(), riderId);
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
    app.decorate('sessions', createSessions(app.db));
  },
  { name: 'sessions', dependencies: ['db'] },
);
