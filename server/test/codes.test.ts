/*
 * Checks the life of a verification code: requesting it through `aliSend`, finding it in the
 * answer or the log, and spending it through `codeLogin` or directly through `app.codes.check`.
 * Each test builds its own app, so codes, wrong tries and sending limits do not carry over. Time
 * matters throughout: the date is pinned before each test and moved by hand, which lets the
 * 60-second and five-minute limits be tested to the millisecond. Most tests first obtain a real
 * code with `sendCode` and then vary the code, the phone, the purpose or the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_RIDERS, type RiderRecord } from '@quvelo/contract';
import { build, call, logLines } from './helper.ts';

const START = new Date('2026-12-23T09:00:00+08:00').getTime();
const SIGN_IN = 3;

// The hook runs before each test, so a clock moved by one test starts again from the same instant
// in the next.
beforeEach(() => {
  // Only the clock is faked: the server's own I/O keeps running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The offset counts from START, not from the current fake time: `later(59_999)` followed by
 * `later(60_000)` moves the clock by one millisecond.
 */
const later = (ms: number) => vi.setSystemTime(START + ms);

/**
 * Asks with `is_test` set, which makes the answer carry the code. Throwing here makes a refused
 * request fail at its source and not later as a puzzling login error.
 */
async function sendCode(app: Awaited<ReturnType<typeof build>>, mobile: string = DEMO_RIDERS.approved, type = SIGN_IN) {
  const answer = await call<{ code?: string }>(app, 'aliSend', { mobile, type, user_id: '', is_test: 1 });
  if (answer.code !== 1 || !answer.data.code) throw new Error(`no code: ${answer.msg}`);
  return answer.data.code;
}

const codeLogin = (app: Awaited<ReturnType<typeof build>>, code: string, mobile: string = DEMO_RIDERS.approved) =>
  call<{ userinfo: RiderRecord }>(app, 'codeLogin', { mobile, code, type: SIGN_IN, client_id: '', app_system: 'ios' });

describe('aliSend', () => {
  // The undefined row leaves the field out altogether, which must behave like '0'.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('with is_test %s returns the code: %s; the log always carries it', async (isTest, returned) => {
    const log = logLines();
    const app = await build({ logger: log.logger });
    const fields: Record<string, string | number> = { mobile: DEMO_RIDERS.approved, type: SIGN_IN, user_id: '' };
    if (isTest !== undefined) fields.is_test = isTest;
    const answer = await call<{ code?: string }>(app, 'aliSend', fields);
    expect(answer).toMatchObject({ code: 1, msg: '验证码已发送' });
    const logged = log.messages().find((m) => m.startsWith(`[sms] ${DEMO_RIDERS.approved} type 3: `));
    // The code is the last four characters of the log line. If no such line was logged, the empty
    // string fails the digit check below.
    const code = logged?.slice(-4) ?? '';
    expect(code).toMatch(/^\d{4}$/);
    expect(answer.data).toEqual(returned ? { code } : {});
    // Signing in proves that the logged code is the one in force, also where the answer withheld
    // it.
    expect((await codeLogin(app, code)).code).toBe(1);
  });

  it('sends at most one code per phone within 60 seconds, whatever the purpose', async () => {
    const app = await build();
    await sendCode(app);
    // One millisecond short of the limit, both purposes are refused for this phone while another
    // phone is served. At exactly 60,000 ms the phone is served again, which also shows that the
    // refused attempts did not restart the wait.
    later(59_999);
    const refused = { code: 0, msg: '发送过于频繁，请稍后再试', data: null };
    expect(await call(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: SIGN_IN })).toEqual(refused);
    expect(await call(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: 2 })).toEqual(refused);
    expect((await call(app, 'aliSend', { mobile: DEMO_RIDERS.underReview, type: SIGN_IN })).code).toBe(1);
    later(60_000);
    expect((await call(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: SIGN_IN })).code).toBe(1);
  });

  it.each([
    ['a malformed phone', { mobile: '1380000000', type: SIGN_IN }, '手机号格式不正确'],
    ['a phone whose second digit is 1', { mobile: '11800000001', type: SIGN_IN }, '手机号格式不正确'],
    ['code sign-in for an unknown phone', { mobile: '13900000099', type: SIGN_IN }, '该手机号未注册'],
    ['recovery for an unknown phone', { mobile: '13900000099', type: 2 }, '该手机号未注册'],
    ['registration of a registered phone', { mobile: DEMO_RIDERS.notSubmitted, type: 1 }, '该手机号已注册'],
    ['a purpose out of range', { mobile: DEMO_RIDERS.approved, type: 7 }, '参数错误：type'],
    ['no purpose', { mobile: DEMO_RIDERS.approved }, '参数错误：type'],
    ['a malformed e-mail', { user_email: 'rider@', type: 5 }, '邮箱格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const app = await build();
    expect(await call(app, 'aliSend', fields)).toEqual({ code: 0, msg, data: null });
  });

  // Purpose 5 takes its destination from `user_email`, so an empty `mobile` must not get it
  // refused.
  it.each([
    ['registration of a new phone', { mobile: '13900000099', type: 1 }],
    ['an e-mail code', { user_email: 'rider@example.com', type: 5, mobile: '' }],
  ])('sends %s', async (_case, fields) => {
    const app = await build();
    expect(await call(app, 'aliSend', { ...fields, is_test: 1 })).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{4}$/) } });
  });
});

