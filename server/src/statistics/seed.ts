/**
 * Demo colleagues of the demo riders, so that the leader boards are full: approved riders with
 * six weeks of delivered take-out orders (each with its earning in the ledger), some of them late,
 * and now and then a customer's evaluation. They cannot sign in. Runs once: nothing is added when
 * the first colleague exists.
 */
import type { Database } from 'better-sqlite3';
import { seededRandom } from '../lib/random.ts';
import { distanceMetres } from '../lib/geo.ts';
import { incomeFor, insertOrder, money, takeoutRow, type CustomerRow, type StoreRow } from '../orders/rows.ts';
import { createEarnings } from '../wallet/ledger.ts';

/**
 * Builds the demo data by walking rider by rider and day by day, oldest day first, storing each
 * order before its earning and its possible evaluation. One generator with a fixed seed feeds all
 * random choices, so an added or moved draw shifts the ones after it. All rows are written in one
 * transaction. The avatar paths stored with the riders are the ones colleaguePictures hands out
 * with the drawings.
 */
const DAY = 86_400_000;
const WEEKS = 6;

/** Nickname, how busy (orders on a working day) and how often late. */
export const COLLEAGUES: readonly { nickname: string; mobile: string; busy: number; late: number }[] = [
  { nickname: '李师傅', mobile: '13900000101', busy: 11, late: 0.04 },
  { nickname: '张小飞', mobile: '13900000102', busy: 9, late: 0.1 },
  { nickname: '阿依古丽', mobile: '13900000103', busy: 8, late: 0.02 },
  { nickname: '刘强', mobile: '13900000104', busy: 7, late: 0.15 },
  { nickname: '买买提', mobile: '13900000105', busy: 7, late: 0.05 },
  { nickname: '陈晓东', mobile: '13900000106', busy: 6, late: 0.08 },
  { nickname: '周敏', mobile: '13900000107', busy: 5, late: 0.03 },
  { nickname: '艾力', mobile: '13900000108', busy: 5, late: 0.2 },
  { nickname: '孙浩', mobile: '13900000109', busy: 4, late: 0.06 },
  { nickname: '吴婷', mobile: '13900000110', busy: 3, late: 0.1 },
];

/**
 * The path has no extension: both the rider row and colleaguePictures append ".svg" and count from
 * 1, so they must change together.
 */
export const colleagueAvatar = (n: number) => `demo/avatar-c${n}`;

/**
 * Positions matter: evaluations of four or five stars draw from indexes 0 to 3, lower ones from 4
 * and 5.
 */
const COMMENTS = ['送餐很快，态度很好', '准时送达，谢谢骑手', '餐品完好', '', '有点慢了', '联系不上骑手，送晚了'];

export function seedColleagues(db: Database, now: number): void {
  const exists = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE mobile = ?');
  // The first mobile marks a finished run, because the transaction below stores all colleagues or
  // none.
  if (exists.get(COLLEAGUES[0].mobile)) return;
  const stores = db.prepare<[], StoreRow>('SELECT id, lng, lat FROM stores ORDER BY id').all();
  const customers = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id').all();
  // Leaves before anything is written, so a later call can still seed once stores and customers
  // exist.
  if (stores.length === 0 || customers.length === 0) return;
  const random = seededRandom(14_2026);
  const earn = createEarnings(db);
  const addRider = db.prepare(
    `INSERT INTO riders (mobile, password_hash, approve_status, user_nickname, head_img, created_at, updated_at)
     VALUES (?, 'none', 1, ?, ?, ?, ?)`,
  );
  const evaluate = db.prepare(
    `INSERT INTO rider_evaluations (rider_id, order_sn, user_nickname, rider_star, content, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let serial = 0;
  db.transaction(() => {
    COLLEAGUES.forEach((colleague, index) => {
      const riderId = Number(addRider.run(colleague.mobile, colleague.nickname, `${colleagueAvatar(index + 1)}.svg`, now - WEEKS * 7 * DAY, now).lastInsertRowid);
      for (let day = WEEKS * 7; day >= 0; day--) {
        // A day off now and then; today only the morning so far.
        if (day > 0 && random.chance(0.15)) continue;
        // For busy 11 the bounds are 8 and 13 on a past day, 1 and 4 today; the inner maximum
        // keeps the lower bound at 1 for the least busy.
        const count = day === 0 ? random.int(1, Math.max(1, Math.ceil(colleague.busy / 3))) : random.int(Math.max(1, colleague.busy - 3), colleague.busy + 2);
        for (let i = 0; i < count; i++) {
          const start = now - day * DAY - (day === 0 ? 3 : 10) * 3_600_000;
          // Orders spread over nine hours from start. Today starts only three hours ago, so with
          // count 4 and i = 2 the offset of 4.5 hours would lie in the future and is capped at one
          // minute ago.
          const at = Math.min(now - 60_000, start + Math.floor((i / count) * 9 * 3_600_000) + random.int(0, 20) * 60_000);
          const seconds = Math.floor(at / 1000);
          const store = random.pick(stores);
          const customer = random.pick(customers);
          const income = money(incomeFor(distanceMetres(store, customer), random));
          const late = random.chance(colleague.late);
          // The order finishes at `seconds`, so an expected time 8 minutes earlier makes it late
          // and one 6 minutes later makes it on time.
          const row = takeoutRow(
            { store, customer, isAdvance: 0, goodsTotal: 0, income, createTime: seconds - 50 * 60, expectTime: seconds + (late ? -8 : 6) * 60 },
            random,
            { remarks: [''], onceChance: 1, turnChance: 0 },
          );
          const sn = `QVC${String(++serial).padStart(6, '0')}`;
          // taken_at is in milliseconds, while finish_time is in seconds like the times given to
          // takeoutRow.
          const result = insertOrder(db, 'takeout', { ...row, order_sn: sn, status: 6, rider_id: riderId, taken_at: at - 40 * 60_000, finish_time: seconds });
          // Must follow the insert, since earn reads the order's number and profit back by its id.
          earn('takeout', Number(result.lastInsertRowid), riderId, at);
          if (random.chance(0.12)) {
            const stars = late ? random.int(1, 3) : random.int(4, 5);
            evaluate.run(riderId, sn, customer.name.slice(0, 1) + '**', stars, COMMENTS[stars >= 4 ? random.int(0, 3) : random.int(4, 5)], Math.min(now, at + 30 * 60_000));
          }
        }
      }
    });
  })();
}

/** Avatars of the colleagues, drawn like the other demo pictures. */
export function colleaguePictures(picture: (label: string, colour: string) => string): { path: string; svg: string }[] {
  const colours = ['#0b5e91', '#8a4baf', '#1a7f37', '#b3541e', '#00695c', '#ad1457', '#37474f', '#6d4c41', '#283593', '#c62828'];
  return COLLEAGUES.map((c, i) => ({ path: `${colleagueAvatar(i + 1)}.svg`, svg: picture(c.nickname.slice(0, 1), colours[i % colours.length]) }));
}
