/**
 * The real server as `npm start` runs it: what it says about its database, that it upgrades a
 * database made by the first version, and that it stops with the process that started it.
 */
import { spawn, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { migrate, migrations } from '../src/db/migrations.ts';
import { hashPasswordSync } from '../src/lib/passwords.ts';
import { repoRoot } from '../src/settings.ts';
import { exited, output, READY, SERVER, serverEnv, startServer, track } from './real-server.ts';

describe('the server start', { timeout: 120_000 }, () => {
  it('ends at a bad setting with its message alone, before it opens anything', () => {
    const result = spawnSync(process.execPath, SERVER, {
      cwd: repoRoot,
      env: { ...process.env, QUVELO_DB: ':memory:', PORT: '0', QUVELO_TZ: 'Mars/Olympus' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(1);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    expect(result.stderr.trim()).toBe('Not started: QUVELO_TZ must be a time zone such as Asia/Shanghai, got "Mars/Olympus"');
    // A server that got as far as its database would have reported it on stdout.
    expect(result.stdout).toBe('');
  });

  it('seeds a new database and says so, then says a second start found it up to date', async () => {
    // Both starts use this one environment and so the same database file, which is what makes the
    // second start find it filled.
    const env = serverEnv();
    const first = startServer(env);
    await first.out.until(READY);
    expect(first.out.text).toContain(`Database ${env.QUVELO_DB}: new, seeded with the demo riders, orders and wallets`);
    first.child.kill('SIGTERM');
    // Code 0 shows the server closed in its own handler; a process ended by the signal itself has
    // no exit code. Waiting here also means the first server has let go of the file before the
    // second opens it.
    expect(await exited(first.child)).toBe(0);

    const second = startServer(env);
    await second.out.until(READY);
    expect(second.out.text).toContain(`Database ${env.QUVELO_DB}: up to date`);
    expect(second.out.text).not.toMatch(/Server listening at/);
    second.child.kill('SIGTERM');
    expect(await exited(second.child)).toBe(0);
  });

  it('leaves a new database without riders or orders with QUVELO_SEED=none', async () => {
    const env = serverEnv({ QUVELO_SEED: 'none' });
    const server = startServer(env);
    await server.out.until(READY);
    expect(server.out.text).toContain(`Database ${env.QUVELO_DB}: new, without riders or orders (QUVELO_SEED=none)`);
    expect(server.out.text).not.toContain('Demo riders');
    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toBe(0);
    // Opened after the server has ended, and for reading only, so the check cannot change what it
    // checks.
    const db = new Database(env.QUVELO_DB!, { readonly: true });
    try {
      // Counts are never negative, so a sum of 0 means that all three tables are empty.
      expect(db.prepare('SELECT (SELECT count(*) FROM riders) + (SELECT count(*) FROM takeout_orders) + (SELECT count(*) FROM errand_orders) AS n').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('upgrades a database of the first version: its riders sign in and their rows are kept', async () => {
    const env = serverEnv();
    const old = new Database(env.QUVELO_DB!);
    // Running only the first migration builds the tables as that version had them, so the inserts
    // below may use only columns that existed then.
    migrate(old, migrations.slice(0, 1));
    const now = Date.now();
    // The row id is kept to find the same rider and his message again after the upgrade.
    const rider = old
      .prepare('INSERT INTO riders (mobile, password_hash, approve_status, real_name, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?)')
      .run('13912345678', hashPasswordSync('old-secret-1'), '老骑手', now, now).lastInsertRowid;
    old.prepare('INSERT INTO messages (rider_id, category, title, created_at) VALUES (?, 3, ?, ?)').run(rider, '旧消息', now);
    // Closed before the server starts, so the upgrade does not meet a second open connection.
    old.close();

    const server = startServer(env);
    // `until` answers the match of the pattern, whose first group is the address.
    const [, address] = await server.out.until(READY);
    const last = migrations[migrations.length - 1].version;
    // The first migration has already run, so the count is one less than the list: with five
    // numbered in sequence, the line would read from version 1 to 5 (4 migrations).
    expect(server.out.text).toContain(`Database ${env.QUVELO_DB}: migrated from version 1 to ${last} (${migrations.length - 1} migrations)`);

    // Signing in with the old password proves that the upgraded server still reads a hash stored
    // before the upgrade.
    const answer = await fetch(new URL(`api${apiUrls.psdLogin}`, address), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' },
      body: new URLSearchParams({ mobile: '13912345678', password: 'old-secret-1' }),
    }).then((res) => res.json() as Promise<{ code: number; data: { userinfo: { real_name?: string } } }>);
    expect(answer.code).toBe(1);
    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toBe(0);

    const db = new Database(env.QUVELO_DB!, { readonly: true });
    try {
      // One row stands for each migration applied, the first included, so a skipped or repeated
      // one changes the number.
      expect(db.prepare('SELECT count(*) AS n FROM schema_migrations').get()).toEqual({ n: migrations.length });
      expect(db.prepare('SELECT real_name FROM riders WHERE id = ?').get(rider)).toEqual({ real_name: '老骑手' });
      expect(db.prepare('SELECT title FROM messages WHERE rider_id = ?').all(rider)).toEqual([{ title: '旧消息' }]);
      // An upgraded database is not seeded with the demo riders.
      expect(db.prepare('SELECT count(*) AS n FROM riders').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });

  it('stops when the process that started it is killed', async () => {
    // A parent that starts the server with its own stdout, says the server's id and waits.
    const parent = track(spawn(
      process.execPath,
      ['-e', `const c = require('node:child_process').spawn(process.execPath, ${JSON.stringify(SERVER)}, { stdio: ['ignore', 'inherit', 'inherit'] }); console.log('server pid ' + c.pid); setInterval(() => {}, 1000);`],
      { cwd: repoRoot, env: serverEnv(), stdio: ['ignore', 'pipe', 'inherit'] },
    ));
    // The server inherits the parent's stdout, so both write to this one pipe, and the server's
    // lines still arrive after the parent is dead.
    const out = output(parent);
    // The server is a grandchild of this test, which gets no exit event for it; the id is the only
    // way to follow it.
    const pid = Number((await out.until(/server pid (\d+)/))[1]);
    await out.until(READY);
    // SIGKILL cannot be caught, so the parent has no chance to stop its child and the server has
    // to notice by itself.
    parent.kill('SIGKILL');
    await out.until(/parent process gone: closing/, 10_000);
    const gone = await new Promise<boolean>((resolve) => {
      const deadline = Date.now() + 10_000;
      const poll = () => {
        try {
          // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
          // process is gone.
          process.kill(pid, 0);
        } catch {
          return resolve(true);
        }
        // After ten seconds the server is killed here, so a failed test leaves no process behind,
        // and false makes the expectation below fail.
        if (Date.now() > deadline) {
          process.kill(pid, 'SIGKILL');
          return resolve(false);
        }
        setTimeout(poll, 100);
      };
      poll();
    });
    expect(gone).toBe(true);
  });
});
