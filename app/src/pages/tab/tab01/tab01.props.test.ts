/*
 * Feeds the order hall malformed server answers while operations such as showing, paging and
 * grabbing run against it, and checks that the rider is never left with unexplained gaps. The plan
 * supplies the screen, well-formed answers, row data, operations and the check. The property test
 * draws its cases from that plan, and the last block replays fixed ones through it.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { expectFailuresSaid, json, looseRecord, pagedData, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createHallScreen } from './index.screen';
import { errandOrder, jinshuiPlace, page, rider, takeoutOrder } from '../order-fixtures';

type Screen = ReturnType<typeof createHallScreen>;
const ROW_FIELDS = ['order_sn', 'store_code', 'is_turn', 'expect_time', 'estimated_income', 'start_distance', 'end_distance', 'store_info', 'order_info', 'type', 'start_address_info', 'end_address_info', 'mode', 'end_address', 'pickup_time'];
const LISTS = [apiUrls.orderList, apiUrls.runList];

const hall: MalformedPlan<Screen> = {
  setup(ctx) {
    // Without userInfo, onLoad would relaunch to sign-in and no list would be asked for.
    ctx.globals.userInfo = rider;
    // Any platform but Android locates at once, so no consent question comes before the list.
    ctx.device.system.systemInfo = { statusBarHeight: 20, platform: 'ios', windowWidth: 390, windowHeight: 844 };
    ctx.device.geocoding.places = [jinshuiPlace(34.7571, 113.6654, '河南省郑州市金水区花园路')];
    return createHallScreen(ctx);
  },
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  good(request) {
    // The last page is 2, so reaching the bottom has another page to ask for.
    if (request.url === apiUrls.orderList) return page([takeoutOrder('T1', { store_code: '12' }), takeoutOrder('T2', {})], 2);
    if (request.url === apiUrls.runList) return page([errandOrder('E1', { type: 3 })]);
    if (request.url === apiUrls.getRiderMsg) return { code: 1, data: { is_open: 1 } };
    if (request.url === apiUrls.informats) return { code: 1, data: 3 };
    // Other requests land here, including both kinds of grab and the position report.
    return { code: 1, msg: '抢单成功' };
  },
  data: pagedData(looseRecord(ROW_FIELDS)),
  operations: {
    show: (screen) => screen.onShow(),
    hide: (screen) => screen.onHide(),
    pull: (screen) => screen.onPullDownRefresh(),
    bottom: (screen) => screen.onReachBottom(),
    errands: (screen) => screen.changeOrder(1),
    takeouts: (screen) => screen.changeOrder(0),
    // With no rows there is nothing to grab, and the step does nothing.
    grab: (screen) => screen.state.listData[0] && screen.grab(screen.state.listData[0]),
    view: (screen) => screen.viewOrders(),
    retry: (screen) => screen.retry(),
    notice: (_, ctx) => ctx.events.emit('notice', {}),
    detail: (screen) => screen.state.listData[0] && screen.openDetail(screen.state.listData[0]),
  },
  busy: (screen) => ({ loadingLine: screen.lines().loading, pageAsked: !screen.state.allowLoadMore }),
  views: (screen) => [screen.rows(), screen.lines(), screen.failureText(), screen.headerPlace()],
  // The copy must be deep, or later changes to the rows would alter the snapshot too. It is taken
  // from the raw array because structuredClone throws on a Vue proxy.
  snapshot: (screen) => structuredClone(toRaw(screen.state.listData)),
  check(before, screen, ctx) {
    const s = screen.state;
    expect(s.listData.every((row) => typeof row === 'object' && row !== null)).toBe(true);
    // Without a list answer that was a success the rows stay (but for orders grabbed, which leave the
    // list where they stood), or the failure line says why they went.
    if (!LISTS.some((url) => ctx.feed.succeeded(url))) {
      const shown = JSON.stringify(toRaw(s.listData));
      const grabbed = [apiUrls.foodOperat, apiUrls.operat].some((url) => ctx.feed.succeeded(url));
      // Takes the earlier rows and keeps those still listed, in their old order. With T1 and T2
      // before and T1 grabbed, this gives T2, which must equal what is shown. Without a successful
      // grab it is null, so a missing row is not excused.
      const left = grabbed ? JSON.stringify((before as typeof s.listData).filter((row) => s.listData.some((kept) => kept.order_sn === row.order_sn))) : null;
      expect(shown === JSON.stringify(before) || shown === left || screen.lines().failed).toBe(true);
    }
    if (screen.lines().failed) expect(screen.failureText()).not.toBe('');
    expectFailuresSaid(ctx, [apiUrls.foodOperat, apiUrls.operat]);
  },
};

describe('order hall under malformed answers', () => {
  it('never throws, ends every loading line, keeps the rows or says why not', () => propertyRun(hall));
});

describe('order hall: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Was silent.
    ['a grab refused without a message', [json({ code: 0 })], [{ op: 'grab', wait: 0 }]],
    // Left the list marked as asking for a page.
    ['an empty page', [json({ code: 1, data: { data: [] } })], [{ op: 'show', wait: 0 }]],
    ['a grab answered with a page', [raw('<html>502</html>')], [{ op: 'grab', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(hall, answers, steps));
});
