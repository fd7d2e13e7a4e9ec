/*
 * Follows a rider's request for more delivery time from filing to review. Riders file and read
 * requests through the API, while the operator's side runs through `runOps` on the same database,
 * so each test can check that a decision reaches the rider's records, order lists and details.
 * `underWay` supplies the usual starting point, and `setOrder` puts orders straight into the state
 * a case needs. The last tests cover the after-sale state and privacy of order details, and the
 * seeded demo requests.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { runOps } from '../src/ops.ts';
import { seed } from '../src/seed.ts';
import { build, call, multipart, PNG, signIn } from './helper.ts';
import { addRider, errandSn, handClock, orderRow, setOrder, takeoutSn, type Kind, type Rider } from './orders-fixtures.ts';

type Row = { order_sn: string; apply_time: number; status: number; add_time: string; content: string; images: string[]; reason: string };

/**
 * Stores the same small PNG under the given rider and returns the path the server assigned, which
 * is what the `images` field of a request expects.
 */
async function upload(app: App, token: string): Promise<string> {
  const body = multipart([{ field: 'file', filename: 'a.png', data: PNG, type: 'image/png' }]);
  const res = await app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { ...body.headers, 'user-token': token }, payload: body.payload });
  return res.json().data[0].path;
}

/** A rider with one take-out order delivering (status 5) and one errand under way (status 3). */
async function underWay() {
  const app = await build();
  const clock = handClock(app);
  const rider = addRider(app);
  setOrder(app, 'takeout', takeoutSn(3), { status: 5, rider_id: rider.id });
  setOrder(app, 'errand', errandSn(4), { status: 3, rider_id: rider.id });
  return { app, clock, rider };
}

/**
 * Supplies a valid duration, reason and empty picture list. The caller adds `order_sn` and
 * overrides whatever a case wants to break, since `fields` is spread last.
 */
const ask = (app: App, rider: Rider, fields: Record<string, string | number>) =>
  call(app, 'delay', { apply_time: 20, content: '电梯故障，需走楼梯', images: '', ...fields }, { token: rider.token });

/** The estimated delivery of an order, as stored (Unix seconds). */
const timesOf = (app: App, kind: Kind, sn: string) => {
  const row = orderRow(app, kind, sn);
  return { forecast_times: Number(row.forecast_times), expect_time: Number(row.expect_time) };
};

/**
 * Reads one page of the rider's own requests; the default size of 15 matters to the paging test.
 */
const records = (app: App, rider: Rider, page = 1, page_size = 15) =>
  call<{ total: number; data: Row[]; last_page: number }>(app, 'overtimeLine', { page, page_size }, { token: rider.token });

