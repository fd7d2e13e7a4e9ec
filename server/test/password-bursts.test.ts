/**
 * Passwords under bursts of parallel requests: the payment password on every route that checks it
 * and the sign-in password, each compared one entry at a time per rider or phone.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_PASSWORD, DEMO_RIDERS, type ApiName } from '@quvelo/contract';
import { buildApp, type App } from '../src/app.ts';
import { defaultSettings, readSettings } from '../src/settings.ts';
import { hashPasswordSync } from '../src/lib/passwords.ts';
import { createTurns } from '../src/lib/turns.ts';
import { payKeyFile } from '../src/wallet/pay-hash.ts';
import { build, call } from './helper.ts';
import { PAY, readyToWithdraw } from './wallet-fixtures.ts';
import type { Rider } from './orders-fixtures.ts';

/**
 * One digit is enough, as five tries are allowed and the count shown runs from 4 down to 1.
 */
const WRONG = /^支付密码错误，还可尝试\d次$/;
const LOCKED = '支付密码错误次数过多，请15分钟后再试';
const BUSY = '请求过于频繁，请稍后再试';

/** `count` different six-digit guesses, the right one at `rightAt`. */
const guesses = (count: number, rightAt: number) =>
  Array.from({ length: count }, (_, i) => (i === rightAt ? PAY : String(100_000 + i)));

/**
 * The last member prepares whatever the route needs besides the password and returns those fields.
 * The deposit payment must first create an order to have an `order_sn`.
 */
const payRoutes: [string, ApiName, (app: App, rider: Rider) => Promise<Record<string, string | number>>][] = [
  ['a withdrawal', 'cashAdvance', async () => ({ money: '20', type: 1 })],
  [
    'a deposit payment',
    'post5e489f45a051d',
    async (app, rider) => {
      const order = await call<{ order_sn: string }>(app, 'post671cbc97007e0', { user_id: rider.id }, { token: rider.token });
      return { order_sn: order.data.order_sn };
    },
  ],
  ['the proof of the current password', 'postUserUpdate_old_password', async () => ({})],
];

describe('the payment password under a burst of guesses', () => {
  it.each(payRoutes)('%s: five guesses are compared, and the right one behind them finds the lock', async (_, name, fields) => {
    const app = await build();
    const rider = await readyToWithdraw(app);
    app.db.prepare('UPDATE riders SET rider_deposit_money = 10 WHERE id = ?').run(rider.id);
    const rest = await fields(app, rider);
    const field = name === 'postUserUpdate_old_password' ? 'old_paypass' : 'pay_password';
    // All 120 requests start together. If they were compared side by side, each could read the
    // fail count before another had raised it, and far more than five guesses would be tried.
    const answers = await Promise.all(
      guesses(120, 9).map((guess) => call(app, name, { ...rest, [field]: guess }, { token: rider.token })),
    );
    const msgs = answers.map((a) => a.msg);
    // Four say how many tries are left, the fifth locks; the rest wait behind them and find the lock, or are turned away.
    expect(msgs.filter((m) => WRONG.test(m))).toHaveLength(4);
    expect(msgs.filter((m) => m === LOCKED).length).toBeGreaterThan(1);
    expect(msgs.filter((m) => !WRONG.test(m) && m !== LOCKED && m !== BUSY)).toEqual([]);
    // The right password is the tenth entry. It waited in line behind the five wrong ones and is
    // refused by the lock, not turned away as too busy.
    expect(msgs[9]).toBe(LOCKED);
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // No route took money, even though one of the guesses was right.
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000);
  });

  it('checks right entries at once each in its turn, none refused for the others', async () => {
    const app = await build();
    const rider = await readyToWithdraw(app);
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => call(app, 'cashAdvance', { pay_password: PAY, money: '20', type: 1 }, { token: rider.token })),
    );
    // Waiting for a turn must not look like a failure: the same right password sent three times at
    // once gives three withdrawals.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1]);
  });

  it('turns away at once what does not fit the line while a slow hash of the earlier form is checked', async () => {
    const app = await build();
    const rider = await readyToWithdraw(app);
    // Overwrites the hash the fixture stored with one of the earlier form, which takes longer to
    // check, so the line fills up while the first entry is compared.
    app.db.prepare('UPDATE riders SET pay_password_hash = ? WHERE id = ?').run(hashPasswordSync(PAY), rider.id);
    const burst = await Promise.all(
      guesses(200, -1).map((pay_password) => call(app, 'cashAdvance', { pay_password, money: '20', type: 1 }, { token: rider.token })),
    );
    expect(burst.filter((a) => a.msg === BUSY).length).toBeGreaterThan(100);
    // The slower check does not change the limit: four answers count down and the fifth wrong
    // entry locks.
    expect(burst.filter((a) => WRONG.test(a.msg))).toHaveLength(4);
  });
});

