/*
 * Drives the errand detail screen through its factory against a test context that answers requests
 * and keeps what the screen sent, said, published and opened. A typical test calls setup with a
 * record, awaits open, triggers one action and compares those traces with the screen state.
 * Answers have to be in place before the step that requests them, because loading starts inside
 * onLoad and again after a successful action. The last suite mounts the real view on the same kind
 * of context instead of calling the screen's methods directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrandOrder } from '@quvelo/contract';
import { errandRecord } from '@/pages/tab/detail-fixtures';
import { createTestContext, flush } from '@/testing/services';
import { createErrandDetailScreen } from './index.screen';

/**
 * Milliseconds, and a whole number of seconds, so NOW / 1000 plus an offset gives an exact
 * forecast_times without rounding.
 */
const NOW = 1_798_000_000_000;

/**
 * Passing null leaves the record request without an answer, for tests that queue their own.
 * signedIn: false leaves out both the token and the rider record.
 */
function setup(record: ErrandOrder | null = errandRecord(), options: { signedIn?: boolean } = {}) {
  const ctx = createTestContext({ route: '/pages/index/order-detail/index', query: { orderSn: 'QVE000001' } });
  if (options.signedIn !== false) {
    ctx.globals.token = 'tok';
    ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 'tok', approve_status: 1, cancel_status: 0, reason: '' };
  }
  const url = ctx.globals.apiUrls;
  if (record) ctx.http.always(url.orderDel, { code: 1, msg: '请求成功', data: record });
  const screen = createErrandDetailScreen(ctx);
  // onLoad starts locating and loading without returning a promise, so flush() is what lets the
  // position, the request and the markers settle before a test looks at them.
  const open = async () => {
    screen.onLoad({ orderSn: 'QVE000001' });
    screen.onShow();
    await flush();
  };
  return { ctx, url, screen, s: screen.state, open };
}

describe('errand detail: loading', () => {
  it('asks for the record with the rider\'s position and places start, destination and rider', async () => {
    const { ctx, url, s, open } = setup();
    await open();
    // A single request, carrying the context's default position: getMsg returns early while the
    // latitude is still empty, so nothing is asked for before the rider has been located.
    expect(ctx.http.to(url.orderDel).map((r) => r.data)).toEqual([{ order_sn: 'QVE000001', lat: 34.656565, lng: 113.65656 }]);
    expect(s.isShow).toBe(true);
    // The rider's marker exists first, before the record is requested, yet comes last:
    // placeMarkers rebuilds the list as start, destination, rider each time.
    expect(s.covers.map((m) => [m.id, m.iconPath, m.label?.content])).toEqual([
      [1, 'static/img/take-img.svg', '发货地址'],
      [2, 'static/img/locaEnd1.svg', '收货地址'],
      [3, 'static/img/rider.png', '骑手位置'],
    ]);
    expect([s.latitude, s.longitude]).toEqual([34.656565, 113.65656]);
  });

  it('a purchase starts at the purchase mark and gives the destination no picture of its own', async () => {
    const { s, open } = setup(errandRecord({ type: 3 }));
    await open();
    // The empty picture concerns the map marker alone; blocks() still gives a purchase's
    // destination its usual picture.
    expect(s.covers.map((m) => m.iconPath)).toEqual(['static/img/locaStar.svg', '', 'static/img/rider.png']);
  });

  it.each([
    ['no position', { noPosition: true, signedIn: true }],
    ['no rider record', { noPosition: false, signedIn: false }],
  ])('with %s the record is never asked for; only the map shows', async (_, { noPosition, signedIn }) => {
    // Both cases end in the same place: locateRider yields nothing, so Getaddress returns before
    // it stores a position or calls getMsg.
    const { ctx, url, s, open } = setup(errandRecord(), { signedIn });
    if (noPosition) ctx.device.location.point = null;
    await open();
    expect(ctx.http.to(url.orderDel)).toHaveLength(0);
    expect(s.isShow).toBe(false);
  });

  it('a refused record shows nothing below the map and no message', async () => {
    const { ctx, url, s, open } = setup(null);
    // With code 0 no record comes out of the answer, and getMsg returns before it sets isShow. The
    // failure stays silent, unlike a refused action.
    ctx.http.always(url.orderDel, { code: 0, msg: '订单不存在' });
    await open();
    expect(s.isShow).toBe(false);
    expect(ctx.device.dialogs.texts).toEqual([]);
  });
});

