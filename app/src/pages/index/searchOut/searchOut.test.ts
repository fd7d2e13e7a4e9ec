/*
 * Runs the search results screen against a test context, without drawing a page. Each test gives
 * the list endpoint its answer first, then makes the call that sends the request, flushes, and
 * only then reads rows, state, and the requests and events the context recorded. The keyword
 * reaches the screen through onLoad and afterwards through the search field in its state. The
 * cases cover when a search is reported, how a row is laid out, paging, and what stays on screen
 * when a search fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { SEARCH_OVER } from '../search/index.screen';
import { createSearchOutScreen, TAKEOUT_DETAIL_ROUTE } from './index.screen';

/**
 * The spread comes last and is shallow, so an override replaces a whole nested object instead of
 * merging into it. QVT3 below relies on this: its short order_info also drops the default address,
 * lat and lng.
 */
const takeout = (sn: string, fields: Record<string, unknown> = {}) => ({
  order_sn: sn,
  is_once: 0,
  is_advance: 0,
  forecast_time: '12:40',
  payable_money: '18.50',
  estimated_income: '6.50',
  store_info: { name: '老街烩面', mobile: '037160000001', address: '嵩山路12号', address_desc: '临街1楼', lat: '34.75', lng: '113.63' },
  order_info: { receiver_name: '李女士', receiver_mobile: '13937100000', receiver_address: '嵩山路88号3号楼', lat: '34.76', lng: '113.631' },
  ...fields,
});

/**
 * The total counts just the rows passed, so pageOf([one], 2) says total 1 and last_page 2. A test
 * that wants a further page must pass lastPage.
 */
const pageOf = (rows: unknown[], lastPage = 1) => ({ code: 1, data: { total: rows.length, data: rows, last_page: lastPage } });

/**
 * Loading is handed back as a function instead of being run here, because the test must set the
 * reply before onLoad sends the request. The language is fixed since the expectations compare
 * Chinese labels.
 */
function opened(key = '嵩山路') {
  const ctx = createTestContext({ route: '/pages/index/searchOut/index', query: { key } });
  ctx.globals.LANGUAGE = 'zh-cn';
  const screen = createSearchOutScreen(ctx);
  return { ctx, screen, s: screen.state, load: () => screen.onLoad({ key }) };
}

