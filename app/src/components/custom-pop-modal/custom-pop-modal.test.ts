/*
 * Checks the assignment prompt by the result it hands to the opener, its router calls, requests
 * and toasts. The first group drives the model directly on a fake clock. The later groups start
 * from a delivered push and connect a modal screen to the other end of the router's channel; that
 * screen has to be loaded and then made ready before the prompt shows the order. The last group
 * shifts the phone's clock against the server's and expects the same seconds as without the shift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls, PUSH_CONTENT } from '@quvelo/contract';
import { createTestContext, flush, type TestContext } from '@/testing/services';
import { HALL_ROUTE } from '@/pages.registry';
import { createModalPopup, MODAL_ROUTE, startAssignmentListener } from '@/common/alerts/assign';
import { createModalScreen } from '@/pages/global-pop/modal/index.screen';
import { createPopModal, promptPlaces, UNTAKEN_ROUTE, type AssignedOrder } from './custom-pop-modal.model';

/**
 * With `order_type` 1 the places are read from `store_info` and `order_info`; an errand order uses
 * the two address records instead.
 */
const TAKEOUT: AssignedOrder = {
  order_sn: 'QVT000009',
  order_type: 1,
  is_once: 1,
  is_advance: 1,
  estimated_income: '6.50',
  start_distance: 1.2,
  end_distance: 3.4,
  store_info: { name: '老街面馆', address: '二七路', address_desc: '12号', mobile: '0371-1' },
  order_info: { receiver_name: '李女士', receiver_address: '金水路8号', receiver_mobile: '139' },
};

let ctx: TestContext;
beforeEach(() => {
  // Fake timers replace `Date` as well as `setInterval`, so advancing them moves the clock and
  // fires the countdown's ticks together.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  ctx = createTestContext();
  ctx.globals.token = 't';
});
afterEach(() => vi.useRealTimers());

/**
 * Sets up the globals as an opener would and collects what the callback receives. The callback
 * goes in before `handleShow`, which ticks at once and would close the prompt immediately if the
 * hold were already over.
 */
function shown(heldUntil = 1_000_000 + 60_000) {
  const results: unknown[] = [];
  ctx.globals.customShowModelPopupOptions = { data: TAKEOUT };
  ctx.globals.customShowModelPopupSucess = (result) => results.push(result);
  const prompt = createPopModal(ctx);
  prompt.handleShow(TAKEOUT, heldUntil);
  return { prompt, results };
}

