/*
 * Times the steps behind one page of the take-out hall separately and in one process: the service
 * call, the JSON encoding, then brotli and gzip at several levels. A temporary database is seeded
 * and then filled with 400 stores and 10,000 orders around the demo position. The seed has to come
 * first, because the orders draw their customers from its rows. The string left by the JSON step
 * is the input of both compression loops, so the steps run in this order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrls, DEMO_POSITION } from '@quvelo/contract';
import { buildApp } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';
import { seed } from '../src/seed.ts';
import { signIn, stats, timed } from './timing.ts';
const dir = mkdtempSync(join(tmpdir(), 'quvelo-bench-'));
const app = buildApp({ dbFile: join(dir, 'bench.db'), settings: { ...defaultSettings, dispatchMs: 0 }, uploadDir: join(dir, 'uploads') });
await app.ready(); seed(app.db);
// reuse the bench's fill by importing is awkward; use seed only, plus copy fill
const { offsetPoint } = await import('../src/lib/geo.ts'); const { seededRandom } = await import('../src/lib/random.ts');
{
  const random = seededRandom(424242);
  // The square root spreads the points evenly over the disc instead of crowding them at the
  // centre: a draw of 0.25 gives r = 2500, so a quarter of the points fall within half the radius,
  // which is a quarter of the area.
  const around = () => { const r = 5000 * Math.sqrt(random.next()); const a = random.next() * 2 * Math.PI; return offsetPoint({ lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude }, r * Math.sin(a), r * Math.cos(a)); };
  const customers = app.db.prepare('SELECT * FROM customers').all() as any[];
  const insertStore = app.db.prepare(`INSERT INTO stores (name, mobile, province, city, district, address, lng, lat) VALUES (?, '0371-60000000', '河南省', '郑州市', '金水区', '示例路1号', ?, ?)`);
  const insertOrder = app.db.prepare(`INSERT INTO takeout_orders (order_sn, store_id, user_id, status, store_code, is_once, receiver_name, receiver_mobile, province, city, district, receiver_address, receiver_lng, receiver_lat, estimated_income, rider_profits, create_time, expect_time, forecast_times) VALUES (@order_sn, @store_id, @user_id, 1, @store_code, @is_once, @name, @mobile, @province, @city, @district, @address, @lng, @lat, '8.50', '8.50', @now, @expect, @expect)`);
  const now = Math.floor(Date.now() / 1000);
  // One transaction holds both loops, so SQLite commits once rather than for each of the 10,400
  // inserts. The stores go in first because the orders pick from their ids.
  app.db.transaction(() => { const ids: number[] = []; for (let i = 0; i < 400; i++) { const p = around(); ids.push(Number(insertStore.run(`压测商家${i + 1}`, p.lng, p.lat).lastInsertRowid)); }
    for (let i = 0; i < 10000; i++) { const c = random.pick(customers); insertOrder.run({ order_sn: `QVB${String(i + 1).padStart(6, '0')}`, store_id: random.pick(ids), user_id: c.id, store_code: String(random.int(1, 99)), is_once: random.chance(0.7) ? 1 : 0, name: c.name, mobile: c.mobile, province: c.province, city: c.city, district: c.district, address: c.address, lng: c.lng, lat: c.lat, now, expect: now + 3600 }); } })();
}
const point = { lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude };
const N = 2000;
let t = performance.now(); for (let i = 0; i < N; i++) app.orders.hall('takeout', point, -1, { page: 1, pageSize: 15 }); console.log('service.hall', ((performance.now() - t) / N).toFixed(3), 'ms');
const page = app.orders.hall('takeout', point, -1, { page: 1, pageSize: 15 });
// The two sizes differ for Chinese text: a common character counts as one in `s.length` but takes
// three bytes in UTF-8.
t = performance.now(); let s = ''; for (let i = 0; i < N; i++) s = JSON.stringify({ code: 1, msg: 'ok', data: page }); console.log('stringify', ((performance.now() - t) / N).toFixed(3), 'ms', s.length, 'chars', Buffer.byteLength(s), 'bytes');
const zlib = await import('node:zlib');
// The calls are synchronous, so the elapsed time divided by 500 is the mean cost of one
// compression.
for (const q of [1, 3, 4, 5]) { t = performance.now(); let out; for (let i = 0; i < 500; i++) out = zlib.brotliCompressSync(s, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: q, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(s) } }); console.log('br q' + q, ((performance.now() - t) / 500).toFixed(3), 'ms', out!.length); }
for (const l of [1, 6]) { t = performance.now(); let out; for (let i = 0; i < 500; i++) out = zlib.gzipSync(s, { level: l }); console.log('gzip', l, ((performance.now() - t) / 500).toFixed(3), 'ms', out!.length); }
await app.close(); rmSync(dir, { recursive: true, force: true });
