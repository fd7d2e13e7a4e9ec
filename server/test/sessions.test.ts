/*
 * Checks how long a sign-in lasts, how it ends, how its token is stored, and who may read the
 * files the server creates. Time is moved by a fake clock, so limits of days are tested at once.
 * Most session tests go through the API, while the cleaning up and the migration use
 * createSessions on a bare database. The file tests use real temporary folders, because
 * permissions exist only on disk.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, migrations } from '../src/db/migrations.ts';
import { openDatabase } from '../src/plugins/db.ts';
import { createUploads } from '../src/plugins/uploads.ts';
import { createSessions } from '../src/plugins/sessions.ts';
import { defaultSettings } from '../src/settings.ts';
import { build, call, fakeClock, signIn } from './helper.ts';

/**
 * The offset is written out, so the moment is the same in any time zone.
 */
const START = new Date('2026-12-23T09:00:00+08:00').getTime();
const DAY = 24 * 60 * 60_000;
const SIGNED_OUT = { code: -201, msg: '登录失效，请重新登录', data: null };

/**
 * later takes the time since START, not since the last call: later(7 * DAY) after later(3 * DAY)
 * stands at day 7.
 */
const later = fakeClock(START);

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quvelo-sessions-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('sign-out', () => {
  it('ends the token sent, and only that one', async () => {
    const app = await build();
    // Two sign-ins give two tokens, so ending one can be seen to leave the other working.
    const [phone, tablet] = [await signIn(app), await signIn(app)];
    expect(await call(app, 'post667e5dcb3a50a', {}, { token: phone })).toEqual({ code: 1, msg: '已退出登录', data: null });
    expect(await call(app, 'getRiderMsg', {}, { token: phone })).toEqual(SIGNED_OUT);
    expect((await call(app, 'getRiderMsg', {}, { token: tablet })).code).toBe(1);
    // A token that has ended cannot sign out again; it gets the same answer as any other dead
    // token.
    expect(await call(app, 'post667e5dcb3a50a', {}, { token: phone })).toEqual(SIGNED_OUT);
  });

  // No token, an empty one, and 64 hex digits that no sign-in gave out.
  it.each([undefined, '', 'ab'.repeat(32)])('with the token %j ends the sign-in on the app', async (token) => {
    const app = await build();
    expect(await call(app, 'post667e5dcb3a50a', {}, { token })).toEqual(SIGNED_OUT);
  });
});

describe('session lifetime', () => {
  it('ends 30 days after the sign-in however often it is used', async () => {
    const app = await build();
    const token = await signIn(app);
    // Daily use from day 1 to day 29 keeps the gaps far below 7 days, so only the 30-day limit can
    // end the session. It has ended at exactly 30 days.
    for (let day = 1; day < 30; day++) {
      later(day * DAY);
      expect((await call(app, 'informats', {}, { token })).code).toBe(1);
    }
    later(30 * DAY);
    expect(await call(app, 'informats', {}, { token })).toEqual(SIGNED_OUT);
  });

  it('ends after 7 days unused, and a use starts the 7 days again', async () => {
    const app = await build();
    const token = await signIn(app);
    later(7 * DAY - 60_000);
    expect((await call(app, 'informats', {}, { token })).code).toBe(1);
    // The last use was a minute before day 7, so this one, two minutes before day 14, comes 7 days
    // less a minute later and still counts. Day 21 is then 7 days and two minutes after it, too
    // late, though well before the 30 days.
    later(14 * DAY - 120_000);
    expect((await call(app, 'informats', {}, { token })).code).toBe(1);
    later(21 * DAY);
    expect(await call(app, 'informats', {}, { token })).toEqual(SIGNED_OUT);
    // Ended for good: time going on does not bring it back.
    expect(await call(app, 'informats', {}, { token })).toEqual(SIGNED_OUT);
  });

  it('keeps only a hash of each token', async () => {
    const app = await build();
    const token = await signIn(app);
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(token);
    // 64 hex digits are a 32-byte hash.
    expect(stored).toMatch(/"token_hash":"[0-9a-f]{64}"/);
  });

  it('forgets sessions that can never sign anyone in again', () => {
    const db = openDatabase(':memory:');
    // The first rider in an empty table gets id 1, the id used below; a session needs a rider to
    // belong to.
    db.prepare("INSERT INTO riders (mobile, password_hash, created_at, updated_at) VALUES ('13800000000', 'x', 0, 0)").run();
    const sessions = createSessions(db, defaultSettings);
    const old = sessions.open(1);
    later(8 * DAY);
    // Opening a session also clears out dead ones: the old one has gone 8 days unused, so one row
    // is left.
    const fresh = sessions.open(1);
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1);
    expect(sessions.riderOf(old)).toBeNull();
    expect(sessions.riderOf(fresh)).toBe(1);
  });
});

describe('the sessions migration', () => {
  it('turns stored tokens into hashes that still sign their riders in', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stops before version 80, while the table still has a plain token column, so that rows in the
    // old form can be added.
    migrate(db, migrations.filter((m) => m.version < 80));
    db.prepare("INSERT INTO riders (mobile, password_hash, created_at, updated_at) VALUES ('13800000000', 'x', 0, 0)").run();
    const insert = db.prepare('INSERT INTO sessions (token, rider_id, created_at, ended_at) VALUES (?, 1, ?, ?)');
    insert.run('live-token', START - DAY, null);
    // An ended session is included to show that the change does not bring it back to life.
    insert.run('ended-token', START - DAY, START - 1000);
    // Runs the steps still missing, on a table that already has rows.
    migrate(db);
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toMatch(/live-token|ended-token/);
    const sessions = createSessions(db, defaultSettings);
    // The rider still sends the old token; it must match the hash made from it.
    expect(sessions.riderOf('live-token')).toBe(1);
    expect(sessions.riderOf('ended-token')).toBeNull();
  });
});

describe('files of the server', () => {
  it('creates a database file readable by its owner only', () => {
    const file = join(scratch(), 'quvelo.db');
    openDatabase(file).close();
    // The mode also holds the file type, so the mask keeps just the permission bits. 0o600 lets
    // the owner read and write and gives others nothing.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('creates the upload folder and its pictures for its owner only', () => {
    const dir = join(scratch(), 'uploads');
    const uploads = createUploads(openDatabase(':memory:'), dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const saved = uploads.save(Buffer.from('picture'), { ext: 'png', mime: 'image/png' }, null);
    expect(statSync(join(dir, saved.path)).mode & 0o777).toBe(0o600);
    // The saved path is relative and starts with a subfolder, which needs the same closed
    // permissions as the upload folder. Folders take 0o700, since entering one needs the execute
    // bit.
    expect(statSync(join(dir, saved.path.split('/')[0])).mode & 0o777).toBe(0o700);
  });
});
