/**
 * Demo data: the five demo riders, stores, customers and open orders around the demo
 * position, and a few messages. Safe to run more than once: rows that exist are kept.
 */
import type { Database } from 'better-sqlite3';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { hashPasswordSync } from './lib/passwords.ts';
import { seededRandom, type Random } from './lib/random.ts';
import { distanceMetres, type Point } from './lib/geo.ts';
import { describe } from './lib/regeo.ts';
import { errandParties, errandRow, goodsWriter, incomeFor, insertOrder, money, pointNear, takeoutRow } from './orders/rows.ts';
import type { CustomerRow, ErrandType, RowStyle, StoreRow } from './orders/rows.ts';
import { OPEN } from './orders/stages.ts';
import { seedEvaluations } from './evaluations/seed.ts';
import { seedDelays } from './orders/delay-seed.ts';

/**
 * Order numbers count from 1 up to this value, QVT000001 to QVT000040. Raising it adds orders when
 * the seed meets tables that already hold the first forty.
 */
export const TAKEOUT_ORDER_COUNT = 40;
export const ERRAND_ORDER_COUNT = 20;
/** Radius around the demo position within which stores, customers and orders are placed. */
export const SEED_RADIUS_M = 5_000;
/** An open errand whose delivery needs the customer's receipt code, for demos and tests: code "1234". */
export const DEMO_RECEIPT = { order_sn: 'QVE000001', pick_code: '1234' } as const;

/**
 * Splits a point into address parts. A point without a place throws, and since callers run inside
 * the transaction of `seed`, nothing of that run is kept.
 */
function addressAt(p: Point) {
  const place = describe(p);
  if (!place) throw new Error(`seed point ${p.lng},${p.lat} is outside the map`);
  return place;
}

/**
 * One row for `insertRiders`. The keys of `profile` must be column names of `riders`, because they
 * go into the INSERT as they stand.
 */
interface DemoRider {
  mobile: string;
  approve_status: -1 | 0 | 1 | 2;
  cancel_status?: number;
  reason?: string;
  profile?: Record<string, string | number>;
}

/**
 * Profile fields shared by the riders who sent in their papers; `n` only picks the picture names.
 * Entries that differ spread this first and then name their own `job_type` or `area`, as the later
 * key wins.
 */
const verified = (name: string, idNumber: string, sex: number, birthday: string, n: number) => ({
  real_name: name,
  id_number: idNumber,
  id_front: `demo/id-front-${n}.svg`,
  id_back: `demo/id-back-${n}.svg`,
  id_hold: `demo/id-hold-${n}.svg`,
  sex,
  birthday,
  job_type: 1,
  province: '河南省',
  city: '郑州市',
  area: '二七区',
  address: '德化街街道二七路12号',
  order_taking_type: 1,
});

/**
 * One rider for each account state the app can meet. A field left out here is also left out of the
 * INSERT, except `cancel_status` and `reason`, which fall back to 0 and an empty text.
 */
const demoRiders: DemoRider[] = [
  {
    mobile: DEMO_RIDERS.approved,
    approve_status: 1,
    profile: {
      ...verified('王建国', '410102199001011234', 1, '1990-01-01', 1),
      user_nickname: '王师傅',
      head_img: 'demo/avatar-1.svg',
      user_email: 'wang.jianguo@example.com',
      rider_score: 4.8,
      applause_rate: 98.5,
      is_open: 1,
      today_order_num: 6,
      month_order_num: 132,
      total_order_num: 1480,
      insurance: 'demo/insurance-1.svg',
      insurance_time: '2027-06-30',
      pai_img: 'demo/plate-1.svg',
      jiashi_img: 'demo/licence-1.svg',
      is_deposit: 1,
      invite_code: 'QV8K2M',
      register_url: 'demo/invite-QV8K2M.svg',
    },
  },
  { mobile: DEMO_RIDERS.notSubmitted, approve_status: -1 },
  {
    mobile: DEMO_RIDERS.underReview,
    approve_status: 0,
    profile: { ...verified('李明', '41010319950512203X', 1, '1995-05-12', 3), job_type: 2, area: '金水区', address: '花园路街道花园路39号' },
  },
  {
    mobile: DEMO_RIDERS.rejected,
    approve_status: 2,
    reason: '身份证照片不清晰，请重新上传',
    profile: { ...verified('张丽', '410105199208154526', 2, '1992-08-15', 4), order_taking_type: 2, area: '管城回族区', address: '东大街街道商城路21号' },
  },
  {
    mobile: DEMO_RIDERS.cancelPending,
    approve_status: 1,
    cancel_status: 1,
    profile: {
      ...verified('赵强', '410102198811203318', 1, '1988-11-20', 5),
      user_nickname: '赵师傅',
      head_img: 'demo/avatar-5.svg',
      rider_score: 4.5,
      applause_rate: 95.2,
      is_open: 0,
      today_order_num: 0,
      month_order_num: 41,
      total_order_num: 623,
      is_deposit: 1,
      invite_code: 'QV5T7R',
      register_url: 'demo/invite-QV5T7R.svg',
    },
  },
];

