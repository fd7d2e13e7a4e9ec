/*
 * Drives a rider's view of their own orders through the app's named calls: status tabs, paging,
 * keyword search, counts, details and the stored position. Tests build a new app, put rows into
 * wanted stages with setOrder or plain SQL, then compare the answers with figures worked out from
 * the same database. Most start from withOrders, whose order numbers, stages and taking times the
 * expected lists depend on, so a change there shifts results throughout. The listed helper also
 * asserts success, so refusals are tested with call directly.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RIDERS, type ApiName, type ErrandOrder, type OrderCounts, type TakeoutOrder } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { distanceMetres, offsetPoint } from '../src/lib/geo.ts';
import { build, call, signIn } from './helper.ts';
import { addRider, errandSn, handClock, HERE, setOrder, takeoutSn, type Kind } from './orders-fixtures.ts';

/**
 * Rows stay loose records because take-out and errand rows keep their places under different keys,
 * such as store_info and start_address_info.
 */
type Paged = { total: number; data: Record<string, any>[]; last_page: number };
const listOf: Record<Kind, ApiName> = { takeout: 'foodsList', errand: 'ReceList' };
/**
 * Kilometres to two decimals: dividing by 10 before rounding keeps steps of ten metres, so 1234.4
 * m becomes 123.44, then 123, then 1.23. Coordinates of b pass through Number, so an answer may
 * give them as text or as numbers.
 */
const km = (a: { lng: number; lat: number }, b: { lng: unknown; lat: unknown }) =>
  Math.round(distanceMetres(a, { lng: Number(b.lng), lat: Number(b.lat) }) / 10) / 100;

/**
 * The demo rider's orders: take-out 1–4 in stages 7, 4, 5, 6 and errands 1–4 in 2, 3, 4, 6,
 * taken one minute apart in that order; another rider has take-out 5 (stage 5) and errand 5 (3).
 */
async function withOrders() {
  const app = await build();
  const token = await signIn(app);
  const me = app.riders.byMobile(DEMO_RIDERS.approved)!.id;
  const other = addRider(app);
  // An hour back leaves room for the one-minute steps below: the fourth order is taken at start
  // plus three minutes, still in the past.
  const start = Date.now() - 3600_000;
  // The index sets both the order number and the taking time, so order 4 is the newest. The lists
  // expected as 4, 3, 2, 1 rest on this.
  [7, 4, 5, 6].forEach((status, i) => setOrder(app, 'takeout', takeoutSn(i + 1), { status, rider_id: me, taken_at: start + i * 60_000 }));
  [2, 3, 4, 6].forEach((status, i) => setOrder(app, 'errand', errandSn(i + 1), { status, rider_id: me, taken_at: start + i * 60_000 }));
  // These two share a stage with the caller's take-out 3 and errand 2. A query that forgot the
  // rider condition would therefore return an extra row in those tabs.
  setOrder(app, 'takeout', takeoutSn(5), { status: 5, rider_id: other.id });
  setOrder(app, 'errand', errandSn(5), { status: 3, rider_id: other.id });
  return { app, token, me, other };
}

/**
 * The given fields are spread last, so a test can replace the default page or position. The
 * message is passed to expect so that a refused call shows its reason in the failure.
 */
const listed = async (app: App, token: string, kind: Kind, fields: Record<string, string | number>) => {
  const answer = await call<Paged>(app, listOf[kind], { ...HERE, page: 1, ...fields }, { token });
  expect(answer.code, answer.msg).toBe(1);
  return answer.data;
};
const sns = (data: Paged) => data.data.map((r) => r.order_sn);

