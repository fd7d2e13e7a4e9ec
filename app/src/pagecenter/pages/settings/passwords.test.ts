/*
 * Runs the password screens and the payment-password panel against a fake context that records
 * requests, messages and navigation. Most tests queue a server reply, call the screen's handlers
 * as a page would, and then compare what was sent, shown and opened. Replies are set before the
 * call that needs them, and flush lets the requests made on opening finish. Time is faked, so
 * countdowns and delayed navigation are reached by advancing the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { flush } from '../../../testing/services';
import { fakeTimersInEachTest, openScreen } from '../wallet/wallet-fixtures';
import { createPhoneGateScreen } from './modify-password-verify-phone/index.screen';
import { createSignInPasswordScreen } from './modify_password/index.screen';
import { createChangePayPasswordScreen } from './change-pay-password/index.screen';
import { createPayPasswordResetScreen } from './reset/index.screen';
import { createPaymentPanel } from '../../../components/fu-payment-password/fu-payment-password.model';

// The tests below move the clock by hand with advanceTimersByTime, which works only while the
// timers are faked.
fakeTimersInEachTest();

describe('the phone check gate', () => {
  // The profile reply is set in the callback, so it is ready when the screen asks for the phone
  // number on opening.
  const gate = (type: string) =>
    openScreen(createPhoneGateScreen, { type }, (c) => c.http.reply(apiUrls.getRiderMsg, { code: 1, data: { mobile: '13800000001' } }));

  it.each([
    ['1', '修改提现密码'],
    ['2', '修改密码'],
    ['3', '修改绑定手机号'],
  ])('type %s has the title %s', (type, title) => {
    // No flush is needed: onLoad sets the title before any answer arrives.
    expect(gate(type).ctx.screen.title).toBe(title);
  });

  it('takes four digits at most and closes the keypad at the fourth; delete on nothing closes it', async () => {
    const { screen } = gate('2');
    // The phone number arrives through a promise; before this, the masked text would be asterisks
    // only.
    await flush();
    expect(screen.maskedPhone()).toBe('138****0001');
    screen.openKeypad();
    // Five keys for four boxes: "4" fills the last one and closes the keypad, and "5" is dropped.
    for (const key of '12345') screen.key(key);
    expect(screen.state).toMatchObject({ password: '1234', show: false });
    screen.openKeypad();
    // Four deletions empty the code, and the fifth finds nothing left and closes the keypad.
    for (let i = 0; i < 5; i++) screen.backspace();
    expect(screen.state).toMatchObject({ password: '', show: false });
  });

  // The first text has an "s" and the later ones do not. It shows at 0 s, "(60)" follows at 1 s
  // and "(1)" at 60 s, so the link is free at 1 + 59 + 1 = 61 s.
  it('the code link counts (60s), (60) … (1) and is free 61 s after the code was sent', async () => {
    const { ctx, screen } = gate('2');
    await flush();
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await screen.sendCode();
    expect(ctx.http.to(apiUrls.aliSend)[0].data).toMatchObject({ mobile: '13800000001', type: '6' });
    expect(screen.state).toMatchObject({ getCodeText: '重新获取(60s)', show: true, code_id: 1 });
    vi.advanceTimersByTime(1000);
    expect(screen.state.getCodeText).toBe('重新获取(60)');
    vi.advanceTimersByTime(59_000);
    expect(screen.state.getCodeText).toBe('重新获取(1)');
    // Still waiting at "(1)", so this call returns early and the number of requests stays at one.
    await screen.sendCode();
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(screen.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false });
  });

  // The link was set to busy before the request, so this shows that a refusal puts back both the
  // text and the flag.
  it('a refused code request frees the link and shows the server text', async () => {
    const { ctx, screen } = gate('2');
    ctx.http.reply(apiUrls.aliSend, { code: 0, msg: '发送过于频繁，请稍后再试' });
    await screen.sendCode();
    expect(screen.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false });
    expect(ctx.device.dialogs.texts).toEqual(['发送过于频繁，请稍后再试']);
  });

  // The three targets differ in form: an object with params, a text with a query, and a plain
  // route. toEqual compares them exactly as they reach the router.
  it.each([
    ['1', { url: '/pagecenter/pages/settings/change-pay-password/index', params: { modle: 1, mobile: '13800000001' } }],
    ['2', '/pagecenter/pages/settings/modify_password/index?mobile=13800000001'],
    ['3', '/pagecenter/pages/settings/change-newphone/index'],
  ])('type %s: a checked code replaces the gate', async (type, target) => {
    const { ctx, screen } = gate(type);
    await flush();
    // Two digits are enough here, because next() refuses only an empty code.
    screen.key('1');
    screen.key('2');
    ctx.http.reply(apiUrls.checkCode, { code: 1 });
    await screen.next();
    // The type is the number 6 here, while the request for the code sends the text '6'; toEqual
    // tells the two apart.
    expect(ctx.http.to(apiUrls.checkCode)[0].data).toEqual({ mobile: '13800000001', code: '12', type: 6 });
    expect(ctx.router.last).toEqual({ op: 'redirectTo', target });
  });

  it('a wrong code says 验证码错误 whatever the server says, and allows another try', async () => {
    const { ctx, screen } = gate('2');
    // Without a code the call ends before the lock is set, so the later attempt in this test still
    // goes through.
    await screen.next();
    expect(ctx.device.dialogs.texts).toEqual(['请输入验证码']);
    screen.key('9');
    ctx.http.reply(apiUrls.checkCode, { code: 0, msg: '验证码已过期' });
    await screen.next();
    // The reply's own text about an expired code must not appear, only the fixed one.
    expect(ctx.device.dialogs.texts).toEqual(['请输入验证码', '验证码错误']);
    expect(screen.state.is_checked).toBe(false);
  });
});

describe('the sign-in password', () => {
  // The rows follow the order of the checks: empty password, wrong format, empty repetition,
  // different repetition. Of the three format rows, the first has no letters, the second has no
  // digits and the third has 13 characters.
  it.each([
    ['', '', '请输入新密码'],
    ['123456', '123456', '请输入正确格式的密码（6~12位数字加字母）'],
    ['abcdef', 'abcdef', '请输入正确格式的密码（6~12位数字加字母）'],
    ['abc1234567890', 'abc1234567890', '请输入正确格式的密码（6~12位数字加字母）'],
    ['abc123', '', '请输入确认密码'],
    ['abc123', 'abc124', '新密码与确认密码不同步，请检查后重试'],
  ])('%j / %j stops with its toast', async (password, passwordConfirm, toast) => {
    const { ctx, screen } = openScreen(createSignInPasswordScreen);
    Object.assign(screen.state, { password, passwordConfirm });
    await screen.submit();
    expect(ctx.device.dialogs.texts).toEqual([toast]);
    // The checks run before the request, so nothing may have been sent.
    expect(ctx.http.sent).toHaveLength(0);
  });

  it('success ends the sign-in: token and record go before the sign-in screen opens', async () => {
    // The token and the record are put in place first; otherwise their absence at the end would
    // prove nothing.
    const { ctx, screen } = openScreen(createSignInPasswordScreen, {}, (c) => {
      c.globals.token = 't';
      c.device.storage.set('USER_TOKEN', 't');
      c.device.storage.set('USER_INFO', { id: 1 });
    });
    Object.assign(screen.state, { password: 'abc123', passwordConfirm: 'abc123' });
    ctx.http.reply(apiUrls.changePsd, { code: 1, msg: '密码修改成功，请重新登录' });
    await screen.submit();
    expect(ctx.http.to(apiUrls.changePsd)[0]).toMatchObject({ method: 'POST', data: { security_code: '', password_code: 'abc123', password: 'abc123' } });
    expect([ctx.globals.token, ctx.device.storage.get('USER_TOKEN'), ctx.device.storage.get('USER_INFO')]).toEqual(['', undefined, undefined]);
    // At this point the sign-in data is already gone but no navigation has happened, which fixes
    // the order. The next screen opens only when the 300 ms have passed.
    expect(ctx.router.calls).toHaveLength(0);
    vi.advanceTimersByTime(300);
    expect(ctx.router.last).toEqual({ op: 'reLaunch', target: '/pagecenter/pages/login/login/index' });
  });

  it('a transport failure says 修改失败 and allows another try', async () => {
    const { ctx, screen } = openScreen(createSignInPasswordScreen);
    Object.assign(screen.state, { password: 'abc123', passwordConfirm: 'abc123' });
    // This reply stands for a request that gets no answer, so the screen has no server text and
    // shows its own.
    ctx.http.reply(apiUrls.changePsd, 'fail');
    await screen.submit();
    expect(ctx.device.dialogs.texts).toEqual(['修改失败']);
    expect(screen.state.submitBtnLoading).toBe(false);
  });
});

describe('the payment-password panel', () => {
  // Builds a panel for one mode and records what it reports: submitted values, step changes and
  // mismatches. type enters a text digit by digit, as the keypad would.
  function panel(mode: number) {
    const submitted: [string, string][] = [];
    const steps: number[] = [];
    let mismatches = 0;
    const p = createPaymentPanel(() => mode, {
      submit: (type, value) => submitted.push([type, value]),
      step: (i) => steps.push(i),
      mismatch: () => mismatches++,
    });
    const type = (digits: string) => [...digits].forEach((d) => p.input(d));
    // mismatches is returned as a function because a plain number would be copied here and stay 0.
    return { p, submitted, steps, type, mismatches: () => mismatches };
  }

  // Traced: 111111 is sent for checking and leads to step 1, 222222 leads to step 2, and 222223
  // differs, so the panel returns to step 1. Then 333333 leads to step 2 again, and its repetition
  // is submitted as the change. That gives the steps 1, 2, 1, 2.
  it('mode 5: current, new, repeat → verify then modify; a different repeat goes back to the new one', () => {
    const { p, submitted, steps, type, mismatches } = panel(5);
    type('111111');
    type('222222');
    type('222223');
    expect(mismatches()).toBe(1);
    type('333333');
    type('333333');
    expect(submitted).toEqual([
      ['verify', '111111'],
      ['modify', '333333'],
    ]);
    expect(steps).toEqual([1, 2, 1, 2]);
    expect(p.state.digits).toBe('');
    // Busy until the screen answers: keys do nothing; clearAll starts over.
    type('4');
    expect(p.state.digits).toBe('');
    // Needed after a submit: until clearAll is called the panel takes no digits, and this also
    // puts it back at the first step.
    p.clearAll();
    expect(p.state.index).toBe(0);
  });

  // There is no current password in this mode, so the first entry is already the new one and only
  // one step change is reported before the submit.
  it('mode 2: new and repeat → reset', () => {
    const { submitted, steps, type } = panel(2);
    type('123456');
    type('123456');
    expect(submitted).toEqual([['reset', '123456']]);
    expect(steps).toEqual([1]);
  });
});

describe('the payment password change screen', () => {
  it('after the phone check: two steps, a new password is set and the screen goes back', async () => {
    const panel = { modalFun: vi.fn(), clearAll: vi.fn() };
    const { ctx, screen } = openScreen(createChangePayPasswordScreen, { modle: '1' }, (c) =>
      c.http.reply(apiUrls.postUserUpdate_old_password, { code: 1, data: { falg: true } }),
    );
    // Attached before flush, so the panel is there when the opening request is answered and the
    // screen tells it to show.
    screen.attachPanel(panel);
    await flush();
    expect(ctx.emitted.map((e) => e.name)).toEqual(['setPass']);
    expect(screen.state.mode).toBe(2);
    expect(screen.steps()).toEqual([1, 2]);
    expect(panel.modalFun).toHaveBeenCalledWith('show');
    // The current step follows this event, which the test sends itself in place of the real panel.
    ctx.events.emit('updateCurrent', 1);
    expect(screen.state.current).toBe(1);

    ctx.http.reply(apiUrls.postUserUpdate_pay_password, { code: 1, msg: '支付密码修改成功' });
    await screen.submit({ type: 'reset', value: '135790' });
    // The new password is sent in both fields. The type is 1 after a phone check; the test with
    // the current password below expects 2.
    expect(ctx.http.to(apiUrls.postUserUpdate_pay_password)[0]).toEqual({
      method: 'POST',
      url: apiUrls.postUserUpdate_pay_password,
      data: { new_paypass: '135790', pwd_paypass: '135790', type: 1 },
    });
    // The middle entry is the test's own event. setPass appears twice: once on opening and once
    // after the accepted change.
    expect(ctx.emitted.map((e) => e.name)).toEqual(['setPass', 'updateCurrent', 'setPass']);
    vi.advanceTimersByTime(1200);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
    // Unloading must remove the listener; otherwise a closed screen would go on receiving step
    // events.
    screen.onUnload();
    expect(ctx.events.count('updateCurrent')).toBe(0);
  });

  it('with the current password: it is checked by POST and kept nowhere; a wrong one clears the panel; the change goes by POST', async () => {
    const panel = { modalFun: vi.fn(), clearAll: vi.fn() };
    const { ctx, screen } = openScreen(createChangePayPasswordScreen, {}, (c) =>
      c.http.reply(apiUrls.postUserUpdate_old_password, { code: 1, data: { falg: true } }),
    );
    screen.attachPanel(panel);
    await flush();
    // Without modle in the query the screen asks for the current password first, which is the
    // three-entry mode of the panel.
    expect(screen.state.mode).toBe(5);
    // Replaces the reply used on opening, so the check of the typed password is refused.
    ctx.http.reply(apiUrls.postUserUpdate_old_password, { code: 0, msg: '支付密码错误，还可尝试4次' });
    await screen.submit({ type: 'verify', value: '000000' });
    // Index 1, because the screen already made one request to this address when it opened.
    expect(ctx.http.to(apiUrls.postUserUpdate_old_password)[1]).toMatchObject({ method: 'POST', data: { old_paypass: '000000' } });
    expect(panel.clearAll).toHaveBeenCalledTimes(1);
    // The whole state is searched as text, so the typed password would be found in whichever field
    // it was kept.
    expect(JSON.stringify(screen.state)).not.toContain('000000');
    ctx.http.reply(apiUrls.postUserUpdate_pay_password, { code: 0, msg: '已设置支付密码，请先完成验证' });
    await screen.submit({ type: 'modify', value: '246802' });
    expect(ctx.http.to(apiUrls.postUserUpdate_pay_password)[0]).toMatchObject({ method: 'POST', data: { pwd_paypass: '246802', new_paypass: '246802', type: 2 } });
    // The refused check cleared the panel once and the refused change clears it again, so the user
    // starts over each time.
    expect(panel.clearAll).toHaveBeenCalledTimes(2);
    // The loading indicator was shown once during the test, and none is left open at the end.
    expect([ctx.device.dialogs.loadingShown, ctx.device.dialogs.loading]).toEqual([1, null]);
  });
});

describe('the payment password reset', () => {
  it('sends the code to the e-mail when one is bound, checks it and goes on to a new password', async () => {
    const { ctx, screen } = openScreen(createPayPasswordResetScreen, {}, (c) =>
      c.http.reply(apiUrls.getRiderMsg, { code: 1, data: { mobile: '13800000001', user_email: 'wang@example.com' } }),
    );
    await flush();
    // Keeps the first three and the last four characters, the same pattern as for a phone number.
    expect(screen.maskedEmail()).toBe('wan****.com');
    // Nothing was requested or typed yet, so verify stops with a message instead of asking the
    // server.
    await screen.verify();
    expect(ctx.device.dialogs.texts).toEqual(['请先获取验证码']);
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await screen.sendCode();
    // With an e-mail bound, the request has type 2 and carries the address along with the phone
    // number. The later check sends the same type, so both steps refer to the same way of
    // delivery.
    expect(ctx.http.to(apiUrls.aliSend)[0].data).toMatchObject({ type: 2, user_email: 'wang@example.com', mobile: '13800000001' });
    expect(screen.codeButtonText()).toBe('倒计时60s');
    // Written straight to the state, as an input field bound to it would do.
    screen.state.code = '1234';
    ctx.http.reply(apiUrls.proofPsd, { code: 1 });
    await screen.verify();
    expect(ctx.http.to(apiUrls.proofPsd)[0].data).toEqual({ mobile: '13800000001', code: '1234', type: 2, user_email: 'wang@example.com' });
    expect(ctx.router.last).toEqual({ op: 'redirectTo', target: '/pagecenter/pages/settings/cypher/index?type=7' });
    screen.onUnload();
  });

  // The address comes from the profile, not from typing, so this shows that the stored value is
  // also checked before a code is requested.
  it('a malformed e-mail stops the code request', async () => {
    const { ctx, screen } = openScreen(createPayPasswordResetScreen, {}, (c) =>
      c.http.reply(apiUrls.getRiderMsg, { code: 1, data: { mobile: '13800000001', user_email: 'wang@' } }),
    );
    await flush();
    await screen.sendCode();
    expect(ctx.device.dialogs.texts).toEqual(['请正确输入邮箱号']);
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(0);
  });
});
