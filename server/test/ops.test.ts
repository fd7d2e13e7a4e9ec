/*
 * Moves riders between review states with the ops commands, first by calling runOps on a database
 * in memory and then by starting the real command against a database file. runOps returns an exit
 * status with lines for standard output and for errors, and the tests compare these with the rider
 * row. Status 0 means done, 1 a request refused for the rider concerned or for a missing database,
 * and 2 a command that was written wrongly. One test goes through the app to show that a rider
 * sees the result at the next sign-in.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_PASSWORD, DEMO_RIDERS, type SignInData } from '@quvelo/contract';
import { openDatabase } from '../src/plugins/db.ts';
import { seed } from '../src/seed.ts';
import { repoRoot } from '../src/settings.ts';
import { runOps } from '../src/ops.ts';
import { build, call } from './helper.ts';

/**
 * Each call gives a database of its own in memory. onTestFinished belongs to the running test, so
 * this must be called inside one, and the database is closed even if the test fails.
 */
function seededDb() {
  const db = openDatabase(':memory:');
  seed(db);
  onTestFinished(() => {
    db.close();
  });
  return db;
}

const stateOf = (db: ReturnType<typeof seededDb>, mobile: string) =>
  db.prepare('SELECT approve_status, reason FROM riders WHERE mobile = ?').get(mobile) as { approve_status: number; reason: string };

const { approved, notSubmitted, underReview, rejected } = DEMO_RIDERS;
/**
 * The reason the seeded rejected rider already has. Refused moves must leave it in place.
 */
const OLD_REASON = '身份证照片不清晰，请重新上传';

