/*
 * Checks the take-out detail against a test context with scripted answers and a fixed clock. setup
 * prepares the answers and builds the screen, and open runs the page hooks and waits for the first
 * requests. The tests then read the view methods, the requests recorded and the events emitted,
 * from the first load through the stage changes to closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TakeoutOrder } from '@quvelo/contract';
import { takeoutRecord } from '@/pages/tab/detail-fixtures';
import { createTestContext, flush } from '@/testing/services';
import { createTakeoutDetailScreen, takeoutButtons } from './index.screen';

/**
 * Milliseconds on a whole second, while forecast_times counts in seconds: NOW / 1000 + 600 is a
 * deadline ten minutes ahead.
 */
const NOW = 1_798_000_000_000;

/**
 * A null record leaves the detail endpoint without a standing answer, so a test can queue one
 * reply for each load. A null shelf makes the feature switch answer with a refusal.
 */
function setup(record: TakeoutOrder | null = takeoutRecord(), shelf: number | null = 1) {
  const ctx = createTestContext({ route: '/pages/index/fooddetail/index', query: { orderSn: 'QVT000001' } });
  ctx.globals.token = 'tok';
  ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 'tok', approve_status: 1, cancel_status: 0, reason: '' };
  const url = ctx.globals.apiUrls;
  if (record) ctx.http.always(url.takeOrderDel, { code: 1, msg: '请求成功', data: record });
  ctx.http.always(url.isShelf, shelf === null ? { code: 0, msg: 'no' } : { code: 1, data: { is_show: shelf } });
  const screen = createTakeoutDetailScreen(ctx);
  // onLoad starts the switch, record and position requests without waiting for them; the flush
  // lets them settle before a test looks at the state.
  const open = async () => {
    screen.onLoad({ orderSn: 'QVT000001' });
    screen.onShow();
    await flush();
  };
  return { ctx, url, screen, s: screen.state, open };
}