describe('errand detail: what it shows', () => {
  beforeEach(() => {
    // The fake clock has to be installed before open(), because loading a record under way starts
    // the countdown's interval.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('counts the remaining time down each second while under way, and stops when the screen closes', async () => {
    // The deadline is 9 × 3600 + 5 × 60 + 4 = 32704 seconds ahead. After one tick 32703 remain,
    // which is 9 h 5 min 3 s, shown as 09：05：03 with full-width colons.
    const { screen, s, open } = setup(errandRecord({ status: 3, forecast_times: NOW / 1000 + 9 * 3600 + 5 * 60 + 4 }));
    await open();
    // The record is loaded, but the first text is computed a second later; until then surplusTime
    // is empty and the row stays hidden.
    expect(screen.showsRemaining()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.surplusTime).toBe('09：05：03');
    expect(screen.showsRemaining()).toBe(true);
    // Closing must clear the interval as well as freeze the text, which is why the timer count is
    // checked after three more seconds.
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.surplusTime).toBe('09：05：03');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a completed errand shows no remaining time and no map or phone icons, and its delivery time', async () => {
    // The deadline is still 600 seconds ahead, so the missing countdown comes from the status:
    // getMsg starts one for status 2 or 3 alone. time() likewise leaves the forecast and takes
    // finish_time.
    const { screen, open } = setup(errandRecord({ status: 4, finish_time: '2026-12-24 10:31', forecast_times: NOW / 1000 + 600 }));
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.showsRemaining()).toBe(false);
    expect(screen.blocks().map((b) => b.icons)).toEqual([false, false]);
    expect(screen.time()).toEqual({ label: '送达时间', value: '2026-12-24 10:31' });
    expect(screen.buttons()).toEqual([]);
  });

  it('a purchase bought nearby has no start block but the nearby section, and its goods pictures preview from the tapped one', async () => {
    const { ctx, screen, open } = setup(errandRecord({ type: 3, is_nearby: 1, item_goods_images: ['a.png', 'https://cdn.test/b.png'] }));
    await open();
    expect(screen.blocks().map((b) => b.key)).toEqual(['destination']);
    expect(screen.nearby()).toBe(true);
    // Four rows, not five: the delivery-time row is added to a purchase at status 4 only.
    expect(screen.purchaseInfo()?.map((r) => r.label)).toEqual(['代购商品', '预估商品费用', '物品重量', '是否需要保温箱']);
    screen.previewGoods(1);
    // A relative path gets the image base address in front, while a full address stays as it is.
    // Index 1 makes the second picture the current one.
    expect(ctx.device.pictures.previews).toEqual([{ urls: [expect.stringMatching(/a\.png$/), 'https://cdn.test/b.png'], current: 'https://cdn.test/b.png' }]);
  });

  it('an item errand leaves out an empty item type', async () => {
    const { screen, open } = setup(errandRecord({ type: 1, item_goods_name: '' }));
    await open();
    // The weight and pickup-time rows are added without looking at their values; the item type is
    // the one row that depends on having text.
    expect(screen.itemInfo()?.map((r) => r.label)).toEqual(['物品重量', '取件时间']);
  });

  it.each([
    [2, ['transfer', 'pickup']],
    [3, ['delay', 'deliver']],
    [4, []],
    [6, []],
  ])('status %i offers %j', async (status, buttons) => {
    const { screen, open } = setup(errandRecord({ status }));
    await open();
    expect(screen.buttons()).toEqual(buttons);
  });
});

