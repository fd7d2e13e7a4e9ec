/*
 * Tests the three census screens and their helpers against set server answers: the order figures
 * with their day chart, the earnings list and the ranking boards. Each test creates a screen on a
 * fresh test context, sets the replies before `onLoad` sends the first request, and flushes so the
 * answers reach the state. It then compares the state, the requests sent and the dialogs shown.
 * Where the order of answers matters, `holdAnswers` keeps the requests open so that a newer one
 * can be answered before an older one.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { createOrderStatisticsScreen, readFigures } from './orderVital/index.screen';
import { daySeries } from './orderVital/day-chart.model';
import { createEarningsScreen, earningLine } from './seeIntegral/index.screen';
import { createRankingsScreen } from './rankingList/index.screen';

/**
 * Numbers and numeric texts are mixed on purpose of the conversion checks: the month count and one
 * mileage are texts, and one income is the number 41. Days run newest first.
 */
const FIGURES = {
  money: { today_order_num: 2, month_order_num: '14', total_order_num: 80 },
  list: [
    { date: '2026-12-24', order_num: 2, mileage: 7.4, bad: 0, money: '18.50' },
    { date: '2026-12-22', order_num: 5, mileage: '19.1', bad: 1, money: 41 },
  ],
};

/** Keeps every request outstanding; answer them in any order with the returned functions. */
function holdAnswers(ctx: ReturnType<typeof createTestContext>) {
  // A promise runs its executor at once, so the functions line up in request order: answers[0]
  // belongs to the first request. The array keeps filling after it is returned.
  const answers: ((data: unknown) => void)[] = [];
  // This replaces the context's own `request`, so it has to happen before the screen sends
  // anything, and replies set with `reply` or `always` no longer apply.
  ctx.http.request = ((options: { url: string; data?: Record<string, unknown> }) => {
    // Requests are still recorded, as the replaced `request` no longer does it.
    ctx.http.sent.push({ method: 'POST', url: options.url, data: options.data ?? {} });
    return new Promise((resolve) => answers.push((data) => resolve({ statusCode: 200, header: {}, config: {}, data } as never)));
  }) as typeof ctx.http.request;
  return answers;
}

const dec24 = new Date(2026, 11, 24);
const dec1 = new Date(2026, 11, 1);

