/*
 * Follows account cancellation through its three screens: the terms, the reason form and the risk
 * confirmation. Each test makes its own context, queues server replies and checks what the fakes
 * recorded. The DOM repair is installed once for the whole suite, and fake timers hold back the
 * delayed relaunch after signing out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { repairDomForSanitizing } from '../../../testing/dom';
import { parseRoute } from '../../../frame/route';
import { createCancelNotice } from './cancelAccount/index.screen';
import { createCancelReasons } from './affirm-cancel-account/index.screen';
import { createCancelRisk } from './logOutRisk/logOutRisk.screen';

/**
 * Keeps the function that takes the DOM repair back, for afterAll to call.
 */
let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account cancellation', () => {
  it('shows the terms sanitised and replaces itself with the reason form', async () => {
    const ctx = createTestContext();
    // The image with an onerror handler is the probe: the handler must be gone once the terms are
    // in content.
    ctx.http.reply(apiUrls.xieyi, { code: 1, data: { content: '<p>条款</p><img src=x onerror="x()">' } });
    const screen = createCancelNotice(ctx);
    screen.onLoad();
    await flush();
    // The number is written out instead of using CANCEL_TERMS_ARTICLE, so a change to that
    // constant fails here.
    expect(ctx.http.sent[0].data).toEqual({ article_id: 23 });
    expect(screen.state.content).not.toMatch(/onerror/);
    screen.apply();
    expect(ctx.router.last).toEqual({ op: 'redirectTo', target: '/pagecenter/pages/settings/affirm-cancel-account/index' });
  });

  it('needs a reason and a text, and hands both to the risk screen encoded in its query', async () => {
    const ctx = createTestContext();
    // Without encoding, the & in the first name would split the query; parseRoute below must
    // return the name whole.
    ctx.http.reply(apiUrls.post6612659c11a25, { code: 1, data: [{ id: 1, name: '收入&不理想' }, { id: 2, name: '其他' }] });
    const screen = createCancelReasons(ctx);
    screen.onLoad();
    await flush();
    screen.state.cancel_reason = '换城市';
    // No row is chosen yet, so this call stops at the missing reason although the text is filled
    // in.
    screen.next();
    screen.choose(0);
    // Choosing the same row again must keep it selected, as the expected [true, false] shows.
    screen.choose(0);
    screen.state.cancel_reason = '';
    // Now the reason is present and the text is empty, which produces the second of the two
    // messages.
    screen.next();
    expect(ctx.device.dialogs.texts).toEqual(['请选择注销原因', '请填写注销原因']);
    expect(screen.state.dataList.map((r) => r.isSelected)).toEqual([true, false]);
    screen.state.cancel_reason = '去外地 a=1&b=2';
    screen.next();
    const target = String(ctx.router.last?.target);
    expect(parseRoute(target).query).toEqual({ type: '收入&不理想', content: '去外地 a=1&b=2' });
  });

  it('a refused reason list shows the server text and leaves the list empty', async () => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.post6612659c11a25, { code: 0, msg: '暂不可注销' });
    const screen = createCancelReasons(ctx);
    screen.onLoad();
    await flush();
    expect(ctx.device.dialogs.texts).toEqual(['暂不可注销']);
    expect(screen.state.dataList).toEqual([]);
  });

  it('sends only from the popup; an accepted request signs the rider out, keeping the language', async () => {
    const ctx = createTestContext();
    ctx.globals.token = 'tok';
    ctx.device.storage.set('USER_TOKEN', 'tok');
    ctx.device.storage.set('LANGUAGE', 'en-us');
    const screen = createCancelRisk(ctx);
    screen.onLoad({ type: '收入&不理想', content: '去外地' });
    screen.openConfirm();
    screen.closeConfirm();
    // Opening and closing the popup must send nothing; a request leaves only through confirm.
    expect(ctx.http.sent).toEqual([]);
    screen.openConfirm();
    // The first attempt is refused, so the popup stays open and the token is kept, which lets the
    // rider confirm again.
    ctx.http.reply(apiUrls.post66124470e2b63, { code: 0, msg: '注销申请审核中，请勿重复提交' });
    await screen.confirm();
    expect(screen.state.show).toBe(true);
    expect(ctx.globals.token).toBe('tok');
    ctx.http.reply(apiUrls.post66124470e2b63, { code: 1, msg: '注销申请已提交' });
    await screen.confirm();
    // Index 1 is the accepted second attempt. It shows the query's type and content being posted
    // as cancel_type and cancel_reason.
    expect(ctx.http.to(apiUrls.post66124470e2b63)[1].data).toEqual({ cancel_type: '收入&不理想', cancel_reason: '去外地' });
    expect(ctx.emitted.map((e) => e.name)).toContain('appLoginOut');
    expect(ctx.globals.token).toBe('');
    expect(ctx.device.storage.get('USER_TOKEN')).toBeUndefined();
    // Signing out removes USER_TOKEN but must leave the chosen language in storage.
    expect(ctx.device.storage.get('LANGUAGE')).toBe('en-us');
    // By 300 ms the relaunch to the login screen must have happened; the fake clock gets there
    // without waiting.
    vi.advanceTimersByTime(300);
    expect(ctx.router.last).toEqual({ op: 'reLaunch', target: '/pagecenter/pages/login/login/index' });
  });
});
