/*
 * Reads the two halls of open orders through the API and compares them with what the database
 * holds as open. wholeHall walks the pages, openSns fetches the expected numbers by SQL, and km
 * works out the distance a row should show. Distances are measured from HERE unless a test sends
 * another position. The last group pins the exact field names and formats of a row, so adding or
 * dropping a field there has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RIDERS } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { distanceMetres, offsetPoint } from '../src/lib/geo.ts';
import { build, call, signIn } from './helper.ts';
import { addRider, hallOf, HERE, orderFactory, setOrder, takeoutSn, errandSn, type Kind } from './orders-fixtures.ts';

/**
 * An order counts as open when it is in stage 1 and has no rider. The extra text goes into the SQL
 * as it is, so callers pass fixed fragments such as "AND is_once = 1". The result is ordered by
 * number to match the sorted lists it is compared with.
 */
const openSns = (app: App, table: string, extra = '') =>
  app.db.prepare(`SELECT order_sn FROM ${table} WHERE status = 1 AND rider_id IS NULL ${extra} ORDER BY order_sn`).pluck().all();

/** Every row of the hall, page by page. */
async function wholeHall(app: App, token: string, kind: Kind, fields: Record<string, string | number> = {}) {
  const rows: Record<string, any>[] = [];
  const first = await hallOf(app, token, kind, fields);
  // The page count comes from the first answer, which is reused as page 1 instead of being asked
  // for twice.
  for (let page = 1; page <= first.data.last_page; page++) {
    const answer = page === 1 ? first : await hallOf(app, token, kind, { ...fields, page });
    // The total must not depend on the page asked for, since the callers compare the first page's
    // total with the database.
    expect(answer.data.total).toBe(first.data.total);
    rows.push(...answer.data.data);
  }
  return { rows, total: first.data.total, lastPage: first.data.last_page };
}

/**
 * Kilometres with two decimals: 1234 m becomes 123.4, rounds to 123 and gives 1.23. Number()
 * accepts coordinates that a row carries as text.
 */
const km = (a: { lng: number; lat: number }, b: { lng: unknown; lat: unknown }) =>
  Math.round(distanceMetres(a, { lng: Number(b.lng), lat: Number(b.lat) }) / 10) / 100;

describe('the take-out hall (orderList)', () => {
  it('lists every open order once, nearest store first, 15 a page', async () => {
    const app = await build();
    const token = await signIn(app);
    const { rows, total, lastPage } = await wholeHall(app, token, 'takeout');
    expect({ total, lastPage }).toEqual({ total: 40, lastPage: 3 });
    // Comparing the sorted lists shows that no order is missing or repeated where one page ends
    // and the next begins.
    expect(rows.map((r) => r.order_sn).sort()).toEqual(openSns(app, 'takeout_orders'));
    const distances = rows.map((r) => r.start_distance);
    // The copy needs the numeric comparison, because a plain sort would order the distances as
    // text and put 10 before 9. The rows themselves stay in the order they were served.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const row of rows) {
      expect(row.start_distance).toBe(km(HERE, row.store_info));
      expect(row.end_distance).toBe(km(HERE, row.order_info));
    }
    // 40 orders at 15 a page fill pages of 15, 15 and 10. Asking beyond the last page is no error:
    // it gives an empty list with the same total.
    expect((await hallOf(app, token, 'takeout', { page: 4 })).data).toEqual({ total: 40, data: [], last_page: 3 });
  });

  it('finds the orders next to a rider far from the others first', async () => {
    const app = await build();
    const token = await signIn(app);
    const far = offsetPoint(HERE, 0, 50_000);
    const make = orderFactory(app);
    const near: string[] = [];
    // Added out of distance order, so near[1] is 100 m away, near[2] 200 m and near[0] 300 m.
    // Listing them by age, oldest or newest first, would fail.
    for (const east of [300, 100, 200]) {
      const p = offsetPoint(far, east, 0);
      const store = app.db
        .prepare("INSERT INTO stores (name, mobile, province, city, district, address, lng, lat) VALUES (?, '1', 'p', 'c', 'd', 'a', ?, ?)")
        .run(`远处商家${east}`, p.lng, p.lat).lastInsertRowid;
      near.push(make('takeout', { store_id: store }));
    }
    const answer = await hallOf(app, token, 'takeout', { lng: far.lng, lat: far.lat });
    // The 40 seeded orders plus the three added here: distance decides the order of the hall and
    // does not cut off what is far away.
    expect(answer.data.total).toBe(43);
    expect(answer.data.data.slice(0, 4).map((r) => [r.order_sn, r.start_distance])).toEqual([
      [near[1], 0.1],
      [near[2], 0.2],
      [near[0], 0.3],
      [expect.stringMatching(/^QVT0000/), expect.any(Number)],
    ]);
    expect(answer.data.data[3].start_distance).toBeGreaterThan(40);
  });

  // Without page_size the page holds 15 rows. With 7, five full pages hold 35 and the remaining 5
  // make a sixth. Sizes above 40 give a single page with everything on it.
  it.each([
    [undefined, 15, 3],
    [7, 7, 6],
    [50, 40, 1],
    [200, 40, 1],
  ])('pages with page_size %s: %i rows on page 1 of %i', async (pageSize, rows, lastPage) => {
    const app = await build();
    const token = await signIn(app);
    const answer = await hallOf(app, token, 'takeout', pageSize === undefined ? {} : { page_size: pageSize });
    expect(answer.data.data).toHaveLength(rows);
    expect(answer.data.last_page).toBe(lastPage);
  });
});

