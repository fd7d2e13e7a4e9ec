/**
 * A phone that loses an answer asks again: the second request must find what the first did and
 * never apply it twice (no second stage move, earning, order message, payout or chat message).
 */
import { describe, expect, it } from 'vitest';
import type { ApiName } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { DEMO_RECEIPT } from '../src/seed.ts';
import { build, call } from './helper.ts';
import { addRider, errandSn, HERE, orderRow, setOrder, takeoutSn, type Kind } from './orders-fixtures.ts';
import { PAY, readyToWithdraw } from './wallet-fixtures.ts';


/**
 * Joins the order table of the given kind to find the order by its number. Ids of the two tables
 * can coincide, so order_kind is filtered as well; otherwise the actions of an errand could show
 * up under a takeout order with the same id. The table name is put into the SQL text because a
 * name cannot be a bound parameter; it is one of two fixed words.
 */
const actionsOf = (app: App, kind: Kind, sn: string) =>
  app.db
    .prepare<[string, string], { action: string; rider_id: number }>(
      `SELECT a.action, a.rider_id FROM order_actions a
       JOIN ${kind === 'takeout' ? 'takeout_orders' : 'errand_orders'} o ON o.id = a.order_id
       WHERE a.order_kind = ? AND o.order_sn = ? ORDER BY a.id`,
    )
    .all(kind, sn);
/**
 * A count rather than a check for existence, so that an order paid twice shows up as 2.
 */
const earnings = (app: App, sn: string) =>
  app.db.prepare("SELECT COUNT(*) FROM ledger WHERE kind = 'earning' AND order_sn = ?").pluck().get(sn);
/**
 * Counts only category 2, where a grab leaves one message for the rider.
 */
const orderMessages = (app: App, riderId: number) =>
  app.db.prepare("SELECT COUNT(*) FROM messages WHERE rider_id = ? AND category = 2").pluck().get(riderId) as number;
const deliveries = (app: App, riderId: number) =>
  app.db.prepare('SELECT total_order_num FROM riders WHERE id = ?').pluck().get(riderId);