describe('the stored payment password', () => {
  const storedOf = (app: App, riderId: number) =>
    app.db.prepare<[number], string>('SELECT pay_password_hash FROM riders WHERE id = ?').pluck().get(riderId)!;

  it('is a keyed hash with a salt of its own for each rider', async () => {
    const app = await build();
    // Both riders have the same payment password, so a difference between their hashes comes from
    // the salt.
    const [a, b] = [await readyToWithdraw(app), await readyToWithdraw(app)];
    const [hashA, hashB] = [storedOf(app, a.id), storedOf(app, b.id)];
    // Three parts split by `$`: the scheme, a salt of 16 bytes in hex, and a hash of 32 bytes in
    // hex.
    expect(hashA).toMatch(/^hmac\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(hashA.split('$')[1]).not.toBe(hashB.split('$')[1]);
    expect(hashA.split('$')[2]).not.toBe(hashB.split('$')[2]);
  });

  it('takes a hash of the earlier form and replaces it at the next right entry only', async () => {
    const app = await build();
    const rider = await readyToWithdraw(app);
    const legacy = hashPasswordSync(PAY);
    app.db.prepare('UPDATE riders SET pay_password_hash = ? WHERE id = ?').run(legacy, rider.id);
    const prove = (old_paypass: string) => call(app, 'postUserUpdate_old_password', { old_paypass }, { token: rider.token });
    expect((await prove('000000')).code).toBe(0);
    // A wrong entry must not rewrite the row, or the guess would become the password.
    expect(storedOf(app, rider.id)).toBe(legacy);
    expect((await prove(PAY)).code).toBe(1);
    expect(storedOf(app, rider.id)).toMatch(/^hmac\$/);
    // Checks the same password against the replaced hash, so the change of form keeps the rider's
    // password working.
    expect((await prove(PAY)).code).toBe(1);
    // One wrong try was made before the right ones, yet four are left and not three: a right entry
    // sets the count back.
    expect((await prove('000000')).msg).toBe('支付密码错误，还可尝试4次');
  });

  it('keeps its key in a file beside the database, not in it: a copy of the database alone checks nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvelo-paykey-'));
    // Registered before the app is opened, so the directory goes even when an assertion fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbFile = join(dir, 'quvelo.db');
    // Each call opens the same database file again with only the key changed. The apps are closed
    // in between, so each one starts from what is on disk.
    const open = async (payKey = '') => {
      const app = buildApp({ dbFile, settings: { ...defaultSettings, payKey }, uploadDir: join(dir, 'uploads'), appDir: join(dir, 'none') });
      await app.ready();
      return app;
    };
    const first = await open();
    const rider = await readyToWithdraw(first);
    const stored = storedOf(first, rider.id);
    await first.close();
    // The mask drops the file type bits and keeps the permissions: only the owner may read and
    // write the key.
    expect(statSync(payKeyFile(dbFile)).mode & 0o777).toBe(0o600);
    expect(stored).not.toContain(readFileSync(payKeyFile(dbFile), 'utf8').trim());

    const again = await open();
    const token = again.sessions.open(rider.id);
    expect((await call(again, 'postUserUpdate_old_password', { old_paypass: PAY }, { token })).code).toBe(1);
    await again.close();

    // The same rows under another key: the right password no longer matches.
    const otherKey = await open('k'.repeat(40));
    const other = otherKey.sessions.open(rider.id);
    // Session, rider and stored hash are all in place, so the refusal is due to the other key.
    // Changing the key therefore makes every hash stored under the old one useless.
    expect((await call(otherKey, 'postUserUpdate_old_password', { old_paypass: PAY }, { token: other })).code).toBe(0);
    await otherKey.close();
  });

  it('takes a key from QUVELO_PAY_KEY only when it is long enough', () => {
    // 32 characters are accepted and returned as given. A short value stops the start with an
    // error naming the variable, rather than being ignored.
    expect(readSettings({ QUVELO_PAY_KEY: 'x'.repeat(32) }).payKey).toBe('x'.repeat(32));
    expect(readSettings({}).payKey).toBe('');
    expect(() => readSettings({ QUVELO_PAY_KEY: 'short' })).toThrow(/QUVELO_PAY_KEY/);
  });
});

