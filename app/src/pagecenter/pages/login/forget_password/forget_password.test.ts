/*
 * Takes the recovery screen through failing checks, an accepted reset, a refused one and the way
 * back. `recovery` supplies a context and a filled-in screen, with single fields overridden by a
 * test. Results are read from the toasts, the recorded posts and the router calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { fakeTimersInEachTest, recovery, toasts } from '../login-fixtures';

fakeTimersInEachTest();

// The code button is shared with registration and tested there.
describe('password recovery', () => {
  // A row spoils one field and leaves the rest valid, so the single toast belongs to that check.
  // The last two passwords have an allowed length but contain just digits or just letters.
  it.each([
    ['empty phone', { phone: '' }, '请输入手机号'],
    ['malformed phone', { phone: '11800000001' }, '手机号格式不正确'],
    ['empty code', { code: '' }, '请输入验证码'],
    ['empty password', { password: '' }, '请输入密码(6~12位数字+字母)'],
    ['twelve digits', { password: '123456789012' }, '密码格式错误(6~12位数字及字母)'],
    ['six letters', { password: 'abcdef' }, '密码格式错误(6~12位数字及字母)'],
  ])('%s stops with its toast and sends nothing', async (_name, fill, toast) => {
    const { ctx, screen } = recovery(fill);
    await screen.forgetPsd();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.http.to(apiUrls.forgetPsd)).toHaveLength(0);
  });

  it('sends the new password for the phone account and goes back a second after success', async () => {
    const { ctx, screen } = recovery();
    ctx.http.reply(apiUrls.forgetPsd, { code: 1, msg: '修改成功' });
    await screen.forgetPsd();
    expect(ctx.http.to(apiUrls.forgetPsd)[0].data).toEqual({
      user_account: '13800000001',
      code: '1234',
      password: 'new456',
      cate: 1,
      area_code: '86',
    });
    expect(toasts(ctx)).toEqual(['修改成功']);
    // 999 ms and then 1 ms pin the delay to a full second: nothing may move before it ends.
    vi.advanceTimersByTime(999);
    expect(ctx.router.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('a refusal shows the server text and stays', async () => {
    const { ctx, screen } = recovery();
    ctx.http.reply(apiUrls.forgetPsd, { code: 0, msg: '验证码错误' });
    await screen.forgetPsd();
    // Well past the one-second delay, so a return started despite the refusal would show up in the
    // router calls.
    vi.advanceTimersByTime(2000);
    expect(toasts(ctx)).toEqual(['验证码错误']);
    expect(ctx.router.calls).toHaveLength(0);
  });

  it('after a reload, with no sign-in screen below, it restarts there instead', async () => {
    const { ctx, screen } = recovery();
    ctx.router.stackDepth = 1;
    screen.back();
    expect(ctx.router.last).toEqual({ op: 'reLaunch', target: '/pagecenter/pages/login/login/index' });
  });
});