describe('my orders by status tab', () => {
  // A tab can gather several stages. Take-out tab 4 holds stages 7 and 4, which are orders 1 and
  // 2, and errand tab 4 holds stages 4 and 6, which are orders 3 and 4. Tab 0 and a missing status
  // both mean all of them.
  it.each([
    ['takeout', 4, [2, 1]],
    ['takeout', 5, [3]],
    ['takeout', 6, [4]],
    ['takeout', 0, [4, 3, 2, 1]],
    ['takeout', undefined, [4, 3, 2, 1]],
    ['errand', 2, [1]],
    ['errand', 3, [2]],
    ['errand', 4, [4, 3]],
    ['errand', 0, [4, 3, 2, 1]],
    ['errand', undefined, [4, 3, 2, 1]],
  ] as const)('%s tab %s lists the caller’s orders %j, newest taken first', async (kind, status, numbers) => {
    const { app, token } = await withOrders();
    const data = await listed(app, token, kind, status === undefined ? {} : { status });
    const sn = kind === 'takeout' ? takeoutSn : errandSn;
    expect(sns(data)).toEqual(numbers.map(sn));
    expect(data).toMatchObject({ total: numbers.length, last_page: 1 });
  });

  // Tabs and stored stages are different sets of numbers. Take-out stage 7 and errand stage 6
  // exist in the fixture, yet neither may be asked for as a tab; their orders appear under tab 4.
  it.each([
    ['takeout', 2],
    ['takeout', 7],
    ['errand', 5],
    ['errand', 6],
  ] as const)('%s refuses tab %i, which it does not have', async (kind, status) => {
    const { app, token } = await withOrders();
    expect(await call(app, listOf[kind], { ...HERE, status, page: 1 }, { token })).toEqual({ code: 0, msg: '参数错误：status', data: null });
  });

  it('pages like the hall', async () => {
    const app = await build();
    const rider = addRider(app);
    // Taking times of 1 to 20 milliseconds are enough, as only their order matters: number 20 is
    // the newest and number 1 ends the last page.
    for (let n = 1; n <= 20; n++) setOrder(app, 'takeout', takeoutSn(n), { status: 5, rider_id: rider.id, taken_at: n });
    const first = await listed(app, rider.token, 'takeout', { status: 5 });
    const second = await listed(app, rider.token, 'takeout', { status: 5, page: 2 });
    // With no page_size sent a page holds 15 rows, so 20 orders make two pages and the second has
    // the remaining five.
    expect({ total: first.total, last_page: first.last_page, rows: first.data.length }).toEqual({ total: 20, last_page: 2, rows: 15 });
    expect(sns(second)).toEqual([5, 4, 3, 2, 1].map(takeoutSn));
    // Four rows a page make exactly five pages, so page 5 skips 16 rows and still comes back full
    // with orders 4 to 1.
    expect(sns(await listed(app, rider.token, 'takeout', { status: 5, page_size: 4, page: 5 }))).toEqual([4, 3, 2, 1].map(takeoutSn));
  });

  it('give the distances from the rider to the store and to the customer', async () => {
    const { app, token } = await withOrders();
    // A point away from HERE, sent with the request, shows that distances follow the sent position
    // and not the default one.
    const at = offsetPoint(HERE, 1_500, -800);
    const [takeout] = (await listed(app, token, 'takeout', { status: 5, lng: at.lng, lat: at.lat })).data;
    expect(takeout.store_distance).toBe(km(at, takeout.store_info));
    expect(takeout.send_distance).toBe(km(at, takeout.order_info));
    // Two zeros would also pass the equality checks above; this rules that out for the store.
    expect(takeout.store_distance).toBeGreaterThan(0);
    const [errand] = (await listed(app, token, 'errand', { status: 3, lng: at.lng, lat: at.lat })).data;
    expect(errand.start_address_info.distance).toBe(km(at, errand.start_address_info));
    expect(errand.end_address_info.distance).toBe(km(at, errand.end_address_info));
  });
});

