/**
 * Statistics and leader boards with a year of history: the demo rider with 20,000 delivered
 * orders over the last year, and 5,000 approved riders with deliveries this month (some today),
 * on a database file. Times `Statistics` (without and with a one-year range) and the four boards
 * against bare `isShelf` requests as the floor, alternating, 500 each.
 * Budget: every median at most 5 × the floor's.
 *
 *   node --import tsx server/bench/statistics.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, DEMO_RIDERS } from '@quvelo/contract';
import { buildApp } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';
import { seed } from '../src/seed.ts';
import { seededRandom } from '../src/lib/random.ts';
import { compareToFloor, FORM, signIn, timed } from './timing.ts';

/**
 * Writes a large delivery history straight into a temporary database, then times the read requests
 * that have to add it up. The seed must run first, since the history hangs on its rider, store and
 * customer. One statistics answer and one board are checked for real content before the timing
 * starts. The comparison with the floor yields a single verdict for all the requests, which
 * becomes the exit code.
 */
const RIDER_ORDERS = 20_000;
const BOARD_RIDERS = 5_000;
const REQUESTS = 500;
const WARM_UP = 50;
const BUDGET = 5;
/**
 * In seconds, like the order times in the database; it is multiplied by 1000 where milliseconds
 * are needed.
 */
const DAY_S = 86_400;

const dir = mkdtempSync(join(tmpdir(), 'quvelo-bench-'));
const app = buildApp({ dbFile: join(dir, 'bench.db'), settings: { ...defaultSettings, dispatchMs: 0 }, uploadDir: join(dir, 'uploads') });

try {
  await app.ready();
  seed(app.db);
  // Measures the writing for the printed line only; it has no part in the budget.
  const started = performance.now();
  fillHistory();
  console.log(`history: ${RIDER_ORDERS} deliveries of the demo rider, ${BOARD_RIDERS} riders on the boards (${((performance.now() - started) / 1000).toFixed(1)} s to write)`);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  const token = await signIn(base);
  const signed = { ...FORM, 'user-token': token };
  // Encodes the form once and returns a function, so each call of it sends the same signed request
  // and measures only the sending.
  const post = (name: keyof typeof apiUrls, fields: Record<string, string>) => {
    const body = new URLSearchParams(fields).toString();
    return () => timed(base + apiUrls[name], { method: 'POST', headers: signed, body });
  };

  // Shifting by 8 hours before cutting the date out of the UTC string gives the calendar day at
  // UTC+8, whatever the machine's time zone. At 18:00 UTC on 3 March the shifted time is 02:00 on
  // 4 March, so the 4th is used.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const yearAgo = new Date(Date.now() + 8 * 3600_000 - 365 * DAY_S * 1000).toISOString().slice(0, 10);
  const check = await (await fetch(base + apiUrls.Statistics, { method: 'POST', headers: signed, body: 'date=all' })).json();
  // The total must cover at least the written history; otherwise the timings would describe a
  // smaller job than intended.
  if (check.code !== 1 || check.data.money.total_order_num < RIDER_ORDERS) throw new Error(`unexpected Statistics answer: ${JSON.stringify(check).slice(0, 300)}`);
  const board = await (await fetch(base + apiUrls.onTimeRank, { method: 'POST', headers: signed, body: 'type=' })).json();
  // An empty board would be cheap to answer, so the run stops here instead of timing one.
  if (board.code !== 1 || board.data.list.length === 0) throw new Error(`unexpected board answer: ${JSON.stringify(board).slice(0, 300)}`);

  const within = await compareToFloor(
    () => timed(base + apiUrls.isShelf, { method: 'POST', headers: FORM, body: '' }),
    [
      { label: 'Statistics', send: post('Statistics', { start_time: '', end_time: '', date: 'all' }) },
      { label: 'Statistics, a year', send: post('Statistics', { start_time: yearAgo, end_time: today, date: 'all' }) },
      { label: 'ranking today', send: post('ranking', { type: '1' }) },
      { label: 'ranking month', send: post('ranking', { type: '2' }) },
      { label: 'distancRank', send: post('distancRank', { type: '' }) },
      { label: 'onTimeRank', send: post('onTimeRank', { type: '' }) },
    ],
    { requests: REQUESTS, warmUp: WARM_UP, budget: BUDGET },
  );
  process.exitCode = within ? 0 : 1;
} finally {
  // The app is closed before its directory is deleted, so the server is no longer working on files
  // that are being removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

function fillHistory() {
  const random = seededRandom(8_202_612);
  const db = app.db;
  // The cast hides that get gives undefined when no row matches; without the seeded rider, reading
  // id would throw here.
  const demo = (db.prepare('SELECT id FROM riders WHERE mobile = ?').get(DEMO_RIDERS.approved) as { id: number }).id;
  const store = db.prepare('SELECT id FROM stores LIMIT 1').get() as { id: number };
  const customer = db.prepare('SELECT * FROM customers LIMIT 1').get() as Record<string, string | number>;
  const insertRider = db.prepare(
    `INSERT INTO riders (mobile, password_hash, approve_status, user_nickname, created_at, updated_at) VALUES (?, 'scrypt$00$00', 1, ?, 0, 0)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO takeout_orders (order_sn, store_id, user_id, rider_id, status, store_code, receiver_name, receiver_mobile,
       province, city, district, receiver_address, receiver_lng, receiver_lat, estimated_income, rider_profits,
       create_time, expect_time, forecast_times, finish_time)
     VALUES (@sn, @store, @user, @rider, 6, '1', @name, @mobile, @province, @city, @district, @address,
       @lng, @lat, '8.50', '8.50', @created, @forecast, @forecast, @finished)`,
  );
  const now = Math.floor(Date.now() / 1000);
  let serial = 0;
  // Writes one finished order, created 1,800 seconds before its finish. The forecast lies between
  // 600 seconds before the finish and 1,200 after it, which mixes late and punctual deliveries.
  // The receiver moves by up to 0.005 degrees each way, so the distances vary too. The serial is
  // shared by both loops below, which keeps the order numbers from repeating.
  const deliver = (rider: number, finished: number) =>
    insertOrder.run({
      sn: `QVH${String(++serial).padStart(7, '0')}`,
      store: store.id,
      user: customer.id,
      rider,
      name: customer.name,
      mobile: customer.mobile,
      province: customer.province,
      city: customer.city,
      district: customer.district,
      address: customer.address,
      lng: Number(customer.lng) + random.int(-50, 50) / 10_000,
      lat: Number(customer.lat) + random.int(-50, 50) / 10_000,
      created: finished - 1800,
      forecast: finished + random.int(-600, 1200),
      finished,
    });
  // One transaction for riders and orders together: it avoids a commit for each row, and an error
  // part way leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < RIDER_ORDERS; i++) deliver(demo, now - random.int(0, 365 * DAY_S));
    for (let r = 0; r < BOARD_RIDERS; r++) {
      // Padding to seven digits gives each rider a number of eleven digits of their own: 42
      // becomes 15900000042.
      const rider = Number(insertRider.run(`1590${String(r).padStart(7, '0')}`, `骑手${r}`).lastInsertRowid);
      const count = random.int(1, 8);
      // The first two deliveries fall within the last hour and the others within the last 20 days.
      // A rider with five has two recent ones and three spread over the longer span, and even a
      // rider with one has a recent one.
      for (let i = 0; i < count; i++) deliver(rider, now - random.int(0, i < 2 ? 3600 : 20 * DAY_S));
    }
  })();
}
