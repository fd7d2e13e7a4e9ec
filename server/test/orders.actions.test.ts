/*
 * Sends calls through the whole app and checks both the answer envelope and the database row
 * behind it, from grabbing an order through its stage moves and delivery to handing it back. Each
 * test builds its own app, places orders straight into a stage with setOrder, acts as a rider by
 * token, then reads the row again, so an answer that claims success without a change is caught.
 * Where time matters, handClock has to replace the app clock before the first call that stamps a
 * time. The seeded order numbers are the shared ground: a test picks one by its kind and serial.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RIDERS, type ApiName } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { DEMO_RECEIPT } from '../src/seed.ts';
import { build, call, signIn } from './helper.ts';
import { addRider, errandSn, handClock, hallOf, HERE, orderRow, setOrder, takeoutSn, type Kind, type Rider } from './orders-fixtures.ts';

/**
 * These envelopes are compared whole with toEqual, so the exact wording and the null data are part
 * of what is checked. This one is expected for an unknown number, a number of the other kind and
 * an order of another rider alike.
 */
const GONE = { code: 0, msg: '订单不存在', data: null };
/**
 * Expected when the order is the caller's own but stands in a stage the action does not start
 * from.
 */
const CHANGED = { code: 0, msg: '订单状态已变更，请刷新', data: null };
const LOCKED = { code: 0, msg: '订单售后处理中，暂不能操作', data: null };
const WRONG_CODE = { code: 0, msg: '收货码错误', data: null };
const TOO_LATE = { code: 0, msg: '手慢了，继续加油', data: null };

/**
 * The two kinds are grabbed through different calls; a test that runs for both looks up the call
 * here and the matching order number in snOf.
 */
const grabOf: Record<Kind, ApiName> = { takeout: 'foodOperat', errand: 'operat' };
const snOf: Record<Kind, (n: number) => string> = { takeout: takeoutSn, errand: errandSn };
/**
 * Returns the three counters as one plain object, so a test can compare them together and notice
 * if just one of them moved.
 */
const riderCounts = (app: App, id: number) =>
  app.db.prepare('SELECT today_order_num, month_order_num, total_order_num FROM riders WHERE id = ?').get(id);

