/*
 * Checks the riders' figures: counts, income, distance and bad marks per local day, the leader
 * boards, and the sums kept in `rider_days` and `rider_months`. Most tests set up orders directly
 * in the database through `delivered`, with the clock held at `NOW`, and then read the result
 * through the API with `figures` or `board`. `NOW` lies just past midnight in Shanghai on the
 * first of a month, so a mistake in the zone moves deliveries to another day and another month.
 * The last group compares the kept sums with a full rebuild from the rows.
 */
import { describe, expect, it } from 'vitest';
import type { BoardRow, StatisticsData } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call, fakeClock } from './helper.ts';
import { addRider, handClock, orderFactory, type Kind } from './orders-fixtures.ts';
import { ROUTE_FACTOR } from '../src/statistics/schema.ts';
import { maskName } from '../src/statistics/store.ts';
import { rangeOf } from '../src/routes/statistics.ts';
import { createEarnings } from '../src/wallet/ledger.ts';
import { seedDemoWallet } from '../src/wallet/seed.ts';
import { seedColleagues } from '../src/statistics/seed.ts';
import type { EarningRow, PagedData } from '@quvelo/contract';

/**
 * Table names cannot be bound as SQL parameters, so `delivered` puts them into the statement from
 * this fixed map.
 */
const TABLE = { takeout: 'takeout_orders', errand: 'errand_orders' } as const;
/**
 * The status that means delivered differs by kind: 6 for a takeout order, 4 for an errand.
 */
const DELIVERED = { takeout: 6, errand: 4 } as const;
/**
 * Order times are stored in whole seconds, while the clock, the ledger calls and the evaluations
 * work in milliseconds.
 */
const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/** An order of the rider, delivered at `finished`, expected by `expected` (default: an hour later). */
function delivered(app: App, make: ReturnType<typeof orderFactory>, kind: Kind, riderId: number, finished: string, expected?: string) {
  // The order is created first and then moved to delivered by one UPDATE, which sets status, rider
  // and both times together. Without `expected` the forecast lies 3600 seconds after the finish,
  // so the delivery counts as on time.
  const sn = make(kind);
  const finish = seconds(finished);
  app.db
    .prepare(`UPDATE ${TABLE[kind]} SET status = ?, rider_id = ?, finish_time = ?, forecast_times = ? WHERE order_sn = ?`)
    .run(DELIVERED[kind], riderId, finish, expected ? seconds(expected) : finish + 3600, sn);
  return sn;
}

/**
 * Asks for everything by default, as two empty dates mean no range; `fields` overrides that. It
 * fails at once when the request is refused, so callers can use the data directly.
 */
async function figures(app: App, token: string, fields: Record<string, string> = {}) {
  const answer = await call<StatisticsData>(app, 'Statistics', { start_time: '', end_time: '', date: 'all', ...fields }, { token });
  expect(answer.code).toBe(1);
  return answer.data;
}

// 01:30 on 1 December in Shanghai is still 30 November in UTC.
const NOW = Date.parse('2026-11-30T17:30:00Z');

/** A rider's month around 1 December: deliveries either side of midnight in Shanghai, one early in November. */
async function month(timeZone?: string) {
  // Without a `timeZone` setting the days are expected to follow Shanghai time, which is what most
  // tests here rely on.
  const app = await build({ settings: timeZone ? { timeZone } : {} });
  handClock(app, NOW);
  const make = orderFactory(app);
  const rider = addRider(app);
  delivered(app, make, 'takeout', rider.id, '2026-11-30T15:59:59Z'); // 23:59:59 on 30 Nov in Shanghai
  delivered(app, make, 'takeout', rider.id, '2026-11-30T16:00:00Z'); // 00:00 on 1 Dec in Shanghai
  delivered(app, make, 'errand', rider.id, '2026-11-30T16:30:00Z');
  delivered(app, make, 'takeout', rider.id, '2026-11-02T04:00:00Z');
  // Not counted: another rider's delivery, and an order of the rider still under way.
  delivered(app, make, 'takeout', addRider(app).id, '2026-11-30T16:10:00Z');
  // Status 5 is one step before delivered for a takeout order, so this one must not show in any
  // count.
  const open = make('takeout');
  app.db.prepare("UPDATE takeout_orders SET status = 5, rider_id = ? WHERE order_sn = ?").run(rider.id, open);
  return { app, rider, make };
}

