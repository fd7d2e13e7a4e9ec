/**
 * Finished errands of the demo rider, so the demo shows a rating of a customer end to end:
 * delivered errands confirmed by their customers (status 6), one of them not rated yet, each
 * with its earning. The customers of this demo have no app to confirm with, so the seed
 * stands in for them. Runs once: nothing is added when the first one exists.
 */
import type { Database } from 'better-sqlite3';
import { seededRandom } from '../lib/random.ts';
import { distanceMetres } from '../lib/geo.ts';
import { describe } from '../lib/regeo.ts';
import { createEarnings } from '../wallet/ledger.ts';
import { errandParties, errandRow, incomeFor, insertOrder, money, type CustomerRow, type ErrandType } from './rows.ts';

export const FINISHED_ERRANDS = ['QVF000001', 'QVF000002', 'QVF000003'] as const;
const ITEMS: Record<ErrandType, string> = { 1: '文件', 2: '钥匙', 3: '矿泉水两箱' };

export function seedFinishedErrands(db: Database, riderId: number, now: number): void {
  if (db.prepare('SELECT 1 FROM errand_orders WHERE order_sn = ?').get(FINISHED_ERRANDS[0])) return;
  const customers = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id').all();
  if (customers.length < 2) return;
  const random = seededRandom(4_2026);
  const earn = createEarnings(db);
  db.transaction(() => {
    FINISHED_ERRANDS.forEach((order_sn, i) => {
      const type = ((i % 3) + 1) as ErrandType;
      const { customer, sender, start, place } = errandParties(random, customers, type, 3_000, describe);
      const finished = Math.floor(now / 1000) - (i * 26 + 2) * 3600;
      const income = money(incomeFor(start ? distanceMetres(start, customer) : 1_000, random));
      const row = errandRow(
        { type, customer, sender, start, place, photo: false, pickup: false, item: ITEMS[type], income, createTime: finished - 3600, pickupTime: finished - 2400 },
        random,
        { remarks: [''], onceChance: 1, turnChance: 0 },
      );
      const result = insertOrder(db, 'errand', {
        ...row,
        order_sn,
        status: 6,
        rider_id: riderId,
        rider_evaluate: 0,
        forecast_times: finished + 600,
        taken_at: (finished - 3000) * 1000,
        send_time: finished - 1800,
        finish_time: finished,
      });
      earn('errand', Number(result.lastInsertRowid), riderId, finished * 1000);
    });
  })();
}
