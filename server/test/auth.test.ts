/*
 * Covers signing in with a password, the user-token header, the gate for approved riders, the
 * language of messages and two operations that need no sign-in. The tests get an app from build(),
 * take a token from signIn() or from a psdLogin answer, and send it back through call(). Outcomes
 * are read from the code in the body: 1 for success, 0 for a refusal, -201 for a sign-in that has
 * ended. Several tests also reach into app.sessions, app.riders or app.db, to prepare a state or
 * to see what a call stored.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_RIDERS, type RiderProfile, type RiderRecord } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call, signIn } from './helper.ts';

/**
 * Compared with toEqual, so the whole body has to match: the exact text, a null data and no
 * further field.
 */
const SIGNED_OUT = { code: -201, msg: '登录失效，请重新登录', data: null };

describe('the user-token header', () => {
  // The unknown token has 64 hexadecimal characters, the same form the psdLogin test below demands
  // of a real one. Its refusal therefore shows a lookup that found nothing, not a complaint about
  // length or alphabet.
  it.each([
    ['getRiderMsg', 'no header', undefined],
    ['getRiderMsg', 'an empty token', ''],
    ['getRiderMsg', 'an unknown token', 'ab'.repeat(32)],
    ['informats', 'no header', undefined],
    ['informats', 'an empty token', ''],
    ['informats', 'an unknown token', 'ab'.repeat(32)],
  ] as const)('%s with %s ends the sign-in', async (name, _case, token) => {
    const app = await build();
    expect(await call(app, name, {}, { token })).toEqual(SIGNED_OUT);
  });

  it.each(['getRiderMsg', 'informats'] as const)('%s refuses a token whose session has ended', async (name) => {
    const app = await build();
    const token = await signIn(app);
    // This call must succeed first. Without it, a token that never worked would also pass the
    // check after sessions.end().
    expect((await call(app, name, {}, { token })).code).toBe(1);
    app.sessions.end(token);
    expect(await call(app, name, {}, { token })).toEqual(SIGNED_OUT);
  });

  it('gives the profile of the token’s rider with every field and no secret', async () => {
    const app = await build();
    const token = await signIn(app);
    const answer = await call<RiderProfile>(app, 'getRiderMsg', {}, { token, method: 'GET' });
    expect(answer.code).toBe(1);
    // The type lets the compiler reject a name that is not in RiderProfile, but it does not notice
    // one left out of this list. The comparison below does, as it needs the same keys on both
    // sides; both are sorted because key order does not matter.
    const keys: (keyof RiderProfile)[] = [
      'id', 'mobile', 'user_email', 'user_nickname', 'head_img', 'rider_score', 'applause_rate', 'is_open',
      'today_order_num', 'month_order_num', 'total_order_num', 'approve_status', 'reason', 'real_name', 'id_number',
      'id_front', 'id_back', 'id_hold', 'insurance', 'insurance_time', 'paiImg', 'jiashiImg', 'type', 'sex',
      'birthday', 'province', 'city', 'area', 'address', 'order_taking_type', 'pay_password', 'is_deposit',
      'rider_deposit_money', 'invite_code', 'register_url',
    ];
    expect(Object.keys(answer.data).sort()).toEqual([...keys].sort());
    expect(answer.data).toMatchObject({ mobile: DEMO_RIDERS.approved, approve_status: 1, user_nickname: '王师傅', pay_password: '' });
    // Searching the serialised answer finds a hash at any depth and under any field name, which a
    // check of single fields would miss.
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|password_hash/);
  });

  it('shows a set payment password only as a marker', async () => {
    const app = await build();
    // Written straight to the table, because the test only needs a stored hash, not a usable
    // password. The profile must then show '1', while a rider without one gets '' as in the test
    // above.
    app.db.prepare("UPDATE riders SET pay_password_hash = 'scrypt$00$11' WHERE mobile = ?").run(DEMO_RIDERS.approved);
    const answer = await call<RiderProfile>(app, 'getRiderMsg', {}, { token: await signIn(app) });
    expect(answer.data.pay_password).toBe('1');
  });

  it('counts only the rider’s unread messages', async () => {
    const app = await build();
    const token = await signIn(app);
    expect((await call(app, 'informats', {}, { token })).data).toBe(3);
    // The subquery picks the lowest unread id in the whole table, without a filter on the rider.
    // The drop from 3 to 2 therefore relies on demo data in which that message belongs to the
    // approved rider.
    app.db.prepare('UPDATE messages SET is_read = 1 WHERE id = (SELECT MIN(id) FROM messages WHERE is_read = 0)').run();
    expect((await call(app, 'informats', {}, { token })).data).toBe(2);
    // A second rider with no unread messages proves that the count is not taken over the whole
    // table.
    expect((await call(app, 'informats', {}, { token: await signIn(app, DEMO_RIDERS.cancelPending) })).data).toBe(0);
  });
});

