/**
 * Makes new open orders from the stored stores and customers: the demo dispatcher's feed and
 * the test helpers' orders. Numbers are "QVT" / "QVE" followed by 7 digits, apart from the
 * seeded 6-digit ones.
 */
import type { Database } from 'better-sqlite3';
import type { OrderKind } from '@quvelo/contract';
import { distanceMetres } from '../lib/geo.ts';
import type { Random } from '../lib/random.ts';
import { describe } from '../lib/regeo.ts';
import { errandParties, errandRow, goodsWriter, incomeFor, insertOrder, money, takeoutRow } from './rows.ts';
import type { CustomerRow, ErrandType, RowStyle, StoreRow } from './rows.ts';
import { OPEN, TABLE } from './stages.ts';

export { DEMO_CENTRE } from './rows.ts';
/**
 * Metres from the demo centre within which an errand's start point is drawn.
 */
const RADIUS_M = 5_000;

/**
 * Each entry is name, price text and sku. An order takes a leading slice of the list, so the order
 * of entries decides which dishes appear.
 */
const menu = [
  ['黄焖鸡米饭', '22.00', '微辣'],
  ['牛肉拉面', '18.00', '大碗'],
  ['卤肉饭', '16.00', ''],
  ['酸梅汤', '6.00', '常温'],
  ['烤冷面', '10.00', '加蛋'],
  ['凉皮', '9.00', ''],
] as const;
/**
 * `turnChance` is left out, so nothing is drawn for `is_turn` and the column keeps its default.
 */
const style: RowStyle = {
  remarks: ['', '', '不要香菜', '放门口就好，谢谢', '到了打电话', '多给点餐巾纸'],
  onceChance: 0.7,
};
/**
 * Keyed by errand type. The whole list goes to `errandRow`, which picks one item while it builds
 * the row.
 */
const errandItems = {
  1: ['文件', '鲜花', '钥匙', '蛋糕'],
  2: ['快递包裹', '证件', '药品'],
  3: ['矿泉水两瓶', '一盒感冒药', '一斤香蕉', '数据线一根'],
} as const;

/**
 * Thrown for a field that is not a column and for a value that cannot be stored. `field` tells the
 * caller which one was refused.
 */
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

/**
 * Fee as text with two decimals: 2,000 metres and a draw of 1 give 4 + 3 + 0.5, so "7.50".
 */
const income = (metres: number, random: Random) => money(incomeFor(metres, random));

export function createOrderFactory(db: Database, random: Random) {
  const stores = db.prepare<[], StoreRow>('SELECT id, lng, lat FROM stores ORDER BY id');
  const customers = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id');
  // SQLite keeps the highest id handed out per AUTOINCREMENT table here. A table that never had an
  // insert has no row.
  const nextId = db.prepare<[string], { seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?');
  // `insertOrder` puts column names straight into the SQL text, where they cannot be bound as
  // parameters, so overrides are checked against this set. Leaving out `id` keeps callers from
  // choosing the key.
  const columnsOf = (table: string) =>
    new Set(
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((name) => name !== 'id'),
    );
  // Read once when the factory is made, so both tables must exist by then.
  const columns: Record<OrderKind, Set<string>> = { takeout: columnsOf(TABLE.takeout), errand: columnsOf(TABLE.errand) };
  const addGoods = goodsWriter(db);
  // Shared by all `create` calls of this factory. It is not part of the transaction, so a failed
  // insert still uses up a turn.
  let errandType = 0;

  function orderSn(kind: OrderKind): string {
    // With a stored sequence of 41 a take-out order becomes QVT1000042. The number is read inside
    // the transaction that inserts the row, so the two stay in step.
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
    const expectTime = nowS + random.int(30, 60) * 60;
    const pay = income(distanceMetres(store, customer), random);
    const goodsTotal = goods.reduce((sum, [, price]) => sum + Number(price), 0);
    return {
      goods,
      values: takeoutRow({ store, customer, isAdvance, goodsTotal, income: pay, createTime: nowS, expectTime }, random, style),
    };
  }

  function errandValues(nowS: number): Record<string, unknown> {
    const customerList = customers.all();
    // `errandParties` picks a sender other than the customer, which takes at least two.
    if (customerList.length < 2) throw new Error('not enough customers to make an errand for');
    // Sub-types take turns so that the hall always shows all three.
    const type = ((errandType++ % 3) + 1) as ErrandType;
    const { customer, sender, start, place } = errandParties(random, customerList, type, RADIUS_M, describe);
    const photo = random.chance(0.2);
    const pickup = random.chance(0.3);
    // Without a start there is nothing to measure, so a drawn distance of 500 to 2,000 metres sets
    // the fee.
    const pay = income(start ? distanceMetres(start, customer) : random.int(500, 2_000), random);
    const pickupTime = nowS + random.int(10, 40) * 60;
    return errandRow(
      { type, customer, sender, start, place, photo, pickup, item: errandItems[type], income: pay, createTime: nowS, pickupTime },
      random,
      style,
    );
  }

  /** Adds an open order and answers its order number. */
  function create({ kind, fields = {}, fed = false }: NewOrder, nowMs: number): string {
    const nowS = Math.floor(nowMs / 1000);
    // One transaction covers number, order row and goods lines, so a refused field leaves nothing
    // behind.
    return db.transaction(() => {
      const made = kind === 'takeout' ? takeoutValues(nowS) : { values: errandValues(nowS), goods: [] };
      const values: Record<string, unknown> = {
        order_sn: orderSn(kind),
        status: OPEN,
        rider_id: null,
        fed_at: fed ? nowMs : null,
        ...made.values,
      };
      // Overrides come last and may replace any column but `id`, even the order number, status and
      // rider.
      for (const [field, value] of Object.entries(fields)) {
        if (!columns[kind].has(field)) throw new OrderFieldError(field);
        if (Array.isArray(value)) values[field] = JSON.stringify(value);
        else if (value === null || ['string', 'number'].includes(typeof value)) values[field] = value;
        else if (typeof value === 'boolean') values[field] = value ? 1 : 0;
        else throw new OrderFieldError(field);
      }
      // Every given field was checked against the table's own columns above.
      const { lastInsertRowid } = insertOrder(db, kind, values);
      // Goods need the new order's row id, so they follow the insert. Store 10's third line gets
      // picture goods-2-3: 9 % 8 + 1 and 2 % 3 + 1.
      made.goods.forEach(([name, price, sku], g) =>
        addGoods(lastInsertRowid, {
          name,
          price,
          sku,
          thumb: `demo/goods-${(Number(values.store_id) - 1) % 8 + 1}-${(g % 3) + 1}.svg`,
          num: random.int(1, 2),
        }),
      );
      // Taken from `values`, because an override may have replaced the generated number.
      return String(values.order_sn);
    })();
  }

  return { create };
}

export type OrderFactory = ReturnType<typeof createOrderFactory>;