describe('the errand hall (runList)', () => {
  it('lists every open errand once, nearest first by its start, or by its destination when bought nearby', async () => {
    const app = await build();
    const token = await signIn(app);
    const { rows, total } = await wholeHall(app, token, 'errand');
    expect(total).toBe(20);
    expect(rows.map((r) => r.order_sn).sort()).toEqual(openSns(app, 'errand_orders'));
    // An errand bought nearby is ranked by its destination, the others by their starting point, so
    // the two distances are mixed in one ascending list.
    const keys = rows.map((r) => (r.is_nearby === 1 ? r.end_address_info.distance : r.start_address_info.distance));
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3]));
    // Without a nearby errand in the seed, the first branch of the sort key above would go
    // untested.
    expect(rows.some((r) => r.is_nearby === 1)).toBe(true);
  });
});

describe('both halls', () => {
  it.each([
    ['takeout', 'takeout_orders', -1],
    ['takeout', 'takeout_orders', 1],
    ['takeout', 'takeout_orders', 0],
    ['errand', 'errand_orders', -1],
    ['errand', 'errand_orders', 1],
    ['errand', 'errand_orders', 0],
  ] as const)('%s (%s) with is_once %i lists exactly those orders', async (kind, table, once) => {
    const app = await build();
    const token = await signIn(app);
    const { rows, total } = await wholeHall(app, token, kind, { is_once: String(once) });
    // -1 stands for no filter, while 0 and 1 select by the column's value.
    const expected = openSns(app, table, once === -1 ? '' : `AND is_once = ${once}`);
    // Guards against a seed without such orders, where an empty hall would match an empty
    // expectation and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(total).toBe(expected.length);
    expect(rows.map((r) => r.order_sn).sort()).toEqual(expected);
  });

  it('leave out taken orders and keep their totals right through grabs, stage changes, new and deleted orders', async () => {
    const app = await build();
    const token = await signIn(app);
    const rider = addRider(app);
    expect((await call(app, 'foodOperat', { order_sn: takeoutSn(3), ...HERE }, { token })).code).toBe(1);
    expect((await call(app, 'operat', { order_sn: errandSn(4), ...HERE }, { token: rider.token })).code).toBe(1);
    // setOrder, the statements below and the order factory change orders without a rider's call,
    // so the totals have to follow the stored rows and not just the API actions.
    setOrder(app, 'takeout', takeoutSn(5), { status: 6, rider_id: rider.id });
    setOrder(app, 'errand', errandSn(6), { status: 1, rider_id: null });
    // Swaps the flag on two orders: the overall total stays the same while the totals for 0 and 1
    // may shift, which catches a count kept per filter that isn't updated.
    app.db.prepare('UPDATE takeout_orders SET is_once = 1 - is_once WHERE order_sn IN (?, ?)').run(takeoutSn(7), takeoutSn(8));
    // The goods rows go first, while the order's id can still be looked up by its number;
    // afterwards none is left pointing at a deleted order.
    app.db.prepare('DELETE FROM takeout_order_goods WHERE order_id = (SELECT id FROM takeout_orders WHERE order_sn = ?)').run(takeoutSn(9));
    app.db.prepare('DELETE FROM takeout_orders WHERE order_sn = ?').run(takeoutSn(9));
    orderFactory(app)('errand');
    for (const [kind, table] of [['takeout', 'takeout_orders'], ['errand', 'errand_orders']] as const) {
      for (const once of [-1, 0, 1]) {
        const expected = openSns(app, table, once === -1 ? '' : `AND is_once = ${once}`);
        const { rows, total } = await wholeHall(app, token, kind, { is_once: once });
        expect(total, `${kind} ${once}`).toBe(expected.length);
        expect(rows.map((r) => r.order_sn).sort()).toEqual(expected);
      }
    }
    // Grabbed, moved to stage 6 and deleted: three different ways for an order to leave the hall.
    const taken = [takeoutSn(3), takeoutSn(5), takeoutSn(9)];
    expect((await wholeHall(app, token, 'takeout')).rows.filter((r) => taken.includes(r.order_sn))).toEqual([]);
  });

  it.each([DEMO_RIDERS.underReview, DEMO_RIDERS.notSubmitted, DEMO_RIDERS.rejected])(
    'are closed, with the orders waiting there, to a rider not approved (%s)',
    async (mobile) => {
      const app = await build();
      const token = await signIn(app, mobile);
      const refused = { code: 0, msg: '账号未通过审核', data: null };
      expect(await hallOf(app, token, 'takeout')).toEqual(refused);
      expect(await hallOf(app, token, 'errand')).toEqual(refused);
      expect(await call(app, 'foodOperat', { order_sn: takeoutSn(1), ...HERE }, { token })).toEqual(refused);
      // The detail calls answer differently from the halls: to this rider an open order does not
      // exist, so its number alone reveals nothing.
      const gone = { code: 0, msg: '订单不存在', data: null };
      expect(await call(app, 'takeOrderDel', { order_sn: takeoutSn(1), ...HERE }, { token })).toEqual(gone);
      expect(await call(app, 'orderDel', { order_sn: errandSn(1), ...HERE }, { token })).toEqual(gone);
    },
  );

  it('use the last reported position when the request sends none, and refuse without any', async () => {
    const app = await build();
    const token = await signIn(app);
    // This has to run before updateCoor below. Once a position has been reported, empty
    // coordinates are filled from it and no longer refused.
    expect(await hallOf(app, token, 'errand', { lng: '', lat: '' })).toMatchObject({ code: 0, msg: '参数错误：lng' });
    expect(await hallOf(app, token, 'errand', { lng: 'east', lat: '34.7' })).toMatchObject({ code: 0, msg: '参数错误：lng' });
    // A latitude ends at 90 degrees. The longitude is valid here, so the answer must name lat.
    expect(await hallOf(app, token, 'errand', { lng: '113.6', lat: '95' })).toMatchObject({ code: 0, msg: '参数错误：lat' });
    expect((await call(app, 'updateCoor', { lng: HERE.lng, lat: HERE.lat }, { token })).code).toBe(1);
    const sent = await hallOf(app, token, 'errand');
    // The position just reported is HERE, the same one hallOf sends by itself, so both answers
    // must match completely, distances and order included.
    expect(await hallOf(app, token, 'errand', { lng: '', lat: '' })).toEqual(sent);
  });

  it('end a stale sign-in', async () => {
    const app = await build();
    // A token of 64 characters that no sign-in in this test gave out. It gets its own code, -201,
    // and not the 0 of an ordinary refusal.
    expect((await hallOf(app, 'ab'.repeat(32), 'takeout')).code).toBe(-201);
  });
});