describe('order statistics', () => {
  function open() {
    const ctx = createTestContext({ route: '/pagecenter/pages/census/orderVital/index' });
    const screen = createOrderStatisticsScreen(ctx);
    return { ctx, screen, s: screen.state };
  }

  it('shows three zeros and no days before the first answer, behind a tap-blocking mask', () => {
    const { ctx, screen, s } = open();
    // The request stays unanswered, so the starting state and the mask can be read without a
    // flush.
    ctx.http.always(apiUrls.Statistics, 'hang');
    screen.onLoad();
    expect(s.orderData.money).toEqual({ today_order_num: 0, month_order_num: 0, total_order_num: 0 });
    expect(screen.days()).toEqual([]);
    expect(ctx.device.dialogs.loading).toMatchObject({ mask: true });
    // Without a range both dates go out as empty texts, together with `date: 'all'`.
    expect(ctx.http.sent).toEqual([{ method: 'POST', url: apiUrls.Statistics, data: { start_time: '', end_time: '', date: 'all' } }]);
  });

  it('takes the figures of an answer, numbers from numeric texts and income with two places', async () => {
    const { ctx, screen, s } = open();
    ctx.http.always(apiUrls.Statistics, { code: 1, data: FIGURES });
    screen.onLoad();
    await flush();
    expect(ctx.device.dialogs.loading).toBeNull();
    expect(s.orderData.money).toEqual({ today_order_num: 2, month_order_num: 14, total_order_num: 80 });
    // The mileage text '19.1' becomes the number 19.1, while income goes the other way: the number
    // 41 becomes the text '41.00'.
    expect(screen.days().map((d) => [d.date, d.mileage, d.money])).toEqual([
      ['2026-12-24', 7.4, '18.50'],
      ['2026-12-22', 19.1, '41.00'],
    ]);
  });

  it('a range limits the figures; clearing sends empty dates, never the old ones', async () => {
    const { ctx, screen } = open();
    // Figures without a day list are a valid answer and leave no days. The reverse, a list without
    // figures, is turned down in the failure cases below.
    ctx.http.always(apiUrls.Statistics, { code: 1, data: { money: FIGURES.money } });
    screen.onLoad();
    await flush();
    expect(screen.showsRange()).toBe(false);
    screen.chooseRange([dec1, dec24]);
    // The range shows as soon as it is chosen, before its answer has arrived.
    expect(screen.showsRange()).toBe(true);
    await flush();
    screen.clearRange();
    await flush();
    expect(ctx.http.to(apiUrls.Statistics).map((r) => [r.data.start_time, r.data.end_time])).toEqual([
      ['', ''],
      ['2026-12-01', '2026-12-24'],
      ['', ''],
    ]);
    expect(screen.showsRange()).toBe(false);
    expect(screen.days()).toEqual([]);
  });

  it('loads again when the rider comes back to it, not on the first show', async () => {
    const { ctx, screen, s } = open();
    // The two replies are used up in order, so a count of 3 can come only from the second request.
    ctx.http.reply(apiUrls.Statistics, { code: 1, data: FIGURES }).reply(apiUrls.Statistics, { code: 1, data: { money: { ...FIGURES.money, today_order_num: 3 } } });
    screen.onLoad();
    // This show belongs to the opening, whose load is already under way, so the request count must
    // stay at 1; the next show is a return and asks again.
    screen.onShow();
    await flush();
    expect(ctx.http.to(apiUrls.Statistics)).toHaveLength(1);
    screen.onShow();
    await flush();
    expect(s.orderData.money.today_order_num).toBe(3);
  });

  // Each case gives a reply and the toasts it may cause. Only the refusal carries a message for
  // the rider; the other three fail silently.
  it.each([
    ['a refusal', { code: 0, msg: '统计暂不可用' }, ['统计暂不可用']],
    ['no answer', 'fail' as const, []],
    ['figures without counts', { code: 1, data: { list: [] } }, []],
    ['data that is not a record', { code: 1, data: 'oops' }, []],
  ])('%s keeps the previous figures and hides the mask', async (_name, reply, toasts) => {
    const { ctx, screen, s } = open();
    // A good answer comes first, so there is something to keep: a total of 80 and two days must
    // survive the bad reply to the range request.
    ctx.http.reply(apiUrls.Statistics, { code: 1, data: FIGURES }).reply(apiUrls.Statistics, reply);
    screen.onLoad();
    await flush();
    screen.chooseRange([dec1, dec24]);
    await flush();
    expect(s.orderData.money.total_order_num).toBe(80);
    expect(screen.days()).toHaveLength(2);
    expect(ctx.device.dialogs.texts).toEqual(toasts);
    expect(ctx.device.dialogs.loading).toBeNull();
  });

  it('an answer for an earlier range never replaces the one for the newer range', async () => {
    const { ctx, screen, s } = open();
    const pending = holdAnswers(ctx);
    const envelope = (total: number) => ({ code: 1, msg: '', data: { money: { ...FIGURES.money, total_order_num: total } } });
    screen.onLoad();
    screen.chooseRange([dec1, dec24]);
    // The range request, sent second, is answered first with a total of 9. The opening request
    // then brings 80, which must not overwrite it.
    pending[1](envelope(9));
    await flush();
    pending[0](envelope(80));
    await flush();
    expect(s.orderData.money.total_order_num).toBe(9);
    // Both requests have ended by now, so the mask must be gone although one answer was dropped.
    expect(ctx.device.dialogs.loading).toBeNull();
  });
});