describe('take-out detail', () => {
  beforeEach(() => {
    // Has to come before the screen is opened, or the countdown would run on real time and the
    // figures below would not be exact.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Fake timers would otherwise stay in force for whatever runs next.
  afterEach(() => vi.useRealTimers());

  it('loads the record and the position at once; the rider marker joins store and customer', async () => {
    const { ctx, url, s, open } = setup();
    await open();
    expect(ctx.http.to(url.takeOrderDel).map((r) => r.data)).toEqual([{ order_sn: 'QVT000001' }]);
    // The order is the fixed one of placeMarkers (store, customer, rider), whichever answer came
    // first.
    expect(s.covers.map((m) => [m.iconPath, m.label?.content])).toEqual([
      ['static/img/take-img.svg', '发货地址'],
      ['static/img/locaEnd1.svg', '收货地址'],
      ['static/img/rider.png', '骑手位置'],
    ]);
  });

  it('without a position the record still shows, with no rider marker', async () => {
    const { ctx, s, open } = setup();
    ctx.device.location.point = null;
    await open();
    expect(s.isShow).toBe(true);
    expect(s.covers).toHaveLength(2);
    expect(s.latitude).toBe('');
  });

  it('is overdue at the estimated second itself', async () => {
    // The deadline is one second ahead. Right after opening no remaining time has been computed,
    // so the row is hidden; the first tick falls exactly on the deadline and must already read as
    // overdue, not as zero time left.
    const { screen, s, open } = setup(takeoutRecord({ status: 5, forecast_times: NOW / 1000 + 1 }));
    await open();
    expect(screen.showsRemaining()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.surplusTime).toBe('已超时');
    expect(screen.showsRemaining()).toBe(true);
  });

  // A positive after-sale value locks the order and leaves no buttons. A negative one only
  // replaces the band: -1 at status 5 reads '售后-驳回' and still offers delay and deliver.
  it.each([
    [0, 7, '前往商家', 'static/img/order1.png', ['transfer', 'arrive']],
    [0, 4, '待骑手取货', 'static/img/order2.png', ['transfer', 'pickup']],
    [0, 5, '配送中', 'static/img/order3.png', ['delay', 'deliver']],
    [0, 6, '已送达', 'static/img/order4.png', []],
    [1, 5, '售后-审核中', '', []],
    [2, 7, '售后-审核通过', '', []],
    [-1, 5, '售后-驳回', '', ['delay', 'deliver']],
    [-2, 4, '售后-用户取消', '', ['transfer', 'pickup']],
  ])('after-sale %i, status %i: band %s, buttons %j', async (after_sale, status, text, picture, buttons) => {
    // The status goes in as a text here and as a number in the direct takeoutButtons call below;
    // both forms must lead to the same buttons.
    const { screen, open } = setup(takeoutRecord({ after_sale, status: String(status) }));
    await open();
    expect(screen.band()).toEqual({ text, picture });
    expect(screen.buttons()).toEqual(buttons);
    expect(takeoutButtons({ after_sale, status })).toEqual(buttons);
  });

  it('an order whose delay request is under review offers no "申请延时" and says so', async () => {
    const { screen, open } = setup(takeoutRecord({ status: 5, delay_pending: 1 }));
    await open();
    expect(screen.buttons()).toEqual(['deliver']);
    expect(screen.delayState()).toBe('延时审核中');
  });

  it('a delivered order shows its income as "本次收入", no remaining time and no icons', async () => {
    // The deadline is still ten minutes away, so only status 6 can be what keeps the remaining
    // time hidden after two seconds.
    const { screen, open } = setup(takeoutRecord({ status: 6, forecast_times: NOW / 1000 + 600 }));
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.income()).toEqual({ label: '本次收入', value: '￥6.50' });
    expect(screen.showsRemaining()).toBe(false);
    expect(screen.icons()).toBe(false);
  });

  it('shows the masked customer number and leaves out an empty variant', async () => {
    const { screen, open } = setup();
    await open();
    expect(screen.customer().name).toBe('张三(138****1111)');
    expect(screen.customer().distance).toBe('2.2km');
    // An empty variant stays an empty text and still gives a line; a count of 2 is written as 'x
    // 2'.
    expect(screen.goods().map((g) => [g.name, g.sku, g.count])).toEqual([
      ['烩面', '大碗', 'x 2'],
      ['凉菜', '', 'x 1'],
    ]);
    expect(screen.remark()).toBe('暂无备注信息');
  });

  it('moves through its stages from the detail, publishing "notice" and reloading after each', async () => {
    const { ctx, url, screen, s, open } = setup(null);
    // One record for each load: opening takes status 7, then each of the three successful actions
    // reloads once and takes 4, 5 and 6.
    const stages = [takeoutRecord({ status: 7 }), takeoutRecord({ status: 4 }), takeoutRecord({ status: 5 }), takeoutRecord({ status: 6 })];
    for (const record of stages) ctx.http.reply(url.takeOrderDel, { code: 1, data: record });
    for (const endpoint of [url.reachStore, url.pickOrder, url.Service]) ctx.http.reply(endpoint, { code: 1, msg: '操作成功' });
    await open();
    // The reload is finished when the action's promise resolves, so the new status can be read
    // straight after the await.
    await screen.arriveOrder();
    expect(s.contents.status).toBe(4);
    await screen.pickup();
    expect(s.contents.status).toBe(5);
    await screen.ImmedService();
    expect(s.contents.status).toBe(6);
    expect(ctx.device.dialogs.confirms.map((c) => c.content)).toEqual(['是否到达商家?', '是否确认已取货?', '是否确认已送达?']);
    expect(ctx.device.dialogs.texts).toEqual(['已到店', '已取货', `已送达 · 本次收入 ￥\u2066${takeoutRecord().rider_profits}\u2069`]);
    expect(ctx.http.to(url.reachStore)[0].data).toEqual({ order_sn: 'QVT000001' });
    // Pickup and delivery also send the order type; the arrival above sends the order number
    // alone.
    expect(ctx.http.to(url.pickOrder)[0].data).toEqual({ order_sn: 'QVT000001', order_type: 1 });
    expect(ctx.http.to(url.Service)[0].data).toEqual({ order_sn: 'QVT000001', order_type: 1 });
    expect(ctx.emitted.map((e) => e.name)).toEqual(['notice', 'notice', 'notice']);
  });

  it('a refused action shows the msg and keeps the record', async () => {
    const { ctx, url, screen, s, open } = setup(takeoutRecord({ status: 7 }));
    await open();
    ctx.http.reply(url.reassOrder1, { code: 0, msg: '订单售后处理中，暂不能操作' });
    await screen.transOrder();
    expect(ctx.device.dialogs.texts).toEqual(['订单售后处理中，暂不能操作']);
    // The single request is the one from opening: a refusal must not cause a reload.
    expect(ctx.http.to(url.takeOrderDel)).toHaveLength(1);
    expect(s.contents.status).toBe(7);
  });

  it('a countdown figure does not outlive its stage: after the arrival the row goes until the next counted stage', async () => {
    const { ctx, url, screen, s, open } = setup(null);
    // Both records carry the same deadline an hour ahead, so only the change from status 7 to 4
    // can take the row away.
    ctx.http.reply(url.takeOrderDel, { code: 1, data: takeoutRecord({ status: 7, forecast_times: NOW / 1000 + 3600 }) });
    ctx.http.reply(url.takeOrderDel, { code: 1, data: takeoutRecord({ status: 4, forecast_times: NOW / 1000 + 3600 }) });
    ctx.http.reply(url.reachStore, { code: 1, msg: '操作成功' });
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    // One second off 3600 leaves 3599, which is 59 minutes and 59 seconds.
    expect(s.surplusTime).toBe('00：59：59');
    await screen.arriveOrder();
    expect(screen.showsRemaining()).toBe(false);
    // Hiding the row is not enough: a timer still running would write a new figure over the 0 at
    // its next tick.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The null row has the switch refused and must end in the chat, just as 1 does; only a 0 that
  // was really read leads to the phone. The chat target carries the customer's name
  // percent-encoded.
  it.each([
    [1, 'chat', '/pagecenter/pages/my/chates/index?group_id=55&group_name=%E5%BC%A0%E4%B8%89'],
    [null, 'chat', '/pagecenter/pages/my/chates/index?group_id=55&group_name=%E5%BC%A0%E4%B8%89'],
    [0, 'call', '13800001111'],
  ])('with the feature switch %s the title-bar button opens the %s', async (shelf, what, target) => {
    const { ctx, screen, open } = setup(takeoutRecord(), shelf);
    await open();
    screen.onNavigationBarButtonTap();
    if (what === 'chat') expect(ctx.router.last).toEqual({ op: 'navigateTo', target });
    else expect(ctx.device.calls.calls).toEqual([target]);
  });

  it('"succ" reloads the record while open; closing ends the countdown and the listener', async () => {
    const { ctx, url, screen, open } = setup(takeoutRecord({ status: 5, forecast_times: NOW / 1000 + 600 }));
    await open();
    ctx.events.emit('succ');
    await flush();
    // One request from opening and one from the event.
    expect(ctx.http.to(url.takeOrderDel)).toHaveLength(2);
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    // The count stays at two after closing; getMsg also returns before posting once the detail is
    // no longer alive.
    ctx.events.emit('succ');
    expect(ctx.http.to(url.takeOrderDel)).toHaveLength(2);
  });
});
