/**
 * Today's route: the rider's orders under way on one map, every pickup and drop numbered in a
 * suggested order (each drop after its pickup), the distance of each leg, and the next stop
 * handed to the phone's navigation app.
 */
import { same } from '@quvelo/contract';
import { settle } from '@/common/api/request';
import { addressLine, ENDPOINTS } from '@/common/orders';
import type { ErrandOrder, OrderKind, TakeoutOrder } from '@/common/orders';
import { HALL_DEFAULT_POSITION } from '@/common/orders/order-list';
import { planRoute, type RouteStop } from '@/common/orders/route-plan';
import type { LngLat } from '@/common/utils/geo';
import { pointOf as mapPoint, type MapMarker } from '@/components/order-map/order-map.model';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import type { ScreenContext } from '@/frame/types';

export const ROUTE_SCREEN = '/pages/index/route/index';
/** The maps site that takes the next stop on phones without a `geo:` handler (AMap's, in GCJ-02). */
export const MAPS_SITE = 'https://uri.amap.com/navigation';

/** The list requests of the orders under way: [kind, status tab, picked up]. */
const UNDER_WAY: readonly [OrderKind, number, boolean][] = [
  ['takeout', 4, false],
  ['takeout', 5, true],
  ['errand', 2, false],
  ['errand', 3, true],
];

export interface Stop extends RouteStop {
  orderSn: string;
  kind: OrderKind;
  pickup: boolean;
  name: string;
  address: string;
}

export interface StopRow {
  key: string;
  number: number;
  pickup: boolean;
  /** "取货" or "送达". */
  label: string;
  orderSn: string;
  name: string;
  address: string;
  /** The leg to this stop, "1.2km" (drawn left to right as one piece, also in Uyghur). */
  leg: string;
}