describe('psdLogin', () => {
  it('signs in with the right password and opens a new session each time', async () => {
    const app = await build();
    // client_id and app_system play no part in the password check; they are sent so that the test
    // can find them on the stored rider afterwards.
    const fields = { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD, client_id: 'push-42', app_system: 'android' };
    const first = await call<{ userinfo: RiderRecord }>(app, 'psdLogin', fields);
    expect(first).toMatchObject({ code: 1, msg: '登录成功' });
    expect(first.data.userinfo).toMatchObject({ mobile: DEMO_RIDERS.approved, approve_status: 1, cancel_status: 0, reason: '' });
    expect(first.data.userinfo.user_token).toMatch(/^[0-9a-f]{64}$/);
    const second = await call<{ userinfo: RiderRecord }>(app, 'psdLogin', fields);
    expect(second.data.userinfo.user_token).not.toBe(first.data.userinfo.user_token);
    expect(app.riders.byMobile(DEMO_RIDERS.approved)).toMatchObject({ client_id: 'push-42', app_system: 'android' });
    // The first token is used after the second sign-in, so a new session must not end an earlier
    // one of the same rider.
    expect((await call(app, 'getRiderMsg', {}, { token: first.data.userinfo.user_token })).code).toBe(1);
  });

  // An unknown phone and a wrong password must give the same body, so the answer does not tell
  // whether a phone is registered. The last row changes only the case of the letters, which has to
  // count as a wrong password.
  it.each([
    ['an unknown phone', '13900000099', DEMO_PASSWORD],
    ['a wrong password', DEMO_RIDERS.approved, 'quvelo124'],
    ['the password of another case', DEMO_RIDERS.approved, 'QUVELO123'],
  ])('refuses %s with the same message', async (_case, mobile, password) => {
    const app = await build();
    expect(await call(app, 'psdLogin', { mobile, password })).toEqual({ code: 0, msg: '账号或密码错误', data: null });
  });

  // The columns are phone, approve_status, cancel_status and reason. Only the rejected rider has a
  // reason, and a pending cancellation leaves approve_status at 1.
  it.each([
    [DEMO_RIDERS.notSubmitted, -1, 0, ''],
    [DEMO_RIDERS.underReview, 0, 0, ''],
    [DEMO_RIDERS.rejected, 2, 0, '身份证照片不清晰，请重新上传'],
    [DEMO_RIDERS.cancelPending, 1, 1, ''],
  ])('gives %s a token with its verification state', async (mobile, approve_status, cancel_status, reason) => {
    const app = await build();
    const answer = await call<{ userinfo: RiderRecord }>(app, 'psdLogin', { mobile, password: DEMO_PASSWORD });
    expect(answer.data.userinfo).toMatchObject({ approve_status, cancel_status, reason });
    // Riders in each of these states may read their profile; the limit on unapproved riders
    // belongs to requireApprovedRider, tested below.
    expect((await call(app, 'getRiderMsg', {}, { token: answer.data.userinfo.user_token })).code).toBe(1);
  });
});

describe('withdrawing a pending cancellation', () => {
  it('clears cancel_status for the signed-in rider only', async () => {
    const app = await build();
    const token = await signIn(app, DEMO_RIDERS.cancelPending);
    // No fields are sent, so the token alone says whose cancellation is withdrawn.
    expect((await call(app, 'post66125bfc45f43', {}, { token })).code).toBe(1);
    // Signing in again reads the state back from storage. The same rider starts with cancel_status
    // 1, as the table in the psdLogin tests shows, so 0 here is a real change.
    const again = await call<{ userinfo: RiderRecord }>(app, 'psdLogin', { mobile: DEMO_RIDERS.cancelPending, password: DEMO_PASSWORD });
    expect(again.data.userinfo.cancel_status).toBe(0);
    expect(await call(app, 'post66125bfc45f43')).toEqual(SIGNED_OUT);
  });
});

