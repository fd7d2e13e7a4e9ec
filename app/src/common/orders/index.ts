/**
 * The order vocabulary shared by every order screen: kind codes, stages and
 * after-sale states with their texts, and the small routines on order data.
 */
import { KIND_CODES, same, type ErrandOrder, type Loose, type OrderKind, type TakeoutOrder } from '@quvelo/contract';
import type { Services } from '../../frame/types';

export type { ErrandOrder, OrderCounts, OrderKind, OrderRecord, TakeoutOrder } from '@quvelo/contract';
export { KIND_CODES, maskPhone } from '@quvelo/contract';

/** The kind named by the order hall's code (0 take-out, 1 errand). */
export function kindOfHallCode(code: unknown): OrderKind {
  return same(code, KIND_CODES.hall.errand) ? 'errand' : 'takeout';
}

/** The kind named by My orders' code (1 take-out, anything else errand — a missing "tabOrder" too). */
export function kindOfMyOrdersCode(code: unknown): OrderKind {
  return same(code, KIND_CODES.myOrders.takeout) ? 'takeout' : 'errand';
}

export const ENDPOINTS = {
  hallList: { takeout: 'orderList', errand: 'runList' },
  myList: { takeout: 'foodsList', errand: 'ReceList' },
  detail: { takeout: 'takeOrderDel', errand: 'orderDel' },
  grab: { takeout: 'foodOperat', errand: 'operat' },
  pickup: { takeout: 'pickOrder', errand: 'runPickOrder' },
  deliver: { takeout: 'Service', errand: 'runSever' },
  transfer: { takeout: 'reassOrder1', errand: 'reassOrder2' },
} as const;

export const DETAIL_ROUTES: Record<OrderKind, string> = {
  takeout: '/pages/index/fooddetail/index',
  errand: '/pages/index/order-detail/index',
};

/** Stage texts (language keys) by kind and `status`. */
const STAGE_KEYS: Record<OrderKind, Record<number, string>> = {
  takeout: { 7: '前往商家', 4: '待骑手取货', 5: '配送中', 6: '已送达' },
  errand: { 2: '待取货', 3: '进行中', 4: '已完成' },
};

export function stageKey(kind: OrderKind, status: Loose | undefined): string {
  return STAGE_KEYS[kind][Number(status)] ?? '';
}

const AFTER_SALE_KEYS: Record<number, string> = {
  [-2]: '售后-用户取消',
  [-1]: '售后-驳回',
  1: '售后-审核中',
  2: '售后-审核通过',
};

/** The after-sale text key of a take-out order, "" when there is none. */
export function afterSaleKey(afterSale: Loose | undefined): string {
  return AFTER_SALE_KEYS[Number(afterSale)] ?? '';
}

/** Under after-sale review or approved: no stage action, transfer or delay is offered. */
export function isAfterSaleLocked(afterSale: Loose | undefined): boolean {
  return same(afterSale, 1) || same(afterSale, 2);
}

/** Badge pictures of the errand sub-types. */
export const ERRAND_BADGES: Record<number, string> = {
  1: 'static/img/take3.png',
  2: 'static/img/take1.png',
  3: 'static/img/take2.png',
};

export function errandBadge(type: Loose | undefined): string {
  return ERRAND_BADGES[Number(type)] ?? ERRAND_BADGES[1];
}


type AddressParts = { province?: string; city?: string; district?: string; address?: string; receiver_address?: string };

/** Province, city, district and street joined without separators. */
export function addressLine(place: AddressParts | null | undefined): string {
  if (!place) return '';
  return [place.province, place.city, place.district, place.address ?? place.receiver_address].filter(Boolean).join('');
}

export function distanceText(km: Loose | null | undefined): string {
  return `${km ?? ''}km`;
}

/** Starts a phone call, or says there is no number. */
export function call(ctx: Pick<Services, 'device' | 'message'>, phone: string | null | undefined, noContactText: string): void {
  if (!phone) {
    ctx.message.info(noContactText);
    return;
  }
  ctx.device.calls.makePhoneCall(String(phone));
}

/** Opens the phone's map view at a point, labelled with an address. */
export function look_local(
  ctx: Pick<Services, 'device' | 'globals'>,
  lat: Loose | null | undefined,
  lng: Loose | null | undefined,
  address: string | null | undefined,
): void {
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  const label = address ?? '';
  const android = ctx.device.system.info()?.platform === 'android';
  const url = android
    ? `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(label)})`
    : ctx.globals.settings.webMapUrl
        .replace('{lat}', String(latitude))
        .replace('{lng}', String(longitude))
        .replace('{name}', encodeURIComponent(label));
  ctx.device.runtime.openExternal(url);
}

const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** Remaining time until `forecastTimes` (Unix seconds) as "hh：mm：ss"; hours wrap at 24. */
export function residueText(forecastTimes: number, nowMs: number): string {
  const remaining = forecastTimes * 1000 - nowMs;
  const hours = Math.floor(remaining / 3600000) % 24;
  const minutes = Math.floor(remaining / 60000) % 60;
  const seconds = Math.floor(remaining / 1000) % 60;
  return `${pad(hours)}：${pad(minutes)}：${pad(seconds)}`;
}

export interface Residue {
  stop(): void;
}

/**
 * Counts the remaining time down every second, starting one second from now.
 * `overdue` decides from the remaining milliseconds when the time is up; then
 * `onText` receives `overdueText` and the countdown stops.
 */
export function residue(options: {
  forecastTimes: number;
  now?: () => number;
  overdue: (remainingMs: number) => boolean;
  overdueText: string;
  onText: (text: string) => void;
}): Residue {
  const now = options.now ?? Date.now;
  const timer = setInterval(() => {
    const remaining = options.forecastTimes * 1000 - now();
    if (options.overdue(remaining)) {
      clearInterval(timer);
      options.onText(options.overdueText);
      return;
    }
    options.onText(residueText(options.forecastTimes, now()));
  }, 1000);
  return { stop: () => clearInterval(timer) };
}

/** Narrowing helpers for templates. */
export function isTakeout(order: TakeoutOrder | ErrandOrder): order is TakeoutOrder {
  return 'store_info' in order;
}
