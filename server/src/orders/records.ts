/**
 * Stored order rows and the records the app receives for them. Stored times are Unix seconds
 * and are sent as display texts in the platform's time zone; distances are kilometres from the
 * rider with two decimals.
 */
import type { ErrandOrder, ErrandPlace, OrderGoods, TakeoutOrder } from '@quvelo/contract';
import { distanceMetres, type Point } from '../lib/geo.ts';

/** The platform serves mainland China: display times are Beijing time whatever the server's zone. */
const DISPLAY_OFFSET_S = 8 * 3600;

/** Display texts by minute: the same few moments (an open order's times) are shown on every hall page. */
const minuteTexts = new Map<number, string>();
/**
 * Counts distinct minutes held, not calls: two moments within the same minute share one entry.
 */
const MINUTE_TEXTS_KEPT = 20_000;

/** "2026-12-23 09:05" from Unix seconds; "" when the moment has not happened. */
export function displayTime(seconds: number | null | undefined): string {
  // Zero and negative values count as "not happened" just like null, so a column that defaults to
  // 0 shows as an empty text and not as a time in 1970.
  if (seconds === null || seconds === undefined || seconds <= 0) return '';
  // Rounding down to the minute makes every second of that minute share one key, which is enough
  // because the text shows no seconds.
  const minute = Math.floor(seconds / 60);
  let shown = minuteTexts.get(minute);
  if (shown === undefined) {
    // The whole map is emptied at the limit instead of dropping single entries. Nothing is lost by
    // it, since a text depends on its minute alone and is simply built again; the limit keeps a
    // long-running server's memory bounded.
    if (minuteTexts.size >= MINUTE_TEXTS_KEPT) minuteTexts.clear();
    // The offset is added before formatting because `toISOString` always writes UTC, so the
    // shifted moment reads as Beijing clock time. For example, 90 seconds gives minute 1, then 60
    // + 28,800 = 28,860 seconds, whose UTC clock reads 08:01. The slice keeps the 16 characters up
    // to the minutes.
    shown = new Date((minute * 60 + DISPLAY_OFFSET_S) * 1000).toISOString().slice(0, 16).replace('T', ' ');
    minuteTexts.set(minute, shown);
  }
  return shown;
}

/** Kilometres between two points with two decimals; 0 when either point is unknown. */
export function km(from: Point | null, to: { lng: number | null; lat: number | null }): number {
  // Compares with null and not by truthiness, because 0 is a valid coordinate. The result 0 is
  // ambiguous for callers: it means either an unknown point or a distance under 5 metres.
  if (!from || to.lng === null || to.lat === null) return 0;
  // Dividing metres by 10 before rounding leaves whole hundredths of a kilometre: 1,234 m becomes
  // 123.4, then 123, then 1.23.
  return Math.round(distanceMetres(from, { lng: to.lng, lat: to.lat }) / 10) / 100;
}

/**
 * One order joined with its store: the `store_` columns from `store_name` on exist only when the
 * query selects `TAKEOUT_COLUMNS`, so a plain select of the order table does not fill this type.
 */
export interface TakeoutRow {
  id: number;
  order_sn: string;
  store_id: number;
  user_id: number;
  rider_id: number | null;
  status: number;
  after_sale: number;
  store_code: string;
  type: number;
  is_turn: number;
  is_once: number;
  is_advance: number;
  payable_money: string;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  receiver_address: string;
  receiver_lng: number;
  receiver_lat: number;
  remark: string;
  estimated_income: string;
  rider_profits: string;
  create_time: number;
  expect_time: number;
  forecast_times: number;
  taken_at: number | null;
  finish_time: number | null;
  turn_rider_id: number | null;
  turn_status: number | null;
  turn_at: number | null;
  /**
   * Milliseconds, unlike the times shown through `displayTime`: the dispatcher compares it with
   * its millisecond clock when it expires orders. Rows where it is null are never expired.
   */
  fed_at: number | null;
  store_name: string;
  store_mobile: string;
  store_address: string;
  store_address_desc: string;
  store_lng: number;
  store_lat: number;
  store_logo: string;
}

