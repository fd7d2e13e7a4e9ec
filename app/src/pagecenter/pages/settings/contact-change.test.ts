/*
 * Walks the contact change screens through exact scenarios: refused input, sending a code,
 * binding, and the delayed navigation afterwards. `context` supplies a signed-in rider, and each
 * test queues replies on the fake HTTP service, drives the screen's methods, then compares
 * requests, toasts and routes. Time is faked, so countdowns and delays move only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { createNewPhoneScreen } from './change-newphone/index.screen';
import { createAccountScreen } from './acctManage/index.screen';
import { createStep1Screen } from './modify_mobile_step01/index.screen';
import { createStep2Screen } from './modify_mobile_step02/index.screen';

// Must run before a screen is created or used, or its countdown and navigation delays would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function context() {
  const ctx = createTestContext();
  ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 't', approve_status: 1, cancel_status: 0, reason: '' };
  // The record sits in storage as well as in the globals, because the bind test reads the changed
  // phone back from storage.
  ctx.device.storage.set('USER_INFO', ctx.globals.userInfo);
  return ctx;
}

describe('new phone', () => {
  // The rows follow the order of the checks: an empty phone, a badly formed one, then a good phone
  // with a code typed before any was requested.
  it.each([
    ['', '', '请输入新手机号'],
    ['1380000', '1234', '请填写正确手机号码'],
    ['13912345678', '1234', '请先获取验证码'],
  ])('"完成" with phone "%s" and code "%s" says %s and sends nothing', async (mobile, code, text) => {
    const ctx = context();
    const screen = createNewPhoneScreen(ctx);
    screen.onLoad();
    Object.assign(screen.state, { mobile, code });
    await screen.finish();
    expect(ctx.device.dialogs.texts).toEqual([text]);
    expect(ctx.http.sent).toEqual([]);
  });

  it('sends the code to the new phone, counts 61 seconds down, then binds it and goes back', async () => {
    const ctx = context();
    const screen = createNewPhoneScreen(ctx);
    screen.onLoad();
    screen.state.mobile = '13912345678';
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: { code: '4321' } });
    await screen.sendCode();
    // The type is the text '5' on this screen, while the two steps send the numbers 4 and 5;
    // `toEqual` tells them apart.
    expect(ctx.http.sent[0].data).toEqual({ is_test: ctx.globals.IS_DEV, mobile: '13912345678', type: '5', user_id: 7 });
    expect(screen.state.getCodeText).toBe('重新获取(60s)');
    // A second press during the countdown must not reach the server, so the count of code requests
    // stays at one.
    await screen.sendCode();
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(screen.state.getCodeText).toBe('重新获取(60)');
    // One second has passed already, so these 60 make the 61 after which the button is offered
    // again.
    vi.advanceTimersByTime(60_000);
    expect(screen.state.getCodeText).toBe('获取验证码');
    expect(screen.state.getCodeisWaiting).toBe(false);

    await screen.finish();
    expect(ctx.device.dialogs.texts.at(-1)).toBe('请输入验证码');
    screen.state.code = '4321';
    ctx.http.reply(apiUrls.nextBangding, { code: 0, msg: '验证码错误' });
    await screen.finish();
    // A refused bind must release `is_checked`; otherwise the next `finish` could not send the
    // corrected attempt.
    expect(screen.state.is_checked).toBe(false);
    ctx.http.reply(apiUrls.nextBangding, { code: 1, msg: '绑定成功' });
    await screen.finish();
    expect(ctx.http.to(apiUrls.nextBangding).at(-1)?.data).toEqual({ mobile: '13912345678', code: '4321', step: 2 });
    // Going back is delayed after an accepted bind, so the clock has to move before the route is
    // compared.
    vi.advanceTimersByTime(300);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('offers the link again when the code request gets no answer', async () => {
    const ctx = context();
    const screen = createNewPhoneScreen(ctx);
    screen.onLoad();
    screen.state.mobile = '13912345678';
    ctx.http.reply(apiUrls.aliSend, 'fail');
    await screen.sendCode();
    expect(screen.state.getCodeisWaiting).toBe(false);
    // No answer means no code was issued: `code_id` stays 0, the value that makes `finish` ask for
    // a code first.
    expect(screen.state.code_id).toBe(0);
  });
});

describe('account management and the two steps', () => {
  it('rows lead to step 1 of a bound contact and straight to step 2 of an unbound one; "userPhone" reloads', async () => {
    const ctx = context();
    // `always` answers repeated loads alike until it is set again below. The empty `user_email` is
    // what makes the e-mail row unbound.
    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { mobile: '13800000001', user_email: '' } });
    const screen = createAccountScreen(ctx);
    screen.onLoad();
    await flush();
    expect(screen.emailText()).toBe('未绑定邮箱');
    screen.openEmail();
    screen.openPhone();
    // E-mail skips step 1, having no old address to verify; the bound phone goes through step 1
    // and carries its number in the query.
    expect(ctx.router.calls.map((c) => c.target)).toEqual([
      '/pagecenter/pages/settings/modify_mobile_step02/index?type=1',
      '/pagecenter/pages/settings/modify_mobile_step01/index?type=2&infor=13800000001',
    ]);
    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { mobile: '13800000001', user_email: 'a@b.cn' } });
    ctx.events.emit('userPhone');
    await flush();
    expect(screen.emailText()).toBe('a@b.cn');
  });

  it('step 1 masks the phone, needs a code, then replaces itself with step 2 of the same kind', async () => {
    const ctx = context();
    const screen = createStep1Screen(ctx);
    screen.onLoad({ type: '2', infor: '13800000001' });
    expect(ctx.screen.title).toBe('验证绑定手机');
    expect(screen.currentLine()).toBe('当前手机：138****0001');
    // No code has been typed, so this press must stop at a toast. The request compared below as
    // `sent[0]` is therefore the code request.
    await screen.next();
    expect(ctx.device.dialogs.texts).toEqual(['请正确输入验证码']);
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await screen.sendCode();
    // Only the contact of the screen's kind is filled; the other goes out as empty text. Type 4
    // belongs to step 1, type 5 to step 2.
    expect(ctx.http.sent[0].data).toMatchObject({ mobile: '13800000001', user_email: '', type: 4, user_id: 7 });
    expect(screen.codeButtonText()).toBe('倒计时60s');
    screen.state.vercode = '1234';
    ctx.http.reply(apiUrls.nextBangding, { code: 1, msg: '验证成功' });
    await screen.next();
    expect(ctx.http.to(apiUrls.nextBangding)[0].data).toEqual({ mobile: '13800000001', code: '1234', step: 1 });
    // The step is replaced after a second, and `redirectTo` keeps the finished check out of the
    // way back.
    vi.advanceTimersByTime(1000);
    expect(ctx.router.last).toEqual({ op: 'redirectTo', target: '/pagecenter/pages/settings/modify_mobile_step02/index?type=2' });
  });

  // With `IS_DEV` at 1 the e-mail toast shows the code 4321 itself. The phone toast names the
  // number instead, which is the case `demoCode: false` provides for in `createContactCode`.
  it.each([
    ['2', '13800000001', { code: '4321' }, '验证码已发送至手机13800000001请注意查收'],
    ['1', 'a@b.cn', { code: '4321' }, '验证码为4321请注意查收'],
  ])('step 1 of kind %s in the demo build toasts %s', async (type, infor, data, text) => {
    const ctx = context();
    ctx.globals.IS_DEV = 1;
    const screen = createStep1Screen(ctx);
    screen.onLoad({ type, infor });
    ctx.http.reply(apiUrls.aliSend, { code: 1, data });
    await screen.sendCode();
    expect(ctx.device.dialogs.texts).toEqual([text]);
  });

  // Each row has one fault, either the contact or the code, so the toast shows which check
  // refused. The wording for a missing code differs between the kinds.
  it.each([
    [1, { emailMsg: 'ab.cn', vercode: '1' }, '请正确输入邮箱号'],
    [1, { emailMsg: 'a@b.cn', vercode: '' }, '请输入验证码'],
    [2, { phone: '123', vercode: '1' }, '请正确输入手机号'],
    [2, { phone: '13912345678', vercode: '' }, '请正确输入验证码'],
  ])('step 2 of kind %i with %j says %s', async (kind, fields, text) => {
    const ctx = context();
    const screen = createStep2Screen(ctx);
    screen.onLoad({ type: String(kind) });
    Object.assign(screen.state, fields);
    await screen.submit();
    expect(ctx.device.dialogs.texts).toEqual([text]);
    expect(ctx.http.sent).toEqual([]);
  });

  it('a new phone updates the cached rider record at once and announces "userPhoneChanged" a second later', async () => {
    const ctx = context();
    const screen = createStep2Screen(ctx);
    screen.onLoad({ type: '2' });
    Object.assign(screen.state, { phone: '13912345678', vercode: '5555' });
    ctx.http.reply(apiUrls.nextBangding, { code: 1, msg: '绑定成功' });
    await screen.submit();
    // Storage is compared before the clock moves: the cached phone has to be right at once, while
    // the event and the way back wait for the timer.
    expect(ctx.device.storage.get<{ mobile: string }>('USER_INFO')?.mobile).toBe('13912345678');
    expect(ctx.emitted.map((e) => e.name)).not.toContain('userPhoneChanged');
    vi.advanceTimersByTime(1000);
    expect(ctx.emitted.find((e) => e.name === 'userPhoneChanged')?.payload).toEqual({ phone: '13912345678' });
    expect(ctx.router.last?.op).toBe('navigateBack');
  });

  it('the code button of step 2 applies the full e-mail rule and sends to the new address', async () => {
    const ctx = context();
    const screen = createStep2Screen(ctx);
    screen.onLoad({ type: '1' });
    screen.state.emailMsg = 'a@';
    // The refusal comes before the busy mark and the countdown are set, so the corrected address
    // can be sent right away and is the first request recorded.
    await screen.sendCode();
    expect(ctx.device.dialogs.texts).toEqual(['请正确输入邮箱号']);
    screen.state.emailMsg = 'new@example.com';
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await screen.sendCode();
    expect(ctx.http.sent[0].data).toMatchObject({ mobile: '', user_email: 'new@example.com', type: 5 });
  });
});
