/**
 * The take-out order detail: one take-out order of the rider with its map
 * (store, customer, rider), stage or after-sale state, remaining time, store
 * and customer with call and map buttons, the goods, remark and order data.
 * From here the rider reports arrival at the store, confirms pickup and
 * delivery, transfers the order and asks for a delay; the title-bar button
 * reaches the customer.
 */
import { KIND_CODES, same, type Loose, type OrderGoods, type TakeoutOrder } from '@quvelo/contract';
import { settle } from '@/common/api/request';
import { assembleImgSrc } from '@/common/filters';
import { addressLine, afterSaleKey, call, distanceText, isAfterSaleLocked, look_local, maskPhone, stageKey } from '@/common/orders';
import { actionButtons, createOrderDetail, detailMarker, isRecord, locateRider, OVERDUE, recordOf, text } from '@/common/orders/detail';
import { DELAY_ROUTE, PLACE_PICTURES, storeAddress } from '@/common/orders/order-list';
import { getIsShelf } from '@/common/utils/shelf';
import type { MapMarker } from '@/components/order-map/order-map.model';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import { withQuery } from '@/frame/route';
import type { Query, ScreenContext } from '@/frame/types';
import { moneyWriter } from '../../../common/lang/when';

export const MAP_SCALE = 13;
export const CHAT_ROUTE = '/pagecenter/pages/my/chates/index';
/** Store and customer pins at 40 px, the rider at 30 px, on the 250 px map. */
const PLACE_MARKER = 40;
const RIDER_MARKER = 30;
const BUBBLE_FONT = 16;

/**
 * Keyed by status in the order an order passes through them, which is 7, 4, 5, 6 and not numeric.
 * band() gives an empty picture for any other status.
 */
export const STAGE_PICTURES: Record<number, string> = {
  7: 'static/img/order1.png',
  4: 'static/img/order2.png',
  5: 'static/img/order3.png',
  6: 'static/img/order4.png',
};

export type TakeoutButton = 'transfer' | 'pickup' | 'arrive' | 'delay' | 'deliver';

/**
 * Translation keys, which are the Chinese texts themselves. The Record type makes the compiler ask
 * for a label whenever a button is added to TakeoutButton.
 */
const BUTTON_KEYS: Record<TakeoutButton, string> = {
  transfer: '转派订单',
  arrive: '到达商家',
  pickup: '确认取货',
  delay: '申请延时',
  deliver: '确认送达',
};
/**
 * The buttons that move the order on to its next stage, as opposed to transfer and delay.
 */
const STAGE_BUTTONS: TakeoutButton[] = ['arrive', 'pickup', 'deliver'];

/** The buttons of a take-out order in the detail, in the order drawn; none while the after-sale state locks it. */
export function takeoutButtons(order: { status?: Loose; after_sale?: Loose }): TakeoutButton[] {
  // Must come before the stage is looked at: after-sale 1 at status 5 gives no buttons, although
  // the stage alone would give delay and deliver.
  if (isAfterSaleLocked(order.after_sale)) return [];
  const status = order.status;
  // The status may be a number or a text, so it is compared with same(): 7 and '7' both match.
  if (same(status, 7)) return ['transfer', 'arrive'];
  if (same(status, 4)) return ['transfer', 'pickup'];
  if (same(status, 5)) return ['delay', 'deliver'];
  // Reached by a delivered order (6), an unknown status and a record not loaded yet.
  return [];
}

/**
 * One goods line ready to draw: the price is already written as money and the count reads like "x
 * 2".
 */
export interface GoodsLine {
  picture: string;
  name: string;
  price: string;
  sku: string;
  count: string;
}

/**
 * Builds the screen around one reactive state. The record, the rider's position and the feature
 * switch arrive independently, and the view methods compute from the state when called.
 * createOrderDetail supplies the countdown, the "succ" listener, the confirmed actions and the
 * alive flag, which is checked after each wait here so that a late answer cannot change a closed
 * screen.
 */
