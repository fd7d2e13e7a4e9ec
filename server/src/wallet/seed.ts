/**
 * Demo wallet of the approved demo rider: take-out orders delivered over the last six weeks,
 * each with its earning, settled a day later; an approved and a refused withdrawal; the
 * security deposit paid three days ago; today's deliveries still pending. Everything goes
 * through ledger rows in the order it happened, so the balances are the sums of the rows.
 * Runs once: a rider with ledger rows is left alone. The demo server runs it after the
 * common seed; the common seed itself leaves the demo riders without orders.
 */
import type { Database } from 'better-sqlite3';
import { seededRandom } from '../lib/random.ts';
import { distanceMetres } from '../lib/geo.ts';
import { goodsWriter, incomeFor, insertOrder, money, takeoutRow, type CustomerRow, type StoreRow } from '../orders/rows.ts';
import { DEMO_RIDERS } from '@quvelo/contract';
import { defaultSettings } from '../settings.ts';
import { createEarnings, createWallet, dayOf, feeFor } from './ledger.ts';

const DAY = 86_400_000;
const DELIVERIES = 64;

export function seedWallet(db: Database, riderId: number, now: number, { history = true } = {}): void {
  const has = db.prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM ledger WHERE rider_id = ?)').pluck();
  if (has.get(riderId)) return;
  if (!history) return seedPlainWallet(db, riderId, now);
  const random = seededRandom(61061);
  const wallet = createWallet(db, defaultSettings);
  const earn = createEarnings(db);
  const stores = db.prepare<[], StoreRow>('SELECT id, lng, lat FROM stores ORDER BY id').all();
  const customers = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id').all();
  const addGoods = goodsWriter(db);
  if (stores.length === 0 || customers.length === 0) return;

  // Delivery moments, oldest first: spread over 42 days, the last three today.
  const moments = Array.from({ length: DELIVERIES }, (_, i) =>
    i >= DELIVERIES - 3 ? now - (DELIVERIES - i) * 40 * 60_000 : now - 42 * DAY + Math.floor((i / DELIVERIES) * 41 * DAY) + random.int(8, 20) * 3_600_000,
  ).sort((a, b) => a - b);

  const events: { at: number; run: () => void }[] = [];
  moments.forEach((at, i) => {
    events.push({
      at,
      run: () => {
        const store = random.pick(stores);
        const customer = random.pick(customers);
        const seconds = Math.floor(at / 1000);
        const income = money(incomeFor(distanceMetres(store, customer), random));
        const row = takeoutRow(
          { store, customer, isAdvance: 0, goodsTotal: 0, income, createTime: seconds - 45 * 60, expectTime: seconds + 10 * 60 },
          random,
          { remarks: [''], onceChance: 1, turnChance: 0 },
        );
        const result = insertOrder(db, 'takeout', {
          ...row,
          order_sn: `QVH${String(i + 1).padStart(6, '0')}`,
          status: 6,
          rider_id: riderId,
          taken_at: at - 40 * 60_000,
          finish_time: seconds,
        });
        addGoods(result.lastInsertRowid, { name: '招牌羊肉烩面', price: '28.00', sku: '大碗', num: 1, thumb: 'demo/goods-1-1.svg' });
        earn('takeout', Number(result.lastInsertRowid), riderId, at);
      },
    });
  });

  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (rider_id, kind, account_type, account, amount, fee, created_at) VALUES (?, 'cash', ?, ?, ?, ?, ?)`,
  );
  const ledgerRow = db.prepare(
    `INSERT INTO ledger (rider_id, kind, amount, deposit, direction, remark, withdrawal_id, created_at, day)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
  );
  const withdrawal = (at: number, type: number, amount: number, approve: boolean, reason = '') => ({
    at,
    run: () => {
      wallet.settle(riderId, at);
      const fee = feeFor(amount, defaultSettings);
      const account = JSON.stringify(type === 1 ? { true_name: '王建国' } : { true_name: '王建国', bank: '中国工商银行', account_id: '6222020200112233445' });
      const id = Number(insertWithdrawal.run(riderId, type, account, amount, fee, at).lastInsertRowid);
      // The fee is taken from the amount.
      ledgerRow.run(riderId, 'withdrawal', -(amount - fee), 0, 2, id, at, dayOf(at));
      if (fee > 0) ledgerRow.run(riderId, 'fee', -fee, 0, 2, id, at, dayOf(at));
      wallet.review(id, approve, reason, at + 5 * 3_600_000);
    },
  });
  events.push(withdrawal(now - 20 * DAY, 1, 10_000, true));
  events.push(withdrawal(now - 6 * DAY, 3, 5_000, false, '银行卡信息有误，请核对后重新提交'));
  events.push({
    at: now - 3 * DAY,
    run: () => {
      wallet.settle(riderId, now - 3 * DAY);
      ledgerRow.run(riderId, 'deposit', -20_000, 20_000, 2, null, now - 3 * DAY, dayOf(now - 3 * DAY));
    },
  });

  db.transaction(() => {
    for (const event of events.sort((a, b) => a.at - b.at)) event.run();
    wallet.settle(riderId, now);
  })();
}

/**
 * Without the order history (the server under test, whose journeys count the rider's orders):
 * an operator's credit and the paid deposit, so that the deposit state matches the ledger.
 */
function seedPlainWallet(db: Database, riderId: number, now: number): void {
  const wallet = createWallet(db, defaultSettings);
  db.transaction(() => {
    wallet.credit(riderId, 50_000, '演示余额', now - 3 * DAY);
    db.prepare(
      `INSERT INTO ledger (rider_id, kind, amount, deposit, direction, remark, created_at, day) VALUES (?, 'deposit', -20000, 20000, 2, '', ?, ?)`,
    ).run(riderId, now - 3 * DAY, dayOf(now - 3 * DAY));
  })();
}

/** The demo wallet of the approved demo rider, if that rider exists; `history` false leaves out the delivered orders. */
export function seedDemoWallet(db: Database, now = Date.now(), options: { history?: boolean } = {}): void {
  const rider = db.prepare<[string], number>('SELECT id FROM riders WHERE mobile = ?').pluck().get(DEMO_RIDERS.approved);
  if (rider !== undefined) seedWallet(db, rider, now, options);
}
