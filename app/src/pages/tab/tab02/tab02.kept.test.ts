/*
 * Checks how My orders behaves when a stage action is kept on the phone instead of answered by the
 * server. A table first calls `shownButtons` directly, with marks built by `keptMark`. The later
 * cases drive a whole screen over a faked context: answers are scripted per endpoint, the photo
 * delivery or the outbox runs, and the recorded uploads, requests and dialogs are compared with
 * the rows. Every case that needs a screen calls `setup` itself, so no kept action carries over to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { flush } from '../../../testing/services';
import { keptMark } from '../../../common/outbox/kept';
import type { KeptAction } from '../../../device/types';
import { createMyOrdersScreen, shownButtons } from './index.screen';
import { jinshuiPlace, page, shown, tabContext, takeoutOrder } from '../order-fixtures';

const place = jinshuiPlace(34.75, 113.66, '郑州市金水区经三路');
const delivering = (sn: string) => takeoutOrder(sn, { store_code: '7', status: 5, after_sale: 0, is_once: 0, rider_profits: '5.00' });

/**
 * `tabOrder` has to be stored before the screen is shown: `onShow` reads it back, and anything but
 * the take-out code would list errands, whose endpoint has no answer here.
 */
function setup() {
  const ctx = tabContext('/pages/tab/tab02/index', { place });
  ctx.device.storage.set('tabOrder', 1);
  ctx.http.always(apiUrls.foodsList, page([delivering('T1'), delivering('T2')]));
  ctx.http.always(apiUrls.orderNum, { code: 1, data: { taking_num: 0, sending_num: 2, pt_taking_num: 0, pt_sending_num: 0 } });
  ctx.http.always(apiUrls.informats, { code: 1, data: 0 });
  const screen = createMyOrdersScreen(ctx);
  return { ctx, screen, s: screen.state };
}

/**
 * Only the endpoint varies, because the stage an order is shown in follows from it: `reachStore`
 * leads to status 4, `Service` to status 6.
 */
const kept = (endpoint: string): KeptAction => ({ id: 'r-1', seq: 1, owner: '7', kind: 'stage', endpoint, fields: {}, subject: 'T1', takenAt: 0 });
/**
 * With nothing waiting or refused the order's own status decides the buttons.
 */
const none = keptMark([], [], 'takeout');

// The clock stands still at 2 January 2027, 03:04 UTC (months count from 0), so the waiting time
// and `done_at` can be compared exactly.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2027, 0, 2, 3, 4) }));
afterEach(() => vi.useRealTimers());

