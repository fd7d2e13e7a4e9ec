/** Riders, orders and stages for the order tests, made straight in the database. */
import type { ApiName, ResponseEnvelope } from '@quvelo/contract';
import { DEMO_POSITION } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { createOrderFactory } from '../src/orders/factory.ts';
import { TABLE } from '../src/orders/stages.ts';
import { seededRandom } from '../src/lib/random.ts';
import { call } from './helper.ts';

export const HERE = { lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude };
export type Kind = 'takeout' | 'errand';

let riderSerial = 0;

/** A new rider in the given verification state, signed in; no password hashing, so many are cheap. */
export function addRider(app: App, approveStatus: -1 | 0 | 1 | 2 = 1) {
  const mobile = `1570000${String(++riderSerial).padStart(4, '0')}`;
  const now = Date.now();
  const id = Number(
    app.db
      // An approved rider of the fixtures is taking orders.
      .prepare('INSERT INTO riders (mobile, password_hash, approve_status, is_open, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, 'scrypt$00$00', approveStatus, approveStatus === 1 ? 1 : 0, now, now).lastInsertRowid,
  );
  return { id, mobile, token: app.sessions.open(id) };
}

export type Rider = ReturnType<typeof addRider>;

/** Puts an order into a stage, with a rider or none. */
export function setOrder(
  app: App,
  kind: Kind,
  sn: string,
  values: { status: number; rider_id: number | null; after_sale?: number; taken_at?: number; is_pickup?: 0 | 1 },
) {
  const table = TABLE[kind];
  const changed = app.db
    .prepare(`UPDATE ${table} SET status = @status, rider_id = @rider_id, taken_at = @taken_at WHERE order_sn = @sn`)
    .run({ status: values.status, rider_id: values.rider_id, taken_at: values.taken_at ?? Date.now(), sn });
  if (changed.changes !== 1) throw new Error(`no ${kind} order ${sn}`);
  if (values.after_sale !== undefined) {
    app.db.prepare('UPDATE takeout_orders SET after_sale = ? WHERE order_sn = ?').run(values.after_sale, sn);
  }
  if (values.is_pickup !== undefined) {
    app.db.prepare('UPDATE errand_orders SET is_pickup = ? WHERE order_sn = ?').run(values.is_pickup, sn);
  }
}

export function orderRow(app: App, kind: Kind, sn: string) {
  return app.db.prepare(`SELECT * FROM ${TABLE[kind]} WHERE order_sn = ?`).get(sn) as Record<string, unknown> & {
    status: number;
    rider_id: number | null;
  };
}

/** A factory of new open orders with reproducible contents. */
export function orderFactory(app: App, seed = 7) {
  const factory = createOrderFactory(app.db, seededRandom(seed));
  return (kind: Kind, fields: Record<string, unknown> = {}, nowMs = Date.now()) => factory.create({ kind, fields }, nowMs);
}

/** Seeded open order numbers: QVT000001… and QVE000001…. */
export const takeoutSn = (n: number) => `QVT${String(n).padStart(6, '0')}`;
export const errandSn = (n: number) => `QVE${String(n).padStart(6, '0')}`;

/** The hall of a kind, as the app asks for it. */
export function hallOf(app: App, token: string, kind: Kind, fields: Record<string, string | number> = {}) {
  const name: ApiName = kind === 'takeout' ? 'orderList' : 'runList';
  return call<{ total: number; data: Record<string, any>[]; last_page: number }>(
    app,
    name,
    { ...HERE, city: '', type: kind === 'takeout' ? 0 : 1, is_once: '-1', page: 1, ...fields },
    { token },
  );
}

/** An app clock that tests move by hand. */
export function handClock(app: App, start = 1_798_000_000_000) {
  let now = start;
  app.clock = { now: () => now };
  return {
    get now() {
      return now;
    },
    advance(ms: number) {
      now += ms;
    },
  };
}

export type Envelope = ResponseEnvelope<unknown>;
