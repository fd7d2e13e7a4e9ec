/**
 * `ops backup` copies the database while the server runs; `ops restore` puts a backup back only
 * with the server stopped, keeping the database it replaces.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupDatabase, restoreDatabase } from '../src/db/backup.ts';
import { main, runOps } from '../src/ops.ts';
import { openDatabase } from '../src/plugins/db.ts';
import { exited, READY, serverEnv, startServer } from './real-server.ts';

/**
 * Scratch folder of the running test, empty until `folder()` is first called. The hook below
 * deletes it and resets the name, so the next test gets a new one.
 */
let dir = '';
afterEach(() => {
  vi.restoreAllMocks();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});
/**
 * Makes the folder on the first call and returns the same one on later calls within a test.
 */
const folder = () => (dir ||= mkdtempSync(join(tmpdir(), 'quvelo-backup-')));

/**
 * The remark of the newest credit tells which state a database file holds: the tests credit once
 * before the backup and once after it, each with its own note.
 */
const balanceNote = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT remark FROM ledger WHERE kind = 'credit' ORDER BY id DESC LIMIT 1").pluck().get();
  } finally {
    db.close();
  }
};

// The long timeout leaves room for starting and stopping real server processes.
describe('a backup and its restore', { timeout: 120_000 }, () => {
  it('copy the database while the server runs, and put it back once it is stopped', async () => {
    const env = serverEnv();
    const file = env.QUVELO_DB!;
    const server = startServer(env);
    await server.out.until(READY);

    // A second connection to the file the server has open, so the credits and the backup happen
    // beside a running server.
    const db = openDatabase(file);
    const backup = join(folder(), 'quvelo-backup.db');
    try {
      expect(runOps(db, ['credit', '13800000001', '5', '备份之前']).status).toBe(0);
      const made = backupDatabase(db, backup);
      expect(made).toMatchObject({ status: 0, err: [] });
      expect(made.out[0]).toMatch(/backed up the database to .*quvelo-backup\.db \(\d+ riders\)/);
      expect(runOps(db, ['credit', '13800000001', '5', '备份之后']).status).toBe(0);
      // A second backup to the same file would overwrite the first.
      expect(backupDatabase(db, backup)).toMatchObject({ status: 1 });
    } finally {
      // Closed before the restore is tried, so that this connection is not what holds the file.
      db.close();
    }
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(balanceNote(backup)).toBe('备份之前');
    // No scratch folder is left beside the backup.
    expect(readdirSync(folder())).toEqual(['quvelo-backup.db']);

    expect(restoreDatabase(backup, file)).toMatchObject({ status: 1, err: [expect.stringMatching(/open in the server .*stop it first/)] });
    // The later note is still there, so the refused restore left the live database as it was.
    expect(balanceNote(file)).toBe('备份之后');

    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toBe(0);
    // A fixed time makes the name of the file kept aside predictable: month 0 is January, and the
    // colons and the dot of the ISO time appear as dashes.
    const restored = restoreDatabase(backup, file, Date.UTC(2027, 0, 2, 3, 4, 5));
    expect(restored).toMatchObject({ status: 0, err: [] });
    const aside = `${file}.replaced-2027-01-02T03-04-05-000Z`;
    expect(restored.out).toContain(`the database it replaces is kept as ${aside}`);
    expect(balanceNote(file)).toBe('备份之前');
    // The credit made after the backup survives only in the file kept aside.
    expect(balanceNote(aside)).toBe('备份之后');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dirname(file)).filter((name) => name.startsWith('.quvelo-'))).toEqual([]);

    // The restored file must also serve: the server starts on it and reports its schema as up to
    // date.
    const again = startServer(env);
    await again.out.until(READY);
    expect(again.out.text).toContain(': up to date');
    again.child.kill('SIGTERM');
    expect(await exited(again.child)).toBe(0);
  });

  // Each case gives a title, a function that writes the unsuitable source file, and the message
  // the refusal must contain.
  it.each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'not a database, just text of some length '.repeat(40)), /cannot be|not a database/],
    ['a database of another program', (file: string) => new Database(file).exec('CREATE TABLE notes (x)').close(), /not a database of this server/],
    [
      'a database of a newer server',
      (file: string) => {
        // A proper database of this server, made to look newer by recording a migration with a far
        // higher version number.
        const db = openDatabase(file);
        db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999999, 'later', 0)").run();
        db.close();
      },
      /made by a newer version of the server/,
    ],
  ])('refuses to restore %s and leaves the database alone', (_what, make, message) => {
    const target = join(folder(), 'live.db');
    // Opened once to create the file, then closed, so the refusal comes from the source and not
    // from a target in use.
    const live = openDatabase(target);
    live.close();
    const before = statSync(target).mtimeMs;
    const source = join(folder(), 'source.db');
    make(source);
    const result = restoreDatabase(source, target);
    expect(result.status).toBe(1);
    expect(result.err.join(' ')).toMatch(message);
    // An unchanged modification time shows that the target was not written, and the next check
    // that no copy was put aside.
    expect(statSync(target).mtimeMs).toBe(before);
    expect(readdirSync(folder()).filter((name) => name.includes('replaced'))).toEqual([]);
  });

  it('restore through ops never opens the database it replaces, and names what it needs', () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = join(folder(), 'missing.db');
    expect(main(['restore'], { QUVELO_DB: target })).toBe(2);
    expect(said.mock.calls[0][0]).toMatch(/restore needs the backup file/);
    // Forgets the recorded calls but keeps the console silenced, so the check below sees only the
    // second command's output.
    said.mockClear();
    expect(main(['restore', join(folder(), 'nothing-here.db')], { QUVELO_DB: target })).toBe(1);
    expect(said.mock.calls).toEqual([[expect.stringMatching(/^no backup at .*nothing-here\.db$/)]]);
    // Opening the configured database would have created it, so its absence proves that neither
    // command did.
    expect(existsSync(target)).toBe(false);
  });
});
