import fp from 'fastify-plugin';
import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { migrate } from '../db/migrations.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    /** What opening the database did to its schema. */
    schemaChange: SchemaChange;
    /** The database's file, or the name of a database in memory. */
    dbFile: string;
  }
}

/** The newest migration a database had when it was opened (0: a new database), and those applied then. */
export interface SchemaChange {
  before: number;
  applied: number[];
}

function newestMigration(db: Database.Database): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!table) return 0;
  return (db.prepare('SELECT max(version) AS version FROM schema_migrations').get() as { version: number | null }).version ?? 0;
}

/** True for the names SQLite keeps in memory or in a temporary file rather than at a path. */
export function isTransient(file: string): boolean {
  return file === ':memory:' || file === '' || file.startsWith('file::memory:');
}

export function openDatabase(file: string, onMigrated?: (change: SchemaChange) => void): Database.Database {
  // A new database file is readable by its owner only; SQLite gives its journal files the same mode.
  if (!isTransient(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  if (!isTransient(file)) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  writeFirst(db);
  const before = newestMigration(db);
  const applied = migrate(db);
  onMigrated?.({ before, applied });
  return db;
}

/**
 * Makes every transaction take the write lock as it begins (BEGIN IMMEDIATE), waiting its turn
 * behind other processes' writers (busy_timeout). A transaction that began as a reader and then
 * writes fails at once when another process wrote in between (SQLite cannot let it wait: what
 * it read may be stale), so with several server processes every transaction that may write
 * begins as a writer. Transactions that only read call `.deferred()` and never wait for one.
 */
function writeFirst(db: Database.Database): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn);
    const immediate = function (this: unknown, ...args: unknown[]) {
      return made.immediate.apply(this, args);
    };
    return Object.assign(immediate, { default: made.immediate, deferred: made.deferred, immediate: made.immediate, exclusive: made.exclusive });
  }) as typeof db.transaction;
}

export default fp<{ file: string }>(
  async (app, { file }) => {
    let change: SchemaChange = { before: 0, applied: [] };
    const db = openDatabase(file, (done) => (change = done));
    app.decorate('db', db);
    app.decorate('schemaChange', change);
    app.decorate('dbFile', file);
    app.addHook('onClose', async () => {
      if (db.open) db.close();
    });
  },
  { name: 'db' },
);