describe('a rider\'s statistics', () => {
  it('counts today, this month and all time by local days of the server\'s zone, across a month boundary', async () => {
    const { app, rider } = await month();
    const data = await figures(app, rider.token);
    // December is only 90 minutes old: the deliveries at 16:00 and 16:30 UTC are both today and
    // this month, while the other two count only in the total.
    expect(data.money).toEqual({ today_order_num: 2, month_order_num: 2, total_order_num: 4 });
    // Newest day first, and days without a delivery are left out instead of being listed with 0.
    expect(data.list?.map((d) => [d.date, d.order_num])).toEqual([
      ['2026-12-01', 2],
      ['2026-11-30', 1],
      ['2026-11-02', 1],
    ]);
  });

  it('in UTC the same deliveries all fall on 30 November', async () => {
    const { app, rider } = await month('UTC');
    const data = await figures(app, rider.token);
    // With UTC days the 15:59:59 delivery joins the two after it, so today has 3, and November
    // holds all 4.
    expect(data.money).toEqual({ today_order_num: 3, month_order_num: 4, total_order_num: 4 });
    expect(data.list?.map((d) => [d.date, d.order_num])).toEqual([
      ['2026-11-30', 3],
      ['2026-11-02', 1],
    ]);
  });

  it('a range limits the days but not the three counts', async () => {
    const { app, rider } = await month();
    // The day may come without its leading zero. The end date is included: the delivery at
    // 23:59:59 local time on 30 November stays in the list.
    const data = await figures(app, rider.token, { start_time: '2026-11-1', end_time: '2026-11-30' });
    expect(data.money.total_order_num).toBe(4);
    expect(data.list?.map((d) => d.date)).toEqual(['2026-11-30', '2026-11-02']);
  });

  it('an order taken back out of "delivered" leaves the figures again', async () => {
    const { app, rider, make } = await month();
    // 17:00 UTC is 01:00 on 1 December in Shanghai, so today's count goes from 2 to 3.
    const sn = delivered(app, make, 'takeout', rider.id, '2026-11-30T17:00:00Z');
    expect((await figures(app, rider.token)).money.today_order_num).toBe(3);
    // Only the status changes here; `finish_time` keeps its value. The figures must therefore
    // follow the status and not the mere presence of a finish time.
    app.db.prepare('UPDATE takeout_orders SET status = 5 WHERE order_sn = ?').run(sn);
    expect((await figures(app, rider.token)).money).toEqual({ today_order_num: 2, month_order_num: 2, total_order_num: 4 });
  });

  it('sums the route distance of the delivered orders in kilometres', async () => {
    const app = await build();
    handClock(app, NOW);
    const rider = addRider(app);
    const make = orderFactory(app);
    const sn = delivered(app, make, 'errand', rider.id, '2026-11-30T17:00:00Z');
    // 0.01° of latitude apart: 1.112 km in a straight line.
    app.db.prepare('UPDATE errand_orders SET start_lat = 34.75, start_lng = 113.62, end_lat = 34.76, end_lng = 113.62, status = 3 WHERE order_sn = ?').run(sn);
    // The update before moved the order out of delivered while giving it coordinates. Delivering
    // it again makes the sums take the distance from the new points.
    app.db.prepare('UPDATE errand_orders SET status = 4 WHERE order_sn = ?').run(sn);
    const [day] = (await figures(app, rider.token)).list ?? [];
    // The straight line is scaled by `ROUTE_FACTOR` to stand for the route. One decimal of
    // precision allows a difference below 0.05 km.
    expect(day.mileage).toBeCloseTo(1.112 * ROUTE_FACTOR, 1);
  });

  it('counts customers\' evaluations of one or two stars as bad reviews on their day', async () => {
    const { app, rider } = await month();
    const evaluate = app.db.prepare('INSERT INTO rider_evaluations (rider_id, user_nickname, rider_star, created_at) VALUES (?, ?, ?, ?)');
    // In Shanghai the first three fall shortly after midnight on 1 December, where the marks 1 and
    // 2 count and 3 does not. The last two are from 23:00 and 23:30 on 30 November, where only the
    // single star counts.
    for (const [stars, at] of [[1, '2026-11-30T16:05:00Z'], [2, '2026-11-30T16:06:00Z'], [3, '2026-11-30T16:07:00Z'], [5, '2026-11-30T15:00:00Z'], [1, '2026-11-30T15:30:00Z']] as const) {
      evaluate.run(rider.id, '顾客', stars, Date.parse(at));
    }
    const days = (await figures(app, rider.token)).list ?? [];
    // A day with deliveries but no bad marks reports 0, as 2 November does.
    expect(days.map((d) => [d.date, d.bad])).toEqual([
      ['2026-12-01', 2],
      ['2026-11-30', 1],
      ['2026-11-02', 0],
    ]);
  });

  it.each([
    [{ start_time: '2026-11-01', end_time: '' }, '请选择开始和结束日期'],
    [{ start_time: '2026-11-30', end_time: '2026-11-01' }, '日期区间不正确'],
    [{ start_time: '2026-02-30', end_time: '2026-03-01' }, '日期区间不正确'],
    [{ start_time: '2025-01-01', end_time: '2026-01-02' }, '日期区间不能超过一年'],
  ])('refuses the range %j', async (fields, msg) => {
    const app = await build();
    const rider = addRider(app);
    // The cases are a single bound, a reversed range, a day that does not exist (30 February) and
    // a range of 367 days counting both ends.
    const answer = await call(app, 'Statistics', { ...fields, date: 'all' }, { token: rider.token });
    expect(answer).toMatchObject({ code: 0, msg });
  });

  it('a whole year is a range a rider may ask for', () => {
    // Both ends count, so these are 365 days and, in the leap year 2024, 366. The limit has to
    // allow both.
    expect(rangeOf('2026-01-01', '2026-12-31')).toEqual({ range: { from: '2026-01-01', to: '2026-12-31' } });
    expect(rangeOf('2024-01-01', '2024-12-31')).toEqual({ range: { from: '2024-01-01', to: '2024-12-31' } });
  });

  it('needs a sign-in', async () => {
    const app = await build();
    const answer = await call(app, 'Statistics', { date: 'all' });
    expect(answer.code).toBe(-201);
  });
});

