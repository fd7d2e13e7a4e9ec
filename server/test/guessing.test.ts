/*
 * Checks the limits on guessing passwords and receipt codes and on asking for codes by SMS, and
 * when a demo code may come back in the answer. Each test that calls the API builds its own app,
 * so counts from one test do not reach the next. The clock is faked for the whole file, and later
 * sets it to an offset from START instead of moving it on, so all offsets within a test count from
 * the same moment.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { DEMO_RECEIPT } from '../src/seed.ts';
import { build, call, fakeClock, signIn } from './helper.ts';
import { addRider, orderRow, setOrder } from './orders-fixtures.ts';

const START = new Date('2026-12-23T09:00:00+08:00').getTime();
const MINUTE = 60_000;
/**
 * Values for the type field of aliSend: a code for codeLogin is asked for with 3, one for
 * forgetPsd with 2.
 */
const SIGN_IN = 3;
const RECOVER = 2;
const REGISTER = 1;

/**
 * Called outside the tests because fakeClock registers hooks. They put the time back to START
 * before each test.
 */
const later = fakeClock(START);

/**
 * Tries the approved rider's phone each time, so all wrong guesses of a test add up on one phone.
 */
const password = (app: App, pass: string, lang?: string) =>
  call(app, 'psdLogin', { mobile: DEMO_RIDERS.approved, password: pass, client_id: '', app_system: '' }, { lang });

/**
 * Relies on build switching demoCodes on and on is_test being 1. Without a code in the answer it
 * throws with the server's message, so a refused request shows its reason here.
 */
async function code(app: App, mobile: string, type: number): Promise<string> {
  const answer = await call<{ code?: string }>(app, 'aliSend', { mobile, type, is_test: 1 });
  if (!answer.data?.code) throw new Error(`no code: ${answer.msg}`);
  return answer.data.code;
}

describe('demo codes in the answer', () => {
  // The code comes back only when the setting and the caller's flag are both on.
  it.each([
    [true, '1', true],
    [true, '0', false],
    [false, '1', false],
  ])('with demoCodes %s and is_test %s the code comes back: %s', async (demoCodes, isTest, returned) => {
    const app = await build({ settings: { demoCodes } });
    const answer = await call<{ code?: string }>(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: SIGN_IN, is_test: isTest });
    expect(answer.code).toBe(1);
    // The request succeeds in all three cases, so only the presence of the code tells them apart.
    expect(typeof answer.data.code === 'string').toBe(returned);
  });

  it.each([
    [{}, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ QUVELO_DEMO_CODES: '1' }, true],
    [{ HOST: '::1', QUVELO_DEMO_CODES: '1' }, true],
    [{ HOST: 'localhost', QUVELO_DEMO_CODES: '1' }, true],
    [{ HOST: '127.0.0.1', QUVELO_DEMO_CODES: '0' }, false],
    [{ HOST: '0.0.0.0', QUVELO_DEMO_CODES: '1', QUVELO_UNSAFE_DEMO_CODES_FOR_ANY_CALLER: '1' }, true],
  ])('are off unless asked for: %o → %s', (env, demoCodes) => {
    expect(readSettings(env).demoCodes).toBe(demoCodes);
  });

  // Reading the settings throws instead of quietly leaving the codes off. A second switch of '0'
  // counts like one that is not set.
  it.each([['0.0.0.0'], ['192.168.1.20'], ['::']])('stop the start on the listen address %s, which other machines reach', (HOST) => {
    expect(() => readSettings({ HOST, QUVELO_DEMO_CODES: '1' })).toThrow(/QUVELO_UNSAFE_DEMO_CODES_FOR_ANY_CALLER/);
    expect(() => readSettings({ HOST, QUVELO_DEMO_CODES: '1', QUVELO_UNSAFE_DEMO_CODES_FOR_ANY_CALLER: '0' })).toThrow(/HOST=/);
  });

  it('refuses a setting other than 0 or 1', () => {
    expect(() => readSettings({ QUVELO_DEMO_CODES: 'yes' })).toThrow(/QUVELO_DEMO_CODES/);
  });
});