describe('grabbing', () => {
  // The second column is the stage a fresh grab leads to: 7 for a takeout order, 2 for an errand.
  it.each([
    ['takeout', 7],
    ['errand', 2],
  ] as const)('one %s order among 50 racing riders goes to exactly one, in stage %i', async (kind, firstStage) => {
    const app = await build();
    const clock = handClock(app);
    // addRider defaults to an approved rider who is taking orders, so losing the race is the one
    // reason left for a refusal.
    const riders = Array.from({ length: 50 }, () => addRider(app));
    const sn = snOf[kind](2);
    // All 50 requests are started before any answer is awaited. Awaiting them one by one would
    // test late riders but not a race.
    const answers = await Promise.all(riders.map((r) => call(app, grabOf[kind], { order_sn: sn, ...HERE }, { token: r.token })));
    // Promise.all keeps the order of its input, so answers[i] belongs to riders[i] and the winner
    // can be matched with the rider_id in the row.
    const winners = riders.filter((_, i) => answers[i].code === 1);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.code === 1)).toEqual([{ code: 1, msg: '抢单成功', data: null }]);
    expect(answers.filter((a) => a.code !== 1)).toEqual(Array(49).fill(TOO_LATE));
    // The hand clock has not moved since it was set, so taken_at must equal it to the millisecond.
    expect(orderRow(app, kind, sn)).toMatchObject({ rider_id: winners[0].id, status: firstStage, taken_at: clock.now });
  });

  it('tells a late rider in Uyghur when asked', async () => {
    const app = await build();
    const [first, second] = [addRider(app), addRider(app)];
    await call(app, 'foodOperat', { order_sn: takeoutSn(1), ...HERE }, { token: first.token });
    const late = await call(app, 'foodOperat', { order_sn: takeoutSn(1), ...HERE }, { token: second.token, lang: 'wy' });
    expect(late).toEqual({ code: 0, msg: 'ئاستا قالدىڭىز، تىرىشىشنى داۋاملاشتۇرۇڭ', data: null });
  });

  // The first two numbers fit their kind but lie outside the seeded ones. The last two exist, but
  // as the other kind, so each call must look in its own table and not merely for a known number.
  it.each([
    ['foodOperat', 'QVT999999'],
    ['operat', 'QVE999999'],
    ['foodOperat', errandSn(1)],
    ['operat', takeoutSn(1)],
  ] as const)('%s of %s, not an order of its kind, says the order does not exist', async (name, sn) => {
    const app = await build();
    expect(await call(app, name, { order_sn: sn, ...HERE }, { token: await signIn(app) })).toEqual(GONE);
  });

  it('is refused to a resting rider until the rider takes orders again, and files the order under the first tab', async () => {
    const app = await build();
    const token = await signIn(app, DEMO_RIDERS.cancelPending);
    // The resting demo rider, whose cancellation is withdrawn first (the sign-in screen asks).
    expect((await call(app, 'post66125bfc45f43', {}, { token })).code).toBe(1);
    // Withdrawing the cancellation does not put the rider back to work: is_open is still 0, which
    // is the state the refusals below depend on.
    expect(app.riders.byMobile(DEMO_RIDERS.cancelPending)?.is_open).toBe(0);
    for (const [name, sn] of [['operat', errandSn(5)], ['foodOperat', takeoutSn(1)]] as const) {
      const refused = await call(app, name, { order_sn: sn, ...HERE }, { token });
      expect(refused).toEqual({ code: 0, msg: '您当前处于休息中，请在"我的"页面切换为接单中后再抢单', data: null });
    }
    // The refused grab must leave the errand open without a rider; the same errand is grabbed
    // successfully a few lines on.
    expect(orderRow(app, 'errand', errandSn(5))).toMatchObject({ status: 1, rider_id: null });
    expect((await call(app, 'setStatus', { is_open: '1' }, { token, method: 'GET' })).code).toBe(1);
    expect((await call(app, 'operat', { order_sn: errandSn(5), ...HERE }, { token })).code).toBe(1);
    // Stage 2 is where a grabbed errand starts, so the list for that status must hold exactly this
    // one order.
    const tab = await call<{ data: { order_sn: string }[] }>(app, 'ReceList', { ...HERE, status: 2, page: 1 }, { token });
    expect(tab.data.data.map((r) => r.order_sn)).toEqual([errandSn(5)]);
    // Errands are counted in the fields starting with pt_, takeout orders in the plain ones, so
    // one grabbed errand shows up only in pt_taking_num.
    expect((await call(app, 'orderNum', {}, { token })).data).toEqual({ taking_num: 0, sending_num: 0, pt_taking_num: 1, pt_sending_num: 0 });
  });

  it.each([-1, 0, 2] as const)('and every action are refused to a rider whose verification is %i', async (status) => {
    const app = await build();
    const rider = addRider(app, status);
    // The order is the rider's own and in stage 7, from which an approved rider could both reach
    // the store and hand it back. That leaves the verification state as the reason for the
    // refusal.
    setOrder(app, 'takeout', takeoutSn(4), { status: 7, rider_id: rider.id });
    for (const [name, sn] of [['foodOperat', takeoutSn(1)], ['operat', errandSn(1)], ['reachStore', takeoutSn(4)], ['reassOrder1', takeoutSn(4)]] as const) {
      expect(await call(app, name, { order_sn: sn, ...HERE }, { token: rider.token })).toEqual({ code: 0, msg: '账号未通过审核', data: null });
    }
    expect(orderRow(app, 'takeout', takeoutSn(1))).toMatchObject({ status: 1, rider_id: null });
    expect(orderRow(app, 'takeout', takeoutSn(4))).toMatchObject({ status: 7, rider_id: rider.id });
  });
});

/**
 * One row of the table that drives the stage test: a call, the stages it may start from and the
 * stage it leads to.
 */
interface ActionCase {
  name: ApiName;
  kind: Kind;
  fields: Record<string, string | number>;
  /**
   * More than one entry means the action is allowed from each of them. The first is also used for
   * the order that belongs to another rider.
   */
  from: number[];
  /** The stage after success; 1 means back in the hall. */
  to: number;
}

/**
 * Service serves both kinds: with order_type 0 it acts on an errand, with 1 or without the field
 * on a takeout order. A new action added here is run against every stage in stagesOf without
 * further code.
 */
