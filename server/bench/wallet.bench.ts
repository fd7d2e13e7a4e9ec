/**
 * Wallet latency with a long ledger: the demo rider with 100,000 ledger rows over the last 30
 * days (earnings, withdrawals with their fees). Sends 1,000 signed-in `surplus` requests and
 * 1,000 first pages of `balanceDel` as the wallet asks for them (30 days, all records), and as
 * the floor 1,000 bare `isShelf` requests over loopback HTTP, in turn, and prints median and
 * p99 of each. Budget: each wallet median at most 3 × the floor's.
 *
 *   node --import tsx server/bench/wallet.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, DEMO_RIDERS } from '@quvelo/contract';
import { buildApp } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';
import { seed } from '../src/seed.ts';
import { dayOf } from '../src/wallet/ledger.ts';
import { signIn, stats, timed } from './timing.ts';

const ROWS = 100_000;
const REQUESTS = 1_000;
const WARM_UP = 100;
const BUDGET = 3;
const DAY = 86_400_000;

/**
 * A fresh directory for each run holds the database and the uploads, so the ledger starts from
 * nothing but the seed and the cleanup at the end can remove everything at once.
 */
const dir = mkdtempSync(join(tmpdir(), 'quvelo-bench-'));
/**
 * No logger is passed, so buildApp turns logging off and no log writing enters the timings.
 */
const app = buildApp({
  dbFile: join(dir, 'bench.db'),
  settings: { ...defaultSettings, dispatchMs: 0, assignMs: 0, chatReplyMs: 0 },
  uploadDir: join(dir, 'uploads'),
});

try {
  // The plugins add `db` and `riders` to the app while it loads, so seeding has to wait for this.
  await app.ready();
  seed(app.db);
  const riderId = app.riders.byMobile(DEMO_RIDERS.approved)!.id;
  fillLedger(riderId);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  const token = await signIn(base);

  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' };
  const signedIn = { ...headers, 'user-token': token };
  const now = Date.now();
  const range = new URLSearchParams({
    page: '1',
    page_size: '15',
    type: '0',
    begin_time: dayOf(now - 30 * DAY),
    end_time: dayOf(now),
  }).toString();
  const surplus = () => timed(base + apiUrls.surplus, { method: 'GET', headers: signedIn });
  const records = () => timed(base + apiUrls.balanceDel, { method: 'POST', headers: signedIn, body: range });
  const floor = () => timed(base + apiUrls.isShelf, { method: 'POST', headers, body: '' });

  // `timed` checks only the HTTP status and discards the body, so a refusal sent with status 200
  // would be timed as a success. The content is therefore checked once here, before measuring.
  const first = await (await fetch(base + apiUrls.balanceDel, { method: 'POST', headers: signedIn, body: range })).json();
  if (first.code !== 1 || first.data.total < ROWS || first.data.data.length !== 15) {
    throw new Error(`unexpected balanceDel answer: ${JSON.stringify(first).slice(0, 300)}`);
  }
  const summary = await (await fetch(base + apiUrls.surplus, { headers: signedIn })).json();
  if (summary.code !== 1) throw new Error(`unexpected surplus answer: ${JSON.stringify(summary).slice(0, 300)}`);

  // These times are dropped, which keeps first-use costs out of the figures.
  for (let i = 0; i < WARM_UP; i++) {
    await surplus();
    await records();
    await floor();
  }
  const times = { surplus: [] as number[], records: [] as number[], floor: [] as number[] };
  // One request is in flight at a time, and the three kinds take turns, so a slow spell of the
  // machine falls on all of them.
  for (let i = 0; i < REQUESTS; i++) {
    times.surplus.push(await surplus());
    times.records.push(await records());
    times.floor.push(await floor());
  }

  const f = stats(times.floor);
  console.log(`ledger rows of the rider: ${ROWS}, balance ${summary.data.user_money}, ${first.data.total} records in 30 days; ${REQUESTS} requests each`);
  console.log(`isShelf (floor)         median ${f.median.toFixed(3)} ms   p99 ${f.p99.toFixed(3)} ms`);
  let over = false;
  for (const [name, list] of [['surplus', times.surplus], ['balanceDel page 1', times.records]] as const) {
    const s = stats(list);
    const ratio = s.median / f.median;
    // One list over the budget settles the result, whatever follows; a ratio of exactly 3 is still
    // within.
    over ||= ratio > BUDGET;
    console.log(`${name.padEnd(23)} median ${s.median.toFixed(3)} ms   p99 ${s.p99.toFixed(3)} ms   = ${ratio.toFixed(2)} × floor: ${ratio <= BUDGET ? 'within' : 'OVER'} the budget of ${BUDGET} ×`);
  }
  // Setting the exit code instead of exiting lets the `finally` block run.
  process.exitCode = over ? 1 : 0;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

/** Earnings of delivered orders, settled, and every 20th row a withdrawal with its fee; oldest first. */
function fillLedger(riderId: number) {
  const insert = app.db.prepare(
    `INSERT INTO ledger (rider_id, kind, amount, pending, direction, remark, order_kind, order_sn, withdrawal_id, created_at, day, settled_at)
     VALUES (@rider, @kind, @amount, @pending, @direction, '', @orderKind, @sn, @withdrawal, @at, @day, @settled)`,
  );
  const withdrawal = app.db.prepare(
    `INSERT INTO withdrawals (rider_id, kind, account_type, account, amount, fee, status, created_at) VALUES (?, 'cash', 1, '{}', 500, 3, 1, ?)`,
  );
  const settle = app.db.prepare(
    `INSERT INTO ledger (rider_id, kind, amount, pending, direction, remark, created_at, day) VALUES (?, 'settle', ?, ?, 0, '', ?, ?)`,
  );
  const start = Date.now() - 29 * DAY;
  // 28 days over 100,000 rows gives 24,192 ms a step. Starting 29 days back, even a settlement
  // dated one day after its earning is not in the future.
  const step = Math.floor((28 * DAY) / ROWS);
  // A single transaction commits once, instead of once per insert.
  app.db.transaction(() => {
    let settled = 0;
    let rows = 0;
    // Twenty turns give 19 earnings and one withdrawal pair, 21 counted rows, so `i` stops at
    // 95,239 when `rows` reaches 100,000. Settle rows are inserted as well but not counted.
    for (let i = 0; rows < ROWS; i++) {
      const at = start + i * step;
      // Every named parameter needs a value or the insert throws, so the defaults are set here and
      // each kind overrides its own.
      const common = { rider: riderId, at, day: dayOf(at), orderKind: null, sn: null, withdrawal: null, settled: null, pending: 0 };
      // 503 is the 500 paid out plus the fee of 3, so the running sum never drops below zero.
      if (i % 20 === 19 && settled >= 503) {
        // The withdrawal goes in first because both ledger rows carry its id.
        const id = Number(withdrawal.run(riderId, at).lastInsertRowid);
        insert.run({ ...common, kind: 'withdrawal', amount: -500, direction: 2, withdrawal: id });
        insert.run({ ...common, kind: 'fee', amount: -3, direction: 2, withdrawal: id });
        settled -= 503;
        rows += 2;
      } else {
        // An earning enters as 850 pending with amount 0; its settle row adds 850 to the amount
        // and takes 850 off pending, which leaves 850 and 0.
        insert.run({ ...common, kind: 'earning', amount: 0, pending: 850, direction: 1, orderKind: 'takeout', sn: `QVB${i}`, settled: at + DAY });
        settle.run(riderId, 850, -850, at + DAY, dayOf(at + DAY));
        settled += 850;
        rows += 1;
      }
    }
  })();
}
