/*
 * Checks the sign-in screen against a fake context: input checks, routing by verification state,
 * the cancellation question, the code button and malformed answers. `setup` opens and fills the
 * screen, a test queues the server's replies, taps, and then reads toasts, requests, storage and
 * router calls. Time is faked throughout, so the one-second move to the hall and the 60-second
 * countdown are stepped by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../../testing/services';
import { fakeTimersInEachTest, toasts } from '../login-fixtures';
import { createLoginScreen } from './index.screen';
import { parseRoute } from '../../../../frame/route';

/**
 * An approved rider without a pending cancellation. The token holds `&` and `=`, so a route that
 * did not encode its query would break it apart.
 */
const rider = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  mobile: '13800000001',
  user_token: 'tok&en=1',
  approve_status: 1,
  cancel_status: 0,
  reason: '',
  ...fields,
});

/**
 * Valid password input with the agreement ticked, unless overridden. The feature switch always
 * answers, so the request made by `onLoad` uses up none of the replies a test queues.
 */
function setup(fill: Partial<{ phone: string; password: string; code: string; tick: boolean }> = {}) {
  const ctx = createTestContext({ route: '/pagecenter/pages/login/login/index' });
  ctx.http.always(apiUrls.isShelf, { code: 1, data: { is_show: 1 } });
  const screen = createLoginScreen(ctx);
  screen.onLoad();
  screen.onShow();
  const s = screen.state;
  s.m_phone = fill.phone ?? '13800000001';
  s.m_password = fill.password ?? 'abc123';
  s.verifCode = fill.code ?? '';
  s.isTick = fill.tick ?? true;
  return { ctx, screen, s };
}

fakeTimersInEachTest();

describe('sign-in checks', () => {
  it('without the tick the agreement line is asked for each time, the toast kept clear of the fields at the top', async () => {
    const { ctx, screen, s } = setup({ tick: false });
    await screen.login_all();
    await screen.login_all();
    expect(s.agreementAsked).toBe(2);
    expect(ctx.device.dialogs.toasts.map((toast) => toast.position)).toEqual(['top', 'top']);
    // With the tick set the third tap passes this check, so the counter stays at 2.
    screen.toggleTick();
    await screen.login_all();
    expect(s.agreementAsked).toBe(2);
  });

  // The texts are those shown after translation, so they can differ from the keys in the screen.
  // Twelve digits and six letters both have an allowed length and fail because the other kind of
  // character is missing.
  it.each([
    ['empty phone', { phone: '' }, '请输入手机号'],
    ['malformed phone', { phone: '11800000001' }, '手机号格式不正确'],
    ['agreement not ticked, before the password is looked at', { tick: false, password: '' }, '请阅读并勾选协议'],
    ['empty password', { password: '' }, '请输入密码(6~12位数字+字母)'],
    ['twelve digits', { password: '123456789012' }, '密码格式错误(6~12位数字及字母)'],
    ['six letters', { password: 'abcdef' }, '密码格式错误(6~12位数字及字母)'],
  ])('%s stops with its toast and sends nothing', async (_name, fill, toast) => {
    const { ctx, screen } = setup(fill);
    await screen.login_all();
    // Exactly one toast: the first failing check ends the tap, which is how the third case proves
    // that the agreement comes before the password.
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.http.to(apiUrls.psdLogin)).toHaveLength(0);
  });

  // One character is enough to send the request; whether the code is right is left to the server,
  // whose text is shown.
  it('code mode asks for the code but does not validate it locally', async () => {
    const { ctx, screen, s } = setup();
    screen.changeCut();
    // Switching modes drops the password typed before, so it cannot linger unseen in the code
    // mode.
    expect(s.m_password).toBe('');
    await screen.login_all();
    expect(toasts(ctx)).toEqual(['请输入验证码']);
    s.verifCode = '9';
    ctx.http.reply(apiUrls.codeLogin, { code: 0, msg: '验证码错误' });
    await screen.login_all();
    expect(ctx.http.to(apiUrls.codeLogin)[0].data).toMatchObject({ mobile: '13800000001', code: '9', type: 3 });
    expect(toasts(ctx)).toContain('验证码错误');
  });

  it('sends phone, password, push client id and system name', async () => {
    const { ctx, screen } = setup();
    ctx.http.reply(apiUrls.psdLogin, { code: 0, msg: '账号或密码错误' });
    await screen.login_all();
    // An exact match, so a stray field such as `code` or `type` in a password sign-in would fail
    // here.
    expect(ctx.http.to(apiUrls.psdLogin)[0].data).toEqual({
      mobile: '13800000001',
      password: 'abc123',
      client_id: 'fake-client-id',
      app_system: 'android',
    });
  });

  it('a refusal shows the server text and lets the rider try again; a pending request ignores taps', async () => {
    const { ctx, screen, s } = setup();
    ctx.http.reply(apiUrls.psdLogin, { code: 0, msg: '账号或密码错误' });
    await screen.login_all();
    expect(toasts(ctx)).toEqual(['账号或密码错误']);
    expect(s.is_click).toBe(false);
    // The refused request was the first. This one never ends and holds the lock, so the third tap
    // adds nothing and the count stays at two.
    ctx.http.reply(apiUrls.psdLogin, 'hang');
    void screen.login_all();
    await flush();
    await screen.login_all();
    expect(ctx.http.to(apiUrls.psdLogin)).toHaveLength(2);
  });

  // `settle` yields no answer here instead of throwing, and the lock must be given back on that
  // path too.
  it('a request that gets no answer does not lock the button', async () => {
    const { ctx, screen, s } = setup();
    ctx.http.reply(apiUrls.psdLogin, 'fail');
    await screen.login_all();
    expect(s.is_click).toBe(false);
  });
});

