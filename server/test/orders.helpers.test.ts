/*
 * Checks the /__test routes that let an outside test create orders, set stages and move the clock,
 * then the dispatcher that feeds the demo hall, and finally the settings that control both. The
 * route tests send raw requests with app.inject, because the caller's address, Host header and
 * body type decide whether a route answers at all. The dispatcher tests build a separate
 * dispatcher on the app's database and drive it tick by tick with a hand clock and a seeded random
 * source. Many totals rest on the 60 open orders a new app is seeded with, 40 takeout and 20
 * errands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_RIDERS } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { createDispatcher } from '../src/orders/dispatcher.ts';
import { DEMO_CENTRE } from '../src/orders/factory.ts';
import { distanceMetres } from '../src/lib/geo.ts';
import { seededRandom } from '../src/lib/random.ts';
import { readSettings } from '../src/settings.ts';
import { build, call, signIn } from './helper.ts';
import { addRider, handClock, hallOf, orderRow, setOrder, takeoutSn } from './orders-fixtures.ts';

const post = (app: App, url: string, payload: unknown, remoteAddress?: string) =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });

/**
 * One call for each route, with a payload that would change something the tests can see: a new
 * order, a stage or the clock.
 */
const helperCalls = [
  ['/__test/orders', { kind: 'takeout' }],
  [`/__test/orders/${takeoutSn(1)}/stage`, { status: 7 }],
  ['/__test/clock', { offsetMs: 300_000 }],
] as const;