describe('assignment prompt', () => {
  it('counts the real seconds of the hold down and gives the order up when they run out', () => {
    const { prompt, results } = shown();
    // The first tick runs inside `handleShow`, so the count is right without waiting a second:
    // (1,060,000 - 1,000,000) / 1000 = 60.
    expect(prompt.state).toMatchObject({ showModal: true, showModal1: false, remaining: 60 });
    vi.advanceTimersByTime(1000);
    expect(prompt.state.remaining).toBe(59);
    // The clock now stands at 1,060,000, the deadline itself; `tick` gets 0 and closes the prompt
    // as a cancel.
    vi.advanceTimersByTime(59_000);
    expect(results).toEqual([{ cancel: true }]);
    expect(prompt.state).toMatchObject({ showModal: false, showModal1: true });
    expect(ctx.router.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    vi.advanceTimersByTime(5000);
    // Closing cleared the interval and set `closed`, so five more seconds bring no second result.
    expect(results).toHaveLength(1);
  });

  it('a mask tap hands {cancel: true} to the callback, closes the screen and clears both fields', () => {
    const { prompt, results } = shown();
    prompt.handleClick('cancel');
    expect(results).toEqual([{ cancel: true }]);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
    // The fields are cleared last, after `handleClick` has read the callback from one of them.
    expect(ctx.globals.customShowModelPopupOptions).toBeNull();
    expect(ctx.globals.customShowModelPopupSucess).toBeNull();
  });

  it('"确认接单" grabs the held order and closes with {confirm: true}', async () => {
    const { prompt, results } = shown();
    ctx.http.reply(apiUrls.foodOperat, { code: 1, msg: '抢单成功' });
    await prompt.grab('QVT000009');
    await flush();
    // A partial match, because `grab` adds `lng` and `lat` when the phone gives a position.
    expect(ctx.http.to(apiUrls.foodOperat)[0].data).toMatchObject({ order_sn: 'QVT000009' });
    expect(ctx.device.dialogs.texts).toEqual(['抢单成功']);
    expect(ctx.emitted.map((e) => e.name)).toContain('notice');
    expect(results).toEqual([{ confirm: true }]);
  });

  it('a refused grab says why and keeps the prompt', async () => {
    const { prompt, results } = shown();
    ctx.http.reply(apiUrls.foodOperat, { code: 0, msg: '手慢了，继续加油' });
    await prompt.grab('QVT000009');
    expect(ctx.device.dialogs.texts).toEqual(['手慢了，继续加油']);
    expect(results).toEqual([]);
    expect(prompt.state.showModal).toBe(true);
    // The flag is released on a refusal too; otherwise the guard at the top of `grab` would
    // swallow the rider's next try. The countdown is not stopped by a refusal.
    expect(prompt.state.is_click).toBe(false);
  });

  it('"拒绝接单" sends nothing and returns to the order hall', () => {
    const { prompt, results } = shown();
    prompt.rejectOrder();
    expect(ctx.http.sent).toEqual([]);
    expect(ctx.router.last).toEqual({ op: 'reLaunch', target: HALL_ROUTE });
    // Two minutes go well past the 60-second hold. `rejectOrder` has stopped the timer and dropped
    // the callback, so no late cancel reaches the opener.
    vi.advanceTimersByTime(120_000);
    expect(results).toEqual([]);
  });

  it('"查看详情" opens the untaken detail with the order and its hall kind code', async () => {
    const { prompt } = shown();
    const received: unknown[] = [];
    // Listens before the call, since `lookDetails` emits the order as soon as the navigation has
    // succeeded.
    ctx.router.channel[1].on('acceptDataFromOpenerPage', (data) => received.push(data));
    await prompt.lookDetails(TAKEOUT);
    // The hall's code for take-out is 0, while the order itself carries 1 for the same kind;
    // `lookDetails` translates between them.
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: `${UNTAKEN_ROUTE}?type=0` });
    expect(received).toEqual([{ data: TAKEOUT }]);
  });

  it('lays out both shapes of order', () => {
    // The start address joins `address` and `address_desc`, while the end address is
    // `receiver_address` alone.
    expect(promptPlaces(TAKEOUT)).toEqual({
      start: { icon: 'static/img/take-img.svg', distance: '1.2km', name: '老街面馆', address: '二七路12号', mobile: '0371-1' },
      end: { icon: 'static/img/locaEnd1.svg', distance: '3.4km', name: '李女士', address: '金水路8号', mobile: '139' },
    });
    const errand = promptPlaces({
      order_type: 0,
      start_address_info: { name: 'A', address: 'a', address_detail: '1', mobile: 'm1' },
      end_address_info: { name: 'B', address: 'b', address_detail: '2', receiver_mobile: 'm2' },
    });
    // Both shapes take the end's phone number from `receiver_mobile`, so the errand gives "m2";
    // its start address is "a" followed by "1".
    expect([errand.start.icon, errand.start.address, errand.end.name, errand.end.mobile]).toEqual(['static/img/locaStar.svg', 'a1', 'B', 'm2']);
  });
});

describe('assignments reach the prompt', () => {
  it('a pushed assignment opens the modal screen, which shows the order once it is ready', async () => {
    // The listener is not given the router; the popup function stored in the globals carries it.
    ctx.globals.customShowModalPopup = createModalPopup(ctx.globals, ctx.router);
    startAssignmentListener({ globals: ctx.globals, device: ctx.device, clock: ctx.clock });
    // Neither a hall notice nor an assignment notice without an order may open the screen.
    ctx.device.push.deliver({ content: PUSH_CONTENT.hallTakeout });
    ctx.device.push.deliver({ content: PUSH_CONTENT.assigned });
    expect(ctx.router.calls).toEqual([]);
    ctx.device.push.deliver({ content: PUSH_CONTENT.assigned, assignment: { kind: 'takeout', order: TAKEOUT as never, held_until: 1_030_000 } });
    ctx.device.push.deliver({ content: PUSH_CONTENT.assigned, assignment: { kind: 'takeout', order: TAKEOUT as never, held_until: 1_030_000 } });
    await flush();
    // The same assignment was delivered twice, yet the modal opens once.
    expect(ctx.router.calls).toEqual([{ op: 'navigateTo', target: MODAL_ROUTE }]);

    // The modal screen on the other end of the channel.
    const screenCtx = { ...ctx, screen: { ...ctx.screen, opener: ctx.router.channel[1] } };
    const screen = createModalScreen(screenCtx);
    screen.onLoad();
    expect(screen.prompt.state.showModal).toBe(false);
    screen.onReady();
    // Pushed at 1,000,000 with a hold until 1,030,000, so 30 seconds are left and not the default
    // 60.
    expect(screen.prompt.state).toMatchObject({ showModal: true, msgContent: TAKEOUT, remaining: 30 });
    screen.onUnload();
  });

  it('nothing is shown to a signed-out rider', async () => {
    ctx.globals.token = '';
    ctx.globals.customShowModalPopup = createModalPopup(ctx.globals, ctx.router);
    startAssignmentListener({ globals: ctx.globals, device: ctx.device, clock: ctx.clock });
    ctx.device.push.deliver({ content: PUSH_CONTENT.assigned, assignment: { kind: 'takeout', order: TAKEOUT as never, held_until: 1 } });
    await flush();
    expect(ctx.router.calls).toEqual([]);
  });
});