describe('requireApprovedRider', () => {
  // A stand-in for an order operation, registered once the auth plugin has loaded.
  const probe = (app: App) =>
    void app.register(async (scope) => {
      // scope.requireApprovedRider is read inside the registered function, which Fastify runs
      // while loading plugins in order. Reading it when probe is called would be too early, since
      // the decorator would not be there yet. The handler's code 1 is only reached if the
      // preHandler has not already answered.
      scope.post('/probe', { preHandler: scope.requireApprovedRider }, async () => ({ code: 1, msg: '', data: null }));
    });

  // approve_status alone decides. The rider with a pending cancellation has status 1 and passes,
  // while the states -1, 0 and 2 share one refusal text.
  it.each([
    [DEMO_RIDERS.approved, { code: 1 }],
    [DEMO_RIDERS.cancelPending, { code: 1 }],
    [DEMO_RIDERS.notSubmitted, { code: 0, msg: '账号未通过审核' }],
    [DEMO_RIDERS.underReview, { code: 0, msg: '账号未通过审核' }],
    [DEMO_RIDERS.rejected, { code: 0, msg: '账号未通过审核' }],
  ])('lets %s through: %o', async (mobile, expected) => {
    const app = await build({ extend: probe });
    const res = await app.inject({ method: 'POST', url: '/probe', headers: { 'user-token': await signIn(app, mobile) } });
    expect(res.json()).toMatchObject(expected);
  });

  it('ends the sign-in without a token', async () => {
    const app = await build({ extend: probe });
    expect((await app.inject({ method: 'POST', url: '/probe' })).json()).toEqual(SIGNED_OUT);
  });
});

describe('the language of msg', () => {
  // Anchored at both ends, so a single character outside the set fails the match, and so does an
  // empty message.
  const arabicScript = /^[\u0600-\u06FF\s،：؟!.0-9A-Za-z]+$/;
  const cjk = /[\u4e00-\u9fff]/;

  // One row each for a refusal, an ended sign-in and a success, so that all three kinds of answer
  // are seen in translation.
  it.each([
    ['psdLogin refusal', 'psdLogin', { mobile: DEMO_RIDERS.approved, password: 'wrong1' }, '账号或密码错误'],
    ['sign-out', 'getRiderMsg', {}, '登录失效，请重新登录'],
    ['isShelf success', 'isShelf', { type: 3 }, '请求成功'],
  ] as const)('%s is in Uyghur for "lang: wy" and in Chinese otherwise', async (_case, name, fields, chinese) => {
    const app = await build();
    const uyghur = await call(app, name, fields, { lang: 'wy' });
    expect(uyghur.msg).toMatch(arabicScript);
    expect(uyghur.msg).not.toMatch(cjk);
    // Chinese is the fallback: a missing header and a language without a translation, such as
    // 'en', must give the same text as 'zh'.
    for (const lang of ['zh', undefined, 'en']) {
      expect((await call(app, name, fields, { lang })).msg).toBe(chinese);
    }
  });
});

describe('isShelf and publicUpdateAPP', () => {
  // Both values are tried so that a fixed answer cannot pass. No token is sent, so the operation
  // must not ask for one.
  it.each([0, 1])('isShelf answers the configured is_show %i without a sign-in', async (isShow) => {
    const app = await build({ settings: { isShow } });
    const answer = await call(app, 'isShelf', { version_number: '1.0.1', edition: 2, type: 3 });
    expect(answer).toMatchObject({ code: 1, data: { is_show: isShow } });
  });

  it('publicUpdateAPP reports no newer version', async () => {
    const app = await build();
    // With no newer version the name and address fields are still present as empty strings, not
    // null or left out.
    const answer = await call(app, 'publicUpdateAPP', { version: '1.0.1', type: 1 });
    expect(answer).toMatchObject({ code: 1, data: { is_new: 0, version_name: '', version_url: '', version_apk_url: '' } });
  });
});
