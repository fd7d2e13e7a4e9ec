/**
 * The untaken order detail: one open order of the hall shown larger, with its
 * points on a map, its addresses and income, and for errands the item or
 * purchase details read from the server. The rider can grab it from here.
 * The screen that opens it hands over the order row on the opener channel.
 */
import { KIND_CODES, same, type Loose } from '@quvelo/contract';
import { outcomeOf, settle } from '@/common/api/request';
import { assembleImgSrc } from '@/common/filters';
import { addressLine, distanceText, ENDPOINTS, type OrderKind } from '@/common/orders';
import { confirmAndSend } from '@/common/orders/stage-action';
import { followOrder } from '@/common/orders/my-orders-place';
import { createBusy } from '@/common/utils/busy';
import { pointOf, type MapMarker } from '@/components/order-map/order-map.model';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import type { Query, ScreenContext } from '@/frame/types';
import type { GeoPoint } from '@/device/types';
import { moneyWriter } from '../../../common/lang/when';

export const MY_ORDERS_ROUTE = '/pages/tab/tab02/index';
export const ROW_MESSAGE = 'acceptDataFromOpenerPage';
/** How long the screen waits for its opener's row before it reads the order itself. */
export const READ_WITHOUT_ROW_MS = 300;
/** Delay between closing the grab result and opening My orders. */
export const OPEN_MY_ORDERS_DELAY = 1000;
export const MAP_SCALE = 13;
/** Id of the rider's own marker on the map. */
export const RIDER_MARKER = 3;

export const PICTURES = {
  store: 'static/img/take-img.svg',
  destination: 'static/img/locaEnd1.svg',
  start: 'static/img/locaStar.svg',
  waiting: 'static/img/notake.png',
  grabbed: 'static/img/grab-ok.png',
  /** Marks of errand sub-types 1 and 2 in the header band; sub-type 3 is a text. */
  errandMarks: { 1: 'static/img/take3.png', 2: 'static/img/take1.png' } as Record<number, string>,
};
export const PURCHASE_MARK = '帮我买';
const MARKER_SIZE = 35;

type Place = Partial<{
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  address_desc: string;
  address_detail: string;
  receiver_address: string;
  receiver_name: string;
  receiver_mobile: string;
  mobile: string;
  lat: Loose;
  lng: Loose;
  distance: Loose;
}>;

/** A hall row of either kind, as loosely as it may arrive. */
export type HallRow = Partial<{
  order_sn: string;
  store_code: string;
  type: Loose;
  status: Loose;
  expect_time: string;
  pickup_time: string;
  estimated_income: Loose;
  start_distance: Loose;
  end_distance: Loose;
  store_info: Place;
  order_info: Place;
  receiver_lat: Loose;
  receiver_lng: Loose;
  start_lat: Loose;
  start_lng: Loose;
  start_address_info: Place;
  end_address_info: Place;
  is_nearby: Loose;
  mode: Loose;
  end_address: string;
}> &
  Record<string, unknown>;

/** The errand record of `orderDel`, the fields this screen shows. */
export type ErrandDetails = Partial<{
  type: Loose;
  status: Loose;
  item_goods_name: string;
  item_volume: string;
  item_weight: Loose;
  pickup_time: string;
  item_predict_money: Loose;
  is_box: Loose;
  item_goods_images: unknown;
  is_nearby: Loose;
}> &
  Record<string, unknown>;

export interface AddressBlock {
  key: 'store' | 'customer' | 'start' | 'destination';
  picture: string;
  distance: string;
  name: string;
  address: string;
}

export interface InfoRow {
  label: string;
  value: string;
}

export interface ErrandInfo {
  /** Heading above the rows; "" for none. */
  heading: string;
  rows: InfoRow[];
  /** Goods pictures (purchase errands), full addresses. */
  images: string[];
  /** The errand is bought near the rider. */
  nearby: boolean;
}

