/*
 * Tests the push channel with real socket clients, which receive what the app sends when orders
 * are dispatched, transferred, cancelled or assigned. A rider is tied to a device by the client id
 * given at sign-in, and the socket that connects with the same id gets that rider's records. Tests
 * therefore sign riders in, open their devices, act on the app and then poll the collected
 * records, which arrive asynchronously. Assignments are held for a time measured on app.clock,
 * which some tests replace to freeze or advance it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { DEMO_POSITION, DEMO_RIDERS, PUSH_CONTENT, PUSH_NAMESPACE, type PushRecord } from '@quvelo/contract';
import { build, call } from './helper.ts';
import type { App } from '../src/app.ts';

const sockets: Socket[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands out the sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

const HERE = { lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude };

/** Signs a rider in on a device with the given push client id, standing at the demo position. */
async function riderOnDevice(app: App, mobile: string, clientId: string) {
  const answer = await call<{ userinfo: { user_token: string; id: number } }>(app, 'psdLogin', { mobile, password: 'quvelo123', client_id: clientId });
  app.orders.setPosition(answer.data.userinfo.id, HERE, app.clock.now());
  // At work, and with no cancellation pending (the second demo rider's is withdrawn).
  app.db.prepare('UPDATE riders SET is_open = 1, cancel_status = 0 WHERE id = ?').run(answer.data.userinfo.id);
  return { token: answer.data.userinfo.user_token, id: answer.data.userinfo.id };
}

async function device(app: App, clientId: string): Promise<{ socket: Socket; records: PushRecord[] }> {
  // Two devices of one test share the same listening server, so only the first call starts it;
  // port 0 lets the system pick a free one.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // forceNew keeps the devices of a test on separate connections, and without reconnection a
  // dropped socket stays dropped.
  const socket = connect(`http://127.0.0.1:${port}${PUSH_NAMESPACE}`, { transports: ['websocket'], auth: { client_id: clientId }, forceNew: true, reconnection: false });
  sockets.push(socket);
  const records: PushRecord[] = [];
  // Attached before the connection is awaited, so a record sent right after it is not missed.
  socket.on('push', (record: PushRecord) => records.push(record));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The client can see its connection before the server counts the device, and a push in that gap
  // could find nobody. The loop has no limit of its own; the test's timeout ends it.
  while (app.push.devices(clientId) === 0) await new Promise((next) => setTimeout(next, 5));
  return { socket, records };
}

/**
 * Gives up silently after 200 waits of 5 ms, about a second, so that the expectation after it
 * fails and shows what did arrive.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((next) => setTimeout(next, 5));
};

/**
 * The free order with the lowest id: status 1 and no rider. Once that order is grabbed, the next
 * call finds another one.
 */
const openTakeout = (app: App) =>
  app.db.prepare<[], string>('SELECT order_sn FROM takeout_orders WHERE status = 1 AND rider_id IS NULL ORDER BY id LIMIT 1').pluck().get()!;

describe('the push source', () => {
  it('pushes to the device a rider signed in on, and to no other', async () => {
    const app = await build();
    const a = await riderOnDevice(app, DEMO_RIDERS.approved, 'device-aaaa-1111');
    await riderOnDevice(app, DEMO_RIDERS.cancelPending, 'device-bbbb-2222');
    const mine = await device(app, 'device-aaaa-1111');
    const other = await device(app, 'device-bbbb-2222');
    expect(app.push.toRider(a.id, { content: PUSH_CONTENT.cancelled })).toBe(true);
    await until(() => mine.records.length > 0);
    expect(mine.records).toEqual([{ content: PUSH_CONTENT.cancelled }]);
    // Checked only after the addressed device has its record; an empty list straight after the
    // call would prove little.
    expect(other.records).toEqual([]);
  });

  it('refuses a device without a usable client id', async () => {
    const app = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // Connects by hand, because device() would wait forever for this id to be counted.
    const socket = connect(`http://127.0.0.1:${port}${PUSH_NAMESPACE}`, { transports: ['websocket'], auth: { client_id: 'x' }, forceNew: true, reconnection: false });
    sockets.push(socket);
    // A refusal in a connection middleware would arrive as connect_error and leave this wait
    // hanging; the test expects the server to drop the socket.
    await new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    expect(app.push.devices('x')).toBe(0);
  });

  it('announces a dispatched order to the riders near it, by kind', async () => {
    const app = await build();
    await riderOnDevice(app, DEMO_RIDERS.approved, 'device-aaaa-1111');
    const near = await device(app, 'device-aaaa-1111');
    app.dispatcher.tick();
    app.dispatcher.tick();
    await until(() => near.records.length >= 2);
    // The order matters: the takeout record comes before the errand one.
    expect(near.records.map((r) => r.content)).toEqual([PUSH_CONTENT.hallTakeout, PUSH_CONTENT.hallErrand]);
  });

  it('tells the other riders near a transferred order, and the rider of a cancelled one', async () => {
    const app = await build();
    const a = await riderOnDevice(app, DEMO_RIDERS.approved, 'device-aaaa-1111');
    await riderOnDevice(app, DEMO_RIDERS.cancelPending, 'device-bbbb-2222');
    const mine = await device(app, 'device-aaaa-1111');
    const other = await device(app, 'device-bbbb-2222');
    const sn = openTakeout(app);
    expect((await call(app, 'foodOperat', { order_sn: sn, lng: HERE.lng, lat: HERE.lat }, { token: a.token })).code).toBe(1);
    expect((await call(app, 'reassOrder1', { order_sn: sn }, { token: a.token })).code).toBe(1);
    await until(() => other.records.length > 0);
    expect(other.records).toEqual([{ content: PUSH_CONTENT.transfer }]);
    // The rider who gave the order away is not told of their own transfer.
    expect(mine.records).toEqual([]);

    const taken = openTakeout(app);
    await call(app, 'foodOperat', { order_sn: taken, lng: HERE.lng, lat: HERE.lat }, { token: a.token });
    expect(app.push.cancel(taken)).toBe('ok');
    await until(() => mine.records.length > 0);
    expect(mine.records).toEqual([{ content: PUSH_CONTENT.cancelled }]);
    expect(app.orders.anyOrder(taken)!.row.status).toBe(0);
  });
});

