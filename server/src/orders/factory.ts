/**
 * Makes new open orders from the stored stores and customers: the demo dispatcher's feed and
 * the test helpers' orders. Numbers are "QVT" / "QVE" followed by 7 digits, apart from the
 * seeded 6-digit ones.
 */
import type { Database } from 'better-sqlite3';
import { DEMO_POSITION, type OrderKind } from '@quvelo/contract';
import { distanceMetres, offsetPoint, type Point } from '../lib/geo.ts';
import type { Random } from '../lib/random.ts';
import { describe } from '../lib/regeo.ts';
import { OPEN, TABLE } from './stages.ts';

export const DEMO_CENTRE: Point = { lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude };
const RADIUS_M = 5_000;

const menu = [
  ['黄焖鸡米饭', '22.00', '微辣'],
  ['牛肉拉面', '18.00', '大碗'],
  ['卤肉饭', '16.00', ''],
  ['酸梅汤', '6.00', '常温'],
  ['烤冷面', '10.00', '加蛋'],
  ['凉皮', '9.00', ''],
] as const;
const remarks = ['', '', '不要香菜', '放门口就好，谢谢', '到了打电话', '多给点餐巾纸'];
const errandItems = {
  1: ['文件', '鲜花', '钥匙', '蛋糕'],
  2: ['快递包裹', '证件', '药品'],
  3: ['矿泉水两瓶', '一盒感冒药', '一斤香蕉', '数据线一根'],
} as const;

export class OrderFieldError extends Error {
  constructor(readonly field: string) {
    super(`unknown or unusable order field "${field}"`);
  }
}

export interface NewOrder {
  kind: OrderKind;
  /** Column values that replace the generated ones. */
  fields?: Record<string, unknown>;
  /** Marks the order as the dispatcher's, which expires it when nobody takes it. */
  fed?: boolean;
}

interface Customer {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  lng: number;
  lat: number;
}

const money = (value: number) => value.toFixed(2);
const income = (metres: number, random: Random) => money(4 + (metres / 1000) * 1.5 + random.int(0, 3) * 0.5);

function pointNear(random: Random): Point {
  const r = RADIUS_M * Math.sqrt(random.next());
  const angle = random.next() * 2 * Math.PI;
  const p = offsetPoint(DEMO_CENTRE, r * Math.sin(angle), r * Math.cos(angle));
  return { lng: Number(p.lng.toFixed(6)), lat: Number(p.lat.toFixed(6)) };
}

