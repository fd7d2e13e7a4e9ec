/**
 * Stage actions a phone kept while offline arrive later, perhaps twice, with a request id and the
 * time they were done: each is applied once, a repeat gets the first answer, and the order is
 * stamped with the time the rider did it, within what the order allows.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, type ApiName } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { DEMO_RECEIPT } from '../src/seed.ts';
import { MAX_DONE_LAG_MS } from '../src/orders/service.ts';
import { build, call } from './helper.ts';
import { addRider, errandSn, handClock, orderRow, setOrder, takeoutSn, type Kind } from './orders-fixtures.ts';

/**
 * Reads the logged stage actions of one order, oldest first. `order_id` is joined to the table of
 * that kind, and `order_kind` is filtered too, because a takeout order and an errand could share a
 * row id and their rows would mix. The `grab` row is left out, so a test lists only what was done
 * after the order was taken.
 */
const actions = (app: App, kind: Kind, sn: string) =>
  app.db
    .prepare<[string, string], { action: string; created_at: number; done_at: number | null }>(
      `SELECT a.action, a.created_at, a.done_at FROM order_actions a
       JOIN ${kind === 'takeout' ? 'takeout_orders' : 'errand_orders'} o ON o.id = a.order_id
       WHERE a.order_kind = ? AND o.order_sn = ? AND a.action <> 'grab' ORDER BY a.id`,
    )
    .all(kind, sn);

/**
 * Writes only the database row, no picture on disk. A null `riderId` stands for an upload made
 * without a sign-in.
 */
const addUpload = (app: App, path: string, riderId: number | null) =>
  app.db.prepare("INSERT INTO uploads (path, size, mime, rider_id, client, created_at) VALUES (?, 10, 'image/jpeg', ?, '', 0)").run(path, riderId);

/**
 * Puts one order straight into the wanted stage, held by a new rider, without playing the earlier
 * stages. Time comes from a clock moved by hand, so `clock.now` reads the same before and after a
 * request and stamps can be compared exactly.
 */
async function riderWith(kind: Kind, sn: string, status: number, fields: { taken_at?: number; is_pickup?: 0 | 1 } = {}) {
  const app = await build();
  const clock = handClock(app);
  const rider = addRider(app);
  // The default of 30 minutes ago is the floor that the `done_at` cases below run into. `??` lets
  // a `taken_at` of 0 through, which `||` would replace with the default.
  setOrder(app, kind, sn, { status, rider_id: rider.id, taken_at: fields.taken_at ?? clock.now - 30 * 60_000, is_pickup: fields.is_pickup });
  const send = (name: ApiName, values: Record<string, string | number>) => call(app, name, { order_sn: sn, ...values }, { token: rider.token });
  return { app, clock, rider, send };
}

