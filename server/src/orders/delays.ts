/**
 * Delay requests: a rider asks for more minutes on an order under way, with a reason and up to
 * six of their own uploaded pictures; an operator approves (the order's estimated delivery moves
 * by the minutes asked) or rejects with a reason. One request per order is under review at a time.
 */
import fp from 'fastify-plugin';
import type { Database } from 'better-sqlite3';
import { DELAY_MINUTES, DELAY_STATUS, MAX_DELAY_PICTURES, type DelayRecord, type OrderKind, type PagedData } from '@quvelo/contract';
import type { MessageKey } from '../messages.ts';
import { uploadRelativePath } from '../onboarding/submission.ts';
import { displayTime, pictureList } from './records.ts';
import { AFTER_SALE_LOCKS, TABLE } from './stages.ts';
import type { Paging } from './service.ts';

/** Longest reason, in characters. */
export const MAX_DELAY_REASON = 200;

/** The stage in which a rider may ask for more time. */
export const UNDER_WAY: Record<OrderKind, number> = { takeout: 5, errand: 3 };

export interface DelayAsk {
  order_sn: string;
  apply_time: number;
  content: string;
  /** Upload paths joined with ","; "" for none. */
  images: string;
}

export type DelayRefusal = { key: MessageKey; values?: Record<string, string | number> };

interface OrderRow {
  id: number;
  rider_id: number | null;
  status: number;
  after_sale: number;
}

interface DelayRow {
  id: number;
  kind: OrderKind;
  order_id: number;
  order_sn: string;
  rider_id: number;
  apply_time: number;
  content: string;
  images: string;
  status: number;
  reason: string;
  created_at: number;
  reviewed_at: number | null;
}

export interface DelayListing extends DelayRow {
  mobile: string;
}

export function delayRecord(row: DelayRow): DelayRecord {
  return {
    order_sn: row.order_sn,
    apply_time: row.apply_time,
    status: row.status,
    add_time: displayTime(Math.floor(row.created_at / 1000)),
    content: row.content,
    images: pictureList(row.images),
    reason: row.reason,
  };
}

/** The checks of a request that need no database, in the order the rider is told about them. */
export function checkAsk(ask: DelayAsk): { minutes: number; content: string; images: string[] } | DelayRefusal {
  const minutes = Number(ask.apply_time);
  if (!(DELAY_MINUTES as readonly number[]).includes(minutes)) return { key: 'delayTimeInvalid' };
  const content = ask.content.trim();
  if (!content) return { key: 'delayReasonMissing' };
  if ([...content].length > MAX_DELAY_REASON) return { key: 'delayReasonTooLong', values: { max: MAX_DELAY_REASON } };
  const images = ask.images
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
    .map(uploadRelativePath);
  if (images.length > MAX_DELAY_PICTURES) return { key: 'delayTooManyPictures', values: { max: MAX_DELAY_PICTURES } };
  return { minutes, content, images };
}