describe('day chart series', () => {
  // Points are placed by their position among the sorted days, not by calendar distance: the 2nd,
  // 10th and 24th land on 0, 1 and 2. Income texts turn into numbers, so '18.50' is plotted as
  // 18.5.
  it('runs oldest to newest and follows the shown rows', () => {
    const series = daySeries([
      { date: '2026-12-24', order_num: 2, mileage: 1, bad: 0, money: '18.50' },
      { date: '2026-12-02', order_num: 5, mileage: 1, bad: 0, money: '40.00' },
      { date: '2026-12-10', order_num: 0, mileage: 0, bad: 0, money: '0.00' },
    ]);
    expect(series).toEqual({
      labels: ['2026-12-02', '2026-12-10', '2026-12-24'],
      xs: [0, 1, 2],
      income: [40, 0, 18.5],
      orders: [5, 0, 2],
    });
    expect(daySeries([])).toEqual({ labels: [], xs: [], income: [], orders: [] });
  });
});

describe('earnings details', () => {
  function open() {
    const ctx = createTestContext({ route: '/pagecenter/pages/census/seeIntegral/index' });
    const screen = createEarningsScreen(ctx);
    return { ctx, screen, s: screen.state };
  }
  // Every row carries a reason, whatever its review state, so a null failure line shows that the
  // state decides and not the presence of a reason.
  const row = (order_sn: string, check_status: number, extra = {}) => ({
    order_sn,
    is_settlement: 1,
    create_time: '2026-12-20 12:00',
    rider_profits: '6.50',
    check_status,
    check_reason: '顾客投诉',
    ...extra,
  });

  // State 7 is none of the known ones: it gets no stamp and no failure line rather than a default.
  it.each([
    [0, 'review', null],
    [1, 'passed', null],
    [2, 'failed', '顾客投诉'],
    [7, null, null],
  ])('review state %s shows stamp %s and failure line %s', (status, stamp, failure) => {
    expect(earningLine(row('QVT1', status), 0)).toMatchObject({ stamp, failure });
  });

  // An empty text counts as settled, although both `Number('')` and a loose comparison would treat
  // it as 0. Only 0 and '0' are unsettled here.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['', true],
  ])('is_settlement %j reads as settled: %s', (value, settled) => {
    expect(earningLine(row('QVT1', 1, { is_settlement: value }), 0).settled).toBe(settled);
  });

  it('a range chosen while more unfiltered pages exist drops those rows and starts from page 1', async () => {
    const { ctx, screen, s } = open();
    const page = (sns: string[], last_page: number) => ({ code: 1, data: { total: 40, last_page, data: sns.map((sn) => row(sn, 1)) } });
    // The first reply says there are 3 pages, so pages 2 and 3 are still unread when the range is
    // chosen. The next request must nevertheless ask for page 1 and replace A1 and A2 instead of
    // adding to them.
    ctx.http.reply(apiUrls.censusDel, page(['A1', 'A2'], 3)).reply(apiUrls.censusDel, page(['B1'], 1)).reply(apiUrls.censusDel, page(['C1'], 1));
    screen.onLoad();
    await flush();
    expect(screen.lines().map((l) => l.order_sn)).toEqual(['A1', 'A2']);
    screen.chooseRange([dec1, dec24]);
    expect(s.isTimeShow).toBe(true);
    await flush();
    expect(screen.lines().map((l) => l.order_sn)).toEqual(['B1']);
    screen.clearRange();
    await flush();
    // Clearing has to empty the stored dates as well as hide the range, or the next request would
    // still carry the old limits.
    expect(s).toMatchObject({ isTimeShow: false, starTime: '', endTime: '' });
    expect(ctx.http.to(apiUrls.censusDel).map((r) => [r.data.page, r.data.start_time, r.data.end_time])).toEqual([
      [1, '', ''],
      [1, '2026-12-01', '2026-12-24'],
      [1, '', ''],
    ]);
    expect(screen.lines().map((l) => l.order_sn)).toEqual(['C1']);
  });
});