describe('password sign-in under a burst', () => {
  const signIn = (app: App, password: string) => call(app, 'psdLogin', { mobile: DEMO_RIDERS.approved, password });

  it('signs in every one of many right passwords at once', async () => {
    const app = await build();
    // All twelve use one phone number and so share one line; the line must be long enough to hold
    // them.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(app, DEMO_PASSWORD)));
    expect(answers.map((a) => a.msg)).toEqual(Array(12).fill('登录成功'));
  });

  it('counts only wrong passwords: four wrong and then many right at once all sign in', async () => {
    // Four wrong is one below the limit of five. The right ones queue behind them and must not be
    // counted as tries while they wait.
    const app = await build();
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => signIn(app, `wrong${i}pass`)),
      ...Array.from({ length: 10 }, () => signIn(app, DEMO_PASSWORD)),
    ]);
    expect(answers.map((a) => a.code)).toEqual([...Array(4).fill(0), ...Array(10).fill(1)]);
  });

  it('compares five of a hundred guesses at once, and the right one behind them finds the lock', async () => {
    const app = await build();
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn(app, i === 7 ? DEMO_PASSWORD : `guess${i}x`)));
    const msgs = answers.map((a) => a.msg);
    // Unlike the payment password, where the fifth wrong entry already reads as locked, here all
    // five are answered as wrong and the lock shows from the next one on.
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(msgs[7]).toMatch(/^密码错误次数过多/);
    expect(msgs.filter((m) => m !== '账号或密码错误' && !m.startsWith('密码错误次数过多') && m !== BUSY)).toEqual([]);
  });
});

describe('turns per key', () => {
  it('runs one task of a key at a time in order, others of other keys beside it, and a thrown task ends its turn', async () => {
    // The limit counts those waiting, not the one running: `a1` runs, `a2` and `a3` wait, and `a4`
    // no longer fits. That makes a load of 3.
    const turns = createTurns(2);
    const log: string[] = [];
    // Set once the first task starts, so the test decides when that task ends. The `!` is needed
    // because TypeScript cannot see the assignment inside the callback.
    let release!: () => void;
    const first = turns.run('a', () => new Promise<void>((resolve) => (release = resolve)).then(() => log.push('a1')));
    const second = turns.run('a', () => {
      log.push('a2');
      throw new Error('boom');
    });
    const third = turns.run('a', () => log.push('a3'));
    // This await, and the one for `b`, must finish while `a1` is still held. If a refusal or
    // another key had to wait for `a`, the test would hang here, since `release` comes later.
    const full = await turns.run('a', () => log.push('a4'));
    await turns.run('b', () => log.push('b1'));
    expect(full).toEqual({ ok: false });
    expect(turns.load('a')).toBe(3);
    release();
    await first;
    // The error reaches the caller of that task alone; `a3` still gets its turn.
    await expect(second).rejects.toThrow('boom');
    await third;
    expect(log).toEqual(['b1', 'a1', 'a2', 'a3']);
    // Back to 0 even though one task threw, so a failed task does not hold a place in the line.
    expect(turns.load('a')).toBe(0);
  });
});