describe('errand detail: actions', () => {
  it('the title-bar button does nothing before the record, then calls the customer', async () => {
    const { ctx, url, screen, open } = setup(null);
    // The first load never gets an answer, so isShow stays false and the button has nobody to
    // call.
    ctx.http.reply(url.orderDel, 'hang');
    await open();
    screen.onNavigationBarButtonTap();
    expect(ctx.device.calls.calls).toEqual([]);
    ctx.http.always(url.orderDel, { code: 1, data: errandRecord() });
    // getMsg can be called directly here because open() has already stored the order number and
    // the position. It also counts as a newer load, so a late answer to the hanging one would be
    // dropped.
    await screen.getMsg();
    screen.onNavigationBarButtonTap();
    expect(ctx.device.calls.calls).toEqual(['13700002222']);
  });

  it('pickup sends the kind code, publishes "notice" and reloads', async () => {
    const { ctx, url, screen, open } = setup(errandRecord({ status: 2 }));
    await open();
    ctx.http.reply(url.runPickOrder, { code: 1, msg: '操作成功' });
    await screen.pickup();
    expect(ctx.device.dialogs.confirms.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认已取货?', confirmText: '确定', cancelText: '取消' });
    expect(ctx.http.to(url.runPickOrder).map((r) => r.data)).toEqual([{ order_sn: 'QVE000001', order_type: 0 }]);
    expect(ctx.device.dialogs.texts).toEqual(['已取货']);
    expect(ctx.emitted.map((e) => e.name)).toEqual(['notice']);
    // One request from opening and one from the reload after the accepted pickup.
    expect(ctx.http.to(url.orderDel)).toHaveLength(2);
  });

  it('a transfer reloads the record without publishing "notice"', async () => {
    const { ctx, url, screen, open } = setup(errandRecord({ status: 2 }));
    await open();
    ctx.http.reply(url.reassOrder2, { code: 1, msg: '转单成功' });
    await screen.reass();
    expect(ctx.device.dialogs.confirms.at(-1)).toMatchObject({ title: '提示', confirmText: '确认转单' });
    // A transfer sends the order number alone, without the order_type that pickup and delivery add
    // through fields().
    expect(ctx.http.to(url.reassOrder2).map((r) => r.data)).toEqual([{ order_sn: 'QVE000001' }]);
    expect(ctx.device.dialogs.texts).toEqual(['转单成功']);
    expect(ctx.emitted).toEqual([]);
    expect(ctx.http.to(url.orderDel)).toHaveLength(2);
  });

  it('after a transfer back to the hall the remaining time is gone and nothing counts down any more', async () => {
    // Faked before setup, since the deadlines below and the countdown both read Date.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { ctx, url, screen, open } = setup(null);
      // Queued answers are used up in order: opening takes the status 2 record, and the reload
      // after the transfer takes the status 1 record.
      ctx.http.reply(url.orderDel, { code: 1, data: errandRecord({ status: 2, is_once: 0, forecast_times: Math.floor(Date.now() / 1000) + 600 }) });
      ctx.http.reply(url.orderDel, { code: 1, data: errandRecord({ status: 1, is_once: 0, forecast_times: Math.floor(Date.now() / 1000) + 600 }) });
      await open();
      await vi.advanceTimersByTimeAsync(1000);
      expect(screen.showsRemaining()).toBe(true);
      ctx.http.reply(url.reassOrder2, { code: 1, msg: '转单成功' });
      await screen.reass();
      // is_once 0 and status 1 would both still allow the row, so false here means that
      // surplusTime was emptied, not merely that the ticking stopped.
      expect(screen.showsRemaining()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // This suite has no afterEach restoring the clock; without the finally, a failed expectation
      // would leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('delivery without a receipt code asks and sends runSever', async () => {
    const { ctx, url, screen, s, open } = setup(errandRecord({ status: 3, is_pickup: 0 }));
    await open();
    ctx.http.reply(url.runSever, { code: 1, msg: '操作成功' });
    await screen.serviceEnd();
    // Without a code to ask for, delivery goes through the confirm dialog and runSever; the popup
    // and the Service request belong to is_pickup 1.
    expect(s.show).toBe(false);
    expect(ctx.device.dialogs.confirms.at(-1)).toMatchObject({ content: '是否确认已送达?' });
    expect(ctx.http.to(url.runSever).map((r) => r.data)).toEqual([{ order_sn: 'QVE000001', order_type: 0 }]);
  });

  it('the receipt-code popup keeps the code between openings and sends it as typed, also empty', async () => {
    const { ctx, url, screen, s, open } = setup(errandRecord({ status: 3, is_pickup: 1 }));
    await open();
    await screen.serviceEnd();
    expect(s.show).toBe(true);
    expect(ctx.device.dialogs.confirms).toEqual([]);
    s.receivCode = '12';
    // Closing changes nothing but the show flag, so "12" is still there when serviceEnd opens the
    // popup again.
    screen.closeCode();
    await screen.serviceEnd();
    expect(s.receivCode).toBe('12');

    s.receivCode = '';
    ctx.http.reply(url.Service, { code: 0, msg: '收货码错误，还可尝试4次' });
    await screen.sureSend();
    // A refused code leaves the popup open with the server's message.
    expect([s.show, s.codeError]).toEqual([true, '收货码错误，还可尝试4次']);
    // The leading space and zeros show that the code is neither trimmed nor turned into a number,
    // which would make it 42.
    s.receivCode = ' 0042';
    ctx.http.reply(url.Service, { code: 0, msg: '收货码错误，还可尝试3次' });
    await screen.sureSend();
    expect(ctx.http.to(url.Service).map((r) => r.data)).toEqual([
      { order_sn: 'QVE000001', order_type: 0, pick_code: '' },
      { order_sn: 'QVE000001', order_type: 0, pick_code: ' 0042' },
    ]);
    expect(ctx.device.dialogs.texts).toEqual([]);
    expect(ctx.emitted).toEqual([]);
    expect([s.show, s.codeError]).toEqual([true, '收货码错误，还可尝试3次']);
    screen.closeCode();
    expect(s.show).toBe(false);
    expect(s.receivCode).toBe(' 0042');
    // The one request is from opening: a refused code must not reload the record.
    expect(ctx.http.to(url.orderDel)).toHaveLength(1);
  });

  it('the right receipt code delivers: "notice" and a reload', async () => {
    const { ctx, url, screen, s, open } = setup(errandRecord({ status: 3, is_pickup: 1 }));
    await open();
    await screen.serviceEnd();
    s.receivCode = '1234';
    ctx.http.reply(url.Service, { code: 1, msg: '操作成功' });
    // Replaced after opening and before sending, so status 4 can reach the screen only through the
    // reload that follows the accepted code.
    ctx.http.always(url.orderDel, { code: 1, data: errandRecord({ status: 4 }) });
    await screen.sureSend();
    expect(ctx.emitted.map((e) => e.name)).toEqual(['notice']);
    expect(s.contents.status).toBe(4);
  });

  it('a finished errand offers rating the customer; after "succ" the reloaded record offers the rating given', async () => {
    const { ctx, url, screen, open } = setup(errandRecord({ status: 6, rider_evaluate: 0 }));
    await open();
    expect(screen.income().label).toBe('收入');
    expect(screen.footer()).toEqual({ text: '评价用户', route: '/pages/index/assessUser/index?orderSn=QVE000001&type=0' });
    // Has to be in place before "succ" is published, because the event itself starts the reload.
    // The footer then switches both text and route as rider_evaluate goes from 0 to 1.
    ctx.http.always(url.orderDel, { code: 1, data: errandRecord({ status: 6, rider_evaluate: 1 }) });
    ctx.events.emit('succ');
    await flush();
    expect(screen.footer()).toEqual({ text: '查看评价', route: '/pages/index/myEvaluate/index?orderSn=QVE000001&type=0' });
    screen.openFooter();
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pages/index/myEvaluate/index?orderSn=QVE000001&type=0' });
  });

  it('"申请延时" opens the delay request for the order; "复制" copies the number', async () => {
    const { ctx, screen, open } = setup(errandRecord({ status: 3 }));
    await open();
    // press() calls the handler through its own lookup table, so a handler that relied on `this`
    // would get that table instead of the screen. The delay page takes the number as "order",
    // whereas the footer routes use "orderSn".
    screen.press('delay');
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pages/index/delayed/index?order=QVE000001' });
    await screen.copy();
    expect(ctx.device.calls.clipboard).toEqual(['QVE000001']);
  });
});

describe('errand detail: the view', () => {
  it('draws the record and opens the receipt-code box from "确认送达"', async () => {
    const { mount } = await import('@vue/test-utils');
    const { HOST, SCREEN } = await import('@/frame/inject');
    // Imported here rather than at the top, so the other tests run without loading the view.
    const View = (await import('./index.vue')).default;
    const parts = setup(errandRecord({ status: 3, is_pickup: 1, order_remark: '放门口' }));
    // The view hands its model to the host through attach. The test stands in for the host, keeps
    // that model and calls its page hooks itself; parts.screen is not the object being driven.
    let model: { onLoad?(q: Record<string, string>): void; onShow?(): void } | null = null;
    const wrapper = mount(View, {
      attachTo: document.body,
      global: {
        provide: {
          [SCREEN as symbol]: parts.ctx,
          [HOST as symbol]: { attach: (m: typeof model) => (model = m), ready: () => {} },
        },
        stubs: { OrderMap: true, FuNotwork: true },
      },
    });
    model!.onLoad!({ orderSn: 'QVE000001' });
    model!.onShow!();
    await flush();
    // flush() settles the load, and the extra tick lets Vue write the new state into the page
    // before it is read.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="stage"]').text()).toBe('进行中');
    expect(wrapper.find('[data-testid="remark"]').text()).toBe('放门口');
    expect(wrapper.findAll('[data-testid^="btn-"]').map((b) => b.text())).toEqual(['申请延时', '确认送达']);
    await wrapper.find('[data-testid="btn-deliver"]').trigger('click');
    await flush();
    await wrapper.vm.$nextTick();
    // Searched from document.body, not from the wrapper, so the box is found even when it is drawn
    // outside the view's own element.
    expect(document.body.querySelector('[data-testid="receipt-code-input"]')).not.toBeNull();
    wrapper.unmount();
  });
});
