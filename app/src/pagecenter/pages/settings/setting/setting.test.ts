/*
 * Checks the settings screen against an in-memory device, server and router. Each test opens a
 * fresh signed-in screen, queues answers for the server and the confirmation dialogs, and then
 * looks at the state, the storage and the recorded calls. Fake timers make the delay before the
 * sign-in screen measurable, and flush() lets the work started by onLoad finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../../testing/services';
import { createSettingScreen } from './index.screen';

/**
 * Signs the rider in both in memory and in storage, since sign-out has to clear both. LANGUAGE is
 * stored as a control value that must survive. onLoad is left to the caller, so a test can prepare
 * the device first.
 */
function open(profile: Record<string, unknown> = { pay_password: '' }) {
  const ctx = createTestContext({ route: '/pagecenter/pages/settings/setting/index' });
  ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: profile });
  ctx.globals.token = 'tok';
  ctx.globals.userInfo = { id: 1, mobile: '13800000001', user_token: 'tok', approve_status: 1, cancel_status: 0, reason: '' };
  ctx.device.storage.set('USER_TOKEN', 'tok');
  ctx.device.storage.set('USER_INFO', ctx.globals.userInfo);
  ctx.device.storage.set('LANGUAGE', 'en-us');
  const screen = createSettingScreen(ctx);
  return { ctx, screen, s: screen.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settings', () => {
  it('shows the real size of the caches and clears only them', async () => {
    const { ctx, screen, s } = open();
    // 3 MB plus 512 KB is 3.5 × 1024 × 1024 bytes, which the screen shows as "3.50".
    ctx.device.cache.entries.set('pictures', 3 * 1024 * 1024 + 512 * 1024);
    screen.onLoad();
    await flush();
    expect(s.storageSize).toBe('3.50');
    expect(ctx.device.storage.get('STORAGE_SIZE')).toBe('3.50');
    // The queued "no" is used up by the first clearCache; the second finds none queued and counts
    // as confirmed.
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.clearCache();
    expect(s.storageSize).toBe('3.50');
    await screen.clearCache();
    expect(ctx.device.cache.entries.size).toBe(0);
    // Clearing first writes "0" and then measures again, so the final text has two decimals.
    expect(s.storageSize).toBe('0.00');
    expect(ctx.device.storage.get('USER_TOKEN')).toBe('tok');
    expect(ctx.device.storage.get('LANGUAGE')).toBe('en-us');
    expect(ctx.device.dialogs.confirms[0]).toMatchObject({ title: '温馨提示', content: '您确定要清除缓存吗?' });
  });

  it('shows the figure of the last visit until the caches are measured, and 0 when they cannot be read', async () => {
    const { ctx, screen, s } = open();
    ctx.device.storage.set('STORAGE_SIZE', '1.25');
    // Makes reading the size fail; the screen counts that as 0 bytes rather than keeping the old
    // figure.
    ctx.device.cache.failing = true;
    screen.onLoad();
    // Read before flush(), while the measurement is still pending, so the remembered figure is
    // what shows.
    expect(s.storageSize).toBe('1.25');
    await flush();
    expect(s.storageSize).toBe('0.00');
  });

  // Only an empty text or a zero hides the row. A profile without the field leaves it undefined,
  // which is neither, so the last case shows the row.
  it.each([
    [{ pay_password: '' }, false],
    [{ pay_password: 0 }, false],
    [{ pay_password: '1' }, true],
    [{}, true],
  ])('profile %j shows the payment-password row: %s', async (profile, shown) => {
    const { screen } = open(profile);
    // Before the profile arrives pay_password is an empty text, so the row is hidden in every
    // case.
    expect(screen.links().some((l) => l.id === 'pay-password')).toBe(false);
    screen.onLoad();
    await flush();
    expect(screen.links().some((l) => l.id === 'pay-password')).toBe(shown);
    expect(screen.links().map((l) => l.id)).toContain('language');
  });

  // A refused check is treated like "nothing newer", so both replies must lead to the same
  // message.
  it.each([
    ['is_new 0', { code: 1, data: { is_new: 0 } }],
    ['a refusal', { code: 0, msg: 'x' }],
  ])('the version row says "已经是最新版本" on %s', async (_name, reply) => {
    const { ctx, screen } = open();
    screen.onLoad();
    ctx.http.reply(apiUrls.publicUpdateAPP, reply);
    await screen.checkUpdate();
    expect(ctx.device.dialogs.texts).toEqual(['已经是最新版本']);
    expect(ctx.http.to(apiUrls.publicUpdateAPP)[0].data).toMatchObject({ type: 1 });
  });

  it('signs out in order: event, memory, storage, then the sign-in screen 300 ms later', async () => {
    const { ctx, screen } = open();
    screen.onLoad();
    const seen: string[] = [];
    // The listener notes the token at the moment of the event. Seeing 'tok' proves that listeners
    // run before the memory is cleared and can still use the sign-in.
    ctx.events.on('appLoginOut', (payload) => seen.push(`event token=${ctx.globals.token} ${JSON.stringify(payload)}`));
    ctx.http.reply(apiUrls.post667e5dcb3a50a, (request) => {
      seen.push(`request ${request.method}`);
      return { code: 1, msg: 'ok' };
    });
    await screen.signOut();
    expect(seen).toEqual(['request POST', 'event token=tok {"msg":"用户退出登录了"}']);
    expect([ctx.globals.token, ctx.globals.userInfo, ctx.globals.tokenres]).toEqual(['', null, '']);
    expect(ctx.device.storage.get('USER_TOKEN')).toBeUndefined();
    expect(ctx.device.storage.get('USER_INFO')).toBeUndefined();
    expect(ctx.device.storage.get('LANGUAGE')).toBe('en-us');
    // One millisecond short of the delay nothing has been opened; the next one triggers the
    // relaunch.
    vi.advanceTimersByTime(299);
    expect(ctx.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.router.last).toEqual({ op: 'reLaunch', target: '/pagecenter/pages/login/login/index' });
  });

  it('a refused sign-out keeps everything; cancelling sends nothing; no answer still forgets the sign-in', async () => {
    const { ctx, screen, s } = open();
    screen.onLoad();
    // Applies to the first attempt only; the two later sign-outs are confirmed by default.
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.signOut();
    expect(ctx.http.to(apiUrls.post667e5dcb3a50a)).toEqual([]);
    ctx.http.reply(apiUrls.post667e5dcb3a50a, { code: 0, msg: 'no' });
    await screen.signOut();
    expect(ctx.globals.token).toBe('tok');
    expect(ctx.device.storage.get('USER_TOKEN')).toBe('tok');
    // The flag has to be off after a refusal, otherwise the next signOut() would return at once.
    expect(s.leaving).toBe(false);
    // Stands for a request that gets no answer. Unlike the refusal above, it must end the sign-in
    // on the device.
    ctx.http.reply(apiUrls.post667e5dcb3a50a, 'fail');
    await screen.signOut();
    expect(ctx.globals.token).toBe('');
    expect(ctx.device.storage.get('USER_TOKEN')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(ctx.router.last?.op).toBe('reLaunch');
  });

  it('with actions kept offline still waiting, asks whether to drop them; only a confirmed sign-out forgets them', async () => {
    const { ctx, screen } = open();
    screen.onLoad();
    // Offline, the kept action cannot be sent, so it is still waiting when the rider signs out.
    ctx.device.network.type = 'none';
    await ctx.outbox.keep({ kind: 'stage', endpoint: 'Service', fields: { order_sn: 'QVT000001' }, subject: 'QVT000001' });
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.signOut();
    expect(ctx.device.dialogs.confirms.map((c) => c.content)).toEqual(['有操作尚未发送，退出登录后将不再发送，确定退出吗?']);
    expect(ctx.http.to(apiUrls.post667e5dcb3a50a)).toEqual([]);
    // Declining must leave the action in place as well as the sign-in.
    expect(ctx.outbox.waiting()).toBe(1);
    ctx.http.reply(apiUrls.post667e5dcb3a50a, { code: 1, msg: 'ok' });
    await screen.signOut();
    // Looks at the device's own store, not just the counter, so the action cannot reappear later.
    expect(ctx.device.outbox.kept.size).toBe(0);
    expect(ctx.globals.token).toBe('');
    // With nothing waiting the question is the usual one.
    const again = open();
    again.screen.onLoad();
    await again.screen.signOut();
    expect(again.ctx.device.dialogs.confirms.map((c) => c.content)).toEqual(['您确定要退出登录吗?']);
  });
});
