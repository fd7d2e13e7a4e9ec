/**
 * Demo data: the five demo riders, stores, customers and open orders around the demo
 * position, and a few messages. Safe to run more than once: rows that exist are kept.
 */
import type { Database } from 'better-sqlite3';
import { DEMO_PASSWORD, DEMO_POSITION, DEMO_RIDERS } from '@quvelo/contract';
import { hashPasswordSync } from './lib/passwords.ts';
import { seededRandom, type Random } from './lib/random.ts';
import { offsetPoint, distanceMetres, type Point } from './lib/geo.ts';
import { describe } from './lib/regeo.ts';

export const TAKEOUT_ORDER_COUNT = 40;
export const ERRAND_ORDER_COUNT = 20;
/** Radius around the demo position within which stores, customers and orders are placed. */
export const SEED_RADIUS_M = 5_000;
/** An open errand whose delivery needs the customer's receipt code, for demos and tests: code "1234". */
export const DEMO_RECEIPT = { order_sn: 'QVE000001', pick_code: '1234' } as const;

const centre: Point = { lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude };

/** A point at a random place within `radius` metres of the demo position (uniform over the disc). */
function around(random: Random, radius = SEED_RADIUS_M): Point {
  const r = radius * Math.sqrt(random.next());
  const angle = random.next() * 2 * Math.PI;
  const p = offsetPoint(centre, r * Math.sin(angle), r * Math.cos(angle));
  return { lng: Number(p.lng.toFixed(6)), lat: Number(p.lat.toFixed(6)) };
}

function addressAt(p: Point) {
  const place = describe(p);
  if (!place) throw new Error(`seed point ${p.lng},${p.lat} is outside the map`);
  return place;
}

const money = (value: number) => value.toFixed(2);

interface DemoRider {
  mobile: string;
  approve_status: -1 | 0 | 1 | 2;
  cancel_status?: number;
  reason?: string;
  profile?: Record<string, string | number>;
}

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
const remarks = ['', '', '', '不要辣', '放门口就好，谢谢', '多给点餐巾纸', '到了打电话'];
const errandItems = {
  1: ['文件', '鲜花', '钥匙', '蛋糕', '衣物'],
  2: ['快递包裹', '证件', '电脑配件', '药品'],
  3: ['矿泉水两瓶、面包一个', '感冒药一盒', '一斤苹果', '充电线一根'],
} as const;

function insertRiders(db: Database, now: number) {
  const exists = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE mobile = ?');
  const insertedIds: Record<string, number> = {};
  for (const rider of demoRiders) {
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
    insertedIds[rider.mobile] = Number(result.lastInsertRowid);
  }
  return insertedIds;
}