describe('asking for a delay', () => {
  it('files one request for an order of the rider under way, with the rider\'s own pictures', async () => {
    const { app, rider } = await underWay();
    // Three uploads give three paths. They are sent joined by commas and must come back as an
    // array in the same order.
    const pictures = [await upload(app, rider.token), await upload(app, rider.token), await upload(app, rider.token)];
    const answer = await ask(app, rider, { order_sn: takeoutSn(3), images: pictures.join(',') });
    expect(answer).toEqual({ code: 1, msg: '申请已提交，请等待审核', data: null });
    const list = await records(app, rider);
    expect(list.data).toMatchObject({ total: 1, last_page: 1 });
    expect(list.data.data[0]).toMatchObject({ order_sn: takeoutSn(3), apply_time: 20, status: 0, content: '电梯故障，需走楼梯', images: pictures, reason: '' });
    expect(list.data.data[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  // Each row breaks one field of an otherwise valid request. The reason of 201 characters is one
  // over the limit, and seven pictures are one over theirs; those seven names are not stored files
  // either, yet the answer is about the number.
  it.each([
    ['a duration not offered', { apply_time: 15 }, '请选择延时时长'],
    ['no duration', { apply_time: '' }, '请选择延时时长'],
    ['no reason', { content: '   ' }, '请输入延时原因'],
    ['a reason too long', { content: '慢'.repeat(201) }, '延时原因不能超过200字'],
    ['seven pictures', { images: 'a,b,c,d,e,f,g' }, '最多上传6张图片'],
    ['a picture this server never stored', { images: '20261224/made-up.png' }, '图片无效，请重新上传：images'],
  ])('refuses %s', async (_, fields, msg) => {
    const { app, rider } = await underWay();
    expect(await ask(app, rider, { order_sn: errandSn(4), ...fields })).toEqual({ code: 0, msg, data: null });
    // A refused request must leave no record behind.
    expect((await records(app, rider)).data.total).toBe(0);
  });

  it('refuses a picture another rider uploaded', async () => {
    const { app, rider } = await underWay();
    const other = addRider(app);
    const theirs = await upload(app, other.token);
    // Another rider's picture gets the same answer as one that does not exist.
    expect(await ask(app, rider, { order_sn: errandSn(4), images: theirs })).toMatchObject({ code: 0, msg: '图片无效，请重新上传：images' });
  });

  // The fourth column chooses the owner: null for nobody, 0 for the asking rider, any other number
  // for a second rider. Delays are open to a take-out in status 5 and an errand in status 3, so
  // the neighbouring statuses are tried here, as is status 5 with an after-sale review pending.
  it.each<[string, Kind, number, number | null, number | undefined, string]>([
    ['another rider\'s order', 'takeout', 5, -1, undefined, '订单不存在'],
    ['an open order', 'errand', 1, null, undefined, '订单不存在'],
    ['a take-out not yet picked up', 'takeout', 4, 0, undefined, '订单不在配送中，不能申请延时'],
    ['a delivered take-out', 'takeout', 6, 0, undefined, '订单不在配送中，不能申请延时'],
    ['an errand to be picked up', 'errand', 2, 0, undefined, '订单不在配送中，不能申请延时'],
    ['a take-out under after-sale review', 'takeout', 5, 0, 1, '订单售后处理中，暂不能操作'],
  ])('refuses %s', async (_, kind, status, riderOffset, afterSale, msg) => {
    const { app, rider } = await underWay();
    const other = addRider(app);
    // Order 9 of either kind is not one of those `underWay` prepared, so the case alone decides
    // its state and owner.
    const sn = kind === 'takeout' ? takeoutSn(9) : errandSn(9);
    const owner = riderOffset === null ? null : riderOffset === 0 ? rider.id : other.id;
    setOrder(app, kind, sn, { status, rider_id: owner, after_sale: afterSale });
    expect(await ask(app, rider, { order_sn: sn })).toEqual({ code: 0, msg, data: null });
  });

  it('keeps one request under review per order; after the review another may follow', async () => {
    const { app, rider } = await underWay();
    expect((await ask(app, rider, { order_sn: errandSn(4) })).code).toBe(1);
    // The second request asks for a different duration, so it is refused because of the order and
    // not as an exact repeat.
    expect(await ask(app, rider, { order_sn: errandSn(4), apply_time: 10 })).toEqual({ code: 0, msg: '该订单已有延时申请正在审核', data: null });
    // Another order of the rider is not held up by it.
    expect((await ask(app, rider, { order_sn: takeoutSn(3) })).code).toBe(1);
    // A rejection also ends the review, which frees the order for a new request.
    expect(runOps(app.db, ['delay', 'reject', errandSn(4), '理由不充分']).status).toBe(0);
    expect((await ask(app, rider, { order_sn: errandSn(4), apply_time: 10 })).code).toBe(1);
  });

  it('the rider\'s own orders say while a delay request is under review, in the list and in the detail', async () => {
    const { app, rider } = await underWay();
    // Returns three flags in a fixed order: the take-out list, the errand list and the errand's
    // detail. Filing for the errand must therefore turn [0, 0, 0] into [0, 1, 1], the take-out
    // staying at 0. Taking the first row is enough because the rider has one order of each kind in
    // these statuses.
    const pending = async () => {
      const takeouts = await call<{ data: { order_sn: string; delay_pending: number }[] }>(app, 'foodsList', { status: 5, lng: '113.6', lat: '34.7' }, { token: rider.token });
      const errands = await call<{ data: { order_sn: string; delay_pending: number }[] }>(app, 'ReceList', { status: 3, lng: '113.6', lat: '34.7' }, { token: rider.token });
      const detail = await call<{ delay_pending: number }>(app, 'orderDel', { order_sn: errandSn(4), lng: '113.6', lat: '34.7' }, { token: rider.token });
      return [takeouts.data.data[0].delay_pending, errands.data.data[0].delay_pending, detail.data.delay_pending];
    };
    expect(await pending()).toEqual([0, 0, 0]);
    expect((await ask(app, rider, { order_sn: errandSn(4) })).code).toBe(1);
    expect(await pending()).toEqual([0, 1, 1]);
    // The flag means "under review" and not "was delayed": after approval it returns to 0.
    expect(runOps(app.db, ['delay', 'approve', errandSn(4)]).status).toBe(0);
    expect(await pending()).toEqual([0, 0, 0]);
  });

  it('is refused to a rider who is not approved', async () => {
    const app = await build();
    const pending = addRider(app, 0);
    // The errand is not assigned to this rider either, but the answer names the account's approval
    // and not the order.
    expect(await ask(app, pending, { order_sn: errandSn(4) })).toMatchObject({ code: 0, msg: '账号未通过审核' });
  });
});

describe('delay records', () => {
  it('pages the rider\'s own requests newest first', async () => {
    const { app, clock, rider } = await underWay();
    const other = addRider(app);
    const sns: string[] = [];
    // Runs from 10 to 26, which is 17 orders. The last belongs to the other rider, leaving 16 of
    // this rider's own: 15 on the first page and one on the second.
    for (let n = 10; n < 27; n++) {
      const sn = takeoutSn(n);
      setOrder(app, 'takeout', sn, { status: 5, rider_id: n === 26 ? other.id : rider.id });
      const filed = await call(app, 'delay', { order_sn: sn, apply_time: 10, content: `原因${n}` }, { token: n === 26 ? other.token : rider.token });
      expect(filed.msg).toBe('申请已提交，请等待审核');
      if (n !== 26) sns.push(sn);
      // A minute between requests gives each its own filing time, so that "newest first" has one
      // possible order.
      clock.advance(60_000);
    }
    const first = await records(app, rider);
    expect(first.data).toMatchObject({ total: 16, last_page: 2 });
    expect(first.data.data.map((row) => row.order_sn)).toEqual(sns.slice().reverse().slice(0, 15));
    const second = await records(app, rider, 2);
    // The second page holds the very first request filed, order 10.
    expect(second.data.data.map((row) => row.order_sn)).toEqual([sns[0]]);
  });
});

describe('delay review by the operator', () => {
  it('approval moves the estimated delivery by the minutes asked and shows approved', async () => {
    const { app, rider } = await underWay();
    // Read before filing, so that the differences below show the whole effect of request and
    // approval together.
    const before = timesOf(app, 'takeout', takeoutSn(3));
    await ask(app, rider, { order_sn: takeoutSn(3), apply_time: 30 });
    const listed = runOps(app.db, ['delay', 'list']);
    // Requests under review come first, before the demo rider's reviewed ones.
    expect(listed.out[0]).toMatch(new RegExp(`^${takeoutSn(3)}: 30 min, under review, rider ${rider.mobile}`));
    // Apart from the new request, each listed line must already be approved or rejected.
    expect(listed.out.slice(1).every((line) => /, (approved|rejected),/.test(line))).toBe(true);

    expect(runOps(app.db, ['delay', 'approve', takeoutSn(3)])).toMatchObject({ status: 0, out: [`${takeoutSn(3)}: approved, estimated delivery 30 min later`] });
    const after = timesOf(app, 'takeout', takeoutSn(3));
    // Stored times are in seconds: 30 minutes × 60 = 1800. Both estimate fields must move
    // together.
    expect(after.forecast_times - before.forecast_times).toBe(1800);
    expect(after.expect_time - before.expect_time).toBe(1800);
    const detail = await call<{ forecast_times: number }>(app, 'takeOrderDel', { order_sn: takeoutSn(3) }, { token: rider.token });
    // The rider's detail must show the moved time as stored.
    expect(detail.data.forecast_times).toBe(after.forecast_times);
    expect((await records(app, rider)).data.data[0]).toMatchObject({ status: 1, reason: '' });
    const notes = await call<{ data: { title: string; content: string }[] }>(app, 'systemMessageList', { page: 1, page_size: 15 }, { token: rider.token });
    // Approval also sends the rider a system message that names the order.
    expect(notes.data.data.find((m) => m.title === '延时申请已通过')?.content).toContain(takeoutSn(3));

    // Reviewed once: a second approval finds nothing and moves nothing.
    expect(runOps(app.db, ['delay', 'approve', takeoutSn(3)])).toMatchObject({ status: 1, err: [`${takeoutSn(3)}: no delay request under review`] });
    expect(timesOf(app, 'takeout', takeoutSn(3)).forecast_times).toBe(after.forecast_times);
  });

  it('rejection keeps the estimated delivery and shows the reason', async () => {
    const { app, rider } = await underWay();
    const before = timesOf(app, 'errand', errandSn(4)).forecast_times;
    await ask(app, rider, { order_sn: errandSn(4) });
    // The words after the order number are joined with a space into one reason, so an operator
    // need not quote it.
    expect(runOps(app.db, ['delay', 'reject', errandSn(4), '超时原因', '不属实']).out).toEqual([`${errandSn(4)}: rejected (reason: 超时原因 不属实)`]);
    expect(timesOf(app, 'errand', errandSn(4)).forecast_times).toBe(before);
    expect((await records(app, rider)).data.data[0]).toMatchObject({ status: 2, reason: '超时原因 不属实' });
  });

  // Exit status 2 means the command itself is incomplete or unknown: no action, no order, a
  // rejection without a reason, or an action that does not exist. Status 1 means a well-formed
  // command found no request to review.
  it.each([
    [['delay'], 2],
    [['delay', 'approve'], 2],
    [['delay', 'reject', 'QVE000004'], 2],
    [['delay', 'undo', 'QVE000004'], 2],
    [['delay', 'approve', 'QVE999999'], 1],
  ])('%j exits %i', async (args, status) => {
    const app = await build();
    expect(runOps(app.db, args).status).toBe(status);
  });
});

describe('order details', () => {
  // The state is set directly in the database and must come through unchanged, negative values and
  // zero included.
  it.each([-2, -1, 0, 1, 2])('take-out detail carries after-sale state %i', async (afterSale) => {
    const { app, rider } = await underWay();
    setOrder(app, 'takeout', takeoutSn(3), { status: 5, rider_id: rider.id, after_sale: afterSale });
    const detail = await call<{ after_sale: number; order_goods: unknown[] }>(app, 'takeOrderDel', { order_sn: takeoutSn(3) }, { token: rider.token });
    expect(detail.data.after_sale).toBe(afterSale);
    expect(detail.data.order_goods.length).toBeGreaterThan(0);
  });

  it('the errand detail is the rider\'s own, never another rider\'s, and never tells the receipt code', async () => {
    const { app, rider } = await underWay();
    const other = addRider(app);
    setOrder(app, 'errand', errandSn(1), { status: 3, rider_id: rider.id });
    const mine = await call<Record<string, unknown>>(app, 'orderDel', { order_sn: errandSn(1), lat: 34.75, lng: 113.62 }, { token: rider.token });
    expect(mine.data).toMatchObject({ order_sn: errandSn(1), status: 3, is_pickup: 1 });
    // Searching the serialized answer finds the field name at any depth, which a check of the
    // top-level keys would miss.
    expect(JSON.stringify(mine.data)).not.toContain('pick_code');
    // Another rider is told that the order does not exist, which does not reveal that it belongs
    // to someone else.
    expect(await call(app, 'orderDel', { order_sn: errandSn(1) }, { token: other.token })).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('demo delay records', () => {
  it('the approved demo rider starts with reviewed requests, newest first, and seeding again adds none', async () => {
    const app = await build();
    // Runs the seeding once more on the app's database; the total must still be three and not
    // grow.
    seed(app.db);
    const token = await signIn(app);
    const list = await call<{ total: number; data: Row[] }>(app, 'overtimeLine', { page: 1 }, { token });
    expect(list.data.total).toBe(3);
    // The newest request comes first. Only the rejected one carries a reason; the approved ones
    // have an empty string.
    expect(list.data.data.map((row) => [row.order_sn, row.status, row.reason])).toEqual([
      ['QVT800112', 1, ''],
      ['QVE800047', 1, ''],
      ['QVT800086', 2, '未提供联系顾客的记录'],
    ]);
  });
});