describe('a stage action sent with a request id', () => {
  it('is answered as the first time even after the order has moved on, and applied once', async () => {
    const { app, send } = await riderWith('takeout', takeoutSn(4), 7);
    const first = await send('reachStore', { request_id: 'r-reach-000001' });
    expect(first).toMatchObject({ code: 1 });
    // Takeout stages do not count upwards: `reachStore` takes 7 to 4 and `pickOrder` takes 4 to 5.
    // After this the order is past the stage where `reachStore` applies.
    expect(await send('pickOrder', { request_id: 'r-pick-0000001' })).toMatchObject({ code: 1 });
    // Without the id this late repeat would read "订单状态已变更，请刷新".
    expect(await send('reachStore', { request_id: 'r-reach-000001' })).toEqual(first);
    // Still 5, so the repeat did not set the order back to 4.
    expect(orderRow(app, 'takeout', takeoutSn(4)).status).toBe(5);
    expect(actions(app, 'takeout', takeoutSn(4)).map((a) => a.action)).toEqual(['reachStore', 'pickOrder']);
  });

  it('with a wrong receipt code counts one wrong try however often it comes, and keeps its refusal', async () => {
    const { app, send } = await riderWith('errand', DEMO_RECEIPT.order_sn, 3, { is_pickup: 1 });
    const fields = { order_type: 0, pick_code: '0000', request_id: 'r-code-0000001' };
    const first = await send('Service', fields);
    expect(first).toMatchObject({ code: 0 });
    expect(await send('Service', fields)).toEqual(first);
    // Two sends under one id leave `pick_fails` at 1. Were the repeat compared again, one bad
    // connection could use up several of the rider's tries.
    expect(orderRow(app, 'errand', DEMO_RECEIPT.order_sn)).toMatchObject({ status: 3, pick_fails: 1 });
    // A new try is a new request.
    expect(await send('Service', { ...fields, pick_code: DEMO_RECEIPT.pick_code, request_id: 'r-code-0000002' })).toMatchObject({ code: 1 });
  });

  it('refused because the order was cancelled meanwhile gives that refusal again on a repeat', async () => {
    const { app, send } = await riderWith('takeout', takeoutSn(5), 5);
    // The cancellation is written directly to the table after the rider took the order, as if it
    // happened while the phone was offline.
    app.db.prepare('UPDATE takeout_orders SET status = 0 WHERE order_sn = ?').run(takeoutSn(5));
    const first = await send('Service', { request_id: 'r-late-0000001' });
    expect(first).toMatchObject({ code: 0, msg: '订单状态已变更，请刷新' });
    expect(await send('Service', { request_id: 'r-late-0000001' })).toEqual(first);
    expect(actions(app, 'takeout', takeoutSn(5))).toEqual([]);
  });

  // Each case changes one part of a request and keeps the rest, so the refusal can be put down to
  // that part alone.
  it.each([
    ['another order', { order_sn: takeoutSn(6) }],
    ['another action', { action: 'Service' as const }],
    ['an id that is no id', { request_id: 'x y' }],
  ])('is refused when it names %s, and nothing moves', async (_case, change) => {
    const { app, rider, send } = await riderWith('takeout', takeoutSn(4), 4);
    // The second order is held by the same rider and stands at the stage `pickOrder` needs.
    // Without the used id the call would be valid, so neither owner nor stage explains the
    // refusal.
    setOrder(app, 'takeout', takeoutSn(6), { status: 4, rider_id: rider.id });
    expect(await send('pickOrder', { request_id: 'r-pick-0000009' })).toMatchObject({ code: 1 });
    // A part missing from the case falls back to that of the first request. `Service` would be a
    // valid next step for the order, now at 5, so only the id stands in its way.
    const name = 'action' in change ? change.action : 'pickOrder';
    const answer = await call(
      app,
      name,
      { order_sn: 'order_sn' in change ? change.order_sn : takeoutSn(4), request_id: 'request_id' in change ? change.request_id : 'r-pick-0000009' },
      { token: rider.token },
    );
    // The text must name `request_id`: code 0 alone would also fit the refusal for an order whose
    // status has changed.
    expect(answer).toMatchObject({ code: 0, msg: expect.stringContaining('request_id') });
    expect(orderRow(app, 'takeout', takeoutSn(4)).status).toBe(5);
    expect(orderRow(app, 'takeout', takeoutSn(6)).status).toBe(4);
  });

  it('of one rider does not answer the same id of another rider', async () => {
    const { app, send } = await riderWith('takeout', takeoutSn(4), 7);
    const other = addRider(app);
    setOrder(app, 'takeout', takeoutSn(6), { status: 7, rider_id: other.id });
    expect(await send('reachStore', { request_id: 'r-shared-00001' })).toMatchObject({ code: 1 });
    expect(await call(app, 'reachStore', { order_sn: takeoutSn(6), request_id: 'r-shared-00001' }, { token: other.token })).toMatchObject({ code: 1 });
    // Code 1 could also be the first rider's answer given again. The move from 7 to 4 shows the
    // second rider's action was really applied.
    expect(orderRow(app, 'takeout', takeoutSn(6)).status).toBe(4);
  });
});