function insertMessages(db: Database, riderId: number, now: number) {
  const insert = db.prepare(
    `INSERT INTO messages (rider_id, category, title, synopsis, content, img_url, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const minutes = (n: number) => now - n * 60_000;
  insert.run(riderId, 1, '欢迎加入Quvelo', '<p>您的骑手认证已通过。</p>', '<p>您的骑手认证已通过，现在可以在抢单大厅接单了。</p>', '', 0, minutes(5));
  insert.run(riderId, 2, '订单已送达', '', '<p>订单 QVT000000 已确认送达，收入已计入余额。</p>', '', 0, minutes(30));
  insert.run(riderId, 3, '冬季骑行安全提醒', '', '<p>雨雪天气请减速慢行，注意保暖。</p>', 'demo/notice-1.svg', 0, minutes(90));
  insert.run(riderId, 1, '保证金缴纳成功', '<p>保证金 200.00 元已缴纳。</p>', '<p>保证金 200.00 元已缴纳。</p>', '', 1, minutes(60 * 24 * 3));
}

function insertStoresAndCustomers(db: Database, random: Random) {
  const insertStore = db.prepare(
    `INSERT INTO stores (name, mobile, province, city, district, address, address_desc, lng, lat, logo)
     VALUES (@name, @mobile, @province, @city, @district, @address, @address_desc, @lng, @lat, @logo)
     ON CONFLICT (name) DO NOTHING`,
  );
  stores.forEach((store, i) => {
    const at = around(random, 3_000);
    const place = addressAt(at);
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
  for (let i = 0; i < 12; i++) {
    const at = around(random);
    const place = addressAt(at);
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

interface StoreRow {
  id: number;
  name: string;
  lng: number;
  lat: number;
}
interface CustomerRow {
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

/** Income grows with the distance, as the platform's fee table does. */
const incomeFor = (metres: number, random: Random) => 4 + (metres / 1000) * 1.5 + random.int(0, 3) * 0.5;

function insertTakeoutOrders(db: Database, random: Random, nowSeconds: number) {
  const storeRows = db.prepare<[], StoreRow>('SELECT id, name, lng, lat FROM stores ORDER BY id').all();
  const customerRows = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id').all();
  const insert = db.prepare(
    `INSERT INTO takeout_orders (order_sn, store_id, user_id, status, store_code, type, is_turn, is_once, is_advance,
       payable_money, receiver_name, receiver_mobile, province, city, district, receiver_address, receiver_lng,
       receiver_lat, remark, estimated_income, rider_profits, create_time, expect_time, forecast_times)
     VALUES (@order_sn, @store_id, @user_id, 1, @store_code, @type, @is_turn, @is_once, @is_advance, @payable_money,
       @receiver_name, @receiver_mobile, @province, @city, @district, @receiver_address, @receiver_lng, @receiver_lat,
       @remark, @estimated_income, @rider_profits, @create_time, @expect_time, @forecast_times)
     ON CONFLICT (order_sn) DO NOTHING`,
  );
  const insertGoods = db.prepare(
    `INSERT INTO takeout_order_goods (order_id, goods_name, goods_thumb, shop_price, sku_name, num)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 1; i <= TAKEOUT_ORDER_COUNT; i++) {
    const storeIndex = random.int(0, storeRows.length - 1);
    const store = storeRows[storeIndex];
    const customer = random.pick(customerRows);
    const metres = distanceMetres(store, customer);
    const createTime = nowSeconds - random.int(1, 30) * 60;
    const expectTime = createTime + random.int(30, 60) * 60;
    const lines = storeGoods(storeIndex, random);
    const goodsTotal = lines.reduce((sum, line) => sum + Number(line.price) * line.num, 0);
    const isAdvance = random.chance(0.15) ? 1 : 0;
    const income = money(incomeFor(metres, random));
    const result = insert.run({
      order_sn: `QVT${String(i).padStart(6, '0')}`,
      store_id: store.id,
      user_id: customer.id,
      store_code: String(random.int(1, 99)),
      type: random.chance(0.25) ? 3 : 1,
      is_turn: random.chance(0.1) ? 1 : 0,
      is_once: random.chance(0.75) ? 1 : 0,
      is_advance: isAdvance,
      payable_money: money(isAdvance ? goodsTotal : 0),
      receiver_name: customer.name,
      receiver_mobile: customer.mobile,
      province: customer.province,
      city: customer.city,
      district: customer.district,
      receiver_address: customer.address,
      receiver_lng: customer.lng,
      receiver_lat: customer.lat,
      remark: random.pick(remarks),
      estimated_income: income,
      rider_profits: income,
      create_time: createTime,
      expect_time: expectTime,
      forecast_times: expectTime,
    });
    if (result.changes === 0) continue;
    for (const line of lines) {
      insertGoods.run(result.lastInsertRowid, line.name, line.thumb, line.price, line.sku, line.num);
    }
  }
}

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
  const insert = db.prepare(
    `INSERT INTO errand_orders (order_sn, user_id, type, status, is_turn, is_once, is_nearby, mode, end_photo, is_pickup,
       pick_code, start_name, start_mobile, start_province, start_city, start_district, start_address,
       start_address_detail, start_lng, start_lat, end_name, end_mobile, end_receiver_mobile, end_province, end_city,
       end_district, end_address, end_address_detail, end_lng, end_lat, item_goods_name, item_weight, item_volume,
       item_predict_money, is_box, item_goods_images, order_remark, estimated_income, rider_profits, tip_money,
       create_time, pickup_time, forecast_times)
     VALUES (@order_sn, @user_id, @type, 1, @is_turn, @is_once, @is_nearby, @mode, @end_photo, @is_pickup, @pick_code,
       @start_name, @start_mobile, @start_province, @start_city, @start_district, @start_address, @start_address_detail,
       @start_lng, @start_lat, @end_name, @end_mobile, @end_receiver_mobile, @end_province, @end_city, @end_district,
       @end_address, @end_address_detail, @end_lng, @end_lat, @item_goods_name, @item_weight, @item_volume,
       @item_predict_money, @is_box, @item_goods_images, @order_remark, @estimated_income, @rider_profits, @tip_money,
       @create_time, @pickup_time, @forecast_times)
     ON CONFLICT (order_sn) DO NOTHING`,
  );
  for (let i = 1; i <= ERRAND_ORDER_COUNT; i++) {
    const type = ((i - 1) % 3) + 1;
    const customer = random.pick(customerRows);
    const sender = random.pick(customerRows.filter((c) => c.id !== customer.id));
    const nearby = type === 3 && random.chance(0.5);
    const start = nearby ? null : around(random);
    const startPlace = start ? addressAt(start) : null;
    const photo = random.chance(0.1);
    const metres = start ? distanceMetres(start, customer) : random.int(500, 2_000);
    const createTime = nowSeconds - random.int(1, 40) * 60;
    const pickupTime = createTime + random.int(10, 40) * 60;
    const item = random.pick(errandItems[type as 1 | 2 | 3]);
    const income = money(incomeFor(metres, random) + (type === 3 ? 2 : 0));
    const values = {
      order_sn: `QVE${String(i).padStart(6, '0')}`,
      user_id: customer.id,
      type,
      is_turn: random.chance(0.1) ? 1 : 0,
      is_once: random.chance(0.7) ? 1 : 0,
      is_nearby: nearby ? 1 : 0,
      mode: photo ? 2 : 1,
      end_photo: photo ? 'demo/destination-1.svg' : '',
      is_pickup: random.chance(0.3) ? 1 : 0,
      pick_code: String(random.int(0, 9999)).padStart(4, '0'),
      start_name: startPlace ? sender.name : '',
      start_mobile: startPlace ? sender.mobile : '',
      start_province: startPlace?.province ?? '',
      start_city: startPlace?.city ?? '',
      start_district: startPlace?.district ?? '',
      start_address: startPlace ? `${startPlace.street}${startPlace.number}` : '',
      start_address_detail: startPlace ? `${random.int(1, 20)}号楼${random.int(1, 4)}单元` : '',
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
      item_goods_name: item,
      item_weight: type === 3 ? 1 : random.int(1, 5),
      item_volume: type === 1 ? random.pick(['小件', '中件', '大件']) : '',
      item_predict_money: money(type === 3 ? random.int(10, 60) : 0),
      is_box: random.chance(0.3) ? 1 : 0,
      item_goods_images: JSON.stringify(type === 3 ? [`demo/errand-goods-${random.int(1, 3)}.svg`] : []),
      order_remark: random.pick(remarks),
      estimated_income: income,
      rider_profits: income,
      tip_money: money(random.chance(0.4) ? random.int(1, 5) : 0),
      create_time: createTime,
      pickup_time: pickupTime,
      forecast_times: pickupTime + random.int(30, 50) * 60,
    };
    if (values.order_sn === DEMO_RECEIPT.order_sn) Object.assign(values, { is_pickup: 1, pick_code: DEMO_RECEIPT.pick_code });
    insert.run(values);
  }
}

export function seed(db: Database, now = Date.now()): void {
  const random = seededRandom(20261223);
  const nowSeconds = Math.floor(now / 1000);
  db.transaction(() => {
    const inserted = insertRiders(db, now);
    const approvedId = inserted[DEMO_RIDERS.approved];
    if (approvedId !== undefined) insertMessages(db, approvedId, now);
    insertStoresAndCustomers(db, random);
    insertTakeoutOrders(db, random, nowSeconds);
    insertErrandOrders(db, random, nowSeconds);
  })();
}
