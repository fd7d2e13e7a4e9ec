/*
 * Drives the mine tab's screen model without rendering it. The open helper builds a fake context,
 * scripts the profile and unread count, then loads and shows the screen and lets the answers
 * arrive. The tests call the model or emit an event, then read its state, the requests, the
 * dialogs or the router.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { createMineScreen } from './index.screen';

const PROFILE = {
  user_nickname: '王师傅',
  head_img: 'demo/avatar-1.svg',
  rider_score: 4.5,
  applause_rate: 98,
  is_open: 1,
  today_order_num: 2,
  month_order_num: 30,
  total_order_num: 400,
};

/**
 * Replies are scripted before onLoad and onShow, because a request picks its answer when it is
 * sent. The profile reply is a function so that each request gets its own copy, which keeps
 * PROFILE unchanged between tests.
 */
async function open(profile: Record<string, unknown> = PROFILE, unread = 3) {
  const ctx = createTestContext({ route: '/pages/tab/tab03/index' });
  ctx.http.always(apiUrls.getRiderMsg, () => ({ code: 1, data: { ...profile } }));
  ctx.http.always(apiUrls.informats, { code: 1, data: unread });
  const screen = createMineScreen(ctx);
  screen.onLoad();
  screen.onShow();
  await flush();
  return { ctx, screen, s: screen.state };
}

describe('mine tab', () => {
  it('shows the profile, the status and the red dot from the server', async () => {
    const { screen, s, ctx } = await open();
    expect(s.userInfor?.user_nickname).toBe('王师傅');
    expect(screen.statusText()).toBe('接单中');
    expect(screen.count('total_order_num')).toBe('400');
    expect(screen.stars()).toBe(4.5);
    expect(screen.hasUnread()).toBe(true);
    expect(screen.avatar()).toBe(ctx.globals.imgBaseUrl + 'demo/avatar-1.svg');
    expect(s.tabbar.list.map((item) => item.selected)).toEqual([false, false, true]);
  });

  // The second column is the label expected for the raw is_open value in the first; 2 and the
  // empty string both give a blank label.
  it.each([
    [0, '休息中'],
    [2, ''],
    ['', ''],
  ])('is_open %s reads "%s"; the selector still opens', async (isOpen, text) => {
    const { screen, s } = await open({ ...PROFILE, is_open: isOpen });
    expect(screen.statusText()).toBe(text);
    screen.openStatus();
    expect(s.show).toBe(true);
  });

  it('before the profile arrives the counts are blank', () => {
    const ctx = createTestContext();
    // The profile request stays pending for good, so the reads below see the model with no record
    // loaded.
    ctx.http.always(apiUrls.getRiderMsg, 'hang');
    const screen = createMineScreen(ctx);
    screen.onLoad();
    screen.onShow();
    expect(screen.count('today_order_num')).toBe('');
    expect(screen.statusText()).toBe('');
  });

  it('switches to resting: the label changes at once, then the profile reloads and "notice" follows the answer', async () => {
    const { ctx, screen, s } = await open();
    const order: string[] = [];
    ctx.events.on('notice', () => order.push('notice'));
    ctx.http.reply(apiUrls.setStatus, (request) => {
      order.push(`setStatus ${request.method} ${String(request.data.is_open)}`);
      return { code: 1, msg: '已切换为休息中' };
    });
    // From here a profile reload gets no answer, so the resting label asserted below can only come
    // from the switch itself, not from reloaded data.
    ctx.http.always(apiUrls.getRiderMsg, 'hang');
    // Not awaited yet: the next line checks that the request goes out synchronously, before any
    // notice.
    const done = screen.chooseStatus(s.list[1]);
    expect(order).toEqual(['setStatus GET 0']);
    await done;
    expect(screen.statusText()).toBe('休息中');
    expect(order).toEqual(['setStatus GET 0', 'notice']);
    expect(ctx.device.dialogs.texts).toEqual(['已切换为休息中']);
    expect(ctx.http.to(apiUrls.getRiderMsg).length).toBe(2);
  });

  it('a refused switch shows the server text and keeps the status; a failed one changes nothing', async () => {
    const { ctx, screen, s } = await open();
    ctx.http.reply(apiUrls.setStatus, { code: 0, msg: '操作太频繁' });
    await screen.chooseStatus(s.list[1]);
    expect(screen.statusText()).toBe('接单中');
    expect(ctx.device.dialogs.texts).toEqual(['操作太频繁']);
    // A queued answer is used once, so the second attempt needs its own. This one rejects, yet
    // chooseStatus must still resolve or the await would fail the test.
    ctx.http.reply(apiUrls.setStatus, 'fail');
    await screen.chooseStatus(s.list[1]);
    expect(screen.statusText()).toBe('接单中');
    expect(ctx.emitted.filter((e) => e.name === 'notice')).toEqual([]);
  });

  it('reloads the unread count on "messagreNotice" and the profile on "changeMsg"; zero hides the dot', async () => {
    const { ctx, screen } = await open();
    // Replaces the default of 3 set by open; the dot can only disappear if the event causes a new
    // request.
    ctx.http.always(apiUrls.informats, { code: 1, data: 0 });
    ctx.events.emit('messagreNotice');
    await flush();
    expect(screen.hasUnread()).toBe(false);
    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { ...PROFILE, user_nickname: '新名字' } });
    ctx.events.emit('changeMsg');
    await flush();
    expect(screen.state.userInfor?.user_nickname).toBe('新名字');
    // A malformed count keeps the figure shown.
    ctx.http.always(apiUrls.informats, { code: 1, data: null });
    ctx.events.emit('messagreNotice');
    await flush();
    expect(screen.state.countBum).toBe(0);
    // Unloading must remove the listener, or later events would still reach a closed screen.
    screen.onUnload();
    expect(ctx.events.count('messagreNotice')).toBe(0);
  });

  it('opens personal info with the name and avatar in the query, and the menu entries by route', async () => {
    // The ampersand must arrive as %26 in the query; left raw, it would end the name parameter
    // after its first character.
    const { ctx, screen } = await open({ ...PROFILE, user_nickname: '王&师傅' });
    screen.openPerson();
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pagecenter/pages/my/person/index?name=%E7%8E%8B%26%E5%B8%88%E5%82%85&head=demo%2Favatar-1.svg' });
    screen.openStats();
    expect(ctx.router.last?.target).toBe('/pagecenter/pages/census/orderVital/index');
    screen.open(screen.menu[0].url);
    expect(ctx.router.last?.target).toBe('/pagecenter/pages/wallet/wallet/index');
  });
});