const actions: ActionCase[] = [
  { name: 'reachStore', kind: 'takeout', fields: {}, from: [7], to: 4 },
  { name: 'pickOrder', kind: 'takeout', fields: {}, from: [4], to: 5 },
  { name: 'pickOrder', kind: 'takeout', fields: { order_type: 1 }, from: [4], to: 5 },
  { name: 'Service', kind: 'takeout', fields: {}, from: [5], to: 6 },
  { name: 'Service', kind: 'takeout', fields: { order_type: 1 }, from: [5], to: 6 },
  { name: 'Service', kind: 'errand', fields: { order_type: 0 }, from: [3], to: 4 },
  { name: 'runPickOrder', kind: 'errand', fields: { order_type: 0 }, from: [2], to: 3 },
  { name: 'runSever', kind: 'errand', fields: {}, from: [3], to: 4 },
  { name: 'reassOrder1', kind: 'takeout', fields: {}, from: [7, 4], to: 1 },
  { name: 'reassOrder2', kind: 'errand', fields: {}, from: [2], to: 1 },
];
/**
 * Each list includes stages from which no listed action may start, such as 6, so the refusals are
 * covered as well as the moves.
 */
const stagesOf: Record<Kind, number[]> = { takeout: [1, 7, 4, 5, 6], errand: [1, 2, 3, 4, 6] };

describe('stage actions', () => {
  // The fields are put into the title as JSON because several rows share a name and differ only in
  // them.
  it.each(actions.map((a) => [a.name, JSON.stringify(a.fields), a] as const))(
    '%s %s moves only the caller’s order and only out of its stage; one already where it leads is answered as done',
    async (_name, _fields, { name, kind, fields, from, to }) => {
      const app = await build();
      const token = await signIn(app);
      const me = app.riders.byMobile(DEMO_RIDERS.approved)!.id;
      const other = addRider(app);
      // Errands with a receipt code refuse delivery without it, so the flag is cleared for all of
      // them and only the stage decides the outcome here.
      app.db.prepare('UPDATE errand_orders SET is_pickup = 0').run();
      // Every stage gets a fresh order: numbers 1 to 5 go to the loop and number 6 to the other
      // rider, so no move can disturb a later case.
      let n = 1;
      for (const stage of stagesOf[kind]) {
        const sn = snOf[kind](n++);
        // An order in stage 1 lies in the hall and has no rider; in the other stages it belongs to
        // the signed-in rider.
        setOrder(app, kind, sn, { status: stage, rider_id: stage === 1 ? null : me });
        const answer = await call(app, name, { order_sn: sn, ...fields }, { token });
        const moved = from.includes(stage);
        // Asking again for the stage the order is in (the first answer was lost) changes nothing and is no failure.
        const repeat = stage === to && to !== 1;
        // Take reachStore, which leads from 7 to 4. Stage 7 moves and stage 4 counts as a repeat,
        // so both answer with code 1. Stage 1 has no rider and answers GONE, while 5 and 6 answer
        // CHANGED. For the hand-back calls, which lead to 1, stage 1 is no repeat: the order is no
        // longer the caller's, so GONE is expected.
        expect(answer, `from stage ${stage}`).toEqual(
          moved || repeat ? { code: 1, msg: expect.any(String), data: null } : stage === 1 ? GONE : CHANGED,
        );
        // The row is checked after refusals and repeats too, where both stage and rider must be as
        // they were set. After a hand-back the rider must be null.
        expect(orderRow(app, kind, sn), `from stage ${stage}`).toMatchObject(
          moved ? { status: to, rider_id: to === 1 ? null : me } : { status: stage, rider_id: stage === 1 ? null : me },
        );
      }
      // In the right stage, but another rider's.
      const theirs = snOf[kind](n++);
      // The stage is one the action accepts, so ownership is the only thing that can stop it.
      setOrder(app, kind, theirs, { status: from[0], rider_id: other.id });
      expect(await call(app, name, { order_sn: theirs, ...fields }, { token })).toEqual(GONE);
      expect(orderRow(app, kind, theirs)).toMatchObject({ status: from[0], rider_id: other.id });
      expect(await call(app, name, { order_sn: 'QVX000000', ...fields }, { token })).toEqual(GONE);
    },
  );

  // Each action is paired with a stage it may start from, so without an after-sale case it would
  // succeed.
  const lockCases = [
    ['reachStore', 7],
    ['pickOrder', 4],
    ['Service', 5],
    ['reassOrder1', 4],
  ] as const;
  // Four actions times five after-sale values give 20 cases. Only 1 and 2 block the order; 0 and
  // the negative values let it move on.
  it.each(lockCases.flatMap(([name, stage]) => [1, 2, -1, -2, 0].map((afterSale) => [name, stage, afterSale] as const)))(
    '%s from stage %i with after_sale %i',
    async (name, stage, afterSale) => {
      const app = await build();
      const rider = addRider(app);
      setOrder(app, 'takeout', takeoutSn(1), { status: stage, rider_id: rider.id, after_sale: afterSale });
      const answer = await call(app, name, { order_sn: takeoutSn(1) }, { token: rider.token });
      const locked = afterSale === 1 || afterSale === 2;
      expect(answer.code).toBe(locked ? 0 : 1);
      if (locked) expect(answer).toEqual(LOCKED);
      // The stage must stay exactly when the order is locked, so this one line covers both the
      // refused and the accepted move.
      expect(orderRow(app, 'takeout', takeoutSn(1)).status === stage).toBe(locked);
    },
  );

  it('say what they did in Uyghur when asked', async () => {
    const app = await build();
    const rider = addRider(app);
    setOrder(app, 'takeout', takeoutSn(1), { status: 7, rider_id: rider.id });
    const ok = await call(app, 'reachStore', { order_sn: takeoutSn(1) }, { token: rider.token, lang: 'wy' });
    expect(ok).toEqual({ code: 1, msg: 'مەشغۇلات مۇۋەپپەقىيەتلىك بولدى', data: null });
    // Stage 5 is neither where reachStore starts (7) nor where it leads (4), so it brings out the
    // refusal and not the answer for a repeated call.
    setOrder(app, 'takeout', takeoutSn(1), { status: 5, rider_id: rider.id });
    expect(await call(app, 'reachStore', { order_sn: takeoutSn(1) }, { token: rider.token, lang: 'wy' })).toEqual({
      code: 0,
      msg: 'زاكازنىڭ ھالىتى ئۆزگەردى، يېڭىلاڭ',
      data: null,
    });
  });
});