/** The take-out columns with the store's, as `TakeoutRow` names them; `o` is the order, `s` the store. */
export const TAKEOUT_COLUMNS = `o.*, s.name AS store_name, s.mobile AS store_mobile, s.address AS store_address,
  s.address_desc AS store_address_desc, s.lng AS store_lng, s.lat AS store_lat, s.logo AS store_logo`;

/**
 * Unlike a take-out row, this one holds both ends of the trip itself and needs no join. `taken_at`
 * and `fed_at` are in milliseconds, while the times that `errandRecord` passes to `displayTime`
 * are in seconds.
 */
export interface ErrandRow {
  id: number;
  order_sn: string;
  user_id: number;
  rider_id: number | null;
  type: number;
  status: number;
  is_turn: number;
  is_once: number;
  is_nearby: number;
  /**
   * With any value but 2 the record's `end_address` is sent empty, even if `end_photo` holds
   * something.
   */
  mode: number;
  /** The destination photo of a `mode` 2 errand: sent as the record's `end_address`. */
  end_photo: string;
  is_pickup: number;
  /** The customer's receipt code: never sent to a rider. */
  pick_code: string;
  start_name: string;
  start_mobile: string;
  start_province: string;
  start_city: string;
  start_district: string;
  start_address: string;
  start_address_detail: string;
  /**
   * Null, like `start_lat`, when the errand has no known start; the record then carries empty
   * texts for the coordinates and a distance of 0.
   */
  start_lng: number | null;
  start_lat: number | null;
  end_name: string;
  end_mobile: string;
  end_receiver_mobile: string;
  end_province: string;
  end_city: string;
  end_district: string;
  /** The destination's street text: sent inside `end_address_info`. */
  end_address: string;
  end_address_detail: string;
  end_lng: number;
  end_lat: number;
  item_goods_name: string;
  item_weight: number;
  item_volume: string;
  item_predict_money: string;
  is_box: number;
  /**
   * JSON text of an array of strings, read through `pictureList`.
   */
  item_goods_images: string;
  order_remark: string;
  rider_evaluate: number;
  estimated_income: string;
  rider_profits: string;
  tip_money: string;
  create_time: number;
  pickup_time: number;
  forecast_times: number;
  taken_at: number | null;
  send_time: number | null;
  finish_time: number | null;
  turn_rider_id: number | null;
  turn_status: number | null;
  turn_at: number | null;
  fed_at: number | null;
  hall_lng: number;
  hall_lat: number;
}

/** Which distance fields a take-out record carries: each screen reads its own. */
export type TakeoutView = 'hall' | 'mine' | 'detail';

/**
 * Fields are copied one by one, so a new column reaches the app only when it is added here, and
 * internal ones such as `rider_id` or `fed_at` stay on the server. The customer's number is copied
 * in full; masking is a separate step on the finished record, in `withoutCustomerPhones`. A null
 * `rider` turns the rider's distances into 0.
 */
export function takeoutRecord(row: TakeoutRow, rider: Point | null, view: TakeoutView, goods?: OrderGoods[]): TakeoutOrder {
  const store = { lng: row.store_lng, lat: row.store_lat };
  const customer = { lng: row.receiver_lng, lat: row.receiver_lat };
  const record: TakeoutOrder = {
    order_sn: row.order_sn,
    store_code: row.store_code,
    status: row.status,
    after_sale: row.after_sale,
    is_turn: row.is_turn,
    is_once: row.is_once,
    is_advance: row.is_advance,
    payable_money: row.payable_money,
    expect_time: displayTime(row.expect_time),
    forecast_time: displayTime(row.forecast_times),
    forecast_times: row.forecast_times,
    finish_time: displayTime(row.finish_time),
    create_time: displayTime(row.create_time),
    estimated_income: row.estimated_income,
    rider_profits: row.rider_profits,
    store_info: {
      name: row.store_name,
      address: row.store_address,
      address_desc: row.store_address_desc,
      mobile: row.store_mobile,
      lat: row.store_lat,
      lng: row.store_lng,
      logo: row.store_logo,
    },
    order_info: {
      receiver_name: row.receiver_name,
      receiver_mobile: row.receiver_mobile,
      province: row.province,
      city: row.city,
      district: row.district,
      receiver_address: row.receiver_address,
      lat: row.receiver_lat,
      lng: row.receiver_lng,
      order_sn: row.order_sn,
    },
    receiver_lat: row.receiver_lat,
    receiver_lng: row.receiver_lng,
    type: row.type,
    remark: row.remark,
    user_id: row.user_id,
  };
  // The same two distances go out under different names: rider to store, then rider to customer.
  if (view === 'hall') {
    record.start_distance = km(rider, store);
    record.end_distance = km(rider, customer);
  } else {
    record.store_distance = km(rider, store);
    record.send_distance = km(rider, customer);
  }
  // Comes on top of the `store_distance` and `send_distance` set above. The distance from store to
  // customer does not depend on the rider, so it is right even when the rider's position is
  // unknown.
  if (view === 'detail') {
    record.store_user_distance = km(store, customer);
    record.order_goods = goods ?? [];
  }
  return record;
}