describe('my orders by keyword', () => {
  const storeOf = (app: App, sn: string) =>
    app.db.prepare('SELECT s.name, s.address FROM stores s JOIN takeout_orders o ON o.store_id = s.id WHERE o.order_sn = ?').get(sn) as {
      name: string;
      address: string;
    };
  // Gives the expected numbers straight from the database, in the order the list uses. The where
  // argument becomes part of the SQL text, because a placeholder cannot stand for a column, so
  // pass only fixed column names; the value itself is bound.
  const mineMatching = (app: App, me: number, where: string, value: string) =>
    app.db
      .prepare(
        `SELECT o.order_sn FROM takeout_orders o JOIN stores s ON s.id = o.store_id
         WHERE o.rider_id = ? AND ${where} = ? ORDER BY o.taken_at DESC`,
      )
      .pluck()
      .all(me, value);

  it('matches the order number, the store and the customer, only among the caller’s orders', async () => {
    const { app, token, me } = await withOrders();
    expect(sns(await listed(app, token, 'takeout', { keyword: 'T000003' }))).toEqual([takeoutSn(3)]);
    const store = storeOf(app, takeoutSn(2));
    // The search uses four characters but the expectation uses the whole name. It holds only while
    // none of the caller's other orders matches that beginning, which matters when the demo stores
    // are changed.
    expect(sns(await listed(app, token, 'takeout', { keyword: store.name.slice(0, 4) }))).toEqual(mineMatching(app, me, 's.name', store.name));
    const customer = app.db.prepare('SELECT receiver_name, receiver_address FROM takeout_orders WHERE order_sn = ?').get(takeoutSn(4)) as Record<string, string>;
    expect(sns(await listed(app, token, 'takeout', { keyword: customer.receiver_address }))).toEqual([takeoutSn(4)]);
    // A customer name may occur on several of the caller's orders, so the expected list is
    // queried, while the address above is expected to be found on order 4 alone.
    expect(sns(await listed(app, token, 'takeout', { keyword: customer.receiver_name }))).toEqual(
      mineMatching(app, me, 'o.receiver_name', customer.receiver_name),
    );
    // Take-out 5 is another rider's.
    expect(sns(await listed(app, token, 'takeout', { keyword: 'T000005' }))).toEqual([]);
  });

  it('takes % and _ literally', async () => {
    const { app, token, me } = await withOrders();
    // Shows there are four orders to find, so the empty answers below come from the keyword and
    // not from an empty list.
    expect((await listed(app, token, 'takeout', {})).total).toBe(4);
    expect(sns(await listed(app, token, 'takeout', { keyword: '%' }))).toEqual([]);
    expect(sns(await listed(app, token, 'takeout', { keyword: '_' }))).toEqual([]);
    // Read as a wildcard, this would match QVT000001, which is the caller's.
    expect(sns(await listed(app, token, 'takeout', { keyword: 'QVT%1' }))).toEqual([]);
    // Puts a real percent sign into a store name, so the same '%' keyword that found nothing
    // before must now find the orders of that store. More than one order may use the store, hence
    // the queried expectation.
    app.db.prepare("UPDATE stores SET name = '满100%返(测试店)' WHERE id = (SELECT store_id FROM takeout_orders WHERE order_sn = ?)").run(takeoutSn(1));
    const expected = mineMatching(app, me, 's.name', '满100%返(测试店)');
    expect(sns(await listed(app, token, 'takeout', { keyword: '0%返' }))).toEqual(expected);
    expect(sns(await listed(app, token, 'takeout', { keyword: '%' }))).toEqual(expected);
  });

  it('matches an errand’s start and destination names and addresses', async () => {
    const { app, token } = await withOrders();
    const row = app.db.prepare('SELECT start_name, start_address, end_address FROM errand_orders WHERE order_sn = ?').get(errandSn(2)) as Record<string, string>;
    // Checks only that errand 2 is among the results, since other errands of the caller may share
    // an address.
    for (const keyword of [row.start_address, row.end_address]) {
      expect(sns(await listed(app, token, 'errand', { keyword }))).toContain(errandSn(2));
    }
    expect(sns(await listed(app, token, 'errand', { keyword: 'E000002' }))).toEqual([errandSn(2)]);
    expect(sns(await listed(app, token, 'errand', { keyword: '%' }))).toEqual([]);
  });
});

describe('orderNum', () => {
  it('counts the caller’s orders to pick up and under way, of each kind', async () => {
    const { app, token, other } = await withOrders();
    // Take-out stages 7 and 4 count as to pick up and stage 5 as under way; for errands these are
    // stages 2 and 3. Take-out 4 and errands 3 and 4 are past both and add nothing.
    expect((await call<OrderCounts>(app, 'orderNum', {}, { token })).data).toEqual({
      taking_num: 2,
      sending_num: 1,
      pt_taking_num: 1,
      pt_sending_num: 1,
    });
    expect((await call<OrderCounts>(app, 'orderNum', {}, { token: other.token, method: 'GET' })).data).toEqual({
      taking_num: 0,
      sending_num: 1,
      pt_taking_num: 0,
      pt_sending_num: 1,
    });
  });
});