describe('the offer runs by the server’s clock', () => {
  const MIN = 60_000;
  /** The server offered at `offeredAt` (server ms) with a 60 s hold; the push arrives `late` ms later, on a phone `skew` ms off. */
  async function offered(options: { late: number; skew: number }) {
    const offeredAt = 5_000_000;
    // The phone's clock reads server time minus the skew; the app has learnt the difference from answers.
    vi.setSystemTime(offeredAt + options.late - options.skew);
    // The difference the app adds to the phone's time. With a skew of 300,000 and no delay the
    // phone reads 4,700,000; adding the offset gives 5,000,000, 60 seconds before the hold ends at
    // 5,060,000.
    ctx.clock.offsetMs = options.skew;
    ctx.globals.customShowModalPopup = createModalPopup(ctx.globals, ctx.router);
    const stop = startAssignmentListener({ globals: ctx.globals, device: ctx.device, clock: ctx.clock });
    ctx.device.push.deliver({ content: PUSH_CONTENT.assigned, assignment: { kind: 'takeout', order: TAKEOUT as never, held_until: offeredAt + MIN } });
    await flush();
    stop();
    // No navigation means the offer was turned down before a screen was opened; the caller sees
    // null.
    if (!ctx.router.calls.length) return null;
    const screen = createModalScreen({ ...ctx, screen: { ...ctx.screen, opener: ctx.router.channel[1] } });
    screen.onLoad();
    screen.onReady();
    return screen;
  }

  it.each([
    // late push, phone clock off → seconds shown
    ['on time, phone clock right', 0, 0, 60],
    ['20 s late', 20_000, 0, 40],
    ['on time, phone clock 5 minutes behind', 0, 5 * MIN, 60],
    ['on time, phone clock 5 minutes ahead', 0, -5 * MIN, 60],
    ['20 s late, phone clock 5 minutes ahead', 20_000, -5 * MIN, 40],
  ])('%s: shows the seconds the server still holds the order', async (_case, late, skew, seconds) => {
    const screen = await offered({ late, skew });
    // In the last row the phone reads 5,320,000 and the offset is -300,000, so the time is
    // 5,020,000 and 40 seconds remain.
    expect(screen?.prompt.state).toMatchObject({ showModal: true, remaining: seconds });
    // It gives the order up when the server does, not when the phone's clock says.
    vi.advanceTimersByTime((seconds - 1) * 1000);
    // One second before the end the count is 1 and the prompt must still be open; the next tick
    // reaches 0 and closes it.
    expect(screen?.prompt.state.showModal).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(screen?.prompt.state.showModal).toBe(false);
    screen?.onUnload();
  });

  // In the second row exactly 1,000 ms remain, which the prompt alone would show as 1 second, so
  // the refusal comes before it. In the third the phone reads 4,765,000 and without the offset
  // would seem to have 295 seconds left.
  it.each([
    ['arrives after the hold has ended', 61_000, 0],
    ['arrives with under a second and a half left', 59_000, 0],
    ['arrives after its end on a phone 5 minutes behind', 65_000, 5 * MIN],
  ])('an offer that %s is not shown', async (_case, late, skew) => {
    expect(await offered({ late, skew })).toBeNull();
    // Accepts null as well as undefined: a declined offer leaves no request behind in the globals.
    expect(ctx.globals.customShowModelPopupOptions).toBeFalsy();
  });
});