describe('password guessing', () => {
  it('after five wrong passwords refuses even the right one for 15 minutes, in the rider’s language', async () => {
    const app = await build();
    // The guesses differ from each other, so the count goes by phone and not by repeated password.
    // All five still get the ordinary message; the refusal starts with the sixth try.
    for (let i = 0; i < 5; i++) expect((await password(app, `wrong${i}pass`)).msg).toBe('账号或密码错误');
    expect(await password(app, DEMO_PASSWORD)).toEqual({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
      data: null,
    });
    // The message gives the time that is left: 15 minutes less the 5 that have passed is 10.
    later(5 * MINUTE);
    expect((await password(app, DEMO_PASSWORD, 'wy')).msg).toMatch(/^پارول خاتا .* 10 مىنۇتتىن/);
    // This is 15 minutes after the lock began, not after the last try. It shows that the lock ends
    // right on the boundary and that tries made during it do not extend it.
    later(15 * MINUTE);
    expect((await password(app, DEMO_PASSWORD)).code).toBe(1);
  });

  it('counts wrong passwords within 15 minutes only, and a right one starts the count again', async () => {
    const app = await build();
    for (let i = 0; i < 4; i++) await password(app, 'wrong1pass');
    // Four wrong tries at 0 and four at 16 minutes make eight, but no 15 minutes hold more than
    // four of them.
    later(16 * MINUTE);
    for (let i = 0; i < 4; i++) await password(app, 'wrong1pass');
    expect((await password(app, DEMO_PASSWORD)).code).toBe(1);
    // These come at the same moment as the four before the right password. Had that one not
    // cleared the count, the first of them would be the fifth and start the lock.
    for (let i = 0; i < 4; i++) await password(app, 'wrong1pass');
    expect((await password(app, DEMO_PASSWORD)).code).toBe(1);
  });

  it('lets no more than five of many guesses at once reach the password check', async () => {
    const app = await build();
    // All 40 are under way before the first password check is done. A count raised only after that
    // slow check would let far more than five through, so a try has to be counted before it.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => password(app, `guess${i}x`)));
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5);
    // 5 checked and 35 refused account for all 40, so no guess gets some third answer.
    expect(answers.filter((a) => a.msg.startsWith('密码错误次数过多'))).toHaveLength(35);
  });

  it('keeps code sign-in open during the lock, and a password reset opens password sign-in again', async () => {
    const app = await build();
    for (let i = 0; i < 5; i++) await password(app, 'wrong1pass');
    const signInCode = await code(app, DEMO_RIDERS.approved, SIGN_IN);
    const byCode = await call(app, 'codeLogin', { mobile: DEMO_RIDERS.approved, code: signInCode, type: SIGN_IN });
    expect(byCode.code).toBe(1);
    // Leaves over a minute between the two code requests, yet is still deep inside the 15-minute
    // lock. The sign-in at the end therefore works because of the reset and not because time ran
    // out.
    later(MINUTE + 1);
    const recoverCode = await code(app, DEMO_RIDERS.approved, RECOVER);
    const reset = await call(app, 'forgetPsd', { user_account: DEMO_RIDERS.approved, code: recoverCode, password: 'fresh123', repassword: 'fresh123' });
    expect(reset.code).toBe(1);
    expect((await password(app, 'fresh123')).code).toBe(1);
  });

  it('locks one phone without touching another', async () => {
    const app = await build();
    for (let i = 0; i < 5; i++) await password(app, 'wrong1pass');
    // signIn throws when it is refused, so a lock spreading to this phone would fail here with the
    // server's message.
    expect(await signIn(app, DEMO_RIDERS.underReview)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('code requests', () => {
  it('sends a phone at most ten codes a day', async () => {
    const app = await build();
    for (let i = 0; i < 10; i++) {
      // The ten requests are spaced just over a minute apart, the last one about nine minutes
      // after START, so that only the daily cap can stop the next.
      later(i * (MINUTE + 1));
      expect((await call(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: SIGN_IN })).code).toBe(1);
    }
    later(11 * MINUTE);
    // Asks for another type than the ten before it: the cap counts the phone, whatever the code is
    // for.
    expect(await call(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: RECOVER })).toEqual({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
      data: null,
    });
    // One millisecond more than a day after the first code, when the later nine are still less
    // than a day old.
    later(24 * 60 * MINUTE + 1);
    expect((await call(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: SIGN_IN })).code).toBe(1);
  });

  it('caps the codes one client address asks for within an hour, whatever the phones', async () => {
    const app = await build({ settings: { codesPerClientPerHour: 3 } });
    // Each n makes another phone number, so no limit per phone comes into play. The injected
    // requests all share one client address, and that is what is counted here.
    const ask = (n: number) => call(app, 'aliSend', { mobile: `1390000000${n}`, type: REGISTER });
    for (let n = 0; n < 3; n++) expect((await ask(n)).code).toBe(1);
    expect(await ask(3)).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    later(60 * MINUTE + 1);
    expect((await ask(4)).code).toBe(1);
  });
});

describe('receipt codes', () => {
  const deliver = (app: App, token: string, pickCode: string, lang?: string) =>
    call(app, 'Service', { order_sn: DEMO_RECEIPT.order_sn, order_type: 0, pick_code: pickCode }, { token, lang });

  it('after five wrong codes refuses every try of the order for 10 minutes', async () => {
    const app = await build();
    const rider = addRider(app);
    // Status 3 with this rider is where the right receipt code can complete the errand, which then
    // moves to 4.
    setOrder(app, 'errand', DEMO_RECEIPT.order_sn, { status: 3, rider_id: rider.id });
    // Tries 5000 to 5004. The right code that follows is refused as well, and the order must stay
    // in status 3.
    for (let i = 0; i < 5; i++) expect((await deliver(app, rider.token, String(5000 + i))).msg).toBe('收货码错误');
    expect(await deliver(app, rider.token, DEMO_RECEIPT.pick_code)).toEqual({ code: 0, msg: '收货码错误次数过多，请10分钟后再试', data: null });
    expect((await deliver(app, rider.token, DEMO_RECEIPT.pick_code, 'wy')).msg).toMatch(/10 مىنۇتتىن/);
    expect(orderRow(app, 'errand', DEMO_RECEIPT.order_sn).status).toBe(3);
    // Exactly 10 minutes after the fifth wrong code the order can be tried again, so the end of
    // the lock is not part of it.
    later(10 * MINUTE);
    expect((await deliver(app, rider.token, DEMO_RECEIPT.pick_code)).code).toBe(1);
    expect(orderRow(app, 'errand', DEMO_RECEIPT.order_sn).status).toBe(4);
  });

  it('still takes the right code after four wrong ones', async () => {
    const app = await build();
    const rider = addRider(app);
    setOrder(app, 'errand', DEMO_RECEIPT.order_sn, { status: 3, rider_id: rider.id });
    // One below the limit of five. The same wrong code counts each time it is sent.
    for (let i = 0; i < 4; i++) await deliver(app, rider.token, '0000');
    expect((await deliver(app, rider.token, DEMO_RECEIPT.pick_code)).code).toBe(1);
  });

  it('completes an errand without a receipt code through runSever', async () => {
    const app = await build();
    const rider = addRider(app);
    // With is_pickup at 0 the errand has no receipt code to ask for, so runSever gets by with the
    // order number alone.
    setOrder(app, 'errand', DEMO_RECEIPT.order_sn, { status: 3, rider_id: rider.id, is_pickup: 0 });
    expect((await call(app, 'runSever', { order_sn: DEMO_RECEIPT.order_sn }, { token: rider.token })).code).toBe(1);
  });
});