describe('order details', () => {
  it('give a take-out order with its goods and distances to its rider', async () => {
    const { app, token } = await withOrders();
    const at = offsetPoint(HERE, -600, 900);
    // The detail request below carries no coordinates, so the position has to be stored first for
    // the store distance to be measured from it.
    expect((await call(app, 'updateCoor', { lat: at.lat, lng: at.lng }, { token })).code).toBe(1);
    const answer = await call<TakeoutOrder>(app, 'takeOrderDel', { order_sn: takeoutSn(3) }, { token });
    expect(answer).toMatchObject({ code: 1, data: { order_sn: takeoutSn(3), status: 5 } });
    const goods = app.db
      .prepare('SELECT goods_thumb, goods_name, shop_price, sku_name, num FROM takeout_order_goods WHERE order_id = (SELECT id FROM takeout_orders WHERE order_sn = ?) ORDER BY id')
      .all(takeoutSn(3));
    // Without goods both lists would be empty and the comparison below would prove nothing.
    expect(goods.length).toBeGreaterThan(0);
    const order = answer.data;
    expect(order.order_goods).toEqual(goods);
    expect(order.store_distance).toBe(km(at, order.store_info));
    expect(order.store_user_distance).toBe(km({ lng: Number(order.store_info.lng), lat: Number(order.store_info.lat) }, order.order_info));
  });

  it('give an errand with the distances from the sent position and without its receipt code', async () => {
    const { app, token } = await withOrders();
    // Sets a known code first, so that its absence from the answer means it was held back and not
    // that the errand had none.
    app.db.prepare("UPDATE errand_orders SET is_pickup = 1, pick_code = '5713' WHERE order_sn = ?").run(errandSn(2));
    const at = offsetPoint(HERE, 2_000, 0);
    const answer = await call<ErrandOrder>(app, 'orderDel', { order_sn: errandSn(2), lat: at.lat, lng: at.lng }, { token });
    expect(answer).toMatchObject({ code: 1, data: { order_sn: errandSn(2), status: 3, is_pickup: 1 } });
    expect(answer.data.end_address_info.distance).toBe(km(at, answer.data.end_address_info));
    // Searching the serialised answer covers nested fields too. The same four digits turning up in
    // a coordinate or phone number would also fail it.
    expect(JSON.stringify(answer)).not.toContain('5713');
  });

  // Orders 10 are untouched by withOrders and stand for the open ones. The refused cases are
  // another rider's order, a number of the other kind and an unknown number.
  it.each([
    ['takeOrderDel', takeoutSn(10), 1],
    ['takeOrderDel', takeoutSn(3), 1],
    ['takeOrderDel', takeoutSn(5), 0],
    ['takeOrderDel', errandSn(10), 0],
    ['takeOrderDel', 'QVT999999', 0],
    ['orderDel', errandSn(10), 1],
    ['orderDel', errandSn(2), 1],
    ['orderDel', errandSn(5), 0],
    ['orderDel', takeoutSn(10), 0],
  ] as const)('%s of %s answers code %i: an order of the caller or open in the hall', async (name, sn, code) => {
    const { app, token } = await withOrders();
    const answer = await call(app, name, { order_sn: sn, ...HERE }, { token });
    expect(answer.code).toBe(code);
    // The refusals share one message, so an answer does not reveal whether the order exists.
    if (code === 0) expect(answer).toEqual({ code: 0, msg: '订单不存在', data: null });
  });
});

describe('updateCoor', () => {
  it('keeps the last position of the rider', async () => {
    const app = await build();
    // The clock is replaced before the position is sent, because located_at is compared with its
    // exact time.
    const clock = handClock(app);
    const token = await signIn(app);
    // A different first position makes the check fail if the second call does not overwrite it.
    // The second is sent as text and must be stored as numbers.
    await call(app, 'updateCoor', { lat: 34.1, lng: 113.1 }, { token });
    expect(await call(app, 'updateCoor', { lat: '34.757975', lng: '113.665412' }, { token })).toEqual({ code: 1, msg: '操作成功', data: null });
    expect(app.db.prepare('SELECT lng, lat, located_at FROM riders WHERE mobile = ?').get(DEMO_RIDERS.approved)).toEqual({
      lng: 113.665412,
      lat: 34.757975,
      located_at: clock.now,
    });
  });

  // When both values are bad the error names lng, so longitude is checked first. A longitude of
  // 200 is a number but lies beyond 180.
  it.each([
    [{}, 'lng'],
    [{ lng: '', lat: '' }, 'lng'],
    [{ lng: '113.6', lat: 'north' }, 'lat'],
    [{ lng: '200', lat: '34' }, 'lng'],
  ])('refuses %j', async (fields, field) => {
    const app = await build();
    expect(await call(app, 'updateCoor', fields, { token: await signIn(app) })).toEqual({ code: 0, msg: `参数错误：${field}`, data: null });
  });
});
