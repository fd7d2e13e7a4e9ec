/*
 * Tests two screens against a test context with prepared replies: the single rating of one order,
 * and the paged list of evaluations. Replies are registered before `onLoad`, because loading
 * starts there, and `flush` lets the pending work finish before the state is read. The assertions
 * cover both what was sent and what the rider sees, through the recorded requests, dialogs and
 * picture previews.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { createMyEvaluateScreen } from './index.screen';
import { createEvaluateScreen, DEFAULT_AVATAR } from '../evaluate/index.screen';

/**
 * The politeness score is a text on purpose, to show that it comes out as the number 5.
 */
const rating = { user_star: 4, user_politeness_star: '5', user_speak_star: 3, content: '很好', thumb: ['a.png', 'b.png'] };

async function myRating(reply: Parameters<ReturnType<typeof createTestContext>['http']['reply']>[1]) {
  const ctx = createTestContext({ route: '/pages/index/myEvaluate/index' });
  ctx.globals.LANGUAGE = 'zh-cn';
  ctx.http.reply(apiUrls.myEvaluat, reply);
  const screen = createMyEvaluateScreen(ctx);
  screen.onLoad({ orderSn: 'QVE1', type: '0' });
  await flush();
  return { ctx, screen, s: screen.state };
}

beforeEach(() => vi.useFakeTimers());
// Restores the real clock so the fake one does not leak into other tests.
afterEach(() => vi.useRealTimers());

describe('viewing my rating of the customer', () => {
  it('asks for the order’s rating and shows its stars, text and pictures', async () => {
    const { ctx, screen, s } = await myRating({ code: 1, data: rating });
    expect(ctx.http.to(apiUrls.myEvaluat)[0].data).toEqual({ order_sn: 'QVE1', order_type: '0' });
    expect([s.user_star, s.user_politeness_star, s.user_speak_star, s.content]).toEqual([4, 5, 3, '很好']);
    screen.preview(1);
    const base = ctx.globals.imgBaseUrl;
    // Index 1 opens the second picture, yet the whole list is handed over, so the rider can swipe
    // to the others.
    expect(ctx.device.pictures.previews).toEqual([{ urls: [base + 'a.png', base + 'b.png'], current: base + 'b.png' }]);
  });

  it.each([
    ['an empty picture list', { ...rating, thumb: [] }],
    ['no picture field', { ...rating, thumb: undefined }],
    ['an empty text of pictures', { ...rating, thumb: '' }],
  ])('shows no pictures for %s', async (_, data) => {
    const { s } = await myRating({ code: 1, data });
    expect(s.thumb).toEqual([]);
  });

  // The first three replies are refusals with no usable text. The last has a success code, but its
  // data is a list and not a record. All four end in the same fallback message.
  it.each([
    ['a refusal without a message', { code: 0 }],
    ['a message of blanks', { code: '0', msg: ' ' }],
    ['a message that is a record', { code: 0, msg: { text: 'x' } }],
    ['a success without a rating', { code: 1, data: [] }],
  ])('says the rating could not be read for %s', async (_, reply) => {
    const { ctx } = await myRating(reply as never);
    expect(ctx.device.dialogs.texts).toEqual(['提交失败']);
  });

  // Here the server gave its own words, so they replace the fallback, and the fields keep their
  // initial values.
  it('shows the refusal and empty ratings', async () => {
    const { ctx, s } = await myRating({ code: 0, msg: '暂无评价' });
    expect(ctx.device.dialogs.toasts.map((t) => t.title)).toEqual(['暂无评价']);
    expect([s.user_star, s.user_politeness_star, s.user_speak_star, s.content, s.thumb]).toEqual([0, 0, 0, '', []]);
  });
});

describe('my evaluations', () => {
  // `fields` is spread last, so a test overrides just the values it cares about.
  const row = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    head_img: 'demo/customer-1.svg',
    user_nickname: '晴天',
    rider_star: 5,
    content: '送得很快',
    thumb: [],
    create_time: '2026-12-23 12:00',
    ...fields,
  });

  it('takes the header from the query, lists pages to the end, previews a row’s pictures', async () => {
    const ctx = createTestContext({ route: '/pages/index/evaluate/index' });
    ctx.globals.LANGUAGE = 'zh-cn';
    // Two replies are prepared for the same address, one for each page. `last_page: 2` tells the
    // list where to stop.
    ctx.http.reply(apiUrls.evaluate, { code: 1, data: { total: 3, data: [row(1), row(2, { head_img: '', thumb: ['x.png', 'y.png'] })], last_page: 2 } });
    ctx.http.reply(apiUrls.evaluate, { code: 1, data: { total: 3, data: [row(3)], last_page: 2 } });
    const screen = createEvaluateScreen(ctx);
    screen.onLoad({ score: '4.8', rate: '98.5' });
    await flush();
    expect(ctx.screen.title).toBe('我的评价');
    // The score becomes a number, while the rate stays the text it was in the query.
    expect([screen.state.score, screen.state.rate]).toEqual([4.8, '98.5']);
    expect(ctx.http.to(apiUrls.evaluate)[0].data).toEqual({ page: 1, page_size: 15 });
    const [first, second] = screen.rows();
    expect(first).toMatchObject({ avatar: ctx.globals.imgBaseUrl + 'demo/customer-1.svg', nickname: '晴天', stars: 5, pictures: [] });
    expect(second.avatar).toBe(DEFAULT_AVATAR);
    // The first index picks the row and the second the picture in it, so (1, 1) is 'y.png' of the
    // second row.
    screen.preview(1, 1);
    expect(ctx.device.pictures.previews[0].current).toBe(ctx.globals.imgBaseUrl + 'y.png');

    screen.onReachBottom();
    await flush();
    // Page 2 was the last, so reaching the bottom again must send nothing. The recorded pages
    // therefore stay [1, 2].
    screen.onReachBottom();
    await flush();
    expect(ctx.http.to(apiUrls.evaluate).map((r) => r.data.page)).toEqual([1, 2]);
    expect(screen.list.pagingListLoadedAll).toBe(true);
    expect(screen.rows()).toHaveLength(3);
  });
});
