/*
 * Checks where the waiting screen leads for its three types and what it keeps of a rejection.
 * `open` builds the screen on a test context and runs `onLoad` and then `onShow`, as the tests
 * need the query in `state` before they act. The outcome is read from the calls recorded by the
 * test router.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../../testing/services';
import { parseRoute } from '../../../../frame/route';
import { createAuthWaitScreen } from './index.screen';

/**
 * `depth` is the size of the screen stack: 2 means one screen lies below, 1 means none, as after a
 * reload.
 */
function open(query: Record<string, string>, depth = 2) {
  const ctx = createTestContext({ route: '/pagecenter/pages/login/auth_wait/index', query });
  ctx.router.stackDepth = depth;
  const screen = createAuthWaitScreen(ctx);
  screen.onLoad(query);
  screen.onShow();
  return { ctx, screen, s: screen.state };
}

describe('waiting screen', () => {
  it.each([
    ['1, from the sign-in screen, goes back to it', { type: '1' }, 2, { op: 'navigateBack', delta: 1 }],
    ['1 after a reload, with nothing below, restarts at sign-in', { type: '1' }, 1, { op: 'reLaunch', target: '/pagecenter/pages/login/login/index' }],
    ['2, just submitted, restarts at sign-in', { type: '2' }, 1, { op: 'reLaunch', target: '/pagecenter/pages/login/login/index' }],
  ])('"退出" of type %s', (_name, query, depth, call) => {
    const { ctx, screen } = open(query, depth);
    expect(screen.rejected()).toBe(false);
    screen.quit();
    expect(ctx.router.calls).toEqual([call]);
  });

  it('a rejection shows the reason and "重新提交" replaces the screen with the form as a re-submission', () => {
    // `&` and `=` in the token test the encoding: joined in raw, "token=to&k=1" would be parsed as
    // token "to" plus a stray `k`.
    const { ctx, screen, s } = open({ type: '3', token: 'to&k=1', reason: '照片不清晰 & 请重拍' });
    expect(screen.rejected()).toBe(true);
    expect(s.reason).toBe('照片不清晰 & 请重拍');
    screen.resubmit();
    const call = ctx.router.last!;
    expect(call.op).toBe('redirectTo');
    const opened = parseRoute(call.target as string);
    expect(opened.route).toBe('/pagecenter/pages/login/auth/index');
    expect(opened.query).toEqual({ token: 'to&k=1', type: '1' });
  });

  it('missing token and reason are empty', () => {
    const { s, screen } = open({ type: '3' });
    expect(s.token).toBe('');
    expect(s.reason).toBe('');
    // Rejection depends on the type alone, so it holds without a reason.
    expect(screen.rejected()).toBe(true);
  });
});
