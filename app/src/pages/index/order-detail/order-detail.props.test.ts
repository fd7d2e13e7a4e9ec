/*
 * Hands the errand detail screen to the malformed-answer harness as one plan: how to build and
 * open it, what a proper answer looks like, which taps can happen, which view functions are read
 * and what must hold afterwards. The property run and the fixed cases at the end share that plan,
 * so a rule added to its check applies to both.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { errandRecord } from '@/pages/tab/detail-fixtures';
import { expectFailuresSaid, expectRecordKept, json, looseRecord, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createErrandDetailScreen } from './index.screen';

type Screen = ReturnType<typeof createErrandDetailScreen>;
const FIELDS = ['order_sn', 'type', 'status', 'mode', 'is_once', 'is_nearby', 'is_pickup', 'forecast_times', 'start_address_info', 'end_address_info', 'end_address', 'item_goods_images', 'rider_evaluate', 'tip_money', 'pickup_time'];

const errand: MalformedPlan<Screen> = {
  setup(ctx) {
    ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 'tok', approve_status: 1, cancel_status: 0, reason: '' };
    return createErrandDetailScreen(ctx);
  },
  start(screen) {
    screen.onLoad({ orderSn: 'QVE000001' });
    screen.onShow();
  },
  // The proper record is under way (status 3) and asks for a receipt code, so loading it starts
  // the countdown and "deliver" leads to the popup. forecast_times is in seconds: 600 puts the
  // deadline ten minutes ahead.
  good: (request) =>
    request.url === apiUrls.orderDel
      ? { code: 1, data: errandRecord({ status: 3, is_pickup: 1, forecast_times: Math.floor(Date.now() / 1000) + 600 }) }
      : { code: 1, msg: '操作成功' },
  data: looseRecord(FIELDS),
  operations: {
    transfer: (screen) => screen.reass(),
    pickup: (screen) => screen.pickup(),
    deliver: (screen) => screen.serviceEnd(),
    // serviceEnd needs no await: with is_pickup 1 it opens the popup before its first await. If a
    // drawn record asks for no code, sureSend still sends one, since it does not look at
    // is_pickup.
    code: (screen) => {
      void screen.serviceEnd();
      screen.state.receivCode = '1234';
      return screen.sureSend();
    },
    reload: (_, ctx) => ctx.events.emit('succ', {}),
    contact: (screen) => screen.onNavigationBarButtonTap(),
    photo: (screen) => screen.previewPhoto(),
    goods: (screen) => screen.previewGoods(0),
    footer: (screen) => screen.openFooter(),
  },
  views: (screen) => [
    screen.stageText(),
    screen.badge(),
    screen.time(),
    screen.income(),
    screen.showsRemaining(),
    screen.blocks(),
    screen.destinationPhoto(),
    screen.actionButtons(),
    screen.itemInfo(),
    screen.purchaseInfo(),
    screen.goodsImages(),
    screen.remark(),
    screen.orderInfo(),
    screen.footer(),
  ],
  // structuredClone throws on a Vue proxy, hence toRaw. The deep copy keeps later changes out of
  // the "before" record.
  snapshot: (screen) => structuredClone(toRaw(screen.state.contents)),
  check(before, screen, ctx) {
    expectRecordKept(ctx, apiUrls.orderDel, before, screen.state.contents);
    // Number.isFinite does not convert, so a coordinate left as the string "34.6" fails here just
    // as NaN does.
    for (const marker of screen.state.covers) expect(Number.isFinite(marker.latitude) && Number.isFinite(marker.longitude)).toBe(true);
    // A refused receipt code is said in its popup, which stays open with the message.
    const codeSaid = screen.state.show && screen.state.codeError !== '';
    expectFailuresSaid(ctx, [apiUrls.reassOrder2, apiUrls.runPickOrder, apiUrls.runSever, ...(codeSaid ? [] : [apiUrls.Service])]);
  },
};

describe('errand detail under malformed answers', () => {
  it('never throws, keeps the record unless a success replaced it, says what did not go through', () => propertyRun(errand));
});

describe('errand detail: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Was silent.
    ['a receipt code refused without a message', [json({ code: 0 })], [{ op: 'code', wait: 0 }]],
    ['a pickup answered with a page', [raw('<html>502</html>')], [{ op: 'pickup', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(errand, answers, steps));
});
