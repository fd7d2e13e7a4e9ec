/*
 * Tests the registration screen, and the code button on the registration and recovery screens
 * alike. The fixtures return a screen that is already loaded, shown and filled with valid inputs,
 * so a test changes one thing, queues a reply and taps. Results are read from toasts, recorded
 * requests, router calls and storage, with fake timers standing in for the one-second delay and
 * the countdown.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { flush } from '../../../../testing/services';
import { parseRoute } from '../../../../frame/route';
import { fakeTimersInEachTest, recovery, register, toasts } from '../login-fixtures';

fakeTimersInEachTest();

describe('registration checks', () => {
  // Each row spoils one input of an otherwise valid form, so the toast can come from that check
  // alone.
  it.each([
    ['empty phone', { phone: '' }, '请输入手机号'],
    ['malformed phone', { phone: '12345' }, '手机号格式不正确'],
    ['empty code', { code: '' }, '请输入验证码'],
    ['empty password', { password: '' }, '请输入密码(6~12位数字+字母)'],
    ['agreement not ticked', { tick: false }, '请阅读并勾选协议'],
  ])('%s stops with its toast and sends nothing', async (_name, fill, toast) => {
    const { ctx, screen } = register(fill);
    await screen.pointRight();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.http.to(apiUrls.loginByMobile)).toHaveLength(0);
  });

  it('leaves the password format to the server: twelve digits are sent', async () => {
    const { ctx, screen } = register({ password: '123456789012' });
    ctx.http.reply(apiUrls.loginByMobile, { code: 0, msg: '密码格式错误' });
    await screen.pointRight();
    // The exact comparison also shows that invite_code is absent when the screen was opened
    // without an invitation.
    expect(ctx.http.to(apiUrls.loginByMobile)[0].data).toEqual({
      mobile: '13900000009',
      code: '1234',
      type: 1,
      password: '123456789012',
      client_id: '',
      user_email: '',
    });
    expect(toasts(ctx)).toEqual(['密码格式错误']);
  });
});

describe('registration answer', () => {
  it('stores the pending token and opens the verification form a second later, without signing in', async () => {
    const { ctx, screen } = register();
    // The token holds an & and a space, which would not come back unchanged from an address built
    // without encoding.
    ctx.http.reply(apiUrls.loginByMobile, { code: 1, msg: '注册成功', data: { userinfo: { user_token: 'new&tok en' } } });
    await screen.pointRight();
    expect(toasts(ctx)).toEqual(['注册成功']);
    // At 999 ms neither the route nor the stored token exists; both appear with the next
    // millisecond, because they belong to the same delayed step.
    vi.advanceTimersByTime(999);
    expect(ctx.router.calls).toHaveLength(0);
    expect(ctx.device.storage.data.has('TOKENREN')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctx.device.storage.get('TOKENREN')).toBe('new&tok en');
    const opened = parseRoute(ctx.router.last!.target as string);
    expect(ctx.router.last!.op).toBe('navigateTo');
    expect(opened).toMatchObject({ route: '/pagecenter/pages/login/auth/index', query: { token: 'new&tok en' } });
    expect(ctx.globals.token).toBe('');
    expect(ctx.device.storage.data.has('USER_TOKEN')).toBe(false);
  });

  // In the second row code 1 comes without a token: its text is still shown, but the verification
  // form needs a token and stays closed.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }, ['验证码错误']],
    ['a success without a token', { code: 1, msg: 'ok', data: { userinfo: {} } }, ['ok']],
    ['no answer', 'fail' as const, []],
  ])('%s leaves the form usable and opens nothing', async (_name, reply, shown) => {
    const { ctx, screen } = register();
    ctx.http.reply(apiUrls.loginByMobile, reply);
    await screen.pointRight();
    // Twice the one-second delay, so a step scheduled by mistake would have run by now.
    vi.advanceTimersByTime(2000);
    expect(toasts(ctx)).toEqual(shown);
    expect(ctx.router.calls).toHaveLength(0);
    expect(ctx.device.storage.data.has('TOKENREN')).toBe(false);
  });

  it('has no guard against a second tap: each tap sends', async () => {
    const { ctx, screen } = register();
    ctx.http.always(apiUrls.loginByMobile, 'hang');
    // Neither call is awaited, as a hanging reply would keep the test waiting for good.
    void screen.pointRight();
    void screen.pointRight();
    await flush();
    expect(ctx.http.to(apiUrls.loginByMobile)).toHaveLength(2);
  });

  it('closing the screen before the second is up opens nothing', async () => {
    const { ctx, screen } = register();
    ctx.http.reply(apiUrls.loginByMobile, { code: 1, msg: '', data: { userinfo: { user_token: 't' } } });
    await screen.pointRight();
    screen.onUnload();
    // The answer had already started the delayed step; a count of zero shows that onUnload
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.router.calls).toHaveLength(0);
  });
});

// The same cases run on both screens. What they expect to differ is the type sent with the code
// request: 1 for registration, 2 for recovery.
describe.each([
  ['registration', register, 1],
  ['recovery', recovery, 2],
] as const)('the code button of %s', (_name, open, purpose) => {
  it('needs a valid phone but not the agreement tick', async () => {
    const { ctx, screen, s } = open({ phone: '', tick: false });
    await screen.handleSendVerCode();
    // Ten digits, one short of a valid number, to reach the format check after the empty one.
    s.phone = '1380000000';
    await screen.handleSendVerCode();
    expect(toasts(ctx)).toEqual(['请输入手机号', '手机号格式不正确']);
    s.phone = '13800000001';
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await screen.handleSendVerCode();
    expect(ctx.http.to(apiUrls.aliSend).map((r) => r.data)).toEqual([
      { mobile: '13800000001', type: purpose, user_id: '', is_test: 0, user_email: '' },
    ]);
    expect(toasts(ctx)[2]).toBe('验证码已发送,请注意查收');
  });

  // The text goes from 60s to 59s after one second and reads 0s after sixty. The tick at 61
  // seconds ends the countdown, and the next tap sends again.
  it('counts 60 seconds down, ignores taps meanwhile and offers a new code after 61 seconds', async () => {
    const { ctx, screen, s } = open();
    ctx.http.always(apiUrls.aliSend, { code: 1, data: {} });
    await screen.handleSendVerCode();
    expect(screen.codeButtonText()).toBe('倒计时60s');
    vi.advanceTimersByTime(1000);
    expect(screen.codeButtonText()).toBe('倒计时59s');
    await screen.handleSendVerCode();
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(1);
    vi.advanceTimersByTime(59000);
    expect(screen.codeButtonText()).toBe('倒计时0s');
    vi.advanceTimersByTime(1000);
    expect(s.beginning).toBe(false);
    expect(screen.codeButtonText()).toBe('获取验证码');
    await screen.handleSendVerCode();
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(2);
  });

  it('shows the code itself in the demo build', async () => {
    const { ctx, screen } = open();
    ctx.globals.IS_DEV = 1;
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: { code: '4821' } });
    await screen.handleSendVerCode();
    expect(ctx.http.to(apiUrls.aliSend)[0].data).toMatchObject({ is_test: 1 });
    expect(toasts(ctx)).toEqual(['验证码为4821请注意查收']);
  });

  // In both rows the request is over but no code was sent, so the button must be free again at
  // once and not after a countdown.
  it.each([
    ['a refusal', { code: 0, msg: '发送太频繁' }, ['发送太频繁']],
    ['no answer', 'fail' as const, []],
  ])('%s clears the busy mark and starts no countdown', async (_n, reply, shown) => {
    const { ctx, screen, s } = open();
    ctx.http.reply(apiUrls.aliSend, reply);
    await screen.handleSendVerCode();
    expect(s.verCodeBtnLoading).toBe(false);
    expect(s.beginning).toBe(false);
    expect(toasts(ctx)).toEqual(shown);
  });

  it('one request at a time, and the countdown stops when the screen closes', async () => {
    const { ctx, screen } = open();
    ctx.http.reply(apiUrls.aliSend, 'hang');
    // Left unawaited with a hanging reply, so the second tap meets a request that is still
    // pending.
    void screen.handleSendVerCode();
    await screen.handleSendVerCode();
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(1);

    // A second screen is needed because the first stays busy with its hanging request.
    const other = open();
    other.ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await other.screen.handleSendVerCode();
    other.screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration from an invitation', () => {
  it('sends the invitation code of the address it was opened with', async () => {
    const { ctx, screen } = register();
    // The fixture already loaded the screen without a query; loading it again with one sets the
    // invitation code that pointRight adds to the request.
    screen.onLoad({ invite_code: 'QV8K2M' });
    ctx.http.reply(apiUrls.loginByMobile, { code: 0, msg: '邀请码不存在' });
    await screen.pointRight();
    expect(ctx.http.to(apiUrls.loginByMobile)[0].data).toMatchObject({ mobile: '13900000009', invite_code: 'QV8K2M' });
  });
});
