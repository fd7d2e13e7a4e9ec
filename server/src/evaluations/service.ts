/**
 * Ratings both ways between riders and customers: the rider's rating of the customer of one
 * finished order (given once, read back later), and the customers' evaluations of the rider.
 */
import type { Database } from 'better-sqlite3';
import type { CustomerRating, OrderKind, PagedData, RiderEvaluation } from '@quvelo/contract';
import type { Paging } from '../orders/service.ts';

/** Stages in which an order counts as finished and its customer may be rated. */
export const RATEABLE: Record<OrderKind, readonly number[]> = { takeout: [6], errand: [4, 6] };
export const MAX_RATING_PICTURES = 6;
export const MAX_RATING_TEXT = 500;

/**
 * `rate` writes these values as they come, so star ranges, text length and picture count must be
 * settled before the call.
 */
export interface RatingInput {
  kind: OrderKind;
  orderSn: string;
  user_star: number;
  user_politeness_star: number;
  user_speak_star: number;
  content: string;
  /** Upload paths, in the order given. */
  thumb: string[];
}

/**
 * 'orderNotFound' also covers an order that belongs to another rider.
 */
export type RatingOutcome = 'ok' | 'orderNotFound' | 'ratingNotFinished' | 'ratingDone';

/**
 * `rider_id` is null while no rider holds the order; null equals no rider's id, so `ownOrder`
 * hides such an order from everyone.
 */
interface OrderRow {
  id: number;
  rider_id: number | null;
  status: number;
}

interface RatingRow {
  user_star: number;
  user_politeness_star: number;
  user_speak_star: number;
  content: string;
  thumb: string;
  created_at: number;
}

interface EvaluationRow {
  id: number;
  head_img: string;
  user_nickname: string;
  rider_star: number;
  content: string;
  thumb: string;
  created_at: number;
}