describe('rankings', () => {
  function open() {
    const ctx = createTestContext({ route: '/pagecenter/pages/census/rankingList/index' });
    const screen = createRankingsScreen(ctx);
    return { ctx, screen, s: screen.state };
  }
  // Figures fall with the position: the first rider has 30 orders, 90 for distance and 99 for the
  // rate, so the three differ and a board that reads the wrong field is noticed.
  const riders = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ranking: i + 1, head_img: '', user_nickname: `骑手${i + 1}`, number: 30 - i, distance: 90 - i, time_rate: 99 - i }));

  // The first three riders take the podium and the rest go to the list, so 4 riders leave just
  // rank 4 there. Podium places nobody fills stay ''.
  it.each([
    [1, ['骑手1', '', ''], []],
    [2, ['骑手1', '骑手2', ''], []],
    [3, ['骑手1', '骑手2', '骑手3'], []],
    [4, ['骑手1', '骑手2', '骑手3'], [4]],
    [0, ['', '', ''], []],
  ])('a board of %i riders fills the podium %j and lists ranks %j', async (count, podium, listed) => {
    const { ctx, screen, s } = open();
    ctx.http.always(apiUrls.ranking, { code: 1, data: { list: riders(count) } });
    screen.onLoad();
    await flush();
    const name = (place: unknown) => (place === '' ? '' : (place as { user_nickname: string }).user_nickname);
    expect([s.userOneRank, s.userTwoRank, s.userThreeRank].map(name)).toEqual(podium);
    expect(s.rainkList.map((row) => row.ranking)).toEqual(listed);
  });

  // Three riders share rank 1 and two share rank 7. Counting positions would give 4 and 5 for the
  // listed two, whereas the server's numbers give 7 and 7.
  it('lists the server\'s rank numbers, not counted ones', async () => {
    const { ctx, screen, s } = open();
    const list = riders(5).map((row, i) => ({ ...row, ranking: i < 3 ? 1 : 7 }));
    ctx.http.always(apiUrls.ranking, { code: 1, data: { list } });
    screen.onLoad();
    await flush();
    expect(s.rainkList.map((row) => row.ranking)).toEqual([7, 7]);
  });

  // Boards 1 and 2 share an address and differ by `type`; boards 3 and 4 have addresses of their
  // own and send an empty type. The unit follows the board, as every rider row holds all three
  // figures.
  it.each([
    [1, apiUrls.ranking, 1, '30单'],
    [2, apiUrls.ranking, 2, '30单'],
    [3, apiUrls.distancRank, '', '90公里'],
    [4, apiUrls.onTimeRank, '', '99%'],
  ] as const)('board %i asks %s with type %j and shows the value %s', async (board, url, type, shown) => {
    const { ctx, screen, s } = open();
    for (const path of [apiUrls.ranking, apiUrls.distancRank, apiUrls.onTimeRank]) ctx.http.always(path, { code: 1, data: { list: riders(1) } });
    screen.onLoad();
    await flush();
    screen.choose(board);
    await flush();
    // `onLoad` has already asked for a board, so the last request is the one made by `choose`.
    expect(ctx.http.sent.at(-1)).toEqual({ method: 'POST', url, data: { type } });
    expect(screen.value(s.userOneRank)).toBe(shown);
  });

  it('tapping the chosen board clears it at once and loads it anew', async () => {
    const { ctx, screen, s } = open();
    // The second request hangs, so the empty board seen after the tap comes from the tap itself
    // and not from an answer.
    ctx.http.reply(apiUrls.ranking, { code: 1, data: { list: riders(4) } }).reply(apiUrls.ranking, 'hang');
    screen.onLoad();
    await flush();
    screen.choose(1);
    expect([s.userOneRank, s.rainkList]).toEqual(['', []]);
    expect(ctx.http.to(apiUrls.ranking)).toHaveLength(2);
  });

  // No good answer comes before these, so an empty board means that nothing of the bad reply was
  // taken.
  it.each([
    ['a refusal', { code: 0, msg: '排行榜维护中' }, ['排行榜维护中']],
    ['a list that is a text', { code: 1, data: { list: '' } }, []],
    ['no data', { code: 1, data: null }, []],
    ['no answer', 'fail' as const, []],
  ])('%s leaves the board empty', async (_name, reply, toasts) => {
    const { ctx, screen, s } = open();
    ctx.http.always(apiUrls.ranking, reply);
    screen.onLoad();
    await flush();
    expect([s.userOneRank, s.userTwoRank, s.userThreeRank, s.rainkList]).toEqual(['', '', '', []]);
    expect(ctx.device.dialogs.texts).toEqual(toasts);
  });

  it('drops a slow answer of a board the rider has already left', async () => {
    const { ctx, screen, s } = open();
    const answers = holdAnswers(ctx);
    const envelope = (list: unknown[]) => ({ code: 1, msg: '', data: { list } });
    screen.onLoad();
    screen.choose(3);
    answers[1](envelope([{ ranking: 1, user_nickname: '远行者', distance: 120 }]));
    await flush();
    // The opening board's two riders arrive after board 3 has been drawn. Had they been taken, the
    // second place would hold a rider, so '' there proves the drop.
    answers[0](envelope(riders(2)));
    await flush();
    expect(screen.value(s.userOneRank)).toBe('120公里');
    expect(s.userTwoRank).toBe('');
  });

  // Opacity is the scroll position divided by 300: 150 gives 0.5 and 60 gives 0.2. The title is
  // dark at 0.5 and light again at 0.2, so scrolling back undoes the change.
  it('fades the title bar in over the first 300 px and darkens the title once it is mostly opaque', () => {
    const { screen, s } = open();
    expect(s.backgroundColor).toBe('rgba(28, 181, 248, 0)');
    screen.onPageScroll({ scrollTop: 150 });
    expect(s).toMatchObject({ backgroundColor: 'rgba(73, 221, 254,0.5)', darkTitle: true });
    screen.onPageScroll({ scrollTop: 60 });
    expect(s).toMatchObject({ backgroundColor: 'rgba(73, 221, 254,0.2)', darkTitle: false });
  });
});