describe('hall rows', () => {
  const newYear = 1_767_225_600; // 2026-01-01 00:00 UTC, 08:00 in Beijing

  it('carry every take-out field, times as Beijing display texts', async () => {
    const app = await build();
    const token = await signIn(app);
    // The offsets are seconds: 5400 is 90 minutes, so 08:00 becomes 09:30, and 6000 is 100
    // minutes, so 09:40.
    const sn = orderFactory(app)('takeout', {
      create_time: newYear,
      expect_time: newYear + 5400,
      forecast_times: newYear + 6000,
      payable_money: '12.50',
      is_once: 0,
    });
    // Searched for over all pages, because the new order's place depends on its distance and it
    // may not be on the first one.
    const row = (await wholeHall(app, token, 'takeout')).rows.find((r) => r.order_sn === sn)!;
    // Comparing the complete sorted key list also fails on an extra field, which toMatchObject
    // below would let pass.
    expect(Object.keys(row).sort()).toEqual(
      [
        'order_sn', 'store_code', 'status', 'after_sale', 'is_turn', 'is_once', 'is_advance', 'payable_money',
        'expect_time', 'forecast_time', 'forecast_times', 'finish_time', 'create_time', 'estimated_income',
        'rider_profits', 'start_distance', 'end_distance', 'store_info', 'order_info', 'receiver_lat', 'receiver_lng',
        'type', 'remark', 'user_id',
      ].sort(),
    );
    // forecast_time is the display text and forecast_times the same moment in raw seconds. A time
    // that has not come yet is an empty string, not null.
    expect(row).toMatchObject({
      create_time: '2026-01-01 08:00',
      expect_time: '2026-01-01 09:30',
      forecast_time: '2026-01-01 09:40',
      forecast_times: newYear + 6000,
      finish_time: '',
      payable_money: '12.50',
      is_once: 0,
      status: 1,
    });
    expect(Object.keys(row.store_info).sort()).toEqual(['address', 'address_desc', 'lat', 'lng', 'logo', 'mobile', 'name']);
    expect(row.order_info).toMatchObject({ order_sn: sn, lat: row.receiver_lat, lng: row.receiver_lng });
  });

  // Both cases store a photo and an address; mode alone decides. With mode 2 end_address carries
  // the photo's path, with mode 1 it is empty.
  it.each([
    ['a photo destination', { mode: 2, end_photo: 'demo/destination-1.svg', end_address: '花园路8号' }, 'demo/destination-1.svg'],
    ['an address destination', { mode: 1, end_photo: 'demo/destination-1.svg', end_address: '花园路8号' }, ''],
  ])('carry every errand field; %s', async (_case, fields, endAddress) => {
    const app = await build();
    const token = await signIn(app);
    const sn = orderFactory(app)('errand', {
      ...fields,
      type: 3,
      is_pickup: 1,
      pick_code: '8642',
      item_goods_images: ['demo/errand-goods-1.svg', 'https://cdn.example.com/a.png'],
    });
    const row = (await wholeHall(app, token, 'errand')).rows.find((r) => r.order_sn === sn)!;
    expect(Object.keys(row).sort()).toEqual(
      [
        'order_sn', 'type', 'status', 'is_turn', 'is_once', 'is_nearby', 'mode', 'end_address', 'is_pickup',
        'pickup_time', 'forecast_time', 'forecast_times', 'finish_time', 'send_time', 'create_time',
        'estimated_income', 'rider_profits', 'tip_money', 'start_address_info', 'end_address_info', 'start_lat',
        'start_lng', 'item_goods_name', 'item_weight', 'item_volume', 'item_predict_money', 'is_box',
        'item_goods_images', 'order_remark', 'rider_evaluate', 'user_id',
      ].sort(),
    );
    expect(row.end_address).toBe(endAddress);
    // The written address stays in end_address_info in either mode, so it is not lost when
    // end_address holds a photo.
    expect(row.end_address_info.address).toBe('花园路8号');
    expect(row.item_goods_images).toEqual(['demo/errand-goods-1.svg', 'https://cdn.example.com/a.png']);
    // Searches the whole row as text, nested objects included, because the receipt code must not
    // show up under any field name. is_pickup still tells the rider that one is needed.
    expect(JSON.stringify(row)).not.toContain('8642');
    expect(row.end_address_info.distance).toBe(km(HERE, row.end_address_info));
  });
});