describe('routing by verification state', () => {
  it.each([
    [-1, '/pagecenter/pages/login/auth/index', { token: 'tok&en=1' }, true],
    [0, '/pagecenter/pages/login/auth_wait/index', { type: '1' }, false],
    [2, '/pagecenter/pages/login/auth_wait/index', { type: '3', token: 'tok&en=1', reason: '照片不清晰&重拍' }, true],
  ])('approve_status %s opens %s without signing in', async (status, route, query, storesPending) => {
    // Every row gets the same reason, yet only status 2 passes it on, as the expected queries
    // show.
    const { ctx, screen } = setup();
    ctx.http.reply(apiUrls.psdLogin, { code: 1, data: { userinfo: rider({ approve_status: status, reason: '照片不清晰&重拍' }) } });
    await screen.login_all();
    const target = ctx.router.last;
    expect(target?.op).toBe('navigateTo');
    // Parsed back instead of compared as text, so the test shows that `&` and `=` in token and
    // reason survive the trip through the route.
    const opened = parseRoute(target!.target as string);
    expect(opened.route).toBe(route);
    expect(opened.query).toEqual(query);
    // `TOKENREN` is kept for the form and the rejection, where the rider may submit, but not while
    // a review is running.
    expect(ctx.device.storage.data.has('TOKENREN')).toBe(storesPending);
    expect(ctx.globals.token).toBe('');
    expect(ctx.device.storage.data.has('USER_TOKEN')).toBe(false);
    expect(ctx.emitted.map((e) => e.name)).not.toContain('loginSuccess');
  });

  it('an approved rider is signed in, announced, and reaches the hall a second later', async () => {
    const { ctx, screen } = setup();
    const record = rider();
    ctx.http.reply(apiUrls.psdLogin, { code: 1, data: { userinfo: record } });
    await screen.login_all();
    expect(toasts(ctx)).toEqual(['登录成功']);
    expect(ctx.globals).toMatchObject({ token: 'tok&en=1', tokenres: 'tok&en=1', userInfo: record });
    expect(ctx.device.storage.get('USER_TOKEN')).toBe('tok&en=1');
    expect(ctx.device.storage.get('USER_INFO')).toEqual(record);
    expect(ctx.emitted.map((e) => e.name)).toContain('loginSuccess');
    // The sign-in is complete before any move: the hall opens 1000 ms later, so nothing may happen
    // at 999 and the switch comes with the last millisecond.
    expect(ctx.router.calls).toHaveLength(0);
    vi.advanceTimersByTime(999);
    expect(ctx.router.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ctx.router.last).toEqual({ op: 'switchTab', target: '/pages/tab/tab01/index' });
  });

  it('a pending cancellation is asked about; declining leaves the rider signed out and asks again next time', async () => {
    const { ctx, screen, s } = setup();
    // Answers both sign-ins of this test, so the rider meets the question twice.
    ctx.http.always(apiUrls.psdLogin, { code: 1, data: { userinfo: rider({ cancel_status: 1 }) } });
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.login_all();
    // `routeByApproval` does not wait for the cancellation question, so `login_all` can return
    // before the dialog's answer has been handled.
    await flush();
    expect(ctx.device.dialogs.confirms[0]).toMatchObject({ title: '提示', content: '您是否取消注销' });
    expect(s.is_click).toBe(false);
    expect(ctx.globals.token).toBe('');
    // `tokenres` is set before the question is put, so it stays after a refusal while `token`
    // remains empty.
    expect(ctx.globals.tokenres).toBe('tok&en=1');
    expect(ctx.device.storage.data.size).toBe(0);

    // No dialog answer is queued this time; the fake then confirms, and the withdrawal is sent.
    ctx.http.reply(apiUrls.post66125bfc45f43, { code: 1 });
    await screen.login_all();
    await flush();
    expect(ctx.device.dialogs.confirms).toHaveLength(2);
    // One request after two questions: declining the first sent nothing.
    expect(ctx.http.to(apiUrls.post66125bfc45f43)).toHaveLength(1);
    expect(ctx.globals.token).toBe('tok&en=1');
  });

  // A refusal and a missing answer must end alike. The server's `no` is not shown either, hence
  // the empty toast list.
  it.each([[{ code: 0, msg: 'no' }], ['fail' as const]])(
    'a withdrawal of the cancellation answered %j keeps the rider out, silently, and the button works again',
    async (reply) => {
      const { ctx, screen, s } = setup();
      ctx.http.always(apiUrls.psdLogin, { code: 1, data: { userinfo: rider({ cancel_status: 1 }) } });
      ctx.http.reply(apiUrls.post66125bfc45f43, reply);
      await screen.login_all();
      await flush();
      expect(ctx.globals.token).toBe('');
      expect(toasts(ctx)).toEqual([]);
      expect(s.is_click).toBe(false);
      // The second try goes through.
      ctx.http.reply(apiUrls.post66125bfc45f43, { code: 1 });
      await screen.login_all();
      await flush();
      // The whole sign-in is repeated, not just the withdrawal: the second tap asks for the record
      // again.
      expect(ctx.http.to(apiUrls.psdLogin)).toHaveLength(2);
      expect(ctx.globals.token).toBe('tok&en=1');
    },
  );
});

