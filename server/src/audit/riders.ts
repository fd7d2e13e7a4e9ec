/**
 * Riders for load runs: approved, at work, placed around the demo position, each with a wallet
 * credited by an operator, a bank account to withdraw to and a payment password.
 */
import type { Database } from 'better-sqlite3';
import { offsetPoint, type Point } from '../lib/geo.ts';
import type { Random } from '../lib/random.ts';
import { DEMO_CENTRE } from '../orders/rows.ts';
import { dayOf } from '../wallet/ledger.ts';

export interface LoadRider {
  id: number;
  mobile: string;
  position: Point;
}

export interface LoadRiderOptions {
  /** Stored hashes of the sign-in and payment passwords (hashed once: the sign-in hash is meant to be slow). */
  passwordHash: string;
  payPasswordHash: string;
  /** What an operator credited to each wallet, in cents. */
  creditCents: number;
  /** Riders stand within this distance of the demo position. */
  radiusM: number;
  random: Random;
  now: number;
  /** The first phone number; the others follow it. */
  firstMobile?: number;
}

export function addLoadRiders(db: Database, count: number, options: LoadRiderOptions): LoadRider[] {
  const insertRider = db.prepare<{ mobile: string; hash: string; pay: string; name: string; lng: number; lat: number; now: number }>(
    `INSERT INTO riders (mobile, password_hash, pay_password_hash, approve_status, user_nickname, real_name, is_open,
       is_deposit, lng, lat, located_at, created_at, updated_at)
     VALUES (@mobile, @hash, @pay, 1, @name, @name, 1, 1, @lng, @lat, @now, @now, @now)`,
  );
  const credit = db.prepare<{ rider: number; amount: number; now: number; day: string }>(
    `INSERT INTO ledger (rider_id, kind, amount, direction, remark, created_at, day) VALUES (@rider, 'credit', @amount, 1, '开业奖励', @now, @day)`,
  );
  const account = db.prepare<{ rider: number; name: string; card: string; now: number }>(
    `INSERT INTO withdraw_accounts (rider_id, account_type, true_name, account_id, bank, bank_name, is_default, updated_at)
     VALUES (@rider, 3, @name, @card, '中国工商银行', '郑州金水支行', 1, @now)`,
  );
  const first = options.firstMobile ?? 13_900_000_000;
  return db.transaction(() => {
    const riders: LoadRider[] = [];
    for (let i = 0; i < count; i++) {
      const mobile = String(first + i);
      const r = options.radiusM * Math.sqrt(options.random.next());
      const angle = options.random.next() * 2 * Math.PI;
      const position = offsetPoint(DEMO_CENTRE, r * Math.sin(angle), r * Math.cos(angle));
      const name = `压测骑手${i + 1}`;
      const id = Number(
        insertRider.run({ mobile, hash: options.passwordHash, pay: options.payPasswordHash, name, ...position, now: options.now }).lastInsertRowid,
      );
      credit.run({ rider: id, amount: options.creditCents, now: options.now, day: dayOf(options.now) });
      account.run({ rider: id, name, card: `62220000${String(i).padStart(8, '0')}`, now: options.now });
      riders.push({ id, mobile, position });
    }
    return riders;
  })();
}