describe('test helpers', () => {
  it.each(helperCalls)('%s does not exist without the testHelpers setting', async (url, payload) => {
    const app = await build();
    const before = app.clock.now();
    const res = await post(app, url, payload);
    expect(res.statusCode).toBe(404);
    expect(orderRow(app, 'takeout', takeoutSn(1)).status).toBe(1);
    // The app runs on real time here, so a few milliseconds may pass. The test therefore asks that
    // the clock moved by less than the offset, not that it stood still.
    expect(app.clock.now() - before).toBeLessThan(300_000);
  });

  // Three routes times three addresses give nine cases. The setting is on in all of them, so the
  // address alone must lead to the 404; the second is an IPv4 address in its IPv6-mapped form.
  it.each(helperCalls.flatMap(([url, payload]) => ['10.0.0.7', '::ffff:192.168.1.20', '172.17.0.1'].map((ip) => [url, ip, payload] as const)))(
    '%s does not exist for a caller at %s',
    async (url, ip, payload) => {
      const app = await build({ settings: { testHelpers: true } });
      const res = await post(app, url, payload, ip);
      expect(res.statusCode).toBe(404);
      expect(orderRow(app, 'takeout', takeoutSn(1)).status).toBe(1);
    },
  );

  it.each(['127.0.0.1', '::1'])('add an open order with the given fields for a caller at %s', async (ip) => {
    const app = await build({ settings: { testHelpers: true } });
    const res = await post(app, '/__test/orders', { kind: 'errand', fields: { type: 1, is_pickup: 1, pick_code: '2468', is_once: 0 } }, ip);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data).toMatchObject({ kind: 'errand', status: 1, type: 1, is_pickup: 1, is_once: 0, pick_code: '2468' });
    // The order is looked up through the hall as well, which shows that riders can see it and not
    // just that the route echoed the fields.
    const hall = await hallOf(app, await signIn(app), 'errand', { page_size: 50 });
    expect(hall.data.data.map((r) => r.order_sn)).toContain(data.order_sn);
  });

  it('refuse fields an order does not have', async () => {
    const app = await build({ settings: { testHelpers: true } });
    const res = await post(app, '/__test/orders', { kind: 'takeout', fields: { 'status; DROP TABLE riders': 1 } });
    expect(res.json()).toMatchObject({ code: 0, msg: '参数错误：status; DROP TABLE riders' });
    // The field name contains SQL, so the seeded riders are counted to make sure that the table is
    // still there and whole.
    expect(app.riders.count()).toBe(5);
  });

  it('set the stage, the rider and the after-sale state of an order', async () => {
    const app = await build({ settings: { testHelpers: true } });
    const token = await signIn(app);
    const staged = await post(app, `/__test/orders/${takeoutSn(2)}/stage`, { status: 5, rider: DEMO_RIDERS.approved, after_sale: 1 });
    expect(staged.json()).toMatchObject({ code: 1, data: { order_sn: takeoutSn(2), status: 5, after_sale: 1 } });
    expect((await call(app, 'orderNum', {}, { token })).data).toMatchObject({ sending_num: 1 });
    expect((await call(app, 'Service', { order_sn: takeoutSn(2) }, { token })).msg).toBe('订单售后处理中，暂不能操作');
    // Only takeout orders carry an after-sale state, so setting it on an errand must be refused.
    expect((await post(app, '/__test/orders/QVE000001/stage', { after_sale: 1 })).json()).toMatchObject({ code: 0 });
    expect((await post(app, '/__test/orders/QVT999999/stage', { status: 5 })).json()).toMatchObject({ code: 0, msg: '订单不存在' });
    // A null rider is a value of its own here: it clears the rider set above, which leaving the
    // field out would not express.
    await post(app, `/__test/orders/${takeoutSn(2)}/stage`, { status: 1, rider: null });
    expect(orderRow(app, 'takeout', takeoutSn(2))).toMatchObject({ status: 1, rider_id: null });
  });

  // Browsers send these three body types across sites without asking the server first, which is
  // why the routes must insist on another type.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'kind=takeout'],
    ['plain text', 'text/plain', '{"kind":"takeout"}'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="kind"\r\n\r\ntakeout\r\n--x--\r\n'],
  ])('refuse %s body, which a page of another site can send', async (_case, type, payload) => {
    const app = await build({ settings: { testHelpers: true } });
    const before = app.orders.openCount();
    const res = await app.inject({ method: 'POST', url: '/__test/orders', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ code: 0 });
    // The number of open orders is compared as well, since a 415 sent after the order was created
    // would still be wrong.
    expect(app.orders.openCount()).toBe(before);
  });

  // The third name begins with a local address, so comparing only the start of the header would
  // let it through. The last is an IPv6 address that differs from ::1 by one digit.
  it.each(['evil.example', 'evil.example:8831', '127.0.0.1.evil.example', '[::2]:80'])(
    'do not exist for a Host header of %s (a rebound name)',
    async (host) => {
      const app = await build({ settings: { testHelpers: true } });
      const res = await app.inject({ method: 'POST', url: '/__test/clock', headers: { host }, payload: { offsetMs: 300_000 } });
      expect(res.statusCode).toBe(404);
    },
  );

  // Local names are accepted with and without a port, and an IPv6 address in its brackets.
  it.each(['localhost:8831', '127.0.0.1:8831', '[::1]:8831', 'localhost'])('answer for a Host header of %s', async (host) => {
    const app = await build({ settings: { testHelpers: true } });
    const res = await app.inject({ method: 'POST', url: '/__test/clock', headers: { host }, payload: { offsetMs: 1000 } });
    expect(res.json()).toMatchObject({ code: 1 });
  });

  // The values are a huge number, 400 days, a negative move and a fraction. After each refusal the
  // same app must still accept a small move and create an order, so a bad offset must not be
  // stored before it is checked.
  it.each([1e308, 400 * 24 * 60 * 60_000, -1, 1.5])('refuse a clock move of %d and keep working', async (offsetMs) => {
    const app = await build({ settings: { testHelpers: true } });
    expect((await post(app, '/__test/clock', { offsetMs })).json()).toMatchObject({ code: 0, msg: '参数错误：offsetMs' });
    const moved = await post(app, '/__test/clock', { offsetMs: 1000 });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toMatchObject({ code: 1 });
    expect((await post(app, '/__test/orders', { kind: 'errand' })).json()).toMatchObject({ code: 1 });
  });

  it('refuse moving the clock more than ten years in all', async () => {
    const app = await build({ settings: { testHelpers: true } });
    const year = 365 * 24 * 60 * 60_000;
    // Each step of 365 days is allowed by itself and ten of them are accepted. The eleventh is
    // refused, so the limit applies to the sum of all moves.
    for (let i = 0; i < 10; i++) expect((await post(app, '/__test/clock', { offsetMs: year })).json()).toMatchObject({ code: 1 });
    expect((await post(app, '/__test/clock', { offsetMs: year })).json()).toMatchObject({ code: 0 });
  });

  // The payloads cover a status and a rider id far too large and a negative status; the order must
  // remain in stage 1 each time.
  it.each([{ status: 1e308 }, { rider_id: 1e308 }, { status: -5 }])('refuse a stage of %o', async (payload) => {
    const app = await build({ settings: { testHelpers: true } });
    expect((await post(app, `/__test/orders/${takeoutSn(1)}/stage`, payload)).json()).toMatchObject({ code: 0 });
    expect(orderRow(app, 'takeout', takeoutSn(1)).status).toBe(1);
  });

  it('move the clock so that a transfer comes back', async () => {
    const app = await build({ settings: { testHelpers: true } });
    const token = await signIn(app);
    await call(app, 'foodOperat', { order_sn: takeoutSn(1), lng: 113.6, lat: 34.7 }, { token });
    expect((await call(app, 'reassOrder1', { order_sn: takeoutSn(1) }, { token })).code).toBe(1);
    // The moves add up: 200 seconds are not enough for the transfer to return, and another 100
    // reach the five minutes at 300.
    await post(app, '/__test/clock', { offsetMs: 200_000 });
    expect((await call(app, 'orderNum', {}, { token })).data).toMatchObject({ taking_num: 0 });
    await post(app, '/__test/clock', { offsetMs: 100_000 });
    expect((await call(app, 'orderNum', {}, { token })).data).toMatchObject({ taking_num: 1 });
  });
});

