/*
 * Runs the untaken order detail screen against loosely shaped and broken server answers and checks
 * that its state stays usable. A plan per order kind builds a screen with a hall row already
 * waiting, names the operations that may be run on it, and supplies the well-formed answer, the
 * views to evaluate and the checks. The same plan serves the property runs and the fixed sequences
 * at the end, so a change to its checks affects both.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { createChannelPair } from '@/frame/channel';
import { hallErrandRow } from '@/pages/tab/detail-fixtures';
import { takeoutOrder } from '@/pages/tab/order-fixtures';
import type { ScreenChannel } from '@/frame/types';
import { expectFailuresSaid, json, LEAVE, looseRecord, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createNoTakeDetailScreen } from './index.screen';

const ROW = hallErrandRow({ type: 3 });
/** A hall row as a broken list may hand it over. */
const STRANGE_ROW = { order_sn: { sn: 1 }, type: '3', mode: null, start_address_info: 'x', end_address_info: [1], start_lat: 'north', item_goods_images: 'a.png' };
const FIELDS = ['item_weight', 'item_goods_name', 'item_volume', 'pickup_time', 'item_predict_money', 'status', 'is_box', 'item_goods_images', 'is_nearby'];
/**
 * Query type, hall row and grab endpoint belong together; mixing them would test a combination the
 * checks below do not describe.
 */
const KINDS = {
  // An errand (hall code 1): its details are asked for as well.
  errand: { type: '1', row: ROW, grab: apiUrls.operat },
  takeout: { type: '0', row: takeoutOrder('W100', { store_code: '17', expect_time: '12:30', receiver_lat: '34.71', receiver_lng: '113.61' }), grab: apiUrls.foodOperat },
};

interface Opened {
  screen: ReturnType<typeof createNoTakeDetailScreen>;
  hall: ScreenChannel;
}

const plan = (kind: keyof typeof KINDS): MalformedPlan<Opened> => ({
  setup(ctx) {
    const [hall, opened] = createChannelPair();
    (ctx.screen as { opener: ScreenChannel }).opener = opened;
    ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 'tok', approve_status: 1, cancel_status: 0, reason: '' };
    // Emitted before start() calls onLoad, so the channel has to hold the row until the screen
    // listens.
    hall.emit('acceptDataFromOpenerPage', { data: KINDS[kind].row });
    return { screen: createNoTakeDetailScreen(ctx), hall };
  },
  start({ screen }) {
    screen.onLoad({ type: KINDS[kind].type });
    screen.onShow();
  },
  // The details request gets a record; other requests, both grab endpoints among them, get a bare
  // success with a message.
  good: (request) =>
    request.url === apiUrls.orderDel ? { code: 1, data: { item_goods_name: '水果', item_weight: 2, is_box: 1, item_goods_images: ['g.png'] } } : { code: 1, msg: '抢单成功' },
  data: looseRecord(FIELDS),
  operations: {
    grab: ({ screen }) => screen.robOrder(),
    look: ({ screen }) => screen.close(),
    preview: ({ screen }) => screen.previewImage(0),
    again: ({ hall }) => hall.emit('acceptDataFromOpenerPage', { data: KINDS[kind].row }),
    strange: ({ hall }) => hall.emit('acceptDataFromOpenerPage', { data: STRANGE_ROW }),
  },
  views: ({ screen }) => [screen.errandMark(), screen.timeLabel(), screen.timeText(), screen.blocks(), screen.destinationPhoto()],
  // structuredClone throws on a Vue proxy, so the state is unwrapped first.
  snapshot: ({ screen }) => structuredClone(toRaw(screen.state.ptcontents)),
  check(_, { screen }, ctx) {
    const details: unknown = screen.state.ptcontents;
    // typeof is 'object' for null and for arrays too, hence the two extra conditions.
    expect(typeof details === 'object' && details !== null && !Array.isArray(details)).toBe(true);
    // Busy only once the grab went through.
    expect(screen.state.is_click).toBe(ctx.feed.succeeded(KINDS[kind].grab));
    expectFailuresSaid(ctx, [KINDS[kind].grab]);
    // Text such as 'north' turns into NaN as a number, and a marker built from it would fail here.
    for (const marker of screen.state.covers) expect(Number.isFinite(marker.latitude) && Number.isFinite(marker.longitude)).toBe(true);
  },
});
const untaken = plan('errand');

describe('untaken order detail under malformed answers', () => {
  it.each(['errand', 'takeout'] as const)('%s: never throws, grabs only on a success, says a failed grab', (kind) => propertyRun(plan(kind)));

  it.each(['errand', 'takeout'] as const)('%s: a grab goes to its own endpoint', async (kind) => {
    const base = plan(kind);
    let sent: string[] = [];
    // The spread check replaces the plan's own and merely copies the requested addresses. A
    // refusal (code 0) is enough, because the request has been sent by then.
    await runCase({ ...base, check: (_, __, ctx) => void (sent = ctx.feed.sent.map((request) => request.url)) }, [json({ code: 0 })], [{ op: 'grab', wait: 0 }]);
    expect(sent).toContain(KINDS[kind].grab);
  });
});

describe('untaken order detail: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Was silent.
    ['a grab refused without a message', [json({ code: 0 })], [{ op: 'grab', wait: 0 }]],
    ['a grab answered with a page', [raw('<html>502</html>')], [{ op: 'grab', wait: 0 }]],
    ['a strange row, then the rider leaves', [json({ code: 1, data: [] })], [{ op: 'strange', wait: 0 }, { op: LEAVE, wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(untaken, answers, steps));
});
