/** A full hall for the benchmarks: open take-out orders from many stores around the demo position. */
import type { Database } from 'better-sqlite3';
import { DEMO_POSITION } from '@quvelo/contract';
import { offsetPoint } from '../src/lib/geo.ts';
import { seededRandom } from '../src/lib/random.ts';

/** The form of the first hall page at the demo position, both kinds of take-out order, as the app asks for it. */
export const HALL_PAGE_ONE = new URLSearchParams({
  lng: String(DEMO_POSITION.longitude),
  lat: String(DEMO_POSITION.latitude),
  city: '',
  type: '0',
  is_once: '-1',
  page: '1',
}).toString();

/** Adds `orders` open take-out orders from `stores` new stores within `radiusM` of the demo position. */
export function fillHall(db: Database, { orders, stores, radiusM }: { orders: number; stores: number; radiusM: number }): void {
  const random = seededRandom(424242);
  const around = () => {
    const r = radiusM * Math.sqrt(random.next());
    const angle = random.next() * 2 * Math.PI;
    return offsetPoint({ lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude }, r * Math.sin(angle), r * Math.cos(angle));
  };
  const customers = db.prepare('SELECT * FROM customers').all() as Record<string, string | number>[];
  const insertStore = db.prepare(
    `INSERT INTO stores (name, mobile, province, city, district, address, lng, lat)
     VALUES (?, '0371-60000000', '河南省', '郑州市', '金水区', '示例路1号', ?, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO takeout_orders (order_sn, store_id, user_id, status, store_code, is_once, receiver_name, receiver_mobile,
       province, city, district, receiver_address, receiver_lng, receiver_lat, estimated_income, rider_profits,
       create_time, expect_time, forecast_times)
     VALUES (@order_sn, @store_id, @user_id, 1, @store_code, @is_once, @name, @mobile, @province, @city, @district,
       @address, @lng, @lat, '8.50', '8.50', @now, @expect, @expect)`,
  );
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    const storeIds: number[] = [];
    for (let i = 0; i < stores; i++) {
      const p = around();
      storeIds.push(Number(insertStore.run(`压测商家${i + 1}`, p.lng, p.lat).lastInsertRowid));
    }
    for (let i = 0; i < orders; i++) {
      const customer = random.pick(customers);
      insertOrder.run({
        order_sn: `QVB${String(i + 1).padStart(6, '0')}`,
        store_id: random.pick(storeIds),
        user_id: customer.id,
        store_code: String(random.int(1, 99)),
        is_once: random.chance(0.7) ? 1 : 0,
        name: customer.name,
        mobile: customer.mobile,
        province: customer.province,
        city: customer.city,
        district: customer.district,
        address: customer.address,
        lng: customer.lng,
        lat: customer.lat,
        now,
        expect: now + 3600,
      });
    }
  })();
}
