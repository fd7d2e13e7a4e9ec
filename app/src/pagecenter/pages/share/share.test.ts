/*
 * Drives the invitation screen and the invited riders list against scripted answers, then reads
 * back state, drawn lines, toasts and requests. Each case sets its answers before it creates the
 * screen, and flushes before looking at what they brought.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { createShareScreen } from './index.screen';
import { createInvitedScreen } from '../myInvit/index.screen';

describe('invitation', () => {
  it('shows the code and the picture once the profile arrives, and saves the picture', async () => {
    const ctx = createTestContext();
    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { invite_code: 'QV8K2M', register_url: 'http://x.test/invite/QV8K2M.png' } });
    const screen = createShareScreen(ctx);
    screen.onLoad();
    // Checked before any flush, so no answer can have arrived yet and the picture is still empty.
    expect(screen.picture()).toBe('');
    screen.onShow();
    await flush();
    expect(screen.state.code).toBe('QV8K2M');
    expect(screen.rewardLine()).toBe('每邀请成功60人司机可获得现金红包');
    await screen.save();
    expect(ctx.device.pictures.saved).toEqual(['http://x.test/invite/QV8K2M.png']);
    expect(ctx.device.dialogs.toasts.at(-1)).toMatchObject({ title: '保存图片成功', duration: 2000 });
    ctx.device.pictures.saveFails = true;
    await screen.save();
    // Two saves ran but only one text is listed: the failed save adds no second success message.
    expect(ctx.device.dialogs.texts).toEqual(['保存图片成功']);
  });

  it('lists invited riders with their own total; only sex 0 reads as male', async () => {
    const ctx = createTestContext();
    // One address serves two requests, told apart by method: GET brings the total, the other the
    // page of rows.
    ctx.http.always(apiUrls.qrcode, (request) =>
      request.method === 'GET'
        ? { code: 1, data: { total: 7 } }
        : { code: 1, data: { total: 7, last_page: 1, data: [{ user_nickname: '李', sex: 1, age: 30, province_info: '河南省', order_number: 3, time: 't', head_img: '' }] } },
    );
    const screen = createInvitedScreen(ctx);
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(screen.totalLine()).toBe('总人数：7人');
    const [row] = screen.list.listData;
    expect(screen.detailLine(row)).toBe('女/30/河南省');
    // The same row with sex as the text '0' turns from 女 to 男, so the text counts like the number
    // 0.
    expect(screen.detailLine({ ...row, sex: '0' })).toBe('男/30/河南省');
    expect(screen.ordersText(row)).toBe('3单');
    // Sorted so that the order of the two requests does not matter; loading and showing together
    // send exactly one of each.
    expect(ctx.http.to(apiUrls.qrcode).map((r) => r.method).sort()).toEqual(['GET', 'POST']);
  });
});

describe('invited riders: malformed answers', () => {
  const rider = { user_nickname: '李', sex: 0, age: 30, province_info: '河南省', order_number: 3, time: 't', head_img: 'a.png' };

  it('draws only the rows that are riders, each with texts', async () => {
    const ctx = createTestContext();
    // Of the six entries null, 3, 'x' and the array are dropped. The last one is a record and
    // stays, with its unusable name, age and time drawn as empty texts, hence 男//河南省.
    ctx.http.always(apiUrls.qrcode, { code: 1, data: { last_page: 1, data: [null, 3, 'x', [rider], rider, { ...rider, user_nickname: { a: 1 }, time: null, age: [] }] } });
    const screen = createInvitedScreen(ctx);
    screen.onLoad();
    await flush();
    const drawn = screen.list.listData.map((row) => [row.user_nickname, screen.detailLine(row), screen.ordersText(row), row.time]);
    expect(drawn).toEqual([
      ['李', '男/30/河南省', '3单', 't'],
      ['', '男//河南省', '3单', ''],
    ]);
  });

  it.each([
    [null, 7],
    [true, 7],
    ['abc', 7],
    [-3, 7],
    [2.5, 7],
    [{ n: 1 }, 7],
    ['12', 12],
  ])('a total of %j leaves %s riders shown', async (total, shown) => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.qrcode, { code: 1, data: { total: 7 } });
    // The first show sets 7 and the second brings the total under test: -3 leaves 7 standing,
    // while the text '12' is taken as 12.
    ctx.http.reply(apiUrls.qrcode, { code: 1, data: { total } });
    const screen = createInvitedScreen(ctx);
    screen.onShow();
    await flush();
    screen.onShow();
    await flush();
    expect(screen.state.numberPerson).toBe(shown);
  });
});
