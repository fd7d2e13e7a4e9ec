/**
 * Orders as the platform sends them. Two kinds with different shapes:
 * take-out (food from a store to a customer) and errand (a run for a customer).
 * Codes arrive as numbers or numeric texts; money, times and distances are display texts.
 */
import type { Loose } from './records.ts';

export type OrderKind = 'takeout' | 'errand';

/** Kind codes differ by place. */
export const KIND_CODES = {
  /** `order_type` sent with detail actions and evaluations. */
  wire: { takeout: 1, errand: 0 },
  /** The order hall's selector, its list `type` and the untaken detail's query `type`. */
  hall: { takeout: 0, errand: 1 },
  /** My orders' selector and the stored "tabOrder". */
  myOrders: { takeout: 1, errand: 0 },
} as const;

export interface StoreInfo {
  name: string;
  address: string;
  address_desc: string;
  mobile: string;
  lat: Loose;
  lng: Loose;
  logo?: string;
}

export interface CustomerInfo {
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  receiver_address: string;
  lat: Loose;
  lng: Loose;
  order_sn: string;
}

export interface OrderGoods {
  goods_thumb: string;
  goods_name: string;
  shop_price: string;
  sku_name: string;
  num: Loose;
}

export interface TakeoutOrder {
  order_sn: string;
  store_code: string;
  /** 7 heading to the store, 4 waiting for pickup, 5 delivering, 6 delivered. */
  status: Loose;
  /** 0 none, -2 customer cancelled, -1 rejected, 1 under review, 2 approved; 1 and 2 freeze the order. */
  after_sale: Loose;
  /** 1 while a delay request of the rider for this order is under review (the rider's own orders only). */
  delay_pending?: Loose;
  is_turn: Loose;
  is_once: Loose;
  is_advance: Loose;
  payable_money: string;
  expect_time: string;
  forecast_time: string;
  /** Unix seconds of the estimated delivery. */
  forecast_times: number;
  finish_time: string;
  create_time: string;
  estimated_income: string;
  rider_profits: string;
  /** Hall rows: km from the rider to the store and to the customer. */
  start_distance?: Loose;
  end_distance?: Loose;
  /** My orders rows and the detail. */
  store_distance?: Loose;
  send_distance?: Loose;
  store_user_distance?: Loose;
  store_info: StoreInfo;
  order_info: CustomerInfo;
  receiver_lat?: Loose;
  receiver_lng?: Loose;
  type?: Loose;
  order_goods?: OrderGoods[];
  remark: string;
  user_id: Loose;
}

export interface ErrandPlace {
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  address_detail: string;
  mobile: string;
  receiver_mobile?: string;
  lat: Loose;
  lng: Loose;
  /** km from the rider. */
  distance: Loose;
}

export interface ErrandOrder {
  order_sn: string;
  /** Sub-type 1, 2 or 3 (3 = buy on the customer's behalf). */
  type: Loose;
  /** 2 to be picked up, 3 under way, 4 completed, 6 rated or to be rated. */
  status: Loose;
  /** 1 while a delay request of the rider for this order is under review (the rider's own orders only). */
  delay_pending?: Loose;
  is_turn: Loose;
  is_once: Loose;
  /** 1 = buy near the rider: no start address. */
  is_nearby: Loose;
  /** 2 = the destination is a photo (`end_address`). */
  mode: Loose;
  /** The destination photo when `mode` is 2. */
  end_address: string;
  /** 1 = delivery is confirmed with the customer's receipt code. */
  is_pickup: Loose;
  pickup_time: string;
  forecast_time: string;
  forecast_times: number;
  finish_time: string;
  send_time: string;
  create_time: string;
  estimated_income: string;
  rider_profits: string;
  tip_money: string;
  start_address_info: ErrandPlace;
  end_address_info: ErrandPlace;
  start_lat?: Loose;
  start_lng?: Loose;
  item_goods_name: string;
  item_weight: Loose;
  item_volume: string;
  item_predict_money: string;
  is_box: Loose;
  item_goods_images: string[];
  order_remark: string;
  rider_evaluate: Loose;
  user_id?: Loose;
}

export type OrderRecord = TakeoutOrder | ErrandOrder;

/** `data` of `orderNum`. */
export interface OrderCounts {
  taking_num: number;
  sending_num: number;
  pt_taking_num: number;
  pt_sending_num: number;
}

/** A phone number as shown to someone who need not call it: first three, "****", last four (short texts as they are). */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? '';
  if (text.length < 7) return text;
  return text.slice(0, 3) + '****' + text.slice(-4);
}
