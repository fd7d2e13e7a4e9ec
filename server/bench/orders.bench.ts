/**
 * Order hall latency with a full hall: 10,000 open take-out orders from 400 stores around the demo
 * position, on a database file. Sends 1,000 signed-in `orderList` page-1 requests and, as the
 * floor, 1,000 bare `isShelf` requests over loopback HTTP, alternating, and prints median and p99
 * of both. Budget: the hall's median at most 3 × the floor's.
 *
 *   node --import tsx server/bench/orders.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls } from '@quvelo/contract';
import { buildApp } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';
import { seed } from '../src/seed.ts';
import { fillHall, HALL_PAGE_ONE } from './hall-fill.ts';
import { signIn, stats, timed } from './timing.ts';

const ORDERS = 10_000;
const STORES = 400;
const RADIUS_M = 5_000;
const REQUESTS = 1_000;
/**
 * Pairs of requests sent first with their times dropped, so that start-up costs stay out of the
 * figures.
 */
const WARM_UP = 100;
const BUDGET = 3;

const dir = mkdtempSync(join(tmpdir(), 'quvelo-bench-'));
const app = buildApp({
  dbFile: join(dir, 'bench.db'),
  settings: { ...defaultSettings, dispatchMs: 0 },
  uploadDir: join(dir, 'uploads'),
});

try {
  // The plugins must have loaded before `app.db` can be used, and `seed` runs before `fillHall`,
  // which picks each order's customer from the rows already in `customers`.
  await app.ready();
  seed(app.db);
  fillHall(app.db, { orders: ORDERS, stores: STORES, radiusM: RADIUS_M });
  // Port 0 lets the system choose a free port, read back from the listening socket on the next
  // line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  const token = await signIn(base);

  const form = { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' };
  const hall = HALL_PAGE_ONE;
  const hallRequest = () => timed(base + apiUrls.orderList, { method: 'POST', headers: { ...form, 'user-token': token }, body: hall });
  const floorRequest = () => timed(base + apiUrls.isShelf, { method: 'POST', headers: form, body: '' });

  // One answer is read in full before any timing: `timed` looks only at the HTTP status, so a
  // refusal sent with status 200 would otherwise count as a quick hall page.
  const first = await (await fetch(base + apiUrls.orderList, { method: 'POST', headers: { ...form, 'user-token': token }, body: hall })).json();
  if (first.code !== 1 || first.data.total < ORDERS || first.data.data.length !== 15) {
    throw new Error(`unexpected orderList answer: ${JSON.stringify(first).slice(0, 300)}`);
  }

  for (let i = 0; i < WARM_UP; i++) {
    await hallRequest();
    await floorRequest();
  }
  const hallTimes: number[] = [];
  const floorTimes: number[] = [];
  // Each request waits for the one before, so the times hold no queueing behind other requests of
  // this bench.
  for (let i = 0; i < REQUESTS; i++) {
    hallTimes.push(await hallRequest());
    floorTimes.push(await floorRequest());
  }

  // With 1,000 times sorted upwards, the median is the one at index 500 and p99 the one at index
  // 990, the eleventh slowest.
  const h = stats(hallTimes);
  const f = stats(floorTimes);
  console.log(`open take-out orders in the hall: ${first.data.total} (${STORES} stores), ${REQUESTS} requests each`);
  console.log(`orderList page 1   median ${h.median.toFixed(3)} ms   p99 ${h.p99.toFixed(3)} ms`);
  console.log(`isShelf (floor)    median ${f.median.toFixed(3)} ms   p99 ${f.p99.toFixed(3)} ms`);
  // Medians of 1.2 ms and 0.5 ms give 2.40, within the budget; 1.6 ms and 0.5 ms give 3.20, over
  // it. p99 is printed but decides nothing.
  const ratio = h.median / f.median;
  console.log(`orderList median = ${ratio.toFixed(2)} × floor: ${ratio <= BUDGET ? 'within' : 'OVER'} the budget of ${BUDGET} ×`);
  // Setting the code instead of calling `process.exit` lets the `finally` block still run.
  process.exitCode = ratio <= BUDGET ? 0 : 1;
} finally {
  // Closed before the folder is removed, because the database file lies in it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