describe('my orders with actions kept on the phone', () => {
  // Example: a kept arrival turns status 7 into 4, which on tab 4 gives transfer and pickup; the
  // filter for waiting orders then leaves pickup alone. A kept delivery gives detail and delay on
  // tab 5, neither a stage action, so the list is empty.
  it.each([
    ['a take-out order on its way', 'takeout', 5, { status: 5 }, none, ['delay', 'photo', 'deliver']],
    ['an errand delivered with the receipt code', 'errand', 3, { status: 3, is_pickup: 1 }, none, ['delay', 'deliver']],
    ['an errand delivered without one', 'errand', 3, { status: 3, is_pickup: 0 }, none, ['delay', 'photo', 'deliver']],
    ['an arrival kept: pickup is next, the transfer needs the server', 'takeout', 4, { status: 7 }, keptMark([kept('reachStore')], [], 'takeout'), ['pickup']],
    ['a delivery kept: nothing more to do', 'takeout', 5, { status: 5 }, keptMark([kept('Service')], [], 'takeout'), []],
  ] as const)('%s shows %j', (_case, kind, tabId, order, mark, buttons) => {
    expect(shownButtons(kind, tabId, order, mark)).toEqual(buttons);
  });

  it('"拍照送达" offline keeps the delivery with its photo, shows it waiting with its time, and sends photo then delivery when back', async () => {
    const { ctx, screen } = await shown(setup());
    const stop = ctx.outbox.start();
    // Type `none` makes `photoDelivery` skip the upload and keep the delivery together with the
    // picture file.
    ctx.device.network.type = 'none';
    ctx.device.pictures.next = [{ path: 'blob:door', file: new Blob(['jpg']), name: 'door.jpg' }];
    await screen.photoDelivery(screen.rows()[0].record);
    await flush();
    expect(ctx.device.pictures.asked.at(-1)).toMatchObject({ sourceType: ['camera'] });
    expect(ctx.device.dialogs.confirms.at(-1)?.content).toBe('是否确认已送达?');
    expect(ctx.http.to(apiUrls.Service)).toEqual([]);
    // Both rows come from the same list answer; the mark goes by order number, so T2 must stay
    // untouched.
    const [row, other] = screen.rows();
    // 03:04 UTC is 11:04 in China.
    expect(row.kept).toMatchObject({ waiting: true, time: '11:04', status: 6 });
    expect(row.buttons).toEqual([]);
    expect(other.kept.waiting).toBe(false);
    expect(ctx.device.dialogs.texts.at(-1)).toBe('网络恢复后自动发送');

    // Both answers are queued before the network changes, since the running outbox may start
    // sending at that moment.
    ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: '20270102/door.jpg' }] }) });
    ctx.http.reply(apiUrls.Service, { code: 1, msg: '操作成功' });
    ctx.device.network.change('wifi');
    await ctx.outbox.flush();
    expect(ctx.device.upload.requests.map((r) => r.fileName)).toEqual(['door.jpg']);
    // `done_at` is the moment the rider confirmed, not the moment of sending, and `photo` is the
    // path taken from the upload answer.
    expect(ctx.http.to(apiUrls.Service).map((r) => r.data)).toEqual([
      { order_sn: 'T1', request_id: expect.stringMatching(/^r-/), done_at: Date.UTC(2027, 0, 2, 3, 4), photo: '20270102/door.jpg' },
    ]);
    expect(screen.rows()[0].kept.waiting).toBe(false);
    stop();
  });

  it('"拍照送达" online uploads the photo and sends the delivery naming it; cancelling the camera or the question sends nothing', async () => {
    const { ctx, screen } = await shown(setup());
    // No picture ends the delivery before the question is asked; the second attempt has a picture
    // but is declined, which must also happen before anything is uploaded.
    ctx.device.pictures.next = [];
    await screen.photoDelivery(screen.rows()[0].record);
    ctx.device.pictures.next = [{ path: 'blob:door', file: new Blob(['jpg']), name: 'door.jpg' }];
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.photoDelivery(screen.rows()[0].record);
    expect(ctx.device.upload.requests).toEqual([]);

    ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: '20270102/door.jpg' }] }) });
    ctx.http.reply(apiUrls.Service, { code: 1, msg: '操作成功' });
    await screen.photoDelivery(screen.rows()[0].record);
    // A delivery sent directly carries a request id but no `done_at`, unlike one that was kept.
    expect(ctx.http.to(apiUrls.Service).map((r) => r.data)).toEqual([{ order_sn: 'T1', request_id: expect.stringMatching(/^r-/), photo: '20270102/door.jpg' }]);
    expect(ctx.device.outbox.kept.size).toBe(0);
  });

  it('a refusal of a kept action whose order has left the list is said above the rows until read', async () => {
    const { ctx, screen } = await shown(setup());
    ctx.device.network.type = 'none';
    // T9 is in neither row of the list, so its refusal has no row to appear on and must come out
    // of `refusedElsewhere`.
    await ctx.outbox.keep({ kind: 'stage', endpoint: 'Service', fields: { order_sn: 'T9' }, subject: 'T9' });
    ctx.http.reply(apiUrls.Service, { code: 0, msg: '订单状态已变更，请刷新' });
    ctx.device.network.type = 'wifi';
    await ctx.outbox.flush();
    const [refused] = screen.refusedElsewhere();
    expect(refused).toEqual({ id: expect.any(String), title: '订单T9', reason: '订单状态已变更，请刷新' });
    screen.dismissKept(refused.id);
    // `dismissKept` does not hand back its promise, so pending work has to run before the list is
    // read again.
    await flush();
    expect(screen.refusedElsewhere()).toEqual([]);
  });
});
