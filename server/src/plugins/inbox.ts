import fp from 'fastify-plugin';
import type { Database } from 'better-sqlite3';

/** The platform's messages to riders (system, order and platform categories). */
export function createInbox(db: Database) {
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND is_read = 0');
  return {
    unreadCount: (riderId: number) => unread.get(riderId)!.n,
  };
}

export type InboxRepository = ReturnType<typeof createInbox>;

declare module 'fastify' {
  interface FastifyInstance {
    inbox: InboxRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('inbox', createInbox(app.db));
  },
  { name: 'inbox', dependencies: ['db'] },
);
