/**
 * How a take-out or an errand order row is put together from what was chosen for it (store,
 * customer, start, goods, times, income): the one place for it, used by the demo seed and by
 * the order factory. The rows draw from the random generator in the order their columns are
 * listed, so that seeded data comes out the same every time.
 */
import type { Database } from 'better-sqlite3';
import { DEMO_POSITION, type OrderKind } from '@quvelo/contract';
import { offsetPoint, type Point } from '../lib/geo.ts';
import type { Random } from '../lib/random.ts';
import type { Place } from '../lib/regeo.ts';
import { TABLE } from './stages.ts';

export const DEMO_CENTRE: Point = { lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude };

export interface StoreRow {
  id: number;
  lng: number;
  lat: number;
}

export interface CustomerRow {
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

export type ErrandType = 1 | 2 | 3;

export const money = (value: number) => value.toFixed(2);

/** Income grows with the distance, as the platform's fee table does. */
export const incomeFor = (metres: number, random: Random) => 4 + (metres / 1000) * 1.5 + random.int(0, 3) * 0.5;

/** A point at a random place within `radius` metres of the demo position (uniform over the disc). */
export function pointNear(random: Random, radius: number): Point {
  const r = radius * Math.sqrt(random.next());
  const angle = random.next() * 2 * Math.PI;
  const p = offsetPoint(DEMO_CENTRE, r * Math.sin(angle), r * Math.cos(angle));
  return { lng: Number(p.lng.toFixed(6)), lat: Number(p.lat.toFixed(6)) };
}

/** The odds and wording a set of rows is made with. */
export interface RowStyle {
  remarks: readonly string[];
  /** The chance of a one-rider-only order (`is_once`). */
  onceChance: number;
  /** The chance of an order passed on by another rider (`is_turn`); left out, nothing is drawn and the column keeps its default. */
  turnChance?: number;
}

const turned = (random: Random, style: RowStyle) =>
  style.turnChance === undefined ? {} : { is_turn: random.chance(style.turnChance) ? 1 : 0 };

export interface TakeoutDraft {
  store: StoreRow;
  customer: CustomerRow;
  isAdvance: 0 | 1;
  /** What the goods cost: the rider pays it at the store when the order is an advance one. */
  goodsTotal: number;
  income: string;
  createTime: number;
  expectTime: number;
}

/** The columns of a take-out order apart from its number, stage and rider. */
export function takeoutRow(draft: TakeoutDraft, random: Random, style: RowStyle): Record<string, unknown> {
  const { store, customer, isAdvance, income, expectTime } = draft;
  return {
    store_id: store.id,
    user_id: customer.id,
    store_code: String(random.int(1, 99)),
    type: random.chance(0.25) ? 3 : 1,
    ...turned(random, style),
    is_once: random.chance(style.onceChance) ? 1 : 0,
    is_advance: isAdvance,
    payable_money: money(isAdvance ? draft.goodsTotal : 0),
    receiver_name: customer.name,
    receiver_mobile: customer.mobile,
    province: customer.province,
    city: customer.city,
    district: customer.district,
    receiver_address: customer.address,
    receiver_lng: customer.lng,
    receiver_lat: customer.lat,
    remark: random.pick(style.remarks),
    estimated_income: income,
    rider_profits: income,
    create_time: draft.createTime,
    expect_time: expectTime,
    forecast_times: expectTime,
  };
}

export interface ErrandDraft {
  type: ErrandType;
  /** Who receives at the destination. */
  customer: CustomerRow;
  /** Who hands the item over at the start. */
  sender: CustomerRow;
  /** Where the errand starts; null for a purchase near the customer. */
  start: Point | null;
  /** The address of `start`, when it has one. */
  place: Place | null;
  /** The destination is shown by a photo. */
  photo: boolean;
  income: string;
  createTime: number;
  pickupTime: number;
  /**
   * Whether delivery needs the customer's receipt code. Left out, it is drawn with the row,
   * and so is a code, needed or not.
   */
  pickup?: boolean;
  /** What is carried or bought, or the list to draw it from with the row. */
  item: string | readonly string[];
}

/**
 * Whom an errand is between and where it starts: nowhere, for half of the purchases (type 3),
 * which are bought near the customer.
 */
export function errandParties(
  random: Random,
  customers: readonly CustomerRow[],
  type: ErrandType,
  radius: number,
  locate: (p: Point) => Place | null,
): Pick<ErrandDraft, 'customer' | 'sender' | 'start' | 'place'> {
  const customer = random.pick(customers);
  const sender = random.pick(customers.filter((c) => c.id !== customer.id));
  const nearby = type === 3 && random.chance(0.5);
  const start = nearby ? null : pointNear(random, radius);
  return { customer, sender, start, place: start ? locate(start) : null };
}

const receiptCode = (random: Random) => String(random.int(0, 9999)).padStart(4, '0');

function pickupColumns(pickup: boolean | undefined, random: Random) {
  if (pickup === undefined) return { is_pickup: random.chance(0.3) ? 1 : 0, pick_code: receiptCode(random) };
  return { is_pickup: pickup ? 1 : 0, pick_code: pickup ? receiptCode(random) : '' };
}

/** The columns of an errand order apart from its number, stage and rider. */
export function errandRow(draft: ErrandDraft, random: Random, style: RowStyle): Record<string, unknown> {
  const { type, customer, sender, start, place, photo, income, pickupTime } = draft;
  return {
    user_id: customer.id,
    type,
    ...turned(random, style),
    is_once: random.chance(style.onceChance) ? 1 : 0,
    is_nearby: start ? 0 : 1,
    mode: photo ? 2 : 1,
    end_photo: photo ? 'demo/destination-1.svg' : '',
    ...pickupColumns(draft.pickup, random),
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
    end_address_detail: '',
    end_lng: customer.lng,
    end_lat: customer.lat,
    item_goods_name: typeof draft.item === 'string' ? draft.item : random.pick(draft.item),
    item_weight: type === 3 ? 1 : random.int(1, 5),
    item_volume: type === 1 ? random.pick(['小件', '中件', '大件']) : '',
    item_predict_money: money(type === 3 ? random.int(10, 60) : 0),
    is_box: random.chance(0.3) ? 1 : 0,
    item_goods_images: JSON.stringify(type === 3 ? [`demo/errand-goods-${random.int(1, 3)}.svg`] : []),
    order_remark: random.pick(style.remarks),
    estimated_income: income,
    rider_profits: income,
    tip_money: money(random.chance(0.4) ? random.int(1, 5) : 0),
    create_time: draft.createTime,
    pickup_time: pickupTime,
    forecast_times: pickupTime + random.int(30, 50) * 60,
  };
}

/**
 * Adds an order row. Column names are the row's keys, which callers take from the builders
 * above or check against the table; every value is a parameter. With `keepExisting`, a row
 * whose order number is already taken is left as it is.
 */
export function insertOrder(db: Database, kind: OrderKind, row: Record<string, unknown>, { keepExisting = false } = {}) {
  const names = Object.keys(row);
  return db
    .prepare(
      `INSERT INTO ${TABLE[kind]} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})` +
        (keepExisting ? ' ON CONFLICT (order_sn) DO NOTHING' : ''),
    )
    .run(row);
}

export interface GoodsLine {
  name: string;
  price: string;
  sku: string;
  num: number;
  thumb: string;
}

/** Adds the goods lines of a take-out order. */
export function goodsWriter(db: Database) {
  const insert = db.prepare(
    'INSERT INTO takeout_order_goods (order_id, goods_name, goods_thumb, shop_price, sku_name, num) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return (orderId: number | bigint, line: GoodsLine) => insert.run(orderId, line.name, line.thumb, line.price, line.sku, line.num);
}