describe('codeLogin and codes.check', () => {
  it('signs in with the code once; the code is then used up', async () => {
    const app = await build();
    const code = await sendCode(app);
    const answer = await codeLogin(app, code);
    expect(answer).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: DEMO_RIDERS.approved, approve_status: 1 } } });
    expect((await call(app, 'getRiderMsg', {}, { token: answer.data.userinfo.user_token })).code).toBe(1);
    // A spent code gets the same answer as a phone for which none was ever requested.
    expect(await codeLogin(app, code)).toEqual({ code: 0, msg: '请先获取验证码', data: null });
  });

  it('refuses a phone without a code, and an unknown phone', async () => {
    const app = await build();
    expect((await codeLogin(app, '1234')).msg).toBe('请先获取验证码');
    expect((await codeLogin(app, '1234', '13900000099')).msg).toBe('该手机号未注册');
  });

  it('voids the code after five wrong tries', async () => {
    const app = await build();
    const code = await sendCode(app);
    // Picks a value certain to differ from the random code, which could itself be 0000.
    const wrong = code === '0000' ? '0001' : '0000';
    // The fifth wrong try still answers "wrong code". Only the next try shows the code as void,
    // even though it brings the right digits.
    for (let i = 0; i < 5; i++) expect((await codeLogin(app, wrong)).msg).toBe('验证码错误');
    expect(await codeLogin(app, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null });
  });

  // The other side of the limit: four wrong tries must leave the code usable.
  it('still takes the right code after four wrong tries', async () => {
    const app = await build();
    const code = await sendCode(app);
    const wrong = code === '0000' ? '0001' : '0000';
    for (let i = 0; i < 4; i++) await codeLogin(app, wrong);
    expect((await codeLogin(app, code)).code).toBe(1);
  });

  // The lifetime excludes its end: at 299,999 ms the code still works, at 300,000 ms it has
  // expired.
  it.each([
    [5 * 60_000 - 1, { code: 1 }],
    [5 * 60_000, { code: 0, msg: '验证码已过期' }],
  ])('a code %i ms old answers %o', async (age, expected) => {
    const app = await build();
    const code = await sendCode(app);
    later(age);
    expect(await codeLogin(app, code)).toMatchObject(expected);
  });

  it('keeps purposes and destinations apart', async () => {
    const app = await build();
    const code = await sendCode(app, DEMO_RIDERS.approved, SIGN_IN);
    // Both mismatches are tried before the matching check. They answer `missing`, not a wrong
    // code, and the final success shows that they did not use up the code.
    expect(app.codes.check(DEMO_RIDERS.approved, 2, code, '127.0.0.1')).toEqual({ ok: false, reason: 'missing' });
    expect(app.codes.check(DEMO_RIDERS.cancelPending, SIGN_IN, code, '127.0.0.1')).toEqual({ ok: false, reason: 'missing' });
    expect(app.codes.check(DEMO_RIDERS.approved, SIGN_IN, code, '127.0.0.1')).toEqual({ ok: true });
  });

  it('replaces an earlier code of the same purpose', async () => {
    const app = await build();
    const first = await sendCode(app);
    // Without this step the second request would fall within the 60-second limit and `sendCode`
    // would throw.
    later(60_000);
    const second = await sendCode(app);
    // Codes are random, so two in a row can be equal; the old one can be expected to fail only
    // when they differ.
    if (first !== second) expect(app.codes.check(DEMO_RIDERS.approved, SIGN_IN, first, '127.0.0.1')).toMatchObject({ ok: false });
    expect(app.codes.check(DEMO_RIDERS.approved, SIGN_IN, second, '127.0.0.1')).toEqual({ ok: true });
  });
});