export function createDelays(db: Database) {
  const orderOf = {
    takeout: db.prepare<[string], OrderRow>('SELECT id, rider_id, status, after_sale FROM takeout_orders WHERE order_sn = ?'),
    errand: db.prepare<[string], OrderRow>('SELECT id, rider_id, status, 0 AS after_sale FROM errand_orders WHERE order_sn = ?'),
  };
  const uploadOwner = db.prepare<[string], { rider_id: number | null }>('SELECT rider_id FROM uploads WHERE path = ?');
  const pendingOf = db.prepare<[OrderKind, number], { id: number }>(
    `SELECT id FROM delay_requests WHERE kind = ? AND order_id = ? AND status = ${DELAY_STATUS.pending}`,
  );
  const insert = db.prepare(
    `INSERT INTO delay_requests (kind, order_id, order_sn, rider_id, apply_time, content, images, status, created_at)
     VALUES (@kind, @order_id, @order_sn, @rider_id, @apply_time, @content, @images, ${DELAY_STATUS.pending}, @now)`,
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM delay_requests WHERE rider_id = ?');
  const page = db.prepare<[number, number, number], DelayRow>(
    'SELECT * FROM delay_requests WHERE rider_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const listing = db.prepare<[number], DelayListing>(
    `SELECT d.*, r.mobile FROM delay_requests d JOIN riders r ON r.id = d.rider_id
     ORDER BY d.status <> ${DELAY_STATUS.pending}, d.created_at DESC, d.id DESC LIMIT ?`,
  );
  const pendingBySn = db.prepare<[string], DelayRow>(
    `SELECT * FROM delay_requests WHERE order_sn = ? AND status = ${DELAY_STATUS.pending}`,
  );
  const review = db.prepare<{ id: number; status: number; reason: string; now: number }>(
    `UPDATE delay_requests SET status = @status, reason = @reason, reviewed_at = @now
     WHERE id = @id AND status = ${DELAY_STATUS.pending}`,
  );
  const extend = {
    takeout: db.prepare<{ id: number; seconds: number }>(
      `UPDATE ${TABLE.takeout} SET forecast_times = forecast_times + @seconds, expect_time = expect_time + @seconds WHERE id = @id`,
    ),
    errand: db.prepare<{ id: number; seconds: number }>(
      `UPDATE ${TABLE.errand} SET forecast_times = forecast_times + @seconds WHERE id = @id`,
    ),
  };

  function findOrder(sn: string): { kind: OrderKind; row: OrderRow } | null {
    const takeout = orderOf.takeout.get(sn);
    if (takeout) return { kind: 'takeout', row: takeout };
    const errand = orderOf.errand.get(sn);
    return errand ? { kind: 'errand', row: errand } : null;
  }

  return {
    /** Files a request for an order of the rider under way; null when filed, else why not. */
    ask(riderId: number, ask: DelayAsk, nowMs: number): DelayRefusal | null {
      const checked = checkAsk(ask);
      if ('key' in checked) return checked;
      return db.transaction((): DelayRefusal | null => {
        const found = findOrder(ask.order_sn.trim());
        if (!found || found.row.rider_id !== riderId) return { key: 'orderNotFound' };
        if (AFTER_SALE_LOCKS.includes(found.row.after_sale)) return { key: 'orderAfterSale' };
        if (found.row.status !== UNDER_WAY[found.kind]) return { key: 'delayNotUnderWay' };
        // Only the rider's own uploads: a path of someone else's picture is refused like a made-up one.
        if (checked.images.some((path) => uploadOwner.get(path)?.rider_id !== riderId)) {
          return { key: 'pictureInvalid', values: { field: 'images' } };
        }
        if (pendingOf.get(found.kind, found.row.id)) return { key: 'delayPending' };
        insert.run({
          kind: found.kind,
          order_id: found.row.id,
          order_sn: ask.order_sn.trim(),
          rider_id: riderId,
          apply_time: checked.minutes,
          content: checked.content,
          images: JSON.stringify(checked.images),
          now: nowMs,
        });
        return null;
      })();
    },

    /** The rider's requests, newest first. */
    page(riderId: number, paging: Paging): PagedData<DelayRecord> {
      return db.transaction(() => {
        const total = count.get(riderId)!.n;
        const rows = page.all(riderId, paging.pageSize, (paging.page - 1) * paging.pageSize);
        return { total, data: rows.map(delayRecord), last_page: Math.ceil(total / paging.pageSize) };
      })();
    },

    /** Requests for the operator: those under review first, then the newest. */
    listing: (limit = 50): DelayListing[] => listing.all(limit),

    /**
     * Approves or rejects the request under review for an order. Approval moves the order's
     * estimated delivery by the minutes asked. Answers the request as it was, or null when the
     * order has none under review.
     */
    review(orderSn: string, move: 'approve' | 'reject', reason: string, nowMs: number): DelayRow | null {
      return db.transaction((): DelayRow | null => {
        const pending = pendingBySn.get(orderSn);
        if (!pending) return null;
        const status = move === 'approve' ? DELAY_STATUS.approved : DELAY_STATUS.rejected;
        if (review.run({ id: pending.id, status, reason: move === 'reject' ? reason : '', now: nowMs }).changes !== 1) return null;
        if (move === 'approve') extend[pending.kind].run({ id: pending.order_id, seconds: pending.apply_time * 60 });
        return pending;
      })();
    },
  };
}

export type DelaysRepository = ReturnType<typeof createDelays>;

declare module 'fastify' {
  interface FastifyInstance {
    delays: DelaysRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('delays', createDelays(app.db));
  },
  { name: 'delays', dependencies: ['db'] },
);
