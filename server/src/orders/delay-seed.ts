/**
 * Demo delay records of the approved demo rider: earlier requests on orders long delivered,
 * already reviewed, so the delay records show every review state from the first start. The
 * orders themselves are not kept (order_id 0): no request of them can be under review.
 */
import type { Database } from 'better-sqlite3';
import { DELAY_STATUS } from '@quvelo/contract';

const HOUR_MS = 60 * 60_000;

const demoRequests = [
  { order_sn: 'QVT800112', kind: 'takeout', apply_time: 20, content: '商家出餐慢，等了二十分钟才取到餐', status: DELAY_STATUS.approved, reason: '', hoursAgo: 26 },
  { order_sn: 'QVE800047', kind: 'errand', apply_time: 30, content: '暴雨，道路积水需要绕行', status: DELAY_STATUS.approved, reason: '', hoursAgo: 50 },
  { order_sn: 'QVT800086', kind: 'takeout', apply_time: 10, content: '顾客电话无人接听', status: DELAY_STATUS.rejected, reason: '未提供联系顾客的记录', hoursAgo: 75 },
] as const;

/** Adds the demo records of a rider who has none yet. */
export function seedDelays(db: Database, riderId: number, nowMs: number): void {
  const has = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM delay_requests WHERE rider_id = ?').get(riderId)!;
  if (has.n > 0) return;
  const insert = db.prepare(
    `INSERT INTO delay_requests (kind, order_id, order_sn, rider_id, apply_time, content, images, status, reason, created_at, reviewed_at)
     VALUES (@kind, 0, @order_sn, @rider, @apply_time, @content, '[]', @status, @reason, @at, @reviewed)`,
  );
  for (const request of demoRequests) {
    const at = nowMs - request.hoursAgo * HOUR_MS;
    insert.run({ ...request, rider: riderId, at, reviewed: at + HOUR_MS });
  }
}