/** A wire point, or null when either part is missing, off the globe or the empty 0,0. */
function pointOf(lat: unknown, lng: unknown): LngLat | null {
  const point = mapPoint(lat, lng);
  if (!point || (point[0] === 0 && point[1] === 0)) return null;
  return { latitude: point[0], longitude: point[1] };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The stops of one order: its pickup unless it is picked up (or bought near the rider), then its drop; places without a point are left out. */
export function stopsOf(kind: OrderKind, record: unknown, pickedUp: boolean): Stop[] {
  if (!record || typeof record !== 'object') return [];
  const orderSn = textOf((record as { order_sn?: unknown }).order_sn);
  if (!orderSn) return [];
  const stops: Stop[] = [];
  const add = (pickup: boolean, at: LngLat | null, name: unknown, address: string) => {
    if (!at) return;
    const pickupId = `${orderSn}:pickup`;
    stops.push({
      id: `${orderSn}:${pickup ? 'pickup' : 'drop'}`,
      at,
      ...(!pickup && stops.some((s) => s.id === pickupId) ? { after: pickupId } : {}),
      orderSn,
      kind,
      pickup,
      name: textOf(name),
      address,
    });
  };
  if (kind === 'takeout') {
    const order = record as Partial<TakeoutOrder>;
    const store = order.store_info && typeof order.store_info === 'object' ? order.store_info : null;
    const customer = order.order_info && typeof order.order_info === 'object' ? order.order_info : null;
    if (!pickedUp && store) add(true, pointOf(store.lat, store.lng), store.name, textOf(store.address));
    const drop = pointOf(customer?.lat ?? order.receiver_lat, customer?.lng ?? order.receiver_lng);
    add(false, drop, customer?.receiver_name, customer ? addressLine(customer) : '');
  } else {
    const order = record as Partial<ErrandOrder>;
    const start = order.start_address_info && typeof order.start_address_info === 'object' ? order.start_address_info : null;
    const end = order.end_address_info && typeof order.end_address_info === 'object' ? order.end_address_info : null;
    if (!pickedUp && !same(order.is_nearby, 1) && start) add(true, pointOf(start.lat, start.lng), start.name, addressLine(start));
    if (end) add(false, pointOf(end.lat, end.lng), end.name, addressLine(end));
  }
  return stops;
}

/** Kilometres with one decimal, as the order rows show distances. */
export const legText = (metres: number) => `${(metres / 1000).toFixed(1)}km`;

/**
 * The address handing a stop to the navigation app: a `geo:` address (WGS-84, as Android expects)
 * on Android, AMap's navigation site (GCJ-02, as the platform's points are) otherwise.
 */
export function navigationAddress(stop: { at: LngLat; name: string }, android: boolean, wgs84: LngLat): string {
  if (android) {
    const at = `${wgs84.latitude.toFixed(6)},${wgs84.longitude.toFixed(6)}`;
    return `geo:${at}?q=${at}(${encodeURIComponent(stop.name)})`;
  }
  const params = new URLSearchParams({ to: `${stop.at.longitude.toFixed(6)},${stop.at.latitude.toFixed(6)},${stop.name}`, mode: 'ride', coordinate: 'gaode', callnative: '1' });
  return `${MAPS_SITE}?${params}`;
}

export function createRouteScreen(ctx: ScreenContext) {
  const { globals, http, device } = ctx;
  const state = screenState({
    loading: true,
    /** Some list could not be had: the route may miss orders. */
    failed: false,
    start: { latitude: Number(HALL_DEFAULT_POSITION.lat), longitude: Number(HALL_DEFAULT_POSITION.lng) } as LngLat,
    stops: [] as Stop[],
    legs: [] as number[],
    /** The next stop in WGS-84, for the `geo:` address. */
    nextWgs84: null as LngLat | null,
  });
  const t = translator(state);
  let turn = 0;
  let unloaded = false;

  async function position(): Promise<LngLat> {
    try {
      return await device.location.getLocation();
    } catch {
      try {
        return device.location.lastKnown() ?? state.start;
      } catch {
        return state.start;
      }
    }
  }

  async function list(kind: OrderKind, status: number, at: LngLat): Promise<unknown[] | null> {
    const answer = await settle(
      http.post<{ data?: unknown }>(globals.apiUrls[ENDPOINTS.myList[kind]], { lng: at.longitude, lat: at.latitude, status, keyword: '', page: 1 }),
    );
    if (!answer || !same(answer.data?.code, 1)) return null;
    const rows = (answer.data.data as { data?: unknown } | undefined)?.data;
    return Array.isArray(rows) ? rows : null;
  }

  /** The next stop's point in WGS-84; the conversion library comes only with the route. */
  async function toWgs84(at: LngLat): Promise<LngLat> {
    try {
      const { default: gcoord } = await import('gcoord');
      const [longitude, latitude] = gcoord.transform([at.longitude, at.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
      return { longitude, latitude };
    } catch {
      return at;
    }
  }

  async function load(): Promise<void> {
    const mine = ++turn;
    state.loading = true;
    const at = await position();
    const lists = await Promise.all(UNDER_WAY.map(([kind, status]) => list(kind, status, at)));
    if (mine !== turn || unloaded) return;
    const stops = UNDER_WAY.flatMap(([kind, , pickedUp], i) => (lists[i] ?? []).flatMap((record) => stopsOf(kind, record, pickedUp)));
    // One order listed twice (it moved between tabs meanwhile) counts once.
    const unique = stops.filter((stop, i) => stops.findIndex((s) => s.id === stop.id) === i);
    const route = planRoute(at, unique);
    state.start = at;
    state.stops = route.stops;
    state.legs = route.legs;
    state.failed = lists.some((rows) => rows === null);
    state.loading = false;
    const next = route.stops[0];
    state.nextWgs84 = next ? await toWgs84(next.at) : null;
  }

  const android = (): boolean => device.system.info()?.platform === 'android';

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('今日路线'));
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onPullDownRefresh(): void {
      void load().finally(() => ctx.screen.stopPullDownRefresh());
    },
    onUnload(): void {
      unloaded = true;
    },
    retry: (): Promise<void> => load(),
    rows(): StopRow[] {
      return state.stops.map((stop, i) => ({
        key: stop.id,
        number: i + 1,
        pickup: stop.pickup,
        label: t(stop.pickup ? '取货' : '送达'),
        orderSn: stop.orderSn,
        name: stop.name,
        address: stop.address,
        leg: legText(state.legs[i] ?? 0),
      }));
    },
    /** The total of the legs. */
    total: (): string => legText(state.legs.reduce((sum, leg) => sum + leg, 0)),
    markers(): MapMarker[] {
      const stops = state.stops.map(
        (stop, i): MapMarker => ({
          id: stop.id,
          latitude: stop.at.latitude,
          longitude: stop.at.longitude,
          label: { content: `${i + 1} ${t(stop.pickup ? '取货' : '送达')}`, color: '#ffffff', bgColor: stop.pickup ? '#b3261e' : '#1b5e20', fontSize: 13, borderRadius: 12, padding: 8 },
        }),
      );
      return [...stops, { id: 'rider', latitude: state.start.latitude, longitude: state.start.longitude }];
    },
    /** Where "导航到下一站" goes; "" while there is no next stop. */
    navigationHref(): string {
      const next = state.stops[0];
      if (!next) return '';
      return navigationAddress(next, android(), state.nextWgs84 ?? next.at);
    },
  };
}