describe('earnings', () => {
  it('income per day and the earnings details come from the ledger; settled ones show as passed; a range limits them', async () => {
    const { app, rider } = await month();
    const earn = createEarnings(app.db);
    const orders = app.db
      .prepare('SELECT id, order_sn, finish_time, rider_profits FROM takeout_orders WHERE rider_id = ? AND status = 6 ORDER BY finish_time')
      .all(rider.id) as { id: number; order_sn: string; finish_time: number; rider_profits: string }[];
    // `orders` holds three takeout orders, oldest first. The errand of 1 December gets no ledger
    // row here, so it adds to that day's order count but not to its income. The ledger takes
    // milliseconds, hence the factor 1000.
    for (const order of orders) earn('takeout', order.id, rider.id, order.finish_time * 1000);
    // Rounding is needed because decimal amounts are inexact as floats: `Number('0.29') * 100`
    // gives 28.999999999999996, which must become 29.
    const cents = (text: string) => Math.round(Number(text) * 100);
    const days = (await figures(app, rider.token)).list ?? [];
    // Works out the income independently of the server. The interval includes `from` and excludes
    // `to`; 16:00 UTC is midnight in Shanghai, so each pair of bounds covers one local day and the
    // order finished exactly at 16:00:00 belongs to the later one.
    const expected = (from: string, to: string) =>
      orders.filter((o) => o.finish_time >= seconds(from) && o.finish_time < seconds(to)).reduce((sum, o) => sum + cents(o.rider_profits), 0);
    expect(days.map((d) => [d.date, cents(d.money)])).toEqual([
      ['2026-12-01', expected('2026-11-30T16:00:00Z', '2026-12-01T16:00:00Z')],
      ['2026-11-30', expected('2026-11-29T16:00:00Z', '2026-11-30T16:00:00Z')],
      ['2026-11-02', expected('2026-11-01T16:00:00Z', '2026-11-02T16:00:00Z')],
    ]);

    // Settles as of a week after `NOW`, late enough for the earnings to show `is_settlement` 1
    // below.
    app.wallet.settle(rider.id, NOW + 7 * 86_400_000);
    const page = async (fields: Record<string, string> = {}) => {
      const answer = await call<PagedData<EarningRow>>(app, 'censusDel', { page: 1, page_size: 15, start_time: '', end_time: '', ...fields }, { token: rider.token });
      expect(answer.code).toBe(1);
      return answer.data;
    };
    const all = await page();
    expect(all.total).toBe(orders.length);
    // The newest order comes first, and its time is that of the delivery in Shanghai, not the
    // moment of settling a week later.
    expect(all.data[0]).toMatchObject({ order_sn: orders.at(-1)!.order_sn, is_settlement: 1, check_status: 1, create_time: '2026-12-01 00:00' });
    // `reverse` works in place, so a copy is turned round; `orders` must stay oldest first for the
    // indexes used below.
    expect(all.data.map((row) => row.rider_profits)).toEqual([...orders].reverse().map((o) => o.rider_profits));
    const november = await page({ start_time: '2026-11-01', end_time: '2026-11-30' });
    // The November range drops `orders[2]`, delivered at midnight on 1 December, and keeps the
    // other two, newest first.
    expect(november.data.map((row) => row.order_sn)).toEqual([orders[1].order_sn, orders[0].order_sn]);
  });
});