describe('review moves', () => {
  // The columns are the arguments, exit status, printed line, and the state and reason left in the
  // row. Approving a rejected rider empties the reason; a second rejection is refused and keeps
  // the first one.
  it.each([
    [['approve', underReview], 0, `${underReview}: under review → approved`, 1, ''],
    [['approve', rejected], 0, `${rejected}: rejected → approved`, 1, ''],
    [['approve', approved], 1, `${approved}: cannot approve a rider who is approved`, 1, ''],
    [['approve', notSubmitted], 1, `${notSubmitted}: cannot approve a rider who is not submitted`, -1, ''],
    [['reject', underReview, '照片模糊'], 0, `${underReview}: under review → rejected (reason: 照片模糊)`, 2, '照片模糊'],
    [['reject', rejected, '照片模糊'], 1, `${rejected}: cannot reject a rider who is rejected`, 2, OLD_REASON],
    [['reject', approved, '照片模糊'], 1, `${approved}: cannot reject a rider who is approved`, 1, ''],
    [['reject', notSubmitted, '照片模糊'], 1, `${notSubmitted}: cannot reject a rider who is not submitted`, -1, ''],
  ])('%j exits %i: %s', (args, status, line, state, reason) => {
    const db = seededDb();
    const result = runOps(db, args);
    expect(result.status).toBe(status);
    // Success is reported in out and a refusal in err, so the status decides which of the two must
    // hold the line.
    expect(status === 0 ? result.out : result.err).toEqual([line]);
    expect(stateOf(db, args[1])).toEqual({ approve_status: state, reason });
  });

  it('joins a reason given as several words', () => {
    const db = seededDb();
    expect(runOps(db, ['reject', underReview, '手持照片', '看不清']).status).toBe(0);
    expect(stateOf(db, underReview).reason).toBe('手持照片 看不清');
  });

  // Three blanks count as no reason, and 201 characters are one over the limit. A well-formed
  // command for an unknown phone exits 1, while a missing or unknown part of the command exits 2.
  it.each([
    [['reject', underReview], 2, /reject needs a reason/],
    [['reject', underReview, '   '], 2, /reject needs a reason/],
    [['reject', underReview, '因'.repeat(201)], 2, /longer than 200/],
    [['approve', '13900000000'], 1, /^no rider with phone 13900000000$/],
    [['status', '13900000000'], 1, /^no rider with phone 13900000000$/],
    [['approve'], 2, /approve needs the rider's phone number/],
    [['promote', underReview], 2, /unknown command "promote"/],
    [[], 2, /no command given/],
  ])('%j exits %i without a change', (args, status, message) => {
    const db = seededDb();
    const result = runOps(db, args);
    expect(result.status).toBe(status);
    expect(result.out).toEqual([]);
    expect(result.err[0]).toMatch(message);
    expect(stateOf(db, underReview)).toEqual({ approve_status: 0, reason: '' });
  });

  it('tells the state of one rider and of all', () => {
    const db = seededDb();
    expect(runOps(db, ['status', rejected])).toEqual({ status: 0, out: [`${rejected}: rejected, 张丽, reason: ${OLD_REASON}`], err: [] });
    // A rider without a submission has no name yet, so that line in the list ends after the state.
    // A pending cancellation is shown as approved.
    expect(runOps(db, ['list']).out).toEqual([
      `${approved}: approved, 王建国`,
      `${notSubmitted}: not submitted`,
      `${underReview}: under review, 李明`,
      `${rejected}: rejected, 张丽, reason: ${OLD_REASON}`,
      `${DEMO_RIDERS.cancelPending}: approved, 赵强`,
    ]);
  });

  it('is what the rider meets at the next sign-in', async () => {
    const app = await build();
    // Signs in anew on each call, so it shows the row as it is now and not an earlier answer.
    const signInState = async () => {
      const answer = await call<SignInData>(app, 'psdLogin', { mobile: underReview, password: DEMO_PASSWORD });
      return { approve_status: answer.data.userinfo.approve_status, reason: answer.data.userinfo.reason };
    };
    runOps(app.db, ['reject', underReview, '请上传清晰的国徽面']);
    expect(await signInState()).toEqual({ approve_status: 2, reason: '请上传清晰的国徽面' });
    // Approves the rider rejected just above; the reason has to vanish with the state.
    runOps(app.db, ['approve', underReview]);
    expect(await signInState()).toEqual({ approve_status: 1, reason: '' });
  });
});

describe('the ops command', () => {
  // Returns a path only and creates no file, which the test for a missing database relies on. The
  // whole folder is removed afterwards, with any side files the database left in it.
  function tempDb() {
    const dir = mkdtempSync(join(tmpdir(), 'quvelo-ops-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    return join(dir, 'quvelo.db');
  }
  // Runs the npm script in a process of its own, pointed at the file through QUVELO_DB. The silent
  // flag keeps npm's own lines out of stdout, which is compared exactly, and the double dash
  // passes the arguments on to the script.
  const ops = (file: string, ...args: string[]) =>
    spawnSync('npm', ['run', '--silent', 'ops', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, QUVELO_DB: file },
      encoding: 'utf8',
      timeout: 30_000,
    });

  it('works on the database file the server uses and exits non-zero when refused', () => {
    const file = tempDb();
    const db = openDatabase(file);
    seed(db);
    // Closed before the command starts, so the file is not held open here while the other process
    // writes to it.
    db.close();

    const first = ops(file, 'approve', underReview);
    expect(first.status).toBe(0);
    expect(first.stdout).toBe(`${underReview}: under review → approved\n`);
    // The second process sees the change of the first, which shows that it reached the file.
    const again = ops(file, 'approve', underReview);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain(`${underReview}: cannot approve a rider who is approved`);

    const check = openDatabase(file);
    expect(stateOf(check, underReview).approve_status).toBe(1);
    check.close();
  }, 60_000);

  it('does not create a database that is not there', () => {
    const file = tempDb();
    const result = ops(file, 'list');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`no database at ${file}`);
    // Opening a missing SQLite file usually creates it, so the command has to look for the file
    // first. A mistyped path must not leave an empty database behind.
    expect(existsSync(file)).toBe(false);
  }, 60_000);
});
