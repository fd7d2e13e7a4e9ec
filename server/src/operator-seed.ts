/**
 * What waits for an operator in the demo: two withdrawals of the approved demo rider under review,
 * two of the rider's take-out orders under way with a delay request under review each, and a
 * feedback without its reply, so that the operator commands of the README work as written on a
 * fresh demo database. Runs once: nothing is added when the rider already has a feedback.
 */
import type { Database } from 'better-sqlite3';
import { createDelays } from './orders/delays.ts';
import { createOrders } from './orders/service.ts';
import { defaultSettings } from './settings.ts';
import { createWallet, dayOf, feeFor } from './wallet/ledger.ts';

/** The ids the README's operator examples use. */
export const OPERATOR_QUEUE = {
  withdrawals: { approve: 3, reject: 4 },
  delays: { approve: 'QVT000039', reject: 'QVT000040' },
  feedback: 1,
} as const;

export function seedOperatorQueue(db: Database, riderId: number, now: number): void {
  if (db.prepare('SELECT 1 FROM feedback WHERE rider_id = ?').get(riderId)) return;
  const orders = createOrders(db);
  const delays = createDelays(db);
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (rider_id, kind, account_type, account, amount, fee, created_at) VALUES (?, 'cash', ?, ?, ?, ?, ?)`,
  );
  const ledgerRow = db.prepare(
    `INSERT INTO ledger (rider_id, kind, amount, deposit, direction, remark, withdrawal_id, created_at, day)
     VALUES (?, ?, ?, 0, 2, '', ?, ?, ?)`,
  );
  const wallet = createWallet(db, defaultSettings);

  db.transaction(() => {
    // Withdrawals asked for an hour ago: amount and fee left the balance then, as in the app.
    const asked = now - 3_600_000;
    wallet.settle(riderId, asked);
    for (const [type, amount, account] of [
      [1, 3_000, { true_name: '王建国' }],
      [2, 2_000, { true_name: '王建国', account_id: 'wang.jianguo@example.com' }],
    ] as const) {
      const fee = feeFor(amount, defaultSettings);
      if (wallet.balanceOf(riderId).balance < amount + fee) break;
      const id = Number(insertWithdrawal.run(riderId, type, JSON.stringify(account), amount, fee, asked).lastInsertRowid);
      ledgerRow.run(riderId, 'withdrawal', -amount, id, asked, dayOf(asked));
      if (fee > 0) ledgerRow.run(riderId, 'fee', -fee, id, asked, dayOf(asked));
    }

    const reasons = ['小区门禁需要登记，正在等待顾客下楼', '电动车爆胎，正在推车前往'];
    Object.values(OPERATOR_QUEUE.delays).forEach((sn, i) => {
      const at = now - (20 - i * 5) * 60_000;
      if (orders.grab('takeout', sn, riderId, at) !== 'ok') return;
      orders.move('reachStore', sn, riderId, at + 60_000);
      orders.move('pickOrder', sn, riderId, at + 120_000);
      delays.ask(riderId, { order_sn: sn, apply_time: 20 + i * 10, content: reasons[i], images: '' }, at + 180_000);
    });

    db.prepare('INSERT INTO feedback (rider_id, type, body, thumb, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      riderId,
      'APP体验问题',
      '订单详情页的地图有时加载很慢',
      '[]',
      '13800000001',
      now - 2 * 3_600_000,
    );
  })();
}