/** Query `type`: "0" or an empty value is take-out; anything else, a missing value too, is an errand. */
export function kindOfQueryType(type: string | undefined): OrderKind {
  if (type === undefined) return 'errand';
  return type.trim() === '' || same(type, KIND_CODES.hall.takeout) ? 'takeout' : 'errand';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A wire value as a text; records and lists are none (one with a "toString" field of its own would not even convert). */
const text = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

/** Picture addresses from a list (or a comma-separated text) of paths. */
function pictureList(value: unknown, imgBaseUrl: string): string[] {
  const paths = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return paths
    .map((path) => text(path).trim())
    .filter(Boolean)
    .map((path) => assembleImgSrc(path, imgBaseUrl));
}

export function createNoTakeDetailScreen(ctx: ScreenContext) {
  const state = screenState({
    /** Hall kind code from the query; null when the query has none. */
    type: null as string | null,
    orderContent: {} as HallRow,
    ptcontents: {} as ErrandDetails,
    latitude: '39.916527' as Loose,
    longitude: '116.397128' as Loose,
    isShow: false,
    is_remind: false,
    covers: [] as MapMarker[],
    /** A grab is under way or has succeeded. */
    is_click: false,
  });
  const t = translator(state);
  /** The grab in flight: its button and the dialog's show loading. */
  const busy = createBusy();
  const money = moneyWriter(state);

  let unsubscribe: (() => void) | null = null;
  let openTimer: ReturnType<typeof setTimeout> | null = null;
  /** Waits for a row from the opener before the order is read from the server. */
  let readTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;
  /** Counts received rows, so late answers for an earlier row are dropped. */
  let received = 0;
  /** The map centre is a real point (of the row, or the rider's position), not the default one. */
  let centred = false;

  const kind = (): OrderKind => kindOfQueryType(state.type ?? undefined);
  const takeout = (): boolean => kind() === 'takeout';
  const row = (): HallRow => state.orderContent;
  const subType = (): number => Number(row().type);

  function marker(id: number, place: Place | undefined, iconPath: string, label: string): MapMarker | null {
    if (!pointOf(place?.lat, place?.lng)) return null;
    return {
      id,
      latitude: Number(place!.lat),
      longitude: Number(place!.lng),
      iconPath,
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      label: { content: label, fontSize: 16, borderRadius: 10, bgColor: '#ffffff', color: '#333333' },
    };
  }

  function placeOrder(order: HallRow): void {
    const startLabel = t('发货地址');
    const endLabel = t('收货地址');
    let centre: [unknown, unknown];
    let markers: (MapMarker | null)[];
    if (takeout()) {
      centre = [order.receiver_lat, order.receiver_lng];
      markers = [marker(1, order.store_info, PICTURES.store, startLabel), marker(2, order.order_info, PICTURES.destination, endLabel)];
    } else {
      centre = [order.start_lat, order.start_lng];
      // A purchase is marked where it is bought and, like every errand, where it goes: one bought
      // "就近购买" has no shop of its own and would otherwise show no marker at all.
      markers = [
        marker(1, order.start_address_info, same(order.type, 3) ? PICTURES.start : PICTURES.store, startLabel),
        marker(2, order.end_address_info, PICTURES.destination, endLabel),
      ];
    }
    state.covers = markers.filter((m): m is MapMarker => m !== null);
    centred = pointOf(centre[0], centre[1]) !== null;
    if (centred) {
      state.latitude = centre[0] as Loose;
      state.longitude = centre[1] as Loose;
    }
  }

  /** The rider's own position joins the order's markers, so the map shows the way to the order. */
  async function showRider(turn: number): Promise<void> {
    const point = await locate();
    if (!point || !alive || turn !== received) return;
    const rider: MapMarker = {
      id: RIDER_MARKER,
      latitude: point.latitude,
      longitude: point.longitude,
      label: { content: t('骑手位置'), fontSize: 14, borderRadius: 10, bgColor: '#ffffff', color: '#333333' },
    };
    state.covers = [...state.covers.filter((m) => m.id !== RIDER_MARKER), rider];
  }

  /** A row without a point of its own (an errand bought near the rider) is shown around the rider. */
  function centreOnRider(point: GeoPoint): void {
    if (centred) return;
    state.latitude = point.latitude;
    state.longitude = point.longitude;
    centred = true;
  }

  const locate = (): Promise<GeoPoint | null> => ctx.device.location.getLocation().catch(() => null);

  async function loadErrandDetails(order: HallRow, turn: number): Promise<void> {
    const point = await locate();
    if (!point || !alive || turn !== received) return;
    centreOnRider(point);
    if (!ctx.globals.userInfo) return;
    const answer = await settle(
      ctx.http.post<ErrandDetails>(ctx.globals.apiUrls.orderDel, {
        order_sn: order.order_sn,
        lat: point.latitude,
        lng: point.longitude,
      }),
    );
    if (!alive || turn !== received) return;
    const envelope = answer?.data;
    if (isRecord(envelope) && same(envelope.code, 1) && isRecord(envelope.data)) state.ptcontents = envelope.data as ErrandDetails;
  }

  /** The order itself, from the detail endpoint of its kind (which also shows orders open in the hall). */
  async function readOrder(orderSn: string): Promise<void> {
    const turn = received;
    const answer = await settle(
      ctx.http.post(ctx.globals.apiUrls[takeout() ? 'takeOrderDel' : 'orderDel'], {
        order_sn: orderSn,
        lng: state.longitude,
        lat: state.latitude,
      }),
    );
    const envelope = answer?.data;
    // A row handed over meanwhile wins; a refusal or an unusable answer leaves the screen as it was.
    if (!alive || turn !== received || !isRecord(envelope) || !same(envelope.code, 1) || !isRecord(envelope.data)) return;
    receive({ data: envelope.data });
  }

  function receive(message: unknown): void {
    if (!alive || !isRecord(message) || !isRecord(message.data)) return;
    const order = message.data as HallRow;
    const turn = ++received;
    state.isShow = true;
    state.orderContent = order;
    state.ptcontents = {};
    placeOrder(order);
    void showRider(turn);
    if (!takeout()) void loadErrandDetails(order, turn);
  }

  /** The errand details once they have arrived; null before (and for take-out orders). */
  function errandInfo(): ErrandInfo | null {
    const details = state.ptcontents;
    if (takeout() || Object.keys(details).length === 0) return null;
    const weight = { label: t('物品重量'), value: `${text(details.item_weight)}kg` };
    let heading = '';
    let rows: InfoRow[] = [];
    let images: string[] = [];
    if (subType() === 1) {
      heading = t('物品信息');
      rows = [
        { label: t('物品类型'), value: text(details.item_goods_name) },
        { label: '物品体积', value: text(details.item_volume) },
        weight,
        { label: t('取件时间'), value: text(details.pickup_time) },
      ];
    } else if (subType() === 3) {
      rows = [
        { label: t('代购商品'), value: text(details.item_goods_name) },
        { label: t('预估商品费用'), value: money(details.item_predict_money) },
        ...(same(details.status, 4) ? [{ label: t('送达时间'), value: text(details.pickup_time) }] : []),
        weight,
        { label: t('是否需要保温箱'), value: same(details.is_box, 0) ? t('不需要') : t('需要') },
      ];
      images = pictureList(details.item_goods_images, ctx.globals.imgBaseUrl);
    }
    return { heading, rows, images, nearby: same(details.is_nearby, 1) };
  }

  return {
    state,
    t,

    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('订单详情'));
      state.type = query.type ?? null;
      // Rows sent before this point wait on the channel and arrive now.
      unsubscribe = ctx.screen.opener.on(ROW_MESSAGE, receive);
      // Opened without an opener to hand the row over (the app reloaded on this screen): the order
      // named in the address is read from the server instead.
      const orderSn = (query.orderSn ?? '').trim();
      if (orderSn) {
        readTimer = setTimeout(() => {
          readTimer = null;
          if (!state.isShow) void readOrder(orderSn);
        }, READ_WITHOUT_ROW_MS);
      }
    },

    onShow(): void {
      refreshLanguage(state, ctx);
    },

    onUnload(): void {
      alive = false;
      unsubscribe?.();
      unsubscribe = null;
      if (openTimer) clearTimeout(openTimer);
      openTimer = null;
      if (readTimer) clearTimeout(readTimer);
      readTimer = null;
    },

    isTakeout: takeout,

    /** The sub-type mark of an errand in the header band. */
    errandMark(): { picture: string; text: string } | null {
      if (takeout()) return null;
      if (subType() === 3) return { picture: '', text: PURCHASE_MARK };
      const picture = PICTURES.errandMarks[subType()];
      return picture ? { picture, text: '' } : null;
    },

    /** The label before the time: only rows of `type` 3 have one. */
    timeLabel(): string {
      return same(row().type, 3) ? t('预计送达时间') : '';
    },

    timeText(): string {
      return text(takeout() ? row().expect_time : row().pickup_time);
    },

    /** The address blocks in order. */
    blocks(): AddressBlock[] {
      const order = row();
      if (takeout()) {
        const store = order.store_info ?? {};
        const customer = order.order_info ?? {};
        return [
          {
            key: 'store',
            picture: PICTURES.store,
            distance: distanceText(order.start_distance),
            name: text(store.name),
            address: text(store.address) + text(store.address_desc),
          },
          {
            key: 'customer',
            picture: PICTURES.destination,
            distance: distanceText(order.end_distance),
            name: `${text(customer.receiver_name)}(${text(customer.receiver_mobile)})`,
            address: addressLine(customer),
          },
        ];
      }
      const blocks: AddressBlock[] = [];
      const start = order.start_address_info ?? {};
      const end = order.end_address_info ?? {};
      if (same(order.is_nearby, 0)) {
        blocks.push({
          key: 'start',
          picture: subType() === 3 ? PICTURES.start : PICTURES.store,
          distance: distanceText(start.distance),
          name: text(start.name),
          address: addressLine(start),
        });
      }
      if (!same(order.mode, 2)) {
        blocks.push({
          key: 'destination',
          picture: PICTURES.destination,
          distance: distanceText(end.distance),
          name: text(end.name) + text(end.receiver_mobile),
          address: addressLine(end),
        });
      }
      return blocks;
    },

    /** The destination photo of an errand whose destination is a picture; "" otherwise. */
    destinationPhoto(): string {
      const order = row();
      if (takeout() || !same(order.mode, 2) || !order.end_address) return '';
      return assembleImgSrc(order.end_address, ctx.globals.imgBaseUrl);
    },

    errandInfo,

    /** Full-screen preview of the goods pictures, from the tapped one. */
    previewImage(index: number): void {
      const images = errandInfo()?.images ?? [];
      if (images[index] === undefined) return;
      ctx.device.pictures.preview(images, images[index]);
    },

    /**
     * Grab: confirm, then ask the server for the order from the dialog's confirm button, which
     * shows loading until the answer (as does the grab button); a second tap meanwhile does nothing.
     */
    async robOrder(): Promise<void> {
      if (!state.isShow || state.is_click) return;
      await busy.run('grab', async () => {
        const sent = await confirmAndSend(ctx, {
          title: t('温馨提示'),
          content: t('是否立即抢单'),
          cancelText: t('取消'),
          confirmText: t('确定'),
          endpoint: ENDPOINTS.grab[kind()],
          fields: async () => {
            if (!alive) return null;
            // The grab carries a position: the rider's own when the row has no point to send.
            if (!centred) {
              const point = await locate();
              if (!alive) return null;
              if (point) centreOnRider(point);
            }
            return { order_sn: row().order_sn, lng: state.longitude, lat: state.latitude };
          },
        });
        // Unanswered: the client has said so; the rider may try again.
        if (!sent || !alive || 'lost' in sent) return;
        const outcome = outcomeOf(sent.answer, ctx.globals.LANGUAGE);
        if (outcome.ok) {
          state.is_click = true;
          state.is_remind = true;
          return;
        }
        // Refused or unreadable: said so; the rider may try again.
        ctx.message.info(outcome.text);
      });
    },

    busy,

    /** "继续抢单": back to the hall for the next order. */
    keepGrabbing(): void {
      state.is_remind = false;
      void ctx.router.navigateBack().catch(() => undefined);
    },

    /** "查看订单": remember the kind for My orders and open it a moment later. */
    close(): void {
      followOrder(ctx.device.storage, takeout() ? 'takeout' : 'errand', 'grab');
      state.is_remind = false;
      if (openTimer) clearTimeout(openTimer);
      openTimer = setTimeout(() => {
        openTimer = null;
        void ctx.router.switchTab(MY_ORDERS_ROUTE);
      }, OPEN_MY_ORDERS_DELAY);
    },
  };
}