describe('the demo dispatcher', () => {
  // Fake timers are global to the test file, so they are put back after each test even if one
  // fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The dispatcher and the app read the same hand clock, so the age of an order means the same to
  // both. It is separate from app.dispatcher and adds orders only when a test ticks it or starts
  // its timer.
  async function withDispatcher(seed = 11, options: { cap?: number } = {}) {
    const app = await build();
    const clock = handClock(app);
    const dispatcher = createDispatcher(app.db, app.orders, { now: () => clock.now, random: seededRandom(seed), ...options });
    return { app, clock, dispatcher };
  }

  it('adds open orders near the demo position, the kinds and errand sub-types in turn', async () => {
    const { app, dispatcher } = await withDispatcher();
    // The exclamation mark relies on every tick adding an order; a cap reached within the 40 ticks
    // would yield null and break the lines below.
    const added = Array.from({ length: 40 }, () => dispatcher.tick().added!);
    expect(added.map((a) => a.kind)).toEqual(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 'takeout' : 'errand')));
    const errands = added
      .filter((a) => a.kind === 'errand')
      .map((a) => orderRow(app, 'errand', a.order_sn) as Record<string, any>);
    // The 20 errands run through types 1, 2, 3, 1 and so on: index 0 gives 1, index 2 gives 3 and
    // index 3 gives 1 again.
    expect(errands.map((e) => e.type)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 3) + 1));
    // Some errands have no starting point at all, which is why the distance check further down
    // skips rows with a null start_lng.
    expect(errands.some((e) => e.is_nearby === 1 && e.start_lng === null)).toBe(true);
    expect(errands.some((e) => e.mode === 2 && e.end_photo !== '')).toBe(true);
    const withCode = errands.filter((e) => e.is_pickup === 1);
    // Without this check the loop after it would pass on an empty list and prove nothing about the
    // codes.
    expect(withCode.length).toBeGreaterThan(0);
    for (const e of withCode) expect(e.pick_code).toMatch(/^\d{4}$/);
    for (const e of errands) {
      expect(e).toMatchObject({ status: 1, rider_id: null });
      if (e.start_lng !== null) expect(distanceMetres(DEMO_CENTRE, { lng: e.start_lng, lat: e.start_lat })).toBeLessThanOrEqual(5_001);
    }
    const token = await signIn(app);
    // The 40 ticks add 20 orders of each kind to the seeded ones, so the halls hold 60 takeout
    // orders and 40 errands.
    expect((await hallOf(app, token, 'takeout')).data.total).toBe(40 + 20);
    expect((await hallOf(app, token, 'errand')).data.total).toBe(20 + 20);
  });

  it('makes the same orders from the same seed', async () => {
    const rows = async () => {
      // Each run builds its own app, and both hand clocks start at the same instant. Ids, times
      // and contents can therefore be compared row by row.
      const { app, dispatcher } = await withDispatcher(99);
      for (let i = 0; i < 6; i++) dispatcher.tick();
      return [
        app.db.prepare('SELECT * FROM takeout_orders WHERE fed_at IS NOT NULL ORDER BY id').all(),
        app.db.prepare('SELECT * FROM errand_orders WHERE fed_at IS NOT NULL ORDER BY id').all(),
      ];
    };
    expect(await rows()).toEqual(await rows());
  });

  it('adds nothing while the hall is full', async () => {
    // With 60 seeded orders a cap of 61 leaves room for one, so the first tick adds an order and
    // the second must not.
    const { app, dispatcher } = await withDispatcher(11, { cap: 61 });
    expect(dispatcher.tick().added).not.toBeNull();
    expect(dispatcher.tick().added).toBeNull();
    expect(app.orders.openCount()).toBe(61);
  });

  it('withdraws its own orders nobody took for 2 hours, and nothing else', async () => {
    const { app, clock, dispatcher } = await withDispatcher();
    const rider = addRider(app);
    // The kinds alternate from takeout, so the first and third orders are takeout and the second
    // and fourth are errands. The names and the setOrder calls below depend on that order.
    const [untakenTakeout, untakenErrand, handedBack, taken] = [1, 2, 3, 4].map(() => dispatcher.tick().added!.order_sn);
    setOrder(app, 'errand', taken, { status: 2, rider_id: rider.id });
    setOrder(app, 'takeout', handedBack, { status: 7, rider_id: rider.id });
    clock.advance(2 * 3600_000);
    // The hand-back happens after the clock has moved, so the order is two hours old but its five
    // minutes as a transfer have only begun. The tick must neither withdraw it nor return it yet.
    expect((await call(app, 'reassOrder1', { order_sn: handedBack }, { token: rider.token })).code).toBe(1);
    const report = dispatcher.tick();
    expect(report.expired).toBe(2);
    expect(orderRow(app, 'takeout', untakenTakeout)).toBeUndefined();
    expect(orderRow(app, 'errand', untakenErrand)).toBeUndefined();
    expect(orderRow(app, 'takeout', handedBack)).toMatchObject({ rider_id: null, turn_rider_id: rider.id });
    expect(orderRow(app, 'errand', taken)).toMatchObject({ rider_id: rider.id });
    // Withdrawing a takeout order must take its goods along; any goods row whose order is gone
    // would be counted here.
    expect(app.db.prepare('SELECT COUNT(*) FROM takeout_order_goods WHERE order_id NOT IN (SELECT id FROM takeout_orders)').pluck().get()).toBe(0);
    // The seeded orders are older still, and stay.
    expect(app.orders.openCount()).toBe(60 + 2);
  });

  it('ticks on its timer until stopped, and not at all at 0', async () => {
    // The clock functions are replaced before the dispatcher is started, as a timer set earlier
    // would run on real time and ignore the advances.
    vi.useFakeTimers();
    const { app, dispatcher } = await withDispatcher();
    const open = () => app.orders.openCount();
    // An interval of 0 sets no timer, so a whole minute adds nothing; the later start with 1,000
    // ms must still work and gives three ticks in three seconds.
    dispatcher.start(0);
    vi.advanceTimersByTime(60_000);
    expect(open()).toBe(60);
    dispatcher.start(1_000);
    vi.advanceTimersByTime(3_000);
    expect(open()).toBe(63);
    dispatcher.stop();
    vi.advanceTimersByTime(10_000);
    expect(open()).toBe(63);
  });

  it('of the app is stopped when the app closes', async () => {
    const app = await build();
    // The timer is started by hand because the settings give an interval of 0 under the test
    // runner.
    app.dispatcher.start(60_000);
    expect(app.dispatcher.running).toBe(true);
    await app.close();
    expect(app.dispatcher.running).toBe(false);
  });

  // Under a test environment the interval falls to 0, but an explicit QUVELO_DISPATCH_MS wins, as
  // the case with 500 shows. The helpers are turned on by '1' and not by '0', so the text is
  // compared and not just checked for being there.
  it.each([
    [{}, 60_000, false],
    [{ NODE_ENV: 'test' }, 0, false],
    [{ VITEST: 'true' }, 0, false],
    [{ VITEST: 'true', QUVELO_DISPATCH_MS: '500' }, 500, false],
    [{ QUVELO_DISPATCH_MS: '0', QUVELO_TEST_HELPERS: '1' }, 0, true],
    [{ QUVELO_TEST_HELPERS: '0' }, 60_000, false],
  ])('settings from %j: dispatch every %i ms, test helpers %s', (env, dispatchMs, testHelpers) => {
    expect(readSettings(env)).toMatchObject({ dispatchMs, testHelpers });
  });
});