/**
 * Builds one end of an errand, with its distance measured from the rider and not from the other
 * end.
 */
function place(
  rider: Point | null,
  p: Omit<ErrandPlace, 'lat' | 'lng' | 'distance'> & { lat: number | null; lng: number | null },
): ErrandPlace {
  // The spread comes first so that the coordinates after it replace the nulls with empty texts,
  // while a coordinate of 0 is kept. `km` is given the original `p`, since it recognises an
  // unknown point by null and not by an empty text.
  return { ...p, lat: p.lat ?? '', lng: p.lng ?? '', distance: km(rider, p) };
}

/** The picture list stored as JSON; an unreadable one is empty. */
export function pictureList(json: string): string[] {
  // An empty or broken text makes `JSON.parse` throw and ends in the catch, so one bad row cannot
  // fail a whole page. Valid JSON that is no array also gives an empty list, and other items are
  // dropped: ["a", 1, "b"] gives "a" and "b".
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Has no view parameter: every screen gets the same fields. Both ends carry their phone numbers in
 * full, so a record for a rider who has not taken the order must still pass through
 * `withoutCustomerPhones`. `pick_code` must stay out of this list.
 */
export function errandRecord(row: ErrandRow, rider: Point | null): ErrandOrder {
  return {
    order_sn: row.order_sn,
    type: row.type,
    status: row.status,
    is_turn: row.is_turn,
    is_once: row.is_once,
    is_nearby: row.is_nearby,
    mode: row.mode,
    end_address: row.mode === 2 ? row.end_photo : '',
    is_pickup: row.is_pickup,
    pickup_time: displayTime(row.pickup_time),
    forecast_time: displayTime(row.forecast_times),
    forecast_times: row.forecast_times,
    finish_time: displayTime(row.finish_time),
    send_time: displayTime(row.send_time),
    create_time: displayTime(row.create_time),
    estimated_income: row.estimated_income,
    rider_profits: row.rider_profits,
    tip_money: row.tip_money,
    start_address_info: place(rider, {
      name: row.start_name,
      province: row.start_province,
      city: row.start_city,
      district: row.start_district,
      address: row.start_address,
      address_detail: row.start_address_detail,
      mobile: row.start_mobile,
      lat: row.start_lat,
      lng: row.start_lng,
    }),
    end_address_info: place(rider, {
      name: row.end_name,
      province: row.end_province,
      city: row.end_city,
      district: row.end_district,
      address: row.end_address,
      address_detail: row.end_address_detail,
      mobile: row.end_mobile,
      receiver_mobile: row.end_receiver_mobile,
      lat: row.end_lat,
      lng: row.end_lng,
    }),
    start_lat: row.start_lat ?? '',
    start_lng: row.start_lng ?? '',
    item_goods_name: row.item_goods_name,
    item_weight: row.item_weight,
    item_volume: row.item_volume,
    item_predict_money: row.item_predict_money,
    is_box: row.is_box,
    item_goods_images: pictureList(row.item_goods_images),
    order_remark: row.order_remark,
    rider_evaluate: row.rider_evaluate,
    user_id: row.user_id,
  };
}