describe('leader boards', () => {
  // `type` picks the period of the order board; the other boards are asked with it empty. A
  // refusal fails the test here, so refused types have to be tested through `call`.
  async function board(app: App, token: string, name: 'ranking' | 'distancRank' | 'onTimeRank', type: string | number = '') {
    const answer = await call<{ list: BoardRow[] }>(app, name, { type }, { token });
    expect(answer.code).toBe(1);
    return answer.data.list;
  }

  it('the on-time board takes riders with at least five deliveries this month, best first, ties by rider id', async () => {
    const app = await build();
    handClock(app, NOW);
    const make = orderFactory(app);
    const [few, late, tieA, tieB] = [addRider(app), addRider(app), addRider(app), addRider(app)];
    const deliveries = (riderId: number, onTime: number, lateOnes: number) => {
      // Finished at 16:20 against a forecast of 16:30 is on time; the loop below finishes at 16:40
      // and is late. All of them fall on 1 December in Shanghai, so they belong to the current
      // month.
      for (let i = 0; i < onTime; i++) delivered(app, make, 'takeout', riderId, '2026-11-30T16:20:00Z', '2026-11-30T16:30:00Z');
      for (let i = 0; i < lateOnes; i++) delivered(app, make, 'errand', riderId, '2026-11-30T16:40:00Z', '2026-11-30T16:30:00Z');
    };
    // Four deliveries stay below the minimum of five, so this rider is missing from the board in
    // spite of a perfect rate. The next one has 3 of 5 on time, which gives 60.
    deliveries(few.id, 4, 0);
    deliveries(late.id, 3, 2);
    // The tied riders deliver in the reverse of the order they were added, so the expected order
    // by id cannot come from the order of the deliveries.
    deliveries(tieB.id, 5, 0);
    deliveries(tieA.id, 5, 0);
    const list = await board(app, few.token, 'onTimeRank');
    expect(list.map((row) => [row.ranking, row.time_rate])).toEqual([
      [1, 100],
      [2, 100],
      [3, 60],
    ]);
    const ids = [tieA.id, tieB.id].sort((a, b) => a - b);
    const names = new Map([[tieA.id, tieA.mobile], [tieB.id, tieB.mobile], [late.id, late.mobile]]);
    // These riders appear under their masked mobile number, which tells the rows apart without the
    // board returning an id.
    expect(list.map((row) => row.user_nickname)).toEqual([...ids, late.id].map((id) => maskName('', names.get(id)!)));
  });

  it('order boards count today and this month; the distance board sums the month; unapproved and leaving riders are left out', async () => {
    const app = await build();
    handClock(app, NOW);
    const make = orderFactory(app);
    // The second argument 0 adds a rider who is not approved yet.
    const [busy, steady, leaving, pending] = [addRider(app), addRider(app), addRider(app), addRider(app, 0)];
    for (let i = 0; i < 3; i++) delivered(app, make, 'takeout', busy.id, '2026-11-30T16:20:00Z');
    // 15:00 UTC is 23:00 on 30 November in Shanghai, so these five count neither today nor this
    // month, and only the next delivery does.
    for (let i = 0; i < 5; i++) delivered(app, make, 'takeout', steady.id, '2026-11-30T15:00:00Z');
    delivered(app, make, 'takeout', steady.id, '2026-11-30T16:20:00Z');
    delivered(app, make, 'takeout', leaving.id, '2026-11-30T16:20:00Z');
    delivered(app, make, 'takeout', pending.id, '2026-11-30T16:20:00Z');
    app.db.prepare('UPDATE riders SET cancel_status = 1 WHERE id = ?').run(leaving.id);
    // The leaving and the unapproved rider have one delivery each today; if they were let in, the
    // list would be longer than these two rows.
    expect((await board(app, busy.token, 'ranking', 1)).map((row) => row.number)).toEqual([3, 1]);
    // "This month" in Shanghai is December: the five of 30 November are last month's.
    expect((await board(app, busy.token, 'ranking', 2)).map((row) => row.number)).toEqual([3, 1]);
    const distance = await board(app, busy.token, 'distancRank');
    expect(distance.map((row) => row.ranking)).toEqual([1, 2]);
    expect(Number(distance[0].distance)).toBeGreaterThan(Number(distance[1].distance));
    // An unknown period is refused instead of falling back to one of the known ones.
    const answer = await call(app, 'ranking', { type: 9 }, { token: busy.token });
    expect(answer.code).toBe(0);
  });

  it.each([
    ['王小明', '13800000001', '王**'],
    ['李四', '13800000001', '李*'],
    ['  ', '13800000001', '138****0001'],
  ])('shows %j as %s', (name, mobile, shown) => {
    // The first character stays and each further one becomes a star. A name of blanks only falls
    // back to the mobile number with its middle four digits hidden.
    expect(maskName(name, mobile)).toBe(shown);
  });
});