export function createOrderFactory(db: Database, random: Random) {
  const stores = db.prepare<[], { id: number; lng: number; lat: number }>('SELECT id, lng, lat FROM stores ORDER BY id');
  const customers = db.prepare<[], Customer>('SELECT * FROM customers ORDER BY id');
  const nextId = db.prepare<[string], { seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?');
  const columnsOf = (table: string) =>
    new Set(
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((name) => name !== 'id'),
    );
  const columns: Record<OrderKind, Set<string>> = { takeout: columnsOf(TABLE.takeout), errand: columnsOf(TABLE.errand) };
  const insertGoods = db.prepare(
    'INSERT INTO takeout_order_goods (order_id, goods_name, goods_thumb, shop_price, sku_name, num) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let errandType = 0;

  function orderSn(kind: OrderKind): string {
    const next = (nextId.get(TABLE[kind])?.seq ?? 0) + 1;
    return `${kind === 'takeout' ? 'QVT' : 'QVE'}${1_000_000 + next}`;
  }

  function takeoutValues(nowS: number): { values: Record<string, unknown>; goods: (typeof menu)[number][] } {
    const storeList = stores.all();
    const customerList = customers.all();
    if (storeList.length === 0 || customerList.length === 0) throw new Error('no stores or customers to make an order for');
    const store = random.pick(storeList);
    const customer = random.pick(customerList);
    const goods = menu.slice(0, random.int(1, 3));
    const isAdvance = random.chance(0.15) ? 1 : 0;
    const expect = nowS + random.int(30, 60) * 60;
    const pay = income(distanceMetres(store, customer), random);
    return {
      goods,
      values: {
        store_id: store.id,
        user_id: customer.id,
        store_code: String(random.int(1, 99)),
        type: random.chance(0.25) ? 3 : 1,
        is_once: random.chance(0.7) ? 1 : 0,
        is_advance: isAdvance,
        payable_money: money(isAdvance ? goods.reduce((sum, [, price]) => sum + Number(price), 0) : 0),
        receiver_name: customer.name,
        receiver_mobile: customer.mobile,
        province: customer.province,
        city: customer.city,
        district: customer.district,
        receiver_address: customer.address,
        receiver_lng: customer.lng,
        receiver_lat: customer.lat,
        remark: random.pick(remarks),
        estimated_income: pay,
        rider_profits: pay,
        create_time: nowS,
        expect_time: expect,
        forecast_times: expect,
      },
    };
  }

  function errandValues(nowS: number): Record<string, unknown> {
    const customerList = customers.all();
    if (customerList.length < 2) throw new Error('not enough customers to make an errand for');
    // Sub-types take turns so that the hall always shows all three.
    const type = (errandType++ % 3) + 1;
    const customer = random.pick(customerList);
    const sender = random.pick(customerList.filter((c) => c.id !== customer.id));
    const nearby = type === 3 && random.chance(0.5);
    const start = nearby ? null : pointNear(random);
    const place = start ? describe(start) : null;
    const photo = random.chance(0.2);
    const pickup = random.chance(0.3);
    const pay = income(start ? distanceMetres(start, customer) : random.int(500, 2_000), random);
    const pickupTime = nowS + random.int(10, 40) * 60;
    return {
      user_id: customer.id,
      type,
      is_once: random.chance(0.7) ? 1 : 0,
      is_nearby: nearby ? 1 : 0,
      mode: photo ? 2 : 1,
      end_photo: photo ? 'demo/destination-1.svg' : '',
      is_pickup: pickup ? 1 : 0,
      pick_code: pickup ? String(random.int(0, 9999)).padStart(4, '0') : '',
      start_name: place ? sender.name : '',
      start_mobile: place ? sender.mobile : '',
      start_province: place?.province ?? '',
      start_city: place?.city ?? '',
      start_district: place?.district ?? '',
      start_address: place ? `${place.street}${place.number}` : '',
      start_address_detail: place ? `${random.int(1, 20)}号楼${random.int(1, 4)}单元` : '',
      start_lng: start?.lng ?? null,
      start_lat: start?.lat ?? null,
      end_name: customer.name,
      end_mobile: customer.mobile,
      end_receiver_mobile: customer.mobile,
      end_province: customer.province,
      end_city: customer.city,
      end_district: customer.district,
      end_address: customer.address,
      end_lng: customer.lng,
      end_lat: customer.lat,
      item_goods_name: random.pick(errandItems[type as 1 | 2 | 3]),
      item_weight: type === 3 ? 1 : random.int(1, 5),
      item_volume: type === 1 ? random.pick(['小件', '中件', '大件']) : '',
      item_predict_money: money(type === 3 ? random.int(10, 60) : 0),
      is_box: random.chance(0.3) ? 1 : 0,
      item_goods_images: JSON.stringify(type === 3 ? [`demo/errand-goods-${random.int(1, 3)}.svg`] : []),
      order_remark: random.pick(remarks),
      estimated_income: pay,
      rider_profits: pay,
      tip_money: money(random.chance(0.4) ? random.int(1, 5) : 0),
      create_time: nowS,
      pickup_time: pickupTime,
      forecast_times: pickupTime + random.int(30, 50) * 60,
    };
  }

  /** Adds an open order and answers its order number. */
  function create({ kind, fields = {}, fed = false }: NewOrder, nowMs: number): string {
    const nowS = Math.floor(nowMs / 1000);
    return db.transaction(() => {
      const made = kind === 'takeout' ? takeoutValues(nowS) : { values: errandValues(nowS), goods: [] };
      const values: Record<string, unknown> = {
        order_sn: orderSn(kind),
        status: OPEN,
        rider_id: null,
        fed_at: fed ? nowMs : null,
        ...made.values,
      };
      for (const [field, value] of Object.entries(fields)) {
        if (!columns[kind].has(field)) throw new OrderFieldError(field);
        if (Array.isArray(value)) values[field] = JSON.stringify(value);
        else if (value === null || ['string', 'number'].includes(typeof value)) values[field] = value;
        else if (typeof value === 'boolean') values[field] = value ? 1 : 0;
        else throw new OrderFieldError(field);
      }
      // Column names come from the table itself; every value is a parameter.
      const names = Object.keys(values);
      const insert = db.prepare(
        `INSERT INTO ${TABLE[kind]} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
      );
      const { lastInsertRowid } = insert.run(values);
      made.goods.forEach(([name, price, sku], g) =>
        insertGoods.run(lastInsertRowid, name, `demo/goods-${(Number(values.store_id) - 1) % 8 + 1}-${(g % 3) + 1}.svg`, price, sku, random.int(1, 2)),
      );
      return String(values.order_sn);
    })();
  }

  return { create };
}

export type OrderFactory = ReturnType<typeof createOrderFactory>;
