/*
 * Runs migrate on fresh in-memory SQLite databases and checks what it applies, what it records and
 * what a failure leaves behind. migrate returns the versions applied in that run and takes the
 * list as an optional second argument, which lets a test append its own migration to the real
 * ones.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, migrations, type Migration } from '../src/db/migrations.ts';

/**
 * pluck gives bare version numbers instead of row objects, so the result compares directly with a
 * list of numbers.
 */
const versions = (db: Database.Database) => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
const tableExists = (db: Database.Database, name: string) =>
  db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name) === 1;

describe('migrations', () => {
  it('records each version once and applies nothing twice', () => {
    const db = new Database(':memory:');
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
  });

  it('applies only the migrations appended since', () => {
    const db = new Database(':memory:');
    migrate(db);
    // The version has to be higher than the real ones, or the order check would refuse the list.
    const next: Migration = { version: 1000, name: 'notes', up: (d) => d.exec('CREATE TABLE notes (id INTEGER)') };
    expect(migrate(db, [...migrations, next])).toEqual([1000]);
    expect(tableExists(db, 'notes')).toBe(true);
  });

  it('rolls a failing migration back entirely', () => {
    const db = new Database(':memory:');
    migrate(db);
    const broken: Migration = {
      version: 1000,
      name: 'broken',
      up: (d) => {
        // The first statement succeeds and the second fails, so the table exists halfway through;
        // its absence afterwards proves the rollback.
        d.exec('CREATE TABLE half_done (id INTEGER)');
        d.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    expect(() => migrate(db, [...migrations, broken])).toThrow(/no_such_table/);
    expect(tableExists(db, 'half_done')).toBe(false);
    expect(versions(db)).not.toContain(1000);
  });

  it('refuses a list out of order', () => {
    const db = new Database(':memory:');
    // The database has not been migrated yet, so the refusal comes from the order of the list and
    // not from recorded versions.
    const list = [...migrations, { version: 1, name: 'again', up: () => {} }];
    expect(() => migrate(db, list)).toThrow(/out of order/);
  });
});