describe('delivering', () => {
  // The last case pads the right code with a space on each side, and it must still be accepted.
  it.each([
    ['no code', undefined, false],
    ['an empty code', '', false],
    ['a wrong code', '4321', false],
    ['the code of another order', '9999', false],
    ['the receipt code', DEMO_RECEIPT.pick_code, true],
    ['the receipt code with spaces', ` ${DEMO_RECEIPT.pick_code} `, true],
  ])('an errand with a receipt code through Service with %s', async (_case, code, accepted) => {
    const app = await build();
    const rider = addRider(app);
    setOrder(app, 'errand', DEMO_RECEIPT.order_sn, { status: 3, rider_id: rider.id });
    const fields: Record<string, string | number> = { order_sn: DEMO_RECEIPT.order_sn, order_type: 0 };
    // Leaving the field out and sending it empty are separate cases; undefined stands for the
    // first, so the field is added only when there is a value.
    if (code !== undefined) fields.pick_code = code;
    const answer = await call(app, 'Service', fields, { token: rider.token });
    expect(answer).toEqual(accepted ? { code: 1, msg: '操作成功', data: null } : WRONG_CODE);
    expect(orderRow(app, 'errand', DEMO_RECEIPT.order_sn).status).toBe(accepted ? 4 : 3);
  });

  it('checks the receipt code only for the order’s own rider in the right stage', async () => {
    const app = await build();
    const [mine, theirs] = [addRider(app), addRider(app)];
    setOrder(app, 'errand', DEMO_RECEIPT.order_sn, { status: 3, rider_id: theirs.id });
    // The code is wrong on purpose. Neither answer below may be WRONG_CODE, which shows that
    // ownership and stage are settled before the code is compared, and that a rider learns nothing
    // about the code of someone else's order.
    const fields = { order_sn: DEMO_RECEIPT.order_sn, order_type: 0, pick_code: '0000' };
    expect(await call(app, 'Service', fields, { token: mine.token })).toEqual(GONE);
    setOrder(app, 'errand', DEMO_RECEIPT.order_sn, { status: 2, rider_id: mine.id });
    expect(await call(app, 'Service', fields, { token: mine.token })).toEqual(CHANGED);
  });

  it('takes an errand with a receipt code from the hall through pick-up to delivery with the code', async () => {
    const app = await build();
    const rider = addRider(app);
    const sn = DEMO_RECEIPT.order_sn;
    // The extra fields are spread last, so a step can add to or override the common ones. The
    // position goes along with each call, though only the grab depends on it in the other tests.
    const step = (name: ApiName, fields: Record<string, string | number> = {}) => call(app, name, { order_sn: sn, ...HERE, ...fields }, { token: rider.token });
    expect((await step('operat')).code).toBe(1);
    // Picking up needs no code: the code is the customer's, given at the door.
    expect(await step('runPickOrder')).toEqual({ code: 1, msg: '操作成功', data: null });
    expect(orderRow(app, 'errand', sn)).toMatchObject({ status: 3, rider_id: rider.id });
    // This refusal must leave the errand in stage 3, since the Service call that follows can
    // deliver it only from there.
    expect((await step('runSever')).code).toBe(0);
    expect(await step('Service', { order_type: 0, pick_code: DEMO_RECEIPT.pick_code })).toEqual({ code: 1, msg: '操作成功', data: null });
    expect(orderRow(app, 'errand', sn).status).toBe(4);
  });

  it('does not complete an errand that has a receipt code without the code', async () => {
    const app = await build();
    const rider = addRider(app);
    setOrder(app, 'errand', DEMO_RECEIPT.order_sn, { status: 3, rider_id: rider.id });
    expect(await call(app, 'runSever', { order_sn: DEMO_RECEIPT.order_sn }, { token: rider.token })).toEqual({
      code: 0,
      msg: '该订单需输入收货码完成',
      data: null,
    });
    expect(orderRow(app, 'errand', DEMO_RECEIPT.order_sn).status).toBe(3);
  });

  // The last column names the time columns that delivery fills: a takeout order gets finish_time,
  // an errand both send_time and finish_time.
  it.each([
    ['takeout', 'Service', 5, {}, ['finish_time']],
    ['errand', 'runSever', 3, {}, ['send_time', 'finish_time']],
  ] as const)('a %s order through %s stamps the time and counts it for the rider', async (kind, name, stage, fields, stamped) => {
    const app = await build();
    const clock = handClock(app, Date.UTC(2026, 0, 1, 2, 30)); // 10:30 in Beijing
    const rider = addRider(app);
    const sn = snOf[kind](3);
    // Clearing is_pickup lets runSever finish the errand, as that call refuses one that needs a
    // receipt code. The field is left out for takeout because setOrder writes it to errand_orders
    // alone.
    setOrder(app, kind, sn, { status: stage, rider_id: rider.id, ...(kind === 'errand' ? { is_pickup: 0 } : {}) });
    expect((await call(app, name, { order_sn: sn, ...fields }, { token: rider.token })).code).toBe(1);
    const row = orderRow(app, kind, sn);
    // The columns hold whole seconds while the clock counts milliseconds. The start time falls on
    // a full minute, so the division leaves no fraction.
    for (const column of stamped) expect(row[column]).toBe(clock.now / 1000);
    expect(riderCounts(app, rider.id)).toEqual({ today_order_num: 1, month_order_num: 1, total_order_num: 1 });
    // A delivered order is listed under its final stage, 6 for takeout and 4 for errands. The
    // rider is new, so the first entry must be this order.
    const list = await call<{ data: Record<string, string>[] }>(app, kind === 'takeout' ? 'foodsList' : 'ReceList', { status: kind === 'takeout' ? 6 : 4, page: 1 }, { token: rider.token });
    for (const column of stamped) expect(list.data.data[0][column]).toBe('2026-01-01 10:30');
  });

  it('counts nothing for the moves before delivery', async () => {
    const app = await build();
    const rider = addRider(app);
    await call(app, 'foodOperat', { order_sn: takeoutSn(1), ...HERE }, { token: rider.token });
    await call(app, 'reachStore', { order_sn: takeoutSn(1) }, { token: rider.token });
    await call(app, 'pickOrder', { order_sn: takeoutSn(1) }, { token: rider.token });
    // Stage 5 proves that the grab and both moves went through; without this check, zero counters
    // could also come from failed calls.
    expect(orderRow(app, 'takeout', takeoutSn(1))).toMatchObject({ status: 5, finish_time: null });
    expect(riderCounts(app, rider.id)).toEqual({ today_order_num: 0, month_order_num: 0, total_order_num: 0 });
  });
});