describe('assigned orders', () => {
  it('push the order, and hold it for its rider against a concurrent grab until the hold ends', async () => {
    const app = await build();
    const a = await riderOnDevice(app, DEMO_RIDERS.approved, 'device-aaaa-1111');
    const b = await riderOnDevice(app, DEMO_RIDERS.cancelPending, 'device-bbbb-2222');
    const mine = await device(app, 'device-aaaa-1111');
    const sn = openTakeout(app);
    const at = Date.now();
    // A frozen clock makes held_until an exact sum and keeps the hold from running out during the
    // test.
    app.clock = { now: () => at };
    const held = app.push.assign(a.id, 'takeout', sn);
    expect(held).toMatchObject({ order_sn: sn, rider_id: a.id, held_until: at + app.settings.assignHoldMs });
    await until(() => mine.records.length > 0);
    expect(mine.records[0]).toMatchObject({ content: PUSH_CONTENT.assigned, assignment: { kind: 'takeout', order: { order_sn: sn } } });

    // Another rider's grab, whichever comes first, gets the usual "too late".
    const [other, own] = await Promise.all([
      call(app, 'foodOperat', { order_sn: sn, lng: HERE.lng, lat: HERE.lat }, { token: b.token }),
      call(app, 'foodOperat', { order_sn: sn, lng: HERE.lng, lat: HERE.lat }, { token: a.token }),
    ]);
    // The other rider's request is issued first and still loses, so the hold decides, not the
    // order of arrival.
    expect([other.code, other.msg, own.code]).toEqual([0, '手慢了，继续加油', 1]);
    expect(app.orders.anyOrder(sn)!.row.rider_id).toBe(a.id);
  });

  it('give the order back to the hall when the hold runs out', async () => {
    const app = await build();
    const a = await riderOnDevice(app, DEMO_RIDERS.approved, 'device-aaaa-1111');
    const b = await riderOnDevice(app, DEMO_RIDERS.cancelPending, 'device-bbbb-2222');
    const sn = openTakeout(app);
    app.push.assign(a.id, 'takeout', sn);
    // A held order cannot be assigned a second time, not even to another rider.
    expect(app.push.assign(b.id, 'takeout', sn)).toBeNull();
    expect((await call(app, 'foodOperat', { order_sn: sn }, { token: b.token })).code).toBe(0);
    const start = app.clock.now();
    // start is read after the assignment, so start plus the full hold is at or past held_until.
    // Only the clock moves: the next grab finds the order free without any dispatcher tick.
    app.clock = { now: () => start + app.settings.assignHoldMs };
    expect((await call(app, 'foodOperat', { order_sn: sn }, { token: b.token })).code).toBe(1);
  });

  it('the demo dispatcher assigns the nearest free order to an idle rider at work only', async () => {
    const app = await build();
    const a = await riderOnDevice(app, DEMO_RIDERS.approved, 'device-aaaa-1111');
    // Located last, so first in line were it not resting.
    const resting = await riderOnDevice(app, DEMO_RIDERS.cancelPending, 'device-bbbb-2222');
    app.db.prepare('UPDATE riders SET is_open = 0, located_at = ? WHERE id = ?').run(Date.now() + 1000, resting.id);
    const first = app.push.assignToIdle();
    expect(first).toMatchObject({ rider_id: a.id });
    // The rider now has an order held: no second assignment until it is answered or runs out.
    expect(app.push.assignToIdle()).toBeNull();
  });
});