/** "2026-12-24 09:05" in the server's local time. */
export function displayTime(ms: number): string {
  // The getters use the server's time zone, and months count from 0, hence the + 1.
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * A column that doesn't parse or holds no array gives an empty list, so one bad row can't fail a
 * whole page; '["a.png", 5]' gives ["a.png"].
 */
function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The statements are prepared once and shared by all calls, so the tables must exist before this
 * runs.
 */
export function createEvaluations(db: Database) {
  // A table name can't be a bound parameter, so each kind has its own statement.
  const orderOf: Record<OrderKind, ReturnType<typeof db.prepare<[string], OrderRow>>> = {
    takeout: db.prepare('SELECT id, rider_id, status FROM takeout_orders WHERE order_sn = ?'),
    errand: db.prepare('SELECT id, rider_id, status FROM errand_orders WHERE order_sn = ?'),
  };
  // The conflict clause needs a unique index on (order_kind, order_id). The kind belongs to the
  // key because ids from the two order tables can coincide. A second rating changes no row and
  // raises no error, which is how `rate` recognises it.
  const insertRating = db.prepare(
    `INSERT INTO customer_ratings (rider_id, order_kind, order_id, order_sn, user_star, user_politeness_star,
       user_speak_star, content, thumb, created_at)
     VALUES (@rider, @kind, @order, @sn, @user_star, @user_politeness_star, @user_speak_star, @content, @thumb, @now)
     ON CONFLICT (order_kind, order_id) DO NOTHING`,
  );
  const markErrandRated = db.prepare<[number]>('UPDATE errand_orders SET rider_evaluate = 1 WHERE id = ?');
  const ratingOf = db.prepare<{ rider: number; kind: OrderKind; order: number }, RatingRow>(
    `SELECT user_star, user_politeness_star, user_speak_star, content, thumb, created_at FROM customer_ratings
     WHERE rider_id = @rider AND order_kind = @kind AND order_id = @order`,
  );
  const evaluationCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM rider_evaluations WHERE rider_id = ?');
  // The id settles equal times; without it, rows of the same millisecond could swap places between
  // pages and show up twice or not at all.
  const evaluationPage = db.prepare<[number, number, number], EvaluationRow>(
    `SELECT id, head_img, user_nickname, rider_star, content, thumb, created_at FROM rider_evaluations
     WHERE rider_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // In SQLite a comparison yields 1 or 0, so the sum counts the evaluations of 4 stars or more.
  // Without rows the query still returns one row, with n = 0 and both aggregates null.
  const summary = db.prepare<[number], { n: number; stars: number | null; good: number | null }>(
    `SELECT COUNT(*) AS n, AVG(rider_star) AS stars, SUM(rider_star >= 4) AS good FROM rider_evaluations WHERE rider_id = ?`,
  );

  /** The caller's own order of the kind, or null. */
  function ownOrder(kind: OrderKind, sn: string, riderId: number): OrderRow | null {
    // The query goes by order number alone; ownership is checked here, so both `rate` and
    // `ratingOf` must come through this function.
    const row = orderOf[kind].get(sn);
    return row && row.rider_id === riderId ? row : null;
  }

  return {
    /** Stores the rider's rating of the customer of a finished order of theirs; an order is rated once. */
    rate(riderId: number, input: RatingInput, nowMs: number): RatingOutcome {
      // The rating and the errand's mark commit together, and a throw undoes both. The early
      // returns commit too, but nothing has been written by then.
      return db.transaction((): RatingOutcome => {
        const order = ownOrder(input.kind, input.orderSn, riderId);
        if (!order) return 'orderNotFound';
        if (!RATEABLE[input.kind].includes(order.status)) return 'ratingNotFinished';
        const stored = insertRating.run({
          rider: riderId,
          kind: input.kind,
          order: order.id,
          sn: input.orderSn,
          user_star: input.user_star,
          user_politeness_star: input.user_politeness_star,
          user_speak_star: input.user_speak_star,
          content: input.content,
          thumb: JSON.stringify(input.thumb),
          now: nowMs,
        });
        // No changed row means the order already had a rating, which stays as it was; returning
        // here also skips the mark.
        if (stored.changes !== 1) return 'ratingDone';
        if (input.kind === 'errand') markErrandRated.run(order.id);
        return 'ok';
      })();
    },

    /** The rider's rating of the customer of one of their orders, or null when there is none. */
    ratingOf(riderId: number, kind: OrderKind, sn: string): CustomerRating | null {
      const order = ownOrder(kind, sn, riderId);
      // An unknown order, another rider's order and an unrated one all end in null, so the caller
      // can't tell them apart.
      const row = order ? ratingOf.get({ rider: riderId, kind, order: order.id }) : undefined;
      if (!row) return null;
      return {
        order_sn: sn,
        user_star: row.user_star,
        user_politeness_star: row.user_politeness_star,
        user_speak_star: row.user_speak_star,
        content: row.content,
        thumb: pictureList(row.thumb),
        create_time: displayTime(row.created_at),
      };
    },

    /** Customers' evaluations of the rider, newest first. */
    evaluationsOf(riderId: number, paging: Paging): PagedData<RiderEvaluation> {
      // One transaction makes the count and the page come from the same state of the table, even
      // if another connection writes in between.
      return db.transaction(() => {
        const total = evaluationCount.get(riderId)!.n;
        // Pages count from 1: page 3 with 20 per page skips 40 rows.
        const rows = evaluationPage.all(riderId, paging.pageSize, (paging.page - 1) * paging.pageSize);
        // 41 evaluations at 20 per page make 3 pages; none make 0.
        return {
          total,
          last_page: Math.ceil(total / paging.pageSize),
          data: rows.map((row) => ({
            id: row.id,
            head_img: row.head_img,
            user_nickname: row.user_nickname,
            rider_star: row.rider_star,
            content: row.content,
            thumb: pictureList(row.thumb),
            create_time: displayTime(row.created_at),
          })),
        };
      })();
    },

    /** Average stars (one decimal) and the share of 4- and 5-star evaluations in percent; null without any. */
    summaryOf(riderId: number): { score: number; rate: number } | null {
      const row = summary.get(riderId)!;
      if (!row.n || row.stars === null) return null;
      // Stars 5, 5, 3 average 4.33, giving a score of 4.3, and two good ones out of three give a
      // rate of 67.
      return { score: Math.round(row.stars * 10) / 10, rate: Math.round(((row.good ?? 0) / row.n) * 100) };
    },
  };
}

export type EvaluationsService = ReturnType<typeof createEvaluations>;