describe('the time an action was done', () => {
  const minutes = (n: number) => n * 60_000;
  // The order was taken 30 minutes ago, so a claim of 45 minutes ago is raised to 30, a claim 5
  // minutes ahead is lowered to now, and 10 minutes ago stays as it is.
  it.each([
    // claimed, relative to now → stamped, relative to now
    ['ten minutes ago', -minutes(10), -minutes(10)],
    ['in the future (a phone clock ahead)', minutes(5), 0],
    ['before the order was taken', -minutes(45), -minutes(30)],
  ])('%s is kept within the order’s steps and now', async (_case, claimed, stamped) => {
    const { app, clock, send } = await riderWith('takeout', takeoutSn(4), 5);
    const answer = await send('Service', { request_id: 'r-time-0000001', done_at: clock.now + claimed });
    expect(answer).toMatchObject({ code: 1 });
    // `created_at` is when the request arrived and `done_at` the bounded claim, so both times stay
    // readable. The route `Service` is logged under the name `deliverTakeout` for a takeout order.
    expect(actions(app, 'takeout', takeoutSn(4))).toEqual([{ action: 'deliverTakeout', created_at: clock.now, done_at: clock.now + stamped }]);
    // The action log counts in milliseconds, the order's own `finish_time` in whole seconds,
    // rounded down.
    expect(orderRow(app, 'takeout', takeoutSn(4)).finish_time).toBe(Math.floor((clock.now + stamped) / 1000));
  });

  it('never goes before the previous stage, nor further back than the longest time kept offline', async () => {
    // With `taken_at` at 0 the taking of the order no longer limits the claim, which leaves the
    // longest lag as the only floor for the first action.
    const { app, clock, send } = await riderWith('takeout', takeoutSn(4), 7, { taken_at: 0 });
    expect(await send('reachStore', { done_at: clock.now - MAX_DONE_LAG_MS - minutes(60) })).toMatchObject({ code: 1 });
    clock.advance(minutes(1));
    expect(await send('pickOrder', { done_at: clock.now - minutes(30) })).toMatchObject({ code: 1 });
    // Claimed before the pickup it follows.
    expect(await send('Service', { done_at: clock.now - minutes(40) })).toMatchObject({ code: 1 });
    const [reach, pick, deliver] = actions(app, 'takeout', takeoutSn(4));
    // The clock has moved one minute since `reachStore` was sent, and its floor was measured from
    // the clock at that moment, hence the extra minute.
    expect(reach.done_at).toBe(clock.now - minutes(1) - MAX_DONE_LAG_MS);
    expect(pick.done_at).toBe(clock.now - minutes(30));
    // The claim of 40 minutes ago lies before the pickup at 30, so it is raised to exactly the
    // pickup's time; equal times are allowed.
    expect(deliver.done_at).toBe(pick.done_at);
  });

  it('two actions kept offline arrive in order with their own times', async () => {
    const { app, clock, send } = await riderWith('errand', errandSn(6), 2);
    // Both taps lie after the taking 30 minutes ago and in the order of the stages, so neither is
    // adjusted.
    const tapped = [clock.now - minutes(12), clock.now - minutes(4)];
    expect(await send('runPickOrder', { request_id: 'r-errand-00001', done_at: tapped[0] })).toMatchObject({ code: 1 });
    expect(await send('runSever', { request_id: 'r-errand-00002', done_at: tapped[1] })).toMatchObject({ code: 1 });
    expect(actions(app, 'errand', errandSn(6)).map((a) => a.done_at)).toEqual(tapped);
    expect(orderRow(app, 'errand', errandSn(6))).toMatchObject({ status: 4, send_time: Math.floor(tapped[1] / 1000) });
  });
});

describe('a delivery photo', () => {
  // Three ways of naming one upload, all reduced to the bare path before it is stored.
  it.each([
    ['its path', '20270101/proof.jpg'],
    ['its address', '/upload/20270101/proof.jpg'],
    ['its address with the origin', 'http://127.0.0.1:8787/upload/20270101/proof.jpg'],
  ])('named by %s is kept on the delivered order', async (_case, photo) => {
    const { app, rider, send } = await riderWith('errand', errandSn(6), 3);
    addUpload(app, '20270101/proof.jpg', rider.id);
    expect(await send('runSever', { request_id: 'r-photo-000001', photo })).toMatchObject({ code: 1 });
    expect(orderRow(app, 'errand', errandSn(6))).toMatchObject({ status: 4, delivery_photo: '20270101/proof.jpg' });
  });

  it.each([
    ['another rider’s picture', 'other'],
    ['a picture nobody uploaded', 'none'],
    ['a picture uploaded without a sign-in', 'anonymous'],
  ] as const)('refuses %s and leaves the order where it was', async (_case, owner) => {
    const { app, send } = await riderWith('takeout', takeoutSn(4), 5);
    // For `none` no row is written, so the path is well formed but unknown.
    if (owner !== 'none') addUpload(app, '20270101/theirs.jpg', owner === 'other' ? addRider(app).id : null);
    expect(await send('Service', { request_id: 'r-photo-000002', photo: '/upload/20270101/theirs.jpg' })).toMatchObject({
      code: 0,
      msg: expect.stringContaining('photo'),
    });
    // The whole delivery is refused, not just the picture dropped: the order stays at 5 and can be
    // sent again with another photo.
    expect(orderRow(app, 'takeout', takeoutSn(4))).toMatchObject({ status: 5, delivery_photo: '' });
  });
});

describe('the answers’ Date header', () => {
  it('is the time of the clock the order rules read', async () => {
    const app = await build();
    // Months count from 0 here, and the 600 ms are dropped because the header carries whole
    // seconds.
    handClock(app, Date.UTC(2030, 0, 2, 3, 4, 5, 600));
    const response = await app.inject({ method: 'POST', url: '/api' + apiUrls.orderNum });
    expect(response.headers.date).toBe('Wed, 02 Jan 2030 03:04:05 GMT');
  });
});