describe('transfers', () => {
  const FIVE_MINUTES = 5 * 60_000;
  // The columns are kind, hand-back call, stage at the hand-back and stage after a new rider's
  // grab. The last two differ in the first row: an order handed back from 4 returns to its old
  // rider in 4 but starts at 7 for a new one.
  const transferCases = [
    ['takeout', 'reassOrder1', 4, 7],
    ['takeout', 'reassOrder1', 7, 7],
    ['errand', 'reassOrder2', 2, 2],
  ] as const;

  // Builds the common start of the transfer tests: an order handed back by one rider at the
  // current hand-clock time, with a second rider ready to take it. The clock is returned because
  // the five minutes run only when a test advances it.
  async function transferred(kind: Kind, name: ApiName, stage: number) {
    const app = await build();
    const clock = handClock(app);
    const [me, other] = [addRider(app), addRider(app)];
    const sn = snOf[kind](6);
    // taken_at is given on the hand clock, since setOrder would otherwise fall back to the real
    // time.
    setOrder(app, kind, sn, { status: stage, rider_id: me.id, taken_at: clock.now - 60_000 });
    expect(await call(app, name, { order_sn: sn }, { token: me.token })).toEqual({ code: 1, msg: '转单成功', data: null });
    return { app, clock, me, other, sn };
  }

  // Looks the order up as the given rider sees the hall, and gives undefined if it is not there.
  // The large page keeps paging from hiding an order among the seeded ones.
  const inHall = async (app: App, kind: Kind, rider: Rider, sn: string) => {
    const hall = await hallOf(app, rider.token, kind, { page_size: 50 });
    return hall.data.data.find((r) => r.order_sn === sn);
  };

  it.each(transferCases)('a %s order (%s from stage %i) waits in the hall as a transfer for 5 minutes, then comes back', async (kind, name, stage) => {
    const { app, clock, me, other, sn } = await transferred(kind, name, stage);
    expect(await inHall(app, kind, other, sn)).toMatchObject({ is_turn: 1, status: 1 });
    expect(orderRow(app, kind, sn)).toMatchObject({ rider_id: null, status: 1, turn_rider_id: me.id, turn_at: clock.now });

    // One millisecond short of the limit, at 299,999 ms, the order must still be open to others.
    clock.advance(FIVE_MINUTES - 1);
    expect(await inHall(app, kind, other, sn)).toBeDefined();
    expect(orderRow(app, kind, sn).rider_id).toBeNull();

    // This reaches exactly 300,000 ms, so the limit itself already counts as run out.
    clock.advance(1);
    // The count is requested before the row is read: no dispatcher tick runs in this test, so it
    // is the old rider's own request that must bring the order back.
    const counts = (await call<Record<string, number>>(app, 'orderNum', {}, { token: me.token })).data;
    expect(counts[kind === 'takeout' ? 'taking_num' : 'pt_taking_num']).toBe(1);
    expect(orderRow(app, kind, sn)).toMatchObject({ rider_id: me.id, status: stage, turn_rider_id: null });
    expect(await inHall(app, kind, other, sn)).toBeUndefined();
  });

  it.each(transferCases)('a %s order (%s from stage %i) grabbed within 5 minutes stays with the new rider', async (kind, name, stage, firstStage) => {
    const { app, clock, other, sn } = await transferred(kind, name, stage);
    clock.advance(FIVE_MINUTES - 1000);
    expect((await call(app, grabOf[kind], { order_sn: sn, ...HERE }, { token: other.token })).code).toBe(1);
    // By now 14 minutes 59 seconds have passed since the hand-back, well over the limit, yet the
    // sweep must find nothing to return because the grab cleared turn_rider_id.
    clock.advance(FIVE_MINUTES * 2);
    expect(app.orders.returnUngrabbedTransfers(clock.now)).toBe(0);
    expect(orderRow(app, kind, sn)).toMatchObject({ rider_id: other.id, status: firstStage, turn_rider_id: null });
  });

  it('come back through the dispatcher’s sweep too, without any request', async () => {
    const { app, clock, me, sn } = await transferred('takeout', 'reassOrder1', 4);
    clock.advance(FIVE_MINUTES);
    // The tick reports how many transfers it gave back. No call is made between moving the clock
    // and the tick, so the return must be its work.
    expect(app.dispatcher.tick().returned).toBe(1);
    expect(orderRow(app, 'takeout', sn)).toMatchObject({ rider_id: me.id, status: 4 });
  });
});
