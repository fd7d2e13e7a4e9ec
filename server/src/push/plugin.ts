/**
 * The push source: `app.push`. Devices connect to the Socket.IO namespace "/push" with the
 * push client id the app sends at sign-in (`auth: { client_id }`) and receive "push" records
 * {content, assignment?}. The order service's moments push their fixed texts: a new order
 * in the hall near a rider, an order handed back nearby, a rider's order cancelled, and an
 * order the platform assigns, which is held for its rider while the rider decides.
 */
import fp from 'fastify-plugin';
import type { Socket } from 'socket.io';
import { KIND_CODES, PUSH_CONTENT, PUSH_NAMESPACE, type OrderKind, type PushRecord } from '@quvelo/contract';
import { errandRecord, takeoutRecord, type ErrandRow, type TakeoutRow } from '../orders/records.ts';
import { distanceMetres, type Point } from '../lib/geo.ts';
import { TABLE } from '../orders/stages.ts';
import { createReservations, type Reservation } from './assignments.ts';
import pushTestHelpers from './test-helpers.ts';

/** Riders within this distance of an order hear about it. */
export const NEARBY_METRES = 5000;
const CLIENT_ID = /^[\w-]{8,128}$/;

export interface PushService {
  /** Sends a record to the device the rider signed in on last; false when the rider has none. */
  toRider(riderId: number, record: PushRecord): boolean;
  /** Approved riders at work with a device whose last position is within `NEARBY_METRES` of the point. */
  ridersNear(point: Point, exceptRiderId?: number): number[];
  /** Where an order stands: its store, or its start (or destination for a purchase nearby). */
  orderPoint(kind: OrderKind, sn: string): Point | null;
  /** Announces a new order in the hall to the riders near it. */
  newOrder(kind: OrderKind, sn: string): number;
  /** Assigns an open order to a rider: holds it and pushes it with the order; null when it cannot be held. */
  assign(riderId: number, kind: OrderKind, sn: string): Reservation | null;
  /** Holds an open order for a rider and answers the push message that offers it, without sending it; null when it cannot be held. */
  offer(riderId: number, kind: OrderKind, sn: string): { held: Reservation; record: PushRecord } | null;
  /** Assigns the nearest free take-out order to one idle rider (the demo dispatcher's job). */
  assignToIdle(): Reservation | null;
  /** Cancels an order (customer or platform) and tells its rider. */
  cancel(sn: string): 'ok' | 'orderNotFound';
  /** Devices connected to this process under a client id (for tests). */
  devices(clientId: string): number;
  /** Devices connected under a client id to any server process (for tests). */
  devicesEverywhere(clientId: string): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
    /** The demo dispatcher's assignments (started by server.ts). */
    assigner: { start(intervalMs: number): void; stop(): void };
  }
}

