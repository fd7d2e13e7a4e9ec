import fp from 'fastify-plugin';
import Database from 'better-sqlite3';
import { migrate } from '../db/migrations.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export default fp<{ file: string }>(
  async (app, { file }) => {
    const db = openDatabase(file);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      if (db.open) db.close();
    });
  },
  { name: 'db' },
);
