/**
 * Orders the platform assigns to riders. An assigned order stays open in the hall but is held
 * for its rider until the hold ends: the grabs of every other rider are refused meanwhile, the
 * assigned rider's grab takes it. A refused or unanswered assignment simply runs out.
 */
import type { Database } from 'better-sqlite3';
import type { OrderKind } from '@quvelo/contract';
import { OPEN, TABLE } from '../orders/stages.ts';

export interface Reservation {
  kind: OrderKind;
  order_sn: string;
  rider_id: number;
  held_until: number;
}

export function createReservations(db: Database) {
  const current = db.prepare<{ sn: string; now: number }, Reservation>(
    'SELECT kind, order_sn, rider_id, held_until FROM order_reservations WHERE order_sn = @sn AND held_until > @now',
  );
  const hold = db.prepare<{ kind: OrderKind; sn: string; rider: number; until: number; now: number }>(
    `INSERT INTO order_reservations (kind, order_sn, rider_id, held_until, created_at) VALUES (@kind, @sn, @rider, @until, @now)
     ON CONFLICT (order_sn) DO UPDATE SET kind = excluded.kind, rider_id = excluded.rider_id,
       held_until = excluded.held_until, created_at = excluded.created_at`,
  );
  const release = db.prepare<[string]>('DELETE FROM order_reservations WHERE order_sn = ?');
  const expired = db.prepare<[number]>('DELETE FROM order_reservations WHERE held_until <= ?');
  const open = (kind: OrderKind) =>
    db.prepare<[string], { id: number }>(`SELECT id FROM ${TABLE[kind]} WHERE order_sn = ? AND status = ${OPEN} AND rider_id IS NULL`);
  const isOpen = { takeout: open('takeout'), errand: open('errand') };
  // The nearest open take-out order to a point that nobody holds.
  const nearestFree = db.prepare<{ lng: number; lat: number; now: number }, { order_sn: string }>(
    `SELECT o.order_sn FROM takeout_orders o JOIN stores s ON s.id = o.store_id
     WHERE o.status = ${OPEN} AND o.rider_id IS NULL AND o.turn_rider_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM order_reservations r WHERE r.order_sn = o.order_sn AND r.held_until > @now)
     ORDER BY (s.lng - @lng) * (s.lng - @lng) + (s.lat - @lat) * (s.lat - @lat) LIMIT 1`,
  );
  // Approved riders at work, signed in on a device, with a known position and no order under way.
  const idle = db.prepare<{ now: number }, { id: number; lng: number; lat: number }>(
    `SELECT r.id, r.lng, r.lat FROM riders r
     WHERE r.approve_status = 1 AND r.cancel_status = 0 AND r.is_open = 1 AND r.client_id <> '' AND r.lng IS NOT NULL AND r.lat IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM takeout_orders t WHERE t.rider_id = r.id AND t.status IN (7, 4, 5))
       AND NOT EXISTS (SELECT 1 FROM errand_orders e WHERE e.rider_id = r.id AND e.status IN (2, 3))
       AND NOT EXISTS (SELECT 1 FROM order_reservations h WHERE h.rider_id = r.id AND h.held_until > @now)
     ORDER BY r.located_at DESC`,
  );

  return {
    /** The live hold on an order, if any. */
    heldFor: (sn: string, now: number): Reservation | undefined => current.get({ sn, now }),

    /** Holds an open order that nobody else holds for the rider; false when that cannot be. */
    hold(kind: OrderKind, sn: string, riderId: number, now: number, holdMs: number): Reservation | null {
      return db.transaction(() => {
        if (!isOpen[kind].get(sn)) return null;
        const held = current.get({ sn, now });
        if (held && held.rider_id !== riderId) return null;
        hold.run({ kind, sn, rider: riderId, until: now + holdMs, now });
        return current.get({ sn, now }) ?? null;
      })();
    },

    release: (sn: string) => void release.run(sn),
    dropExpired: (now: number) => expired.run(now).changes,
    nearestFree: (point: { lng: number; lat: number }, now: number) => nearestFree.get({ ...point, now })?.order_sn ?? null,
    idleRiders: (now: number) => idle.all({ now }),
  };
}

export type Reservations = ReturnType<typeof createReservations>;