describe('rankings: malformed rows', () => {
  // A count of [3] is drawn as no count, although `Number([3])` would give 3. The literal 1e400 is
  // beyond the number range and becomes Infinity, which is dropped too, leaving the bare unit.
  it.each([
    ['records as name, rank and count', { ranking: { n: 1 }, user_nickname: { a: 1 }, head_img: 7, number: [3] }, ['', '', '', '单']],
    ['numbers as name and count', { ranking: '1', user_nickname: 42, head_img: null, number: 30 }, ['1', '42', '', '30单']],
    ['an endless count', { ranking: 1, user_nickname: '骑手', number: 1e400 }, ['1', '骑手', '', '单']],
  ])('%s are drawn as texts', async (_name, row, [ranking, name, avatar, value]) => {
    const ctx = createTestContext({ route: '/pagecenter/pages/census/rankingList/index' });
    // The same row is sent four times: three copies fill the podium and the fourth reaches the
    // list, so one answer checks both places.
    ctx.http.always(apiUrls.ranking, { code: 1, data: { list: [row, row, row, row] } });
    const screen = createRankingsScreen(ctx);
    screen.onLoad();
    await flush();
    const [listed] = screen.state.rainkList;
    expect([String(listed.ranking), listed.user_nickname, listed.head_img, screen.value(listed)]).toEqual([ranking, name, avatar, value]);
    expect(screen.value(screen.state.userOneRank)).toBe(value);
  });
});

describe('order statistics: malformed days', () => {
  // Values that are no plain figure fall back to 0 or '0.00': the array [2], the text 'x' and the
  // overflowing 1e400, as a number or as a text. A numeric date is kept as its digits, while a
  // record or null gives ''.
  it.each([
    [{ date: { d: 1 }, order_num: [2], money: { m: 1 } }, ['', 0, '0.00']],
    [{ date: 20261224, order_num: '3', money: 'x' }, ['20261224', 3, '0.00']],
    [{ date: null, order_num: 1e400, money: '1e400' }, ['', 0, '0.00']],
  ])('%j is drawn as %j', (row, [date, orders, money]) => {
    // The empty `money` record has to be there, since an answer without it is not taken as figures
    // and would give no day to check.
    const [day] = readFigures({ money: {}, list: [row] })?.list ?? [];
    expect([day.date, day.order_num, day.money]).toEqual([date, orders, money]);
  });
});