describe('the kept sums', () => {
  // Mid-month, so that this month's on-time board has riders with enough deliveries.
  fakeClock(Date.parse('2026-12-16T04:00:00Z'));

  it('after the whole demo seed equal the sums made afresh from the orders, evaluations and ledger', async () => {
    const app = await build();
    seedDemoWallet(app.db);
    seedColleagues(app.db, Date.now());
    // Both tables are read in a fixed order, by rider and then by day or month, so that the two
    // snapshots can be compared row by row.
    const sums = () => app.db.prepare('SELECT * FROM rider_days ORDER BY rider_id, day').all().concat(app.db.prepare('SELECT * FROM rider_months ORDER BY rider_id, month').all());
    const kept = sums();
    // Guards against an empty comparison, since two empty lists would be equal too.
    expect(kept.length).toBeGreaterThan(100);
    // Replaces the sums built up step by step during seeding with ones computed anew; any
    // difference means that a change to the rows was not carried over.
    app.statistics.rebuild();
    expect(sums()).toEqual(kept);
    // This rider only supplies a token for the request and has no deliveries to put on the board.
    const token = addRider(app).token;
    const onTime = await call<{ list: BoardRow[] }>(app, 'onTimeRank', { type: '' }, { token });
    expect(onTime.data.list.length).toBeGreaterThanOrEqual(3);
  });
});