export function createTakeoutDetailScreen(ctx: ScreenContext) {
  const { globals, http, device, router } = ctx;
  const state = screenState({
    orderSn: '',
    contents: {} as Partial<TakeoutOrder>,
    isShow: false,
    latitude: '' as Loose,
    longitude: '' as Loose,
    covers: [] as MapMarker[],
    /** The remaining-time text; 0 while none has been computed. */
    surplusTime: 0 as string | number,
    /** The feature switch: 0 calls the customer from the title bar, otherwise the chat opens. */
    isGrounding: 1,
  });
  const t = translator(state);
  const money = moneyWriter(state);
  // The three markers are kept apart because they come from two sources in no fixed order: the
  // record sets store and customer, the position sets the rider.
  let store: MapMarker | null = null;
  let customer: MapMarker | null = null;
  let rider: MapMarker | null = null;
  // Number of the latest record request; getMsg uses it to recognise an answer that a newer load
  // has overtaken.
  let loads = 0;

  const detail = createOrderDetail(ctx, {
    reload: () => getMsg(),
    overdue: OVERDUE.takeout,
    // A function, so the text is translated when it is needed and not while the screen is being
    // built, before onLoad has refreshed the language.
    overdueText: () => t('已超时'),
    onText: (value) => {
      state.surplusTime = value;
    },
  });

  const order = (): Partial<TakeoutOrder> => state.contents;
  const status = (): Loose | undefined => order().status;

  function placeMarkers(): void {
    // Rebuilds the whole list from whatever is known so far, so it can run after either source has
    // answered; a marker still null is left out.
    state.covers = [store, customer, rider].filter((m): m is MapMarker => m !== null);
  }

  async function getMsg(): Promise<void> {
    if (!state.orderSn || !detail.alive) return;
    // Opening, "succ" and a finished action can overlap. If a second load starts while the first
    // is under way, loads is 2 when the first answer comes, its turn 1 no longer matches, and the
    // older record is dropped.
    const turn = ++loads;
    const answer = await settle(http.post<TakeoutOrder>(globals.apiUrls.takeOrderDel, { order_sn: state.orderSn }));
    if (!detail.alive || turn !== loads) return;
    const record = recordOf<TakeoutOrder>(answer);
    // An answer without a record changes nothing: the record shown before stays, and so does its
    // countdown.
    if (!record) return;
    state.isShow = true;
    state.contents = record;
    store = detailMarker(1, record.store_info, { iconPath: PLACE_PICTURES.pickup, size: PLACE_MARKER, label: t('发货地址'), fontSize: BUBBLE_FONT });
    customer = detailMarker(2, record.order_info, {
      iconPath: PLACE_PICTURES.destination,
      size: PLACE_MARKER,
      label: t('收货地址'),
      fontSize: BUBBLE_FONT,
    });
    placeMarkers();
    // Stops the old countdown whatever the new stage is. At status 4 or 6 none is started again,
    // and a timer left running would overwrite the 0 set below.
    detail.stopCountdown();
    // Time is counted only on the way to the store (7) and on the way to the customer (5).
    if (same(record.status, 7) || same(record.status, 5)) {
      detail.startCountdown(record.forecast_times);
    } else {
      // No countdown in this stage: a figure left from the stage before would only go stale.
      state.surplusTime = 0;
    }
  }

  /** The rider's position as the map centre and the rider marker, independently of the record. */
  async function Getaddress(): Promise<void> {
    const located = await locateRider(ctx, { size: RIDER_MARKER, label: t('骑手位置'), fontSize: BUBBLE_FONT });
    // Without a position the centre keeps its empty texts and the map shows the places of the
    // record alone.
    if (!located || !detail.alive) return;
    state.latitude = located.point.latitude;
    state.longitude = located.point.longitude;
    rider = located.marker;
    placeMarkers();
  }

  async function readShelf(): Promise<void> {
    // A switch that cannot be read leaves isGrounding at its initial 1, so the title bar opens the
    // chat.
    const shown = await getIsShelf(ctx).catch(() => undefined);
    if (shown !== undefined && detail.alive) state.isGrounding = shown;
  }

  const sn = (): Record<string, unknown> => ({ order_sn: order().order_sn });
  const typed = (): Record<string, unknown> => ({ ...sn(), order_type: KIND_CODES.wire.takeout });
  // Asks the rider first and posts only after a yes. A success publishes "notice" and reloads the
  // record; a refusal shows its message and keeps the record as it was.
  const ask = (content: string, endpoint: 'reassOrder1' | 'reachStore' | 'pickOrder' | 'Service', fields: Record<string, unknown>) =>
    detail.act({ title: t('温馨提示'), content, confirmText: t('确定'), endpoint, fields, notice: true }, t('取消'));

  return {
    state,
    t,

    // The order of steps matters: the language is refreshed before the title and marker labels are
    // translated, and the order number is set before getMsg, which returns at once without one.
    // The three requests then run side by side, so a slow position does not hold up the record.
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('订单详情'));
      state.orderSn = query.orderSn ?? '';
      detail.listen();
      void readShelf();
      void getMsg();
      void Getaddress();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      // Ends the countdown and the "succ" listener; answers still on their way are then dropped by
      // the alive checks.
      detail.end();
    },
    /** "联系用户": the customer's phone when the feature switch is 0, else the chat with the customer. */
    onNavigationBarButtonTap(): void {
      // Until a first record has arrived there is neither a phone number nor a chat group to open.
      if (!state.isShow) return;
      const record = order();
      if (same(state.isGrounding, 0)) {
        call(ctx, record.order_info?.receiver_mobile, t('暂无联系方式'));
        return;
      }
      void router.navigateTo(
        withQuery(CHAT_ROUTE, { group_id: record.user_id ?? '', group_name: record.order_info?.receiver_name ?? '' }),
      );
    },

    getMsg,

    /** The stage picture and text, or the after-sale text instead. */
    band(): { picture: string; text: string } {
      const afterSale = afterSaleKey(order().after_sale);
      // After-sale 1 at status 5, for example, gives '售后-审核中' with no picture; 0 goes on to the
      // stage below.
      if (!same(order().after_sale, 0) && afterSale) return { picture: '', text: t(afterSale) };
      const key = stageKey('takeout', status());
      // With no record loaded the status turns into NaN, which matches no key, so picture and text
      // are both empty.
      return { picture: STAGE_PICTURES[Number(status())] ?? '', text: key ? t(key) : '' };
    },
    income(): { label: string; value: string } {
      return { label: same(status(), 6) ? t('本次收入') : t('预计收入'), value: money(order().rider_profits) };
    },
    showsRemaining(): boolean {
      // A missing is_once hides the row as well. The initial 0 in surplusTime means that nothing
      // has been computed yet, while a written time such as "00：59：59" counts as present.
      const once = order().is_once;
      return (same(once, 0) || same(once, 1)) && !same(status(), 6) && !same(state.surplusTime, 0);
    },
    icons: (): boolean => !same(status(), 6),
    store() {
      const info = order().store_info;
      return {
        picture: PLACE_PICTURES.pickup,
        distance: distanceText(order().store_distance),
        name: text(info?.name),
        address: storeAddress(info),
      };
    },
    customer() {
      const info = order().order_info;
      return {
        picture: PLACE_PICTURES.destination,
        distance: distanceText(order().store_user_distance),
        name: `${text(info?.receiver_name)}(${maskPhone(info?.receiver_mobile)})`,
        address: addressLine(info),
      };
    },
    callStore: () => call(ctx, order().store_info?.mobile, t('暂无联系方式')),
    mapStore: () => look_local(ctx, order().store_info?.lat, order().store_info?.lng, order().store_info?.address_desc),
    callCustomer: () => call(ctx, order().order_info?.receiver_mobile, t('暂无联系方式')),
    mapCustomer: () => look_local(ctx, order().order_info?.lat, order().order_info?.lng, order().order_info?.receiver_address),

    buttons: (): TakeoutButton[] => takeoutButtons(order()),
    actionButtons: () => actionButtons(takeoutButtons(order()), BUTTON_KEYS, STAGE_BUTTONS, t),
    // A missing list, or a value that is no list, gives no lines.
    goods(): GoodsLine[] {
      // Lines that are not records are no goods.
      const list = (Array.isArray(order().order_goods) ? order().order_goods! : []).filter(isRecord) as OrderGoods[];
      return list.map((item) => ({
        picture: assembleImgSrc(item.goods_thumb, globals.imgBaseUrl),
        name: text(item.goods_name),
        price: money(item.shop_price),
        sku: text(item.sku_name),
        count: `x ${text(item.num)}`,
      }));
    },
    remark: (): string => text(order().remark) || t('暂无备注信息'),
    orderInfo(): { label: string; value: string }[] {
      return [
        { label: t('订单编号'), value: text(order().order_sn) },
        { label: t('下单时间'), value: text(order().create_time) },
        { label: t('配送费'), value: money(order().rider_profits) },
      ];
    },

    // Has to be called on the screen object, because the table reads its actions from this. The
    // actions themselves use no this and can be run detached from it.
    press(button: TakeoutButton): void {
      const actions: Record<TakeoutButton, () => unknown> = {
        transfer: this.transOrder,
        arrive: this.arriveOrder,
        pickup: this.pickup,
        delay: this.delay,
        deliver: this.ImmedService,
      };
      void actions[button]();
    },
    // Like the three actions after it, this returns the promise of ask, so a caller can wait until
    // the action is over.
    transOrder: () => ask(t('是否转单到抢单大厅，5分钟内无人接单，订单由您再次派送?'), 'reassOrder1', sn()),
    arriveOrder: () => ask(t('是否到达商家?'), 'reachStore', sn()),
    pickup: () => ask(t('确认取货'), 'pickOrder', typed()),
    ImmedService: () => ask(t('立即送达此单'), 'Service', typed()),
    delay(): void {
      // The delay screen reads the number from "order", not from "orderSn" as this one does. A
      // request that goes through there emits "succ", which makes this detail reload.
      void router.navigateTo(withQuery(DELAY_ROUTE, { order: order().order_sn }));
    },
  };
}