describe('feature switch and the code button', () => {
  // Builds its own context, because `setup` would answer the switch with 1.
  it('keeps the code sign-in hidden until the server enables it', async () => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.isShelf, { code: 0 });
    const screen = createLoginScreen(ctx);
    screen.onLoad();
    await flush();
    expect(screen.state.isGrounding).toBe(0);
    expect(ctx.http.to(apiUrls.isShelf)[0].data).toEqual({ version_number: '1.0.1', edition: 2, type: 3 });
  });

  // The agreement is checked by `login_all` alone, so an unticked screen may still ask for a code.
  it('sends a code without the agreement tick and counts 60 seconds down', async () => {
    const { ctx, screen, s } = setup({ tick: false });
    await flush();
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await screen.handleSendVerCode();
    expect(ctx.http.to(apiUrls.aliSend)[0].data).toEqual({ mobile: '13800000001', type: 3, user_id: '', is_test: 0 });
    expect(toasts(ctx)).toEqual(['验证码已发送,请注意查收']);
    expect(screen.codeButtonText()).toBe('倒计时60s');
    vi.advanceTimersByTime(1000);
    expect(screen.codeButtonText()).toBe('倒计时59s');
    // A tap during the countdown is ignored without a toast, so the request count stays at one.
    await screen.handleSendVerCode();
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(1);
    // Together with the second already passed this goes beyond the 60 counted ones. The countdown
    // must have ended by itself and `time` be back at 60, ready for the next code.
    vi.advanceTimersByTime(60000);
    expect(s.beginning).toBe(false);
    expect(s.time).toBe(60);
    expect(screen.codeButtonText()).toBe('获取验证码');
  });

  it('shows the code itself in a development build', async () => {
    const { ctx, screen } = setup();
    ctx.globals.IS_DEV = 1;
    // The code stands between two translated pieces: `验证码为`, then 4821, then `请注意查收`.
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: { code: '4821' } });
    await screen.handleSendVerCode();
    expect(toasts(ctx)).toEqual(['验证码为4821请注意查收']);
  });

  // Two timers are running by then, the resend countdown and the move to the hall, and closing the
  // screen must clear both.
  it('stops its timers when the screen closes', async () => {
    const { ctx, screen } = setup();
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    ctx.http.reply(apiUrls.psdLogin, { code: 1, data: { userinfo: rider() } });
    await screen.handleSendVerCode();
    await screen.login_all();
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('malformed sign-in answers', () => {
  // All of these report success, one with the text '1', which counts as 1 as well. In the row with
  // a text as data, reading `userinfo` from a string gives undefined, so no record is found.
  it.each([
    ['a number as token', { code: 1, data: { userinfo: rider({ user_token: 12345 }) } }],
    ['a record as token', { code: 1, data: { userinfo: rider({ user_token: { t: 1 } }) } }],
    ['no rider record', { code: 1, data: { userinfo: null } }],
    ['a text as data', { code: '1', msg: '登录成功', data: 'userinfo' }],
    // Sent as a header of every later request, such a token would make each of them fail.
    ['a token of Chinese letters', { code: 1, data: { userinfo: rider({ user_token: '令牌' }) } }],
    ['a token with control characters', { code: 1, data: { userinfo: rider({ user_token: '\u202e\u0000\uffff' }) } }],
    ['a token of one space', { code: 1, data: { userinfo: rider({ user_token: ' ' }) } }],
  ])('%s signs nobody in, says so and frees the button', async (_name, reply) => {
    const { ctx, screen, s } = setup();
    ctx.http.reply(apiUrls.psdLogin, reply);
    await screen.login_all();
    expect(ctx.globals.token).toBe('');
    // Still empty because the token is checked before `routeByApproval`, which would have set it.
    expect(ctx.globals.tokenres).toBe('');
    expect(ctx.device.storage.data.size).toBe(0);
    expect(ctx.router.calls).toEqual([]);
    // The text for an unusable answer, not the server's `msg`: one row carries `登录成功`, which must
    // not appear when nobody is signed in.
    expect(toasts(ctx)).toEqual(['提交失败']);
    expect(s.is_click).toBe(false);
  });
});

describe('the demo code in a malformed answer', () => {
  // `text` turns the number 4821 into its digits, and a record or null into an empty text, so the
  // toast never reads `[object Object]` or `null`.
  it.each([
    [4821, '验证码为4821请注意查收'],
    [{ code: '4821' }, '验证码为请注意查收'],
    [null, '验证码为请注意查收'],
  ])('a code of %j reads %s and the countdown starts', async (code, shown) => {
    const { ctx, screen, s } = setup();
    ctx.globals.IS_DEV = 1;
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: { code } });
    await screen.handleSendVerCode();
    expect(toasts(ctx)).toEqual([shown]);
    // The code was sent whatever the answer's `data` looks like: code 1 alone starts the
    // countdown, and the busy flag is released.
    expect([s.verCodeBtnLoading, s.beginning]).toEqual([false, true]);
  });
});

describe('the feature switch in a malformed answer', () => {
  // Only 1 and the text '1' switch the feature on. A plain `Number()` would also make 1 of true
  // and of [1], which must leave it at 0.
  it.each([
    [1, 1],
    ['1', 1],
    [true, 0],
    [[1], 0],
    ['', 0],
    [{ is_show: 1 }, 0],
  ])('is_show %j leaves isGrounding %i', async (isShow, shown) => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.isShelf, { code: 1, data: { is_show: isShow } });
    const screen = createLoginScreen(ctx);
    screen.onLoad();
    await flush();
    expect(screen.state.isGrounding).toBe(shown);
  });
});