// The fake clock has to be in place before a screen is created, so that timers it starts do not
// fire with real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the results screen', () => {
  it('reports the search to the screen below only once the server has answered it', async () => {
    const { ctx, load } = opened();
    ctx.http.reply(apiUrls.foodsList, 'hang');
    load();
    await flush();
    // The request is out but unanswered, so an event here would mean the search was reported on
    // sending.
    expect(ctx.emitted.filter((e) => e.name === SEARCH_OVER)).toHaveLength(0);
    // A failed page still reports, so the history shows what the server may have kept.
    const second = opened();
    second.ctx.http.reply(apiUrls.foodsList, 'fail');
    second.load();
    await flush();
    // The second context has its own event log, so this one event comes from the failed search
    // alone.
    expect(second.ctx.emitted.filter((e) => e.name === SEARCH_OVER)).toHaveLength(1);
  });

  it('draws the store and the customer of a take-out result with their calls, maps and times', async () => {
    const { ctx, screen, load } = opened();
    ctx.http.reply(
      apiUrls.foodsList,
      pageOf([takeout('QVT1'), takeout('QVT2', { is_advance: 1 }), takeout('QVT3', { is_once: 1, order_info: { receiver_name: '王', receiver_mobile: '' } })]),
    );
    load();
    await flush();
    const [first, advance, once] = screen.rows();
    expect(first.title).toBe('订单：QVT1');
    expect(first.times).toEqual(['预计送达时间：12:40']);
    expect(advance.times).toEqual(['预计送达时间：12:40', '需垫付商品费预计￥18.50']);
    // This row also carries forecast_time 12:40, but with is_once 1 the immediate-delivery text
    // replaces the time line.
    expect(once.times).toEqual(['立即配送']);
    expect(first.incomeLabel).toBe('预计收入');
    expect(first.income).toBe('6.50');
    // The address is the street joined to its detail, and the customer's name is joined to the
    // number. The map field is left out of this comparison.
    expect(first.places.map(({ picture, distance, name, address, phone }) => ({ picture, distance, name, address, phone }))).toEqual([
      { picture: 'static/img/take-img.svg', distance: '0.1km', name: '老街烩面', address: '嵩山路12号临街1楼', phone: '037160000001' },
      { picture: 'static/img/locaEnd1.svg', distance: '0.1km', name: '李女士13937100000', address: '嵩山路88号3号楼', phone: '13937100000' },
    ]);
    // A customer without a number or a point has no call or map button.
    expect(once.places[1]).toMatchObject({ phone: '', map: null });

    screen.phone(first.places[0].phone);
    expect(ctx.device.calls.calls).toEqual(['037160000001']);
    screen.openDetail(first.record);
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: `${TAKEOUT_DETAIL_ROUTE}?orderSn=QVT1` });
  });

  it('takes start and end places when the server sends them so', async () => {
    const { ctx, screen, load } = opened();
    const start = { name: '起点', mobile: '1', address: 'A路', address_detail: '1号', lat: 1, lng: 2 };
    const end = { name: '终点', mobile: '2', address: 'B路', address_detail: '2号', lat: 3, lng: 4 };
    // The default store_info and order_info are still in this row, so the test also shows that the
    // start and end places win over them.
    ctx.http.reply(apiUrls.foodsList, pageOf([takeout('QVT9', { start_address_info: start, end_address_info: end })]));
    load();
    await flush();
    // The end place has its mobile appended to the name, "终点" plus "2", while the start place
    // shows its name alone.
    expect(screen.rows()[0].places.map((p) => [p.name, p.address])).toEqual([
      ['起点', 'A路1号'],
      ['终点2', 'B路2号'],
    ]);
  });

  it('pages at the bottom with the keyword searched, and searches the field anew from page 1', async () => {
    const { ctx, screen, s, load } = opened('QVT');
    ctx.http.reply(apiUrls.foodsList, pageOf([takeout('QVT1')], 2));
    load();
    await flush();
    // Typed but not searched: the next page still belongs to the list shown.
    s.search_key = '嵩山路';
    ctx.http.reply(apiUrls.foodsList, pageOf([takeout('QVT2')], 2));
    screen.onReachBottom();
    await flush();
    expect(ctx.http.to(apiUrls.foodsList).map((r) => [r.data.page, r.data.keyword])).toEqual([
      [1, 'QVT'],
      [2, 'QVT'],
    ]);
    ctx.http.reply(apiUrls.foodsList, pageOf([takeout('QVT5')]));
    screen.searchOver();
    await flush();
    expect(ctx.http.to(apiUrls.foodsList).at(-1)?.data).toMatchObject({ page: 1, keyword: '嵩山路' });
    expect(screen.rows().map((r) => r.title)).toEqual(['订单：QVT5']);
    // Three requests went out but only two were reported: the one from onLoad and the one from
    // searchOver. Loading page 2 is no new search.
    expect(ctx.emitted.filter((e) => e.name === SEARCH_OVER)).toHaveLength(2);

    // A keyword of blanks counts as empty: the rider gets a toast and the request count stays at
    // 3.
    s.search_key = ' ';
    screen.searchOver();
    expect(ctx.device.dialogs.toasts.at(-1)?.title).toBe('请输入关键词进行搜索');
    expect(ctx.http.to(apiUrls.foodsList)).toHaveLength(3);
  });

  it.each([
    ['offline', 'offline' as const],
    ['unanswered', 'fail' as const],
    ['refused', { code: 0, msg: '服务繁忙' }],
  ])('a %s search keeps the rows shown before and offers to search again, which works once the server answers', async (_, reply) => {
    const { ctx, screen, s, load } = opened('嵩山路');
    ctx.http.reply(apiUrls.foodsList, pageOf([takeout('QVT1'), takeout('QVT2')]));
    load();
    await flush();
    // The field changes before the failing search, so the rows kept belong to the old keyword
    // while the retry must send the new one.
    s.search_key = '花园路';
    ctx.http.reply(apiUrls.foodsList, reply);
    screen.searchOver();
    await flush();
    expect(screen.rows().map((r) => r.title)).toEqual(['订单：QVT1', '订单：QVT2']);
    expect(s.failed).toBe(true);
    expect(stillLoading(screen)).toBe(false);
    ctx.http.reply(apiUrls.foodsList, pageOf([takeout('QVT7')]));
    screen.searchAgain();
    await flush();
    expect(ctx.http.to(apiUrls.foodsList).at(-1)?.data).toMatchObject({ page: 1, keyword: '花园路' });
    expect(screen.rows().map((r) => r.title)).toEqual(['订单：QVT7']);
    expect(s.failed).toBe(false);
  });

  it('a first search that fails shows the failure and its retry, not an endless loading line', async () => {
    const { ctx, screen, s, load } = opened('嵩山路');
    ctx.http.reply(apiUrls.foodsList, 'offline');
    load();
    await flush();
    // With no earlier rows to keep, the failed flag is what tells this state from an empty list
    // still loading.
    expect([s.failed, screen.rows().length, stillLoading(screen)]).toEqual([true, 0, false]);
  });
});

/** Whether a page request is still outstanding (the loading line would show). */
function stillLoading(screen: ReturnType<typeof createSearchOutScreen>): boolean {
  return screen.list.loading;
}