export default fp(
  async (app) => {
    const reservations = createReservations(app.db);
    const namespace = app.io.of(PUSH_NAMESPACE);
    const room = (clientId: string) => `device:${clientId}`;
    const now = () => app.clock.now();
    const holdMs = app.settings.assignHoldMs;

    namespace.on('connection', (socket: Socket) => {
      const clientId = (socket.handshake.auth as { client_id?: unknown } | undefined)?.client_id;
      if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) {
        socket.disconnect(true);
        return;
      }
      void socket.join(room(clientId));
    });

    const clientOf = app.db.prepare<[number], string>("SELECT client_id FROM riders WHERE id = ? AND client_id <> ''").pluck();
    const located = app.db.prepare<[], { id: number; lng: number; lat: number }>(
      "SELECT id, lng, lat FROM riders WHERE approve_status = 1 AND cancel_status = 0 AND is_open = 1 AND client_id <> '' AND lng IS NOT NULL AND lat IS NOT NULL",
    );
    const points = {
      takeout: app.db.prepare<[string], Point>(
        'SELECT s.lng, s.lat FROM takeout_orders o JOIN stores s ON s.id = o.store_id WHERE o.order_sn = ?',
      ),
      errand: app.db.prepare<[string], Point>('SELECT hall_lng AS lng, hall_lat AS lat FROM errand_orders WHERE order_sn = ?'),
    };
    // Cancelled orders leave every list: status 0 is no stage of either kind.
    const cancelStatements = (kind: OrderKind) => ({
      find: app.db.prepare<[string], { rider_id: number | null; status: number }>(`SELECT rider_id, status FROM ${TABLE[kind]} WHERE order_sn = ?`),
      cancel: app.db.prepare<[string]>(`UPDATE ${TABLE[kind]} SET status = 0 WHERE order_sn = ?`),
    });
    const cancelling = { takeout: cancelStatements('takeout'), errand: cancelStatements('errand') };

    const service: PushService = {
      toRider(riderId, record) {
        const clientId = clientOf.get(riderId);
        if (!clientId) return false;
        namespace.to(room(clientId)).emit('push', record);
        return true;
      },
      ridersNear(point, exceptRiderId) {
        return located
          .all()
          .filter((rider) => rider.id !== exceptRiderId && distanceMetres(point, rider) <= NEARBY_METRES)
          .map((rider) => rider.id);
      },
      orderPoint: (kind, sn) => points[kind].get(sn) ?? null,
      newOrder(kind, sn) {
        const point = service.orderPoint(kind, sn);
        if (!point) return 0;
        const content = kind === 'takeout' ? PUSH_CONTENT.hallTakeout : PUSH_CONTENT.hallErrand;
        return service.ridersNear(point).filter((id) => service.toRider(id, { content })).length;
      },
      assign(riderId, kind, sn) {
        const offered = service.offer(riderId, kind, sn);
        if (!offered) return null;
        service.toRider(riderId, offered.record);
        return offered.held;
      },
      offer(riderId, kind, sn) {
        const held = reservations.hold(kind, sn, riderId, now(), holdMs);
        const found = held ? app.orders.anyOrder(sn) : null;
        if (!held || !found) return null;
        const rider = app.riders.byId(riderId);
        const from = rider && rider.lng !== null && rider.lat !== null ? { lng: rider.lng, lat: rider.lat } : null;
        // The order as the hall lists it (distances from the rider), with its wire kind code.
        const order =
          found.kind === 'takeout' ? takeoutRecord(found.row as TakeoutRow, from, 'hall') : errandRecord(found.row as ErrandRow, from);
        const record: PushRecord = {
          content: PUSH_CONTENT.assigned,
          assignment: { kind, order: { ...order, order_type: KIND_CODES.wire[kind] }, held_until: held.held_until },
        };
        return { held, record };
      },
      assignToIdle() {
        const at = now();
        reservations.dropExpired(at);
        for (const rider of reservations.idleRiders(at)) {
          const sn = reservations.nearestFree(rider, at);
          if (!sn) return null;
          const held = service.assign(rider.id, 'takeout', sn);
          if (held) return held;
        }
        return null;
      },
      cancel(sn) {
        for (const kind of ['takeout', 'errand'] as const) {
          const row = cancelling[kind].find.get(sn);
          if (!row) continue;
          cancelling[kind].cancel.run(sn);
          reservations.release(sn);
          if (row.rider_id !== null) service.toRider(row.rider_id, { content: PUSH_CONTENT.cancelled });
          return 'ok';
        }
        return 'orderNotFound';
      },
      devices: (clientId) => namespace.adapter.rooms.get(room(clientId))?.size ?? 0,
      devicesEverywhere: async (clientId) => (await namespace.in(room(clientId)).fetchSockets()).length,
    };
    app.decorate('push', service);

    app.dispatcher.onAdded((added) => {
      try {
        service.newOrder(added.kind, added.order_sn);
      } catch (err) {
        app.log.error({ err }, 'new order push failed');
      }
    });

    // The order service's grabs respect the holds, and its transfers are announced nearby.
    const grab = app.orders.grab.bind(app.orders);
    app.orders.grab = (kind, sn, riderId, nowMs) =>
      app.db.transaction(() => {
        const held = reservations.heldFor(sn, nowMs);
        if (held && held.rider_id !== riderId) return 'grabTooLate' as const;
        const outcome = grab(kind, sn, riderId, nowMs);
        if (outcome === 'ok' && held) reservations.release(sn);
        return outcome;
      })();
    const transfer = app.orders.transfer.bind(app.orders);
    app.orders.transfer = (kind, sn, riderId, nowMs) => {
      const outcome = transfer(kind, sn, riderId, nowMs);
      if (outcome === 'ok') {
        const point = service.orderPoint(kind, sn);
        if (point) for (const id of service.ridersNear(point, riderId)) service.toRider(id, { content: PUSH_CONTENT.transfer });
      }
      return outcome;
    };

    let timer: NodeJS.Timeout | null = null;
    app.decorate('assigner', {
      start(intervalMs: number) {
        if (intervalMs <= 0 || timer) return;
        timer = setInterval(() => {
          try {
            service.assignToIdle();
          } catch (err) {
            app.log.error({ err }, 'demo assignment failed');
          }
        }, intervalMs);
        timer.unref();
      },
      stop() {
        if (timer) clearInterval(timer);
        timer = null;
      },
    });
    app.addHook('onClose', async () => app.assigner.stop());

    if (app.settings.testHelpers) await app.register(pushTestHelpers);
  },
  { name: 'push', dependencies: ['db', 'settings', 'socket', 'orders', 'riders'] },
);
