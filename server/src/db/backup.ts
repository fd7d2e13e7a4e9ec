/**
 * Backups of the server's database while it runs, and their restore with the server stopped.
 *
 *   npm run ops -- backup <file>     a consistent copy (SQLite's VACUUM INTO), readable by its owner only
 *   npm run ops -- restore <file>    puts a backup in place of the database; the one it replaces is kept beside it
 *
 * The uploaded pictures (QUVELO_UPLOADS) are plain files: copy that folder beside the backup.
 */
import { chmodSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export const BACKUP_USAGE = [
  '  backup <file>             copy the database while the server runs (the file must not exist)',
  '  restore <file>            put a backup in place of the database (stop the server first)',
];

export interface BackupResult {
  status: number;
  out: string[];
  err: string[];
}

const done = (...out: string[]): BackupResult => ({ status: 0, out, err: [] });
const refused = (...err: string[]): BackupResult => ({ status: 1, out: [], err });

/** A consistent copy of the open database at `target`, made in a private folder and moved in place. */
export function backupDatabase(db: Database.Database, target: string): BackupResult {
  const file = resolve(target);
  if (existsSync(file)) return refused(`${file} exists already: choose a new file name`);
  if (!existsSync(dirname(file))) return refused(`there is no folder ${dirname(file)}`);
  // The copy holds the riders' data: it is never readable by others, not even while it is written.
  const scratch = mkdtempSync(join(dirname(file), '.quvelo-backup-'));
  try {
    const copy = join(scratch, basename(file));
    db.prepare('VACUUM INTO ?').run(copy);
    chmodSync(copy, 0o600);
    renameSync(copy, file);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const riders = new Database(file, { readonly: true });
  try {
    const count = riders.prepare('SELECT count(*) FROM riders').pluck().get() as number;
    return done(`backed up the database to ${file} (${count} riders)`);
  } finally {
    riders.close();
  }
}

/** Why a file is no backup this server can take, or "" when it is one. */
function checkBackup(file: string): string {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `${file} cannot be opened as a database: ${(error as Error).message}`;
  }
  try {
    const check = db.prepare('PRAGMA integrity_check').pluck().get();
    if (check !== 'ok') return `${file} is damaged: ${String(check)}`;
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!table) return `${file} is not a database of this server`;
    const newest = db.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number | null;
    const known = migrations[migrations.length - 1].version;
    if ((newest ?? 0) > known) return `${file} was made by a newer version of the server (migration ${newest}, this one knows up to ${known})`;
    return '';
  } catch (error) {
    return `${file} cannot be read as a database: ${(error as Error).message}`;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `source` in place of the database file `target`. The database it replaces (with
 * its journal files) is moved aside as `<target>.replaced-<time>`; the server's next start brings
 * an older backup up to date with its migrations.
 */
export function restoreDatabase(source: string, target: string, now = Date.now()): BackupResult {
  const from = resolve(source);
  const to = resolve(target);
  if (!existsSync(from)) return refused(`no backup at ${from}`);
  if (from === to) return refused('the backup is the database itself');
  const wrong = checkBackup(from);
  if (wrong) return refused(wrong);

  const out: string[] = [];
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  if (existsSync(to)) {
    const aside = `${to}.replaced-${stamp}`;
    // A database another connection has open (the running server) refuses an exclusive lock.
    const old = new Database(to, { fileMustExist: true });
    try {
      old.pragma('busy_timeout = 0');
      old.pragma('locking_mode = EXCLUSIVE');
      old.exec('BEGIN EXCLUSIVE; COMMIT');
      // Folding the journal into the file makes the database that is put aside whole by itself.
      old.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return refused(`${to} is open in the server (or another program): stop it first`);
      throw error;
    } finally {
      old.close();
    }
    renameSync(to, aside);
    for (const suffix of ['-wal', '-shm']) rmSync(to + suffix, { force: true });
    out.push(`the database it replaces is kept as ${aside}`);
  }
  const scratch = mkdtempSync(join(dirname(to), '.quvelo-restore-'));
  try {
    const copy = join(scratch, basename(to));
    const backup = new Database(from, { readonly: true });
    try {
      backup.prepare('VACUUM INTO ?').run(copy);
    } finally {
      backup.close();
    }
    chmodSync(copy, 0o600);
    renameSync(copy, to);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return done(`restored ${to} from ${from}`, ...out, 'start the server again to use it');
}
