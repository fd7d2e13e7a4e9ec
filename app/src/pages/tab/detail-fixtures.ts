/** Records of the rider's own orders as the detail endpoints send them, for the detail screen tests. */
import type { ErrandOrder, ErrandPlace, TakeoutOrder } from '@quvelo/contract';

/**
 * The address is built from the name, so "发件点" gives "发件点路1号". Province, city, district and mobile
 * are the same for each place unless extra overrides them.
 */
const errandPlace = (name: string, lat: number, lng: number, extra: Partial<ErrandPlace> = {}): ErrandPlace => ({
  name,
  province: '河南省',
  city: '郑州市',
  district: '二七区',
  address: `${name}路1号`,
  address_detail: '',
  mobile: '13900001111',
  lat,
  lng,
  distance: 1.25,
  ...extra,
});

/**
 * Overrides are shallow: passing start_address_info replaces the whole place, so build a complete
 * one. Each call creates new objects, so a test may change its record without affecting another.
 */
export function errandRecord(fields: Partial<ErrandOrder> = {}): ErrandOrder {
  // The two places carry different numbers, 13900001111 at the start and 13700002222 at the end,
  // so a test can tell which one was used. The expected income of 8.50 and the profit of 7.00
  // differ for the same reason.
  return {
    order_sn: 'QVE000001',
    type: 1,
    status: 3,
    is_turn: 0,
    is_once: 1,
    is_nearby: 0,
    mode: 1,
    end_address: '',
    is_pickup: 0,
    pickup_time: '2026-12-24 10:00',
    forecast_time: '2026-12-24 10:40',
    forecast_times: 0,
    finish_time: '',
    send_time: '',
    create_time: '2026-12-24 09:30',
    estimated_income: '8.50',
    rider_profits: '7.00',
    tip_money: '2.00',
    start_address_info: errandPlace('发件点', 34.76, 113.66),
    end_address_info: errandPlace('收件点', 34.72, 113.62, { mobile: '13700002222', receiver_mobile: '13700002222' }),
    item_goods_name: '文件',
    item_weight: 2,
    item_volume: '小件',
    item_predict_money: '30.00',
    is_box: 0,
    item_goods_images: [],
    order_remark: '',
    rider_evaluate: 0,
    user_id: 55,
    ...fields,
  };
}

/**
 * Overriding order_sn changes the top-level number only. The copy inside order_info stays
 * QVT000001 unless order_info is overridden as well.
 */
export function takeoutRecord(fields: Partial<TakeoutOrder> = {}): TakeoutOrder {
  // The goods come to 2 × 18.00 + 1 × 8.00 = 44.00, a sum the record does not hold. The second
  // item has an empty sku_name, so both forms of a goods line occur. The three distances differ,
  // but income and profit are both 6.50, so a test that must tell those two apart has to override
  // one.
  return {
    order_sn: 'QVT000001',
    store_code: '17',
    status: 7,
    after_sale: 0,
    is_turn: 0,
    is_once: 0,
    is_advance: 0,
    payable_money: '0.00',
    expect_time: '2026-12-24 10:40',
    forecast_time: '2026-12-24 10:40',
    forecast_times: 0,
    finish_time: '',
    create_time: '2026-12-24 09:30',
    estimated_income: '6.50',
    rider_profits: '6.50',
    store_distance: 1.2,
    send_distance: 3.4,
    store_user_distance: 2.2,
    store_info: { name: '老街面馆', address: '金水路1号', address_desc: '2楼', mobile: '037166660000', lat: 34.75, lng: 113.65 },
    order_info: {
      receiver_name: '张三',
      receiver_mobile: '13800001111',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      receiver_address: '花园路8号',
      lat: 34.7,
      lng: 113.6,
      order_sn: 'QVT000001',
    },
    order_goods: [
      { goods_thumb: 'demo/goods-1-1.svg', goods_name: '烩面', shop_price: '18.00', sku_name: '大碗', num: 2 },
      { goods_thumb: 'demo/goods-1-2.svg', goods_name: '凉菜', shop_price: '8.00', sku_name: '', num: 1 },
    ],
    remark: '',
    user_id: 55,
    ...fields,
  };
}

/** A place of a hall row as the hall hands it to the untaken-order detail. */
export const hallPlace = (name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  name,
  province: '河南省',
  city: '郑州市',
  district: '二七区',
  address: `${name}街`,
  address_detail: '',
  mobile: '13900000000',
  lat,
  lng,
  distance: '0.8',
  ...extra,
});

/** An errand row of the hall, as handed to the untaken-order detail. */
export const hallErrandRow = (fields: Record<string, unknown> = {}) => ({
  order_sn: 'P200',
  type: 1,
  is_nearby: 0,
  mode: 1,
  pickup_time: '尽快取件',
  estimated_income: '9.00',
  start_lat: '34.76',
  start_lng: '113.66',
  start_address_info: hallPlace('发件点', 34.76, 113.66),
  end_address_info: hallPlace('收件点', 34.72, 113.62, { receiver_mobile: '13700002222', distance: '2.5' }),
  end_address: '',
  ...fields,
});
