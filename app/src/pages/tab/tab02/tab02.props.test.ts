/*
 * Runs My orders against malformed server answers and checks that it stays usable. The plan `mine`
 * tells the shared runner how to build and start the screen, what a good answer looks like, which
 * operations a rider can trigger, and what must hold afterwards. The first suite hands that plan
 * to `propertyRun`; the second replays fixed answers and steps through `runCase` with the same
 * plan.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls, KIND_CODES } from '@quvelo/contract';
import { expectFailuresSaid, json, looseRecord, pagedData, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createMyOrdersScreen } from './index.screen';
import { errandOrder, jinshuiPlace, page, rider, takeoutOrder } from '../order-fixtures';

type Screen = ReturnType<typeof createMyOrdersScreen>;
/**
 * Take-out and errand fields stand together because one plan serves both lists.
 */
const ROW_FIELDS = ['order_sn', 'status', 'after_sale', 'is_once', 'is_pickup', 'forecast_time', 'rider_profits', 'store_info', 'order_info', 'type', 'mode', 'start_address_info', 'end_address_info', 'end_address'];
const LISTS = [apiUrls.foodsList, apiUrls.ReceList];
/**
 * Pickup, delivery and transfer have an endpoint per kind; arrival has one, as `arriveShop` does
 * nothing for errands.
 */
const ACTIONS = [apiUrls.reachStore, apiUrls.pickOrder, apiUrls.runPickOrder, apiUrls.Service, apiUrls.runSever, apiUrls.reassOrder1, apiUrls.reassOrder2];

/**
 * Undefined while the list is empty, which is why the row operations test it before acting.
 */
const first = (screen: Screen) => screen.state.listData[0];

const mine: MalformedPlan<Screen> = {
  setup(ctx) {
    ctx.globals.userInfo = rider;
    // Any platform but Android skips the consent question in `getlocat`, so showing the screen
    // goes straight to locating.
    ctx.device.system.systemInfo = { statusBarHeight: 20, platform: 'ios', windowWidth: 390, windowHeight: 844 };
    ctx.device.geocoding.places = [jinshuiPlace(34.75, 113.66, '郑州市金水区经三路')];
    ctx.device.storage.set('tabOrder', KIND_CODES.myOrders.takeout);
    return createMyOrdersScreen(ctx);
  },
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  good(request) {
    if (request.url === apiUrls.foodsList) return page([takeoutOrder('T1', { status: 7 }), takeoutOrder('T2', { status: 5 })], 2);
    // `is_pickup: 1` makes delivering E1 open the receipt-code box instead of posting.
    if (request.url === apiUrls.ReceList) return page([errandOrder('E1', { status: 3, is_pickup: 1 })]);
    if (request.url === apiUrls.orderNum) return { code: 1, data: { taking_num: 2, sending_num: 1, pt_taking_num: 4, pt_sending_num: 3 } };
    if (request.url === apiUrls.informats) return { code: 1, data: 2 };
    return { code: 1, msg: '操作成功' };
  },
  data: pagedData(looseRecord(ROW_FIELDS)),
  operations: {
    show: (screen) => screen.onShow(),
    pull: (screen) => screen.onPullDownRefresh(),
    bottom: (screen) => screen.onReachBottom(),
    errands: (screen) => screen.changes(KIND_CODES.myOrders.errand),
    takeouts: (screen) => screen.changes(KIND_CODES.myOrders.takeout),
    // The second tab is status 5 for take-out and 3 for errands.
    delivering: (screen) => screen.tabClick(screen.statusTabs()[1].id),
    arrive: (screen) => first(screen) && screen.arriveShop(first(screen)),
    pickup: (screen) => first(screen) && screen.pickup(first(screen)),
    deliver: (screen) => first(screen) && screen.ImmedService(first(screen)),
    // Posts only after a delivery step has opened the box for an errand; otherwise `sureSend`
    // returns early.
    code: (screen) => {
      screen.state.receivCode = '1234';
      return screen.sureSend();
    },
    transfer: (screen) => first(screen) && screen.reass(first(screen)),
    retry: (screen) => screen.retry(),
    notice: (_, ctx) => ctx.events.emit('notice', {}),
  },
  busy: (screen) => ({ loadingLine: screen.lines().loading, pageAsked: !screen.state.allowLoadMore }),
  views: (screen) => [screen.rows(), screen.statusTabs(), screen.lines(), screen.failureText(), screen.headerPlace()],
  // A copy, so later changes to the rows cannot alter it; `toRaw` is needed because
  // `structuredClone` rejects a proxy.
  snapshot: (screen) => structuredClone(toRaw(screen.state.listData)),
  check(before, screen, ctx) {
    const s = screen.state;
    expect(s.listData.every((row) => typeof row === 'object' && row !== null)).toBe(true);
    // A count such as "abc" must end as 0, never NaN.
    for (const count of [s.take_pick_num, s.take_distrib_num, s.run_pick_num, s.run_distrib_num]) expect(Number.isFinite(count)).toBe(true);
    // Unless a list request succeeded, the rows must be the same as before or the failure line
    // must show.
    if (!LISTS.some((url) => ctx.feed.succeeded(url))) expect(JSON.stringify(toRaw(s.listData)) === JSON.stringify(before) || screen.lines().failed).toBe(true);
    if (screen.lines().failed) expect(screen.failureText()).not.toBe('');
    expectFailuresSaid(ctx, ACTIONS);
  },
};

describe('my orders under malformed answers', () => {
  it('never throw, end every loading line, say every stage action that did not go through', () => propertyRun(mine));
});

describe('my orders: malformed answers found before', () => {
  // The first two cases need `outcomeOf` to give a text even without a usable message; the third
  // needs the amount to be drawn without a plain string conversion.
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Was silent.
    ['an arrival refused without a message', [json({ code: 0 })], [{ op: 'arrive', wait: 0 }]],
    ['a pickup answered with a page', [raw('<html>502</html>')], [{ op: 'pickup', wait: 0 }]],
    // Threw "Cannot convert object to primitive value" while drawing the row.
    ['an income that will not convert', [raw('{"code":1,"data":{"data":[{"rider_profits":{"toString":null,"valueOf":null}}]}}')], [{ op: 'takeouts', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(mine, answers, steps));
});