/**
 * The order matters: `insertTakeoutOrders` uses one index for both the store rows sorted by id and
 * this list, so a store moved here would sell another store's goods. Each goods entry is name,
 * price as text, and variant.
 */
const stores = [
  { name: '合记烩面(人民路店)', goods: [['招牌羊肉烩面', '28.00', '大碗'], ['凉拌黄瓜', '8.00', ''], ['羊肉串', '4.00', '']] },
  { name: '老蔡记蒸饺(二七店)', goods: [['鲜肉蒸饺', '22.00', '一笼'], ['三鲜蒸饺', '26.00', '一笼'], ['小米粥', '5.00', '']] },
  { name: '方中山胡辣汤(顺河路店)', goods: [['胡辣汤', '7.00', '大碗'], ['油条', '2.50', ''], ['水煎包', '2.00', '牛肉']] },
  { name: '葛记焖饼(经八路店)', goods: [['焖饼', '18.00', '加肉'], ['卤蛋', '2.00', ''], ['绿豆汤', '4.00', '']] },
  { name: '蜜雪冰城(德化街店)', goods: [['冰鲜柠檬水', '4.00', '少冰'], ['珍珠奶茶', '8.00', '中杯'], ['摩天脆脆', '6.00', '']] },
  { name: '阿五黄河大鲤鱼(花园路店)', goods: [['糖醋软熘鱼焙面', '88.00', ''], ['铁锅蛋', '32.00', ''], ['米饭', '3.00', '']] },
  { name: '巴奴毛肚火锅(紫荆山店)', goods: [['毛肚', '68.00', '半份'], ['野山菌汤锅', '38.00', ''], ['红糖冰粉', '12.00', '']] },
  { name: '管记烧饼(商城路店)', goods: [['烧饼夹肉', '12.00', '加辣'], ['豆腐脑', '5.00', ''], ['鸡蛋灌饼', '8.00', '双蛋']] },
] as const;

