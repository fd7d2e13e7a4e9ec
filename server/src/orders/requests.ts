/**
 * First answers of the stage actions a rider sent with a request id. A phone that kept actions
 * while offline, or lost an answer, sends them again with the same ids; each is applied once and
 * every repeat gets the answer the first one got (also a refusal: a wrong receipt code counts once).
 * Answers older than `REQUEST_ANSWER_KEEP_MS` are forgotten as new ones arrive.
 */
import type { Database } from 'better-sqlite3';
import type { ResponseEnvelope } from '@quvelo/contract';

/** How long an answer is kept for its repeats. */
export const REQUEST_ANSWER_KEEP_MS = 7 * 24 * 60 * 60_000;

export interface OrderRequest {
  riderId: number;
  requestId: string;
  /** The endpoint's name. */
  action: string;
  orderSn: string;
}

export function createOrderRequests(db: Database) {
  const find = db.prepare<[number, string], { action: string; order_sn: string; answer: string }>(
    'SELECT action, order_sn, answer FROM order_requests WHERE rider_id = ? AND request_id = ?',
  );
  const insert = db.prepare<{ rider: number; request: string; action: string; sn: string; answer: string; now: number }>(
    `INSERT INTO order_requests (rider_id, request_id, action, order_sn, answer, created_at)
     VALUES (@rider, @request, @action, @sn, @answer, @now)`,
  );
  const prune = db.prepare<[number]>('DELETE FROM order_requests WHERE created_at < ?');

  return {
    /**
     * Answers `apply` once per request id: the stored first answer for a repeat, 'conflict' when
     * the id was used for another action or order. Lookup, action and record run in one transaction.
     */
    once(request: OrderRequest, now: number, apply: () => ResponseEnvelope<unknown>): ResponseEnvelope<unknown> | 'conflict' {
      return db.transaction(() => {
        const earlier = find.get(request.riderId, request.requestId);
        if (earlier) {
          if (earlier.action !== request.action || earlier.order_sn !== request.orderSn) return 'conflict';
          return JSON.parse(earlier.answer) as ResponseEnvelope<unknown>;
        }
        const answer = apply();
        prune.run(now - REQUEST_ANSWER_KEEP_MS);
        insert.run({ rider: request.riderId, request: request.requestId, action: request.action, sn: request.orderSn, answer: JSON.stringify(answer), now });
        return answer;
      })();
    },
  };
}

export type OrderRequests = ReturnType<typeof createOrderRequests>;
