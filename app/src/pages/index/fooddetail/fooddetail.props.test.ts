/*
 * Puts the take-out detail through malformed server answers, as a property run and as fixed cases
 * built on one shared plan. Loads, reloads and rider actions are mixed, and the views are computed
 * from whatever record the screen holds. The check compares that record with an earlier copy and
 * looks for a message after failed actions.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { takeoutRecord } from '@/pages/tab/detail-fixtures';
import { expectFailuresSaid, expectRecordKept, json, looseRecord, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createTakeoutDetailScreen } from './index.screen';

type Screen = ReturnType<typeof createTakeoutDetailScreen>;
const FIELDS = ['order_sn', 'status', 'after_sale', 'is_once', 'forecast_times', 'store_info', 'order_info', 'order_goods', 'rider_profits', 'remark', 'store_distance', 'create_time', 'user_id'];

const detail: MalformedPlan<Screen> = {
  setup(ctx) {
    ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 'tok', approve_status: 1, cancel_status: 0, reason: '' };
    return createTakeoutDetailScreen(ctx);
  },
  start(screen) {
    screen.onLoad({ orderSn: 'QVT000001' });
    screen.onShow();
  },
  // Status 7 with a deadline 600 seconds ahead makes a good load start the countdown as well. With
  // is_show 0 the title-bar action places a call instead of opening the chat.
  good: (request) =>
    request.url === apiUrls.takeOrderDel
      ? { code: 1, data: takeoutRecord({ status: 7, forecast_times: Math.floor(Date.now() / 1000) + 600 }) }
      : request.url === apiUrls.isShelf
        ? { code: 1, data: { is_show: 0 } }
        : { code: 1, msg: '操作成功' },
  data: looseRecord(FIELDS),
  operations: {
    // The actions are called directly, not through the buttons drawn, so pickup and delivery are
    // also tried on a record still at status 7.
    transfer: (screen) => screen.transOrder(),
    arrive: (screen) => screen.arriveOrder(),
    pickup: (screen) => screen.pickup(),
    deliver: (screen) => screen.ImmedService(),
    // Acts as another screen reporting a change: "succ" makes the open detail request its record
    // again.
    reload: (_, ctx) => ctx.events.emit('succ', {}),
    contact: (screen) => screen.onNavigationBarButtonTap(),
    callStore: (screen) => screen.callStore(),
    mapCustomer: (screen) => screen.mapCustomer(),
  },
  views: (screen) => [
    screen.band(),
    screen.income(),
    screen.showsRemaining(),
    screen.store(),
    screen.customer(),
    screen.goods(),
    screen.remark(),
    screen.orderInfo(),
    screen.actionButtons(),
  ],
  snapshot: (screen) => structuredClone(toRaw(screen.state.contents)),
  check(before, screen, ctx) {
    expectRecordKept(ctx, apiUrls.takeOrderDel, before, screen.state.contents);
    // A place without usable coordinates must give no marker at all, never one at NaN.
    for (const marker of screen.state.covers) expect(Number.isFinite(marker.latitude) && Number.isFinite(marker.longitude)).toBe(true);
    // These four are the endpoints that the screen's confirmed actions can post to.
    expectFailuresSaid(ctx, [apiUrls.reassOrder1, apiUrls.reachStore, apiUrls.pickOrder, apiUrls.Service]);
  },
};

describe('take-out detail under malformed answers', () => {
  it('never throws, keeps the record unless a success replaced it, says what did not go through', () => propertyRun(detail));
});

describe('take-out detail: malformed answers found before', () => {
  // In the second case the null line gets as far as goods(), where the isRecord filter has to drop
  // it before its fields are read.
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Was silent.
    ['an arrival refused without a message', [json({ code: 0 })], [{ op: 'arrive', wait: 0 }]],
    // Threw while drawing the goods.
    ['a goods line that is null', [raw('{}', 201), json({ code: 1, data: { order_goods: [null] } })], [{ op: 'transfer', wait: 0 }]],
    ['a transfer answered with a page', [raw('<html>502</html>')], [{ op: 'transfer', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(detail, answers, steps));
});