const surnames = ['张', '李', '王', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const honorifics = ['先生', '女士'];
/**
 * Three of the seven entries are empty, so that an even pick leaves about 43% of the orders
 * without a remark.
 */
const remarks = ['', '', '', '不要辣', '放门口就好，谢谢', '多给点餐巾纸', '到了打电话'];
const takeoutStyle: RowStyle = { remarks, onceChance: 0.75, turnChance: 0.1 };
const errandStyle: RowStyle = { remarks, onceChance: 0.7, turnChance: 0.1 };
const errandItems = {
  1: ['文件', '鲜花', '钥匙', '蛋糕', '衣物'],
  2: ['快递包裹', '证件', '电脑配件', '药品'],
  3: ['矿泉水两瓶、面包一个', '感冒药一盒', '一斤苹果', '充电线一根'],
} as const;

/**
 * Returns the ids of the riders added in this run, by mobile. A rider who was already there is
 * missing from the result, which is how `seed` knows not to write that rider's messages and delays
 * a second time.
 */
function insertRiders(db: Database, now: number) {
  const exists = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE mobile = ?');
  const insertedIds: Record<string, number> = {};
  for (const rider of demoRiders) {
    // Skips before the password is hashed, and leaves the stored row untouched even if its entry
    // in `demoRiders` has changed since.
    if (exists.get(rider.mobile)) continue;
    const columns: Record<string, string | number> = {
      mobile: rider.mobile,
      password_hash: hashPasswordSync(DEMO_PASSWORD),
      approve_status: rider.approve_status,
      cancel_status: rider.cancel_status ?? 0,
      reason: rider.reason ?? '',
      ...rider.profile,
      created_at: now,
      updated_at: now,
    };
    const names = Object.keys(columns);
    // Column names come from the fixed table above, never from input; values are bound.
    const result = db
      .prepare(`INSERT INTO riders (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`)
      .run(columns);
    // The driver types the row id as number or bigint; the id is kept as a plain number.
    insertedIds[rider.mobile] = Number(result.lastInsertRowid);
  }
  return insertedIds;
}

/**
 * Plain inserts with no conflict rule: a second call for the same rider would double the messages,
 * so call it only for a rider just added.
 */
function insertMessages(db: Database, riderId: number, now: number) {
  const insert = db.prepare(
    `INSERT INTO messages (rider_id, category, title, synopsis, content, img_url, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Message times are in milliseconds: `minutes(5)` is now less 300,000, and the last message, at
  // 60 * 24 * 3 = 4,320 minutes, is three days old.
  const minutes = (n: number) => now - n * 60_000;
  insert.run(riderId, 1, '欢迎加入Quvelo', '<p>您的骑手认证已通过。</p>', '<p>您的骑手认证已通过，现在可以在抢单大厅接单了。</p>', '', 0, minutes(5));
  // Takeout numbers start at QVT000001, so this text names none of the seeded orders.
  insert.run(riderId, 2, '订单已送达', '', '<p>订单 QVT000000 已确认送达，收入已计入余额。</p>', '', 0, minutes(30));
  insert.run(riderId, 3, '冬季骑行安全提醒', '', '<p>雨雪天气请减速慢行，注意保暖。</p>', 'demo/notice-1.svg', 0, minutes(90));
  insert.run(riderId, 1, '保证金缴纳成功', '<p>保证金 200.00 元已缴纳。</p>', '<p>保证金 200.00 元已缴纳。</p>', '', 1, minutes(60 * 24 * 3));
}

/**
 * Must run before the orders, which pick from both tables. Rows already present are kept, yet
 * their random values are still drawn, so a repeated run leaves the generator at the same point
 * for what follows.
 */
function insertStoresAndCustomers(db: Database, random: Random) {
  const insertStore = db.prepare(
    `INSERT INTO stores (name, mobile, province, city, district, address, address_desc, lng, lat, logo)
     VALUES (@name, @mobile, @province, @city, @district, @address, @address_desc, @lng, @lat, @logo)
     ON CONFLICT (name) DO NOTHING`,
  );
  stores.forEach((store, i) => {
    // Stores lie within 3 km, closer in than the customers, who spread over the whole seed radius.
    const at = pointNear(random, 3_000);
    const place = addressAt(at);
    // The phone and logo come from the index, not from the generator: store 1 gets 5550100 + 37 =
    // 5550137 after the prefix, and logo number 2.
    insertStore.run({
      name: store.name,
      mobile: `0371-6${String(5550100 + i * 37).padStart(7, '0')}`,
      province: place.province,
      city: place.city,
      district: place.district,
      address: `${place.street}${place.number}`,
      address_desc: `${place.township}，临街${random.int(1, 3)}楼`,
      ...at,
      logo: `demo/store-${i + 1}.svg`,
    });
  });

  const insertCustomer = db.prepare(
    `INSERT INTO customers (name, mobile, province, city, district, address, lng, lat)
     VALUES (@name, @mobile, @province, @city, @district, @address, @lng, @lat)
     ON CONFLICT (mobile) DO NOTHING`,
  );
  // Must not exceed the twelve surnames, as each customer takes the surname at its own index.
  for (let i = 0; i < 12; i++) {
    const at = pointNear(random, SEED_RADIUS_M);
    const place = addressAt(at);
    // The mobile is the key that makes a repeated run skip the row, so it is computed from the
    // index: the step of 7919 keeps all twelve different and eight digits long. In the address,
    // floor 15 and flat 3 give room 1503.
    insertCustomer.run({
      name: surnames[i] + random.pick(honorifics),
      mobile: `139${String(37100000 + i * 7919).padStart(8, '0')}`,
      province: place.province,
      city: place.city,
      district: place.district,
      address: `${place.street}${place.number}${random.int(1, 12)}号楼${random.int(1, 3)}单元${random.int(1, 28)}0${random.int(1, 4)}`,
      ...at,
    });
  }
}

/**
 * Times here are in Unix seconds, unlike the milliseconds of riders and messages.
 */
function insertTakeoutOrders(db: Database, random: Random, nowSeconds: number) {
  const storeRows = db.prepare<[], StoreRow>('SELECT id, lng, lat FROM stores ORDER BY id').all();
  const customerRows = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id').all();
  const addGoods = goodsWriter(db);
  for (let i = 1; i <= TAKEOUT_ORDER_COUNT; i++) {
    const storeIndex = random.int(0, storeRows.length - 1);
    const store = storeRows[storeIndex];
    const customer = random.pick(customerRows);
    const metres = distanceMetres(store, customer);
    // An order is at most 30 minutes old and is due at least 30 minutes after its creation, so
    // none is overdue at the moment of seeding.
    const createTime = nowSeconds - random.int(1, 30) * 60;
    const expectTime = createTime + random.int(30, 60) * 60;
    const lines = storeGoods(storeIndex, random);
    // Prices are text and need converting: two bowls at 28.00 and one side dish at 8.00 make 64.
    const goodsTotal = lines.reduce((sum, line) => sum + Number(line.price) * line.num, 0);
    const isAdvance = random.chance(0.15) ? 1 : 0;
    const income = money(incomeFor(metres, random));
    const row = takeoutRow({ store, customer, isAdvance, goodsTotal, income, createTime, expectTime }, random, takeoutStyle);
    const result = insertOrder(
      db,
      'takeout',
      { order_sn: `QVT${String(i).padStart(6, '0')}`, status: OPEN, ...row },
      { keepExisting: true },
    );
    // No change means the order number was taken. Its goods were written with it, and adding these
    // lines would list them twice.
    if (result.changes === 0) continue;
    for (const line of lines) addGoods(result.lastInsertRowid, line);
  }
}

/**
 * Takes the first entries of the menu, not a random choice: a count of 2 gives the first two
 * goods, each with its own quantity. Picture numbers start at 1, so the second item of the first
 * store is goods-1-2.
 */
function storeGoods(storeIndex: number, random: Random) {
  const menu = stores[storeIndex].goods;
  const count = random.int(1, menu.length);
  return menu.slice(0, count).map(([name, price, sku], g) => ({
    name,
    price,
    sku,
    num: random.int(1, 3),
    thumb: `demo/goods-${storeIndex + 1}-${g + 1}.svg`,
  }));
}

function insertErrandOrders(db: Database, random: Random, nowSeconds: number) {
  const customerRows = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id').all();
  for (let i = 1; i <= ERRAND_ORDER_COUNT; i++) {
    // Cycles through the types 1, 2, 3, 1 and so on; twenty errands give seven of type 1, seven of
    // type 2 and six of type 3.
    const type = (((i - 1) % 3) + 1) as ErrandType;
    const { customer, sender, start, place } = errandParties(random, customerRows, type, SEED_RADIUS_M, addressAt);
    const photo = random.chance(0.1);
    // Without a start there is no route to measure, so a made-up distance stands in for working
    // out the income.
    const metres = start ? distanceMetres(start, customer) : random.int(500, 2_000);
    const createTime = nowSeconds - random.int(1, 40) * 60;
    const pickupTime = createTime + random.int(10, 40) * 60;
    const item = random.pick(errandItems[type]);
    const income = money(incomeFor(metres, random) + (type === 3 ? 2 : 0));
    const values = {
      order_sn: `QVE${String(i).padStart(6, '0')}`,
      status: OPEN,
      ...errandRow({ type, customer, sender, start, place, photo, item, income, createTime, pickupTime }, random, errandStyle),
    };
    // Comes after the spread of `errandRow`, so that it replaces whatever that chose. The match
    // needs `DEMO_RECEIPT.order_sn` to be a number this loop produces.
    if (values.order_sn === DEMO_RECEIPT.order_sn) Object.assign(values, { is_pickup: 1, pick_code: DEMO_RECEIPT.pick_code });
    insertOrder(db, 'errand', values, { keepExisting: true });
  }
}

/**
 * Takes `now` in milliseconds. The fixed generator seed repeats the same draws on each run, while
 * the times move with `now`.
 */
export function seed(db: Database, now = Date.now()): void {
  const random = seededRandom(20261223);
  const nowSeconds = Math.floor(now / 1000);
  // All or nothing: the server seeds only when there are no riders, so riders saved without their
  // stores and orders would never be completed.
  db.transaction(() => {
    const inserted = insertRiders(db, now);
    const approvedId = inserted[DEMO_RIDERS.approved];
    if (approvedId !== undefined) insertMessages(db, approvedId, now);
    insertStoresAndCustomers(db, random);
    insertTakeoutOrders(db, random, nowSeconds);
    insertErrandOrders(db, random, nowSeconds);
    // Their own generator, so the orders above come out as before.
    const reviews = seededRandom(20261224);
    // Ids are looked up in the table, not in `inserted`, so this also reaches riders from an
    // earlier run. Both share one generator; changing the first count can alter the second rider's
    // reviews.
    for (const [mobile, count] of [[DEMO_RIDERS.approved, 23], [DEMO_RIDERS.cancelPending, 7]] as const) {
      const id = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE mobile = ?').get(mobile)?.id;
      if (id !== undefined) seedEvaluations(db, id, count, reviews, now);
    }
    if (approvedId !== undefined) seedDelays(db, approvedId, now);
  })();
}