describe('an action asked for twice', () => {
  // The last value of each row is the status a grab leaves the order in: 7 for takeout, 2 for an
  // errand.
  it.each([
    ['takeout', 'foodOperat', takeoutSn(3), 7],
    ['errand', 'operat', errandSn(5), 2],
  ] as const)('a %s grab repeated by its winner is answered as won once more; a second rider is still too late', async (kind, name, sn, first) => {
    const app = await build();
    const [winner, other] = [addRider(app), addRider(app)];
    // Taken before the grab, so that only the growth counts, whatever messages the new rider
    // already has.
    const messagesBefore = orderMessages(app, winner.id);
    const won = { code: 1, msg: '抢单成功', data: null };
    expect(await call(app, name, { order_sn: sn, ...HERE }, { token: winner.token })).toEqual(won);
    // The whole body is compared, so the phone cannot tell the repeat from the first answer.
    expect(await call(app, name, { order_sn: sn, ...HERE }, { token: winner.token })).toEqual(won);
    expect(await call(app, name, { order_sn: sn, ...HERE }, { token: other.token })).toEqual({ code: 0, msg: '手慢了，继续加油', data: null });
    expect(orderRow(app, kind, sn)).toMatchObject({ rider_id: winner.id, status: first });
    // One row proves two things: the repeat wrote nothing, and the second rider's refused grab
    // left no trace.
    expect(actionsOf(app, kind, sn)).toEqual([{ action: 'grab', rider_id: winner.id }]);
    expect(orderMessages(app, winner.id)).toBe(messagesBefore + 1);
  });

  it.each([
    ['takeout', 'foodOperat', 'reachStore', takeoutSn(3)],
    ['errand', 'operat', 'runPickOrder', errandSn(5)],
  ] as const)('a %s grab asked again once the order has moved on (or is delivered) is not won again: the order is said to be theirs', async (kind, name, step, sn) => {
    const app = await build();
    const rider = addRider(app);
    await call(app, name, { order_sn: sn, ...HERE }, { token: rider.token });
    // The step takes the order out of the status the grab left it in. Only in that status is a
    // repeated grab answered as won; later the same request could come from an old screen.
    expect(await call(app, step, { order_sn: sn, ...HERE }, { token: rider.token })).toMatchObject({ code: 1 });
    const yours = { code: 0, msg: '该订单已是您的订单，请在我的订单中查看', data: null };
    expect(await call(app, name, { order_sn: sn, ...HERE }, { token: rider.token })).toEqual(yours);
    // Writes the delivered status (6 for takeout, 4 for an errand) straight into the row. This
    // logs no action, which is why the list below ends with the step.
    setOrder(app, kind, sn, { status: kind === 'takeout' ? 6 : 4, rider_id: rider.id });
    expect(await call(app, name, { order_sn: sn, ...HERE }, { token: rider.token })).toEqual(yours);
    expect(actionsOf(app, kind, sn).map((a) => a.action)).toEqual(['grab', step]);
  });

  // Every stage action of both kinds, each sent twice in a row as a phone that lost the first answer does.
  const journeys: { kind: Kind; sn: string; receipt?: boolean; steps: [ApiName, Record<string, string | number>, string][] }[] = [
    {
      kind: 'takeout',
      sn: takeoutSn(4),
      steps: [
        ['reachStore', {}, 'reachStore'],
        ['pickOrder', {}, 'pickOrder'],
        ['Service', {}, 'deliverTakeout'],
      ],
    },
    { kind: 'errand', sn: errandSn(6), steps: [['runPickOrder', {}, 'runPickOrder'], ['runSever', {}, 'runSever']] },
    {
      kind: 'errand',
      sn: DEMO_RECEIPT.order_sn,
      receipt: true,
      steps: [
        ['runPickOrder', {}, 'runPickOrder'],
        ['Service', { order_type: 0, pick_code: DEMO_RECEIPT.pick_code }, 'deliverWithCode'],
      ],
    },
  ];
  // Kind and order number are repeated in front of the journey only to fill the two placeholders
  // of the title; the steps come from the third value.
  it.each(journeys.map((j) => [j.kind, j.sn, j] as const))('the %s %s moves, earns and is counted once per stage', async (kind, sn, { steps, receipt }) => {
    const app = await build();
    const rider = addRider(app);
    // Starts from the status a grab would leave (7 or 2) without grabbing, so the action list
    // holds stage actions only. For errands is_pickup is set either way, as only the receipt
    // journey is delivered with a pick code.
    setOrder(app, kind, sn, { status: kind === 'takeout' ? 7 : 2, rider_id: rider.id, ...(kind === 'errand' ? { is_pickup: receipt ? 1 : 0 } : {}) });
    for (const [name, fields] of steps) {
      // The second attempt follows at once, when the order already stands in the stage the first
      // one moved it to. It must be answered with code 1 and change nothing.
      for (const attempt of [1, 2]) {
        const answer = await call(app, name, { order_sn: sn, ...fields }, { token: rider.token });
        expect(answer, `${name} #${attempt}`).toMatchObject({ code: 1 });
      }
    }
    expect(orderRow(app, kind, sn).status).toBe(kind === 'takeout' ? 6 : 4);
    // For the takeout order six requests leave three rows. The logged action can differ from the
    // endpoint: Service is logged as deliverTakeout for takeout, and as deliverWithCode for an
    // errand delivered with its code.
    expect(actionsOf(app, kind, sn).map((a) => a.action)).toEqual(steps.map(([, , action]) => action));
    // One earning, one counted delivery and one message for the whole journey, although the
    // delivering request came twice.
    expect(earnings(app, sn)).toBe(1);
    expect(deliveries(app, rider.id)).toBe(1);
    expect(orderMessages(app, rider.id)).toBe(1);
  });

  it('an action the order has moved past is still refused, and another rider’s order stays unknown', async () => {
    const app = await build();
    const [rider, other] = [addRider(app), addRider(app)];
    // Placed at status 5 directly, so there is no logged reachStore of this rider that the request
    // below could be a repeat of.
    setOrder(app, 'takeout', takeoutSn(4), { status: 5, rider_id: rider.id });
    expect(await call(app, 'reachStore', { order_sn: takeoutSn(4) }, { token: rider.token })).toMatchObject({ code: 0, msg: '订单状态已变更，请刷新' });
    // The other rider is told that the order does not exist, not that its status changed, so the
    // answer gives nothing away about it.
    expect(await call(app, 'pickOrder', { order_sn: takeoutSn(4) }, { token: other.token })).toMatchObject({ code: 0, msg: '订单不存在' });
    // Neither refusal may log an action.
    expect(actionsOf(app, 'takeout', takeoutSn(4))).toEqual([]);
  });

  it('a transfer repeated while the order waits in the hall is answered as done and hands it back once', async () => {
    const app = await build();
    const rider = addRider(app);
    setOrder(app, 'takeout', takeoutSn(4), { status: 4, rider_id: rider.id });
    for (const attempt of [1, 2]) {
      expect(await call(app, 'reassOrder1', { order_sn: takeoutSn(4) }, { token: rider.token }), `#${attempt}`).toMatchObject({ code: 1 });
    }
    // After the first transfer rider_id is null, so the second request no longer comes from the
    // order's rider. What still links the two is turn_rider_id, which names who handed it back.
    expect(orderRow(app, 'takeout', takeoutSn(4))).toMatchObject({ status: 1, rider_id: null, turn_rider_id: rider.id, turn_status: 4 });
    expect(actionsOf(app, 'takeout', takeoutSn(4)).map((a) => a.action)).toEqual(['transfer']);
    // Someone else's transfer is nothing this rider may repeat.
    const stranger = addRider(app);
    expect(await call(app, 'reassOrder1', { order_sn: takeoutSn(4) }, { token: stranger.token })).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('a withdrawal sent again with its request id', () => {
  const ready = (app: App) => readyToWithdraw(app);
  const withdrawals = (app: App, riderId: number) =>
    app.db.prepare('SELECT amount, fee FROM withdrawals WHERE rider_id = ? ORDER BY id').all(riderId);

  it('pays out once, however often it comes, and answers the same withdrawal each time', async () => {
    const app = await build();
    const rider = await ready(app);
    // money is a decimal string, while the stored amounts are whole hundredths: '20.00' becomes
    // 2_000.
    const fields = { pay_password: PAY, money: '20.00', type: 1, request_id: 'w-7f3a9c21e4b8' };
    const answers = [
      await call(app, 'cashAdvance', fields, { token: rider.token }),
      // Two at once as well: a tap while the second try is still out.
      ...(await Promise.all([1, 2].map(() => call(app, 'cashAdvance', fields, { token: rider.token })))),
    ];
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1]);
    // Objects in a Set are compared by identity, so the data is turned into text first; a size of
    // 1 means all three answers describe the same withdrawal.
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    // Three requests, one row. Its amount is the full 2_000 with the fee of 12 inside it, so the
    // balance falls by 2_000 and not by 2_012.
    expect(withdrawals(app, rider.id)).toEqual([{ amount: 2_000, fee: 12 }]);
    // The fee (0.12) is taken from the 20.00.
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000 - 2_000);

    // A new submission (a new id) is a new withdrawal.
    expect((await call(app, 'cashAdvance', { ...fields, request_id: 'w-0b61d5aa90c3' }, { token: rider.token })).code).toBe(1);
    expect(withdrawals(app, rider.id)).toHaveLength(2);
  });

  it.each([
    ['another amount', { money: '30.00' }],
    ['another account', { type: 2 }],
  ])('with %s is refused and moves nothing', async (_case, change) => {
    const app = await build();
    const rider = await ready(app);
    // Adds an account of type 2, so that the changed request is refused for its reused id and not
    // for a missing account.
    app.db
      .prepare(`INSERT INTO withdraw_accounts (rider_id, account_type, true_name, qrcode, updated_at) VALUES (?, 2, '测试', 'x.png', 0)`)
      .run(rider.id);
    const fields = { pay_password: PAY, money: '20.00', type: 1, request_id: 'w-7f3a9c21e4b8' };
    expect((await call(app, 'cashAdvance', fields, { token: rider.token })).code).toBe(1);
    // The id stands for one exact withdrawal. Answering the changed request with the old result
    // would tell the rider that 30.00 had been paid out when it was 20.00.
    expect(await call(app, 'cashAdvance', { ...fields, ...change }, { token: rider.token })).toMatchObject({ code: 0, msg: '参数错误：request_id' });
    expect(withdrawals(app, rider.id)).toHaveLength(1);
  });

  it('after a wrong payment password the same id still pays once with the right one', async () => {
    const app = await build();
    const rider = await ready(app);
    const fields = { money: '20.00', type: 1, request_id: 'w-7f3a9c21e4b8' };
    // A failed attempt must not use up the id: the phone keeps it while the rider corrects the
    // password.
    expect((await call(app, 'cashAdvance', { ...fields, pay_password: '000000' }, { token: rider.token })).code).toBe(0);
    expect((await call(app, 'cashAdvance', { ...fields, pay_password: PAY }, { token: rider.token })).code).toBe(1);
    // Now a true repeat: it is answered as done, and the single row below shows that only the
    // second request paid.
    expect((await call(app, 'cashAdvance', { ...fields, pay_password: PAY }, { token: rider.token })).code).toBe(1);
    expect(withdrawals(app, rider.id)).toHaveLength(1);
  });

  // Too short, with spaces, too long at 65 characters, and with angle brackets.
  it.each(['short', 'has spaces in it', 'x'.repeat(65), '<script>'])('refuses the id %j', async (id) => {
    const app = await build();
    const rider = await ready(app);
    const answer = await call(app, 'cashAdvance', { pay_password: PAY, money: '20.00', type: 1, request_id: id }, { token: rider.token });
    expect(answer.code).toBe(0);
    // Password, amount and account are valid here, so a payout would show that the bad id had been
    // ignored and the request treated as one without an id.
    expect(withdrawals(app, rider.id)).toEqual([]);
  });

  it('of another rider is another withdrawal', async () => {
    const app = await build();
    const [first, second] = [await ready(app), await ready(app)];
    // Both riders send the very same fields, id included. Ids count per rider; otherwise the
    // second would be answered with the first one's withdrawal and get no money.
    const fields = { pay_password: PAY, money: '20.00', type: 1, request_id: 'w-7f3a9c21e4b8' };
    expect((await call(app, 'cashAdvance', fields, { token: first.token })).code).toBe(1);
    expect((await call(app, 'cashAdvance', fields, { token: second.token })).code).toBe(1);
    expect(withdrawals(app, second.id)).toHaveLength(1);
  });
});

describe('a chat message sent again with its request id', () => {
  it('is stored, delivered and answered once', async () => {
    const app = await build();
    const rider = addRider(app);
    const order = app.db.prepare('SELECT order_sn, user_id FROM takeout_orders WHERE order_sn = ?').get(takeoutSn(4)) as { user_id: number };
    setOrder(app, 'takeout', takeoutSn(4), { status: 7, rider_id: rider.id });
    const sent: number[] = [];
    // Collects what is passed on to listeners, since a repeat could be stored once and still be
    // delivered twice.
    app.chat.onRiderMessage((message) => sent.push(message.id));
    const fields = { toid: `user-${order.user_id}`, content: '马上到', type: 0, request_id: 'c-5d0e8f1a2b3c' };
    const first = await call<{ message: { msgid: number } }>(app, 'sendContent', fields, { token: rider.token });
    const again = await call<{ message: { msgid: number } }>(app, 'sendContent', fields, { token: rider.token });
    expect(first.code).toBe(1);
    expect(again).toEqual(first);
    // Exactly one delivery, and its id is the one both answers gave.
    expect(sent).toEqual([first.data.message.msgid]);
    const stored = app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE rider_id = ? AND from_rider = 1').pluck().get(rider.id);
    expect(stored).toBe(1);

    // The id of one message is no licence for another text.
    expect(await call(app, 'sendContent', { ...fields, content: '到了' }, { token: rider.token })).toMatchObject({ code: 0, msg: '参数错误：request_id' });
    // Without an id every message is a new one, as before.
    const { request_id: _, ...plain } = fields;
    await call(app, 'sendContent', plain, { token: rider.token });
    await call(app, 'sendContent', plain, { token: rider.token });
    // One message from the requests with an id and two from those without; the refused text added
    // none.
    expect(app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE rider_id = ? AND from_rider = 1').pluck().get(rider.id)).toBe(3);
  });
});
