import { same, type ApiName, type Loose, type OrderCounts } from '@quvelo/contract';
import { outcomeOf, settle } from '../../../common/api/request';
import {
  addressLine,
  call,
  DETAIL_ROUTES,
  distanceText,
  ENDPOINTS,
  errandBadge,
  isAfterSaleLocked,
  KIND_CODES,
  kindOfMyOrdersCode,
  look_local,
  maskPhone,
} from '../../../common/orders';
import type { ErrandOrder, OrderKind, OrderRecord, TakeoutOrder } from '../../../common/orders';
import {
  createOrderTab,
  DELAY_ROUTE,
  errandPlaces,
  HALL_DEFAULT_POSITION,
  orderRows,
  orderTabDefaults,
  PLACE_PICTURES,
  storeAddress,
  storedConsent,
  type OrderPlace,
  type OrderRowView,
} from '../../../common/orders/order-list';
import { markTab, tabbar } from '../../../common/tabbar';
import { keptMark, type KeptMark } from '../../../common/outbox/kept';
import { keepStage, KEPT_NOTICE_KEY, withRequestId } from '../../../common/outbox/stage';
import { uploadPhoto } from '../../../common/outbox';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import { withQuery } from '../../../frame/route';
import type { ScreenContext } from '../../../frame/types';
import { moneyWriter } from '../../../common/lang/when';

/**
 * `getlocat` stores true under this key once the rider agrees; the relocation timer reads it
 * before it locates.
 */
export const CONSENT_KEY = 'PLATFORM_PERMISSION_LOCATION';
/** My orders locates again this often. */
export const RELOCATE_EVERY = 180000;
/** The pull-down indicator stops this long after the pull. */
export const PULL_STOP_DELAY = 500;

type MyListEndpoint = (typeof ENDPOINTS.myList)[OrderKind];

/** The status tabs of each kind, posted as `status`. */
export const STATUS_TABS: Record<OrderKind, readonly number[]> = {
  takeout: [4, 5, 6],
  errand: [2, 3, 4],
};

export type RowButton = 'detail' | 'transfer' | 'delay' | 'arrive' | 'pickup' | 'deliver';

/** The buttons of a row, in the order they are drawn. */
export function rowButtons(kind: OrderKind, tabId: Loose, order: { status?: Loose; after_sale?: Loose }): RowButton[] {
  // For example, a take-out order with status 4 on tab 4 and no after-sale lock gets transfer and
  // pickup; with status 7 on the same tab it gets transfer and arrive, because pickup needs status
  // 4.
  const status = order.status;
  const shown: RowButton[] = [];
  if (kind === 'takeout') {
    // A locked after-sale removes the take-out buttons except detail, which is tested on status
    // alone.
    const open = !isAfterSaleLocked(order.after_sale);
    if (same(status, 6)) shown.push('detail');
    if (same(tabId, 4) && open) shown.push('transfer');
    if (same(tabId, 5) && open) shown.push('delay');
    if (same(tabId, 4) && same(status, 7) && open) shown.push('arrive');
    if (same(status, 4) && open) shown.push('pickup');
    if (same(status, 5) && open) shown.push('deliver');
  } else {
    // Errand buttons depend on the order's own status; the tab and `after_sale` play no part.
    // Status 2 gives transfer then pickup, status 3 gives delay then deliver.
    if (same(status, 4)) shown.push('detail');
    if (same(status, 2)) shown.push('transfer');
    if (same(status, 3)) shown.push('delay');
    if (same(status, 2)) shown.push('pickup');
    if (same(status, 3)) shown.push('deliver');
  }
  return shown;
}

/** Whether a row's places carry map and phone icons: not for finished orders. */
export function showsContactIcons(kind: OrderKind, tabId: Loose, order: { status?: Loose }): boolean {
  // Take-out is judged by the tab being viewed, errands by the status of the order itself,
  // matching how `takeoutRow` and `errandRow` decide that an order is finished.
  return kind === 'takeout' ? !same(tabId, 6) : !same(order.status, 4);
}

const BUTTON_KEYS: Record<ShownButton, string> = {
  photo: '拍照送达',
  detail: '查看详情',
  transfer: '转派订单',
  delay: '申请延时',
  arrive: '到达商家',
  pickup: '确认取货',
  deliver: '确认送达',
};

/**
 * An id missing from this list is drawn plain, so a new stage action has to be added here as well
 * as to `RowButton`.
 */
const STAGE_BUTTONS: readonly RowButton[] = ['arrive', 'pickup', 'deliver'];

export interface MyPlace extends OrderPlace {
  /** Map view target and phone number, when the row carries the icons. */
  map: { lat: Loose; lng: Loose; label: string } | null;
  /**
   * Null means the row has no icons; an empty string means it has them but the order carries no
   * number.
   */
  phone: string | null;
}

/** "拍照送达": a delivery with a photo of the door, beside "确认送达". */
export type ShownButton = RowButton | 'photo';

export interface MyRow extends OrderRowView<MyPlace> {
  times: string[];
  icons: boolean;
  /** `plain` for the secondary ones (detail, transfer, delay, photo); stage actions are solid. */
  buttons: { id: ShownButton; text: string; plain: boolean }[];
  /** What of the order is kept on the phone: waiting to be sent, or refused. */
  kept: KeptMark;
}

/**
 * The buttons of a row with what is kept on the phone for it: the order shows in the stage the
 * waiting actions lead to, with only its stage actions (the others need the server); a delivery
 * that needs no receipt code may also go with a photo.
 */
export function shownButtons(kind: OrderKind, tabId: Loose, order: { status?: Loose; after_sale?: Loose; is_pickup?: Loose }, kept: KeptMark): ShownButton[] {
  const status = kept.status ?? order.status;
  const buttons = rowButtons(kind, tabId, { ...order, status });
  const shown: ShownButton[] = kept.waiting ? buttons.filter((id) => STAGE_BUTTONS.includes(id)) : buttons;
  const codeNeeded = kind === 'errand' && same(order.is_pickup, 1);
  const at = shown.indexOf('deliver');
  if (at >= 0 && !codeNeeded) shown.splice(at, 0, 'photo');
  return shown;
}

/** The map of the rider's orders under way. */
export const TODAY_ROUTE = '/pages/index/route/index';

/** My orders: the rider's own orders of one kind, by status tab, with their stage actions. */
export function createMyOrdersScreen(ctx: ScreenContext) {
  const { globals, http, device, router, message } = ctx;
  const state = screenState({
    tabOrder: 1 as number,
    tabId: 4 as number,
    InterfaceApi: 'foodsList' as MyListEndpoint,
    lng: '',
    lat: '',
    city: '',
    search_key: '',
    ...orderTabDefaults(),
    take_pick_num: 0,
    take_distrib_num: 0,
    run_pick_num: 0,
    run_distrib_num: 0,
    /** The receipt-code box of an errand delivered with the customer's code. */
    show: false,
    receivCode: '',
  });
  const t = translator(state);
  const money = moneyWriter(state);

  const kind = (): OrderKind => kindOfMyOrdersCode(state.tabOrder);
  const listView = (): string => `${state.InterfaceApi}:${state.tabId}`;

  const tab = createOrderTab(ctx, state, {
    view: listView,
    body: () => ({ lng: state.lng, lat: state.lat, status: state.tabId, keyword: state.search_key }),
  });
  const { list, getUnread } = tab;
  const relocateTimer = tab.interval();
  /** The app is in the foreground. */
  let appVisible = true;
  /** A 3-minute refresh fell while the list was off screen. */
  let refreshMissed = false;
  let stopWatchingApp: () => void = () => undefined;
  const pullTimer = tab.timeout();
  /** What the rows in `listData` were asked for. */
  let listedFor = listView();
  let acting = false;
  /** The errand the receipt-code box is open for; its code stays while the box is reopened for it. */
  let codeOrder: OrderRecord | null = null;

  function getMsgData(): Promise<void> {
    return list.load();
  }

  function refreshList(): Promise<void> {
    listedFor = listView();
    return list.reset();
  }

  async function getOrderNum(): Promise<void> {
    const answer = await settle(http.post(globals.apiUrls.orderNum, {}));
    if (!answer) return;
    const envelope = answer.data;
    if (!same(envelope?.code, 1)) {
      state.take_pick_num = state.take_distrib_num = state.run_pick_num = state.run_distrib_num = 0;
      return;
    }
    const counts = envelope.data as Partial<OrderCounts> | null;
    if (!counts || typeof counts !== 'object') return;
    const count = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);
    state.take_pick_num = count(counts.taking_num);
    state.take_distrib_num = count(counts.sending_num);
    state.run_pick_num = count(counts.pt_taking_num);
    state.run_distrib_num = count(counts.pt_sending_num);
  }

  /**
   * Without a fresh fix the list still loads, from the last position the phone
   * reported (the hall's included), else the hall's default one; the header
   * says the position is unknown.
   */
  function listUnlocated(): Promise<void> {
    const known = tab.lastKnown();
    if (known) {
      state.lat = String(known.latitude);
      state.lng = String(known.longitude);
    } else if (!state.lat || !state.lng) {
      state.lat = HALL_DEFAULT_POSITION.lat;
      state.lng = HALL_DEFAULT_POSITION.lng;
    }
    state.positionUnknown = true;
    return refreshList();
  }

  /**
   * Position, its description, then the list from page 1. One fix serves both
   * the list and the description; a place the geocoder cannot describe is
   * listed from all the same.
   */
  async function getLocation(): Promise<void> {
    const point = await tab.locate();
    if (!point) {
      await listUnlocated();
      return;
    }
    state.lat = String(point.latitude);
    state.lng = String(point.longitude);
    state.positionUnknown = false;
    const place = await tab.describe(point);
    state.city = place?.description ?? '';
    await refreshList();
  }

  /** Asks once on Android before locating; declining lists from the last position known. */
  async function getlocat(): Promise<void> {
    if (device.system.info()?.platform === 'android' && !storedConsent(device.storage, CONSENT_KEY)) {
      const agreed = await device.dialogs.confirm({ title: '提示', content: '获取您的定位权限以展示订单及其距离?' });
      if (!agreed) {
        await listUnlocated();
        return;
      }
      device.storage.set(CONSENT_KEY, true);
    }
    await getLocation();
  }

  function selectKind(code: number): void {
    const selected = kindOfMyOrdersCode(code);
    state.tabOrder = KIND_CODES.myOrders[selected];
    state.InterfaceApi = ENDPOINTS.myList[selected];
    state.tabId = STATUS_TABS[selected][0];
  }

  /** Kind tab: 1 take-out, 0 errand. */
  function changes(code: number): void {
    selectKind(code);
    device.storage.set('tabOrder', state.tabOrder);
    void refreshList();
    void getOrderNum();
  }

  function tabClick(tabId: number): void {
    state.tabId = tabId;
    void refreshList();
    void getOrderNum();
  }

  /** The status tabs of the kind shown, with their counts. */
  function statusTabs(): { id: number; text: string }[] {
    const counts =
      kind() === 'takeout' ? [state.take_pick_num, state.take_distrib_num] : [state.run_pick_num, state.run_distrib_num];
    const keys = kind() === 'takeout' ? ['待取货', '配送中', '已完成'] : ['待取货', '进行中', '已完成'];
    return STATUS_TABS[kind()].map((id, i) => ({ id, text: i < 2 ? `${t(keys[i])}(${counts[i]})` : t(keys[i]) }));
  }

  function openDetail(order: OrderRecord): void {
    void router.navigateTo(withQuery(DETAIL_ROUTES[kind()], { orderSn: order.order_sn }));
  }

  function delay(order: OrderRecord): void {
    void router.navigateTo(withQuery(DELAY_ROUTE, { order: order.order_sn }));
  }

  /**
   * An action without an answer may still have reached the server: the rows and counts are read
   * again, so they show what it did (when the network is down too, they come back with it).
   */
  function reloadAfterLostAnswer(): void {
    void refreshList();
    void getOrderNum();
  }

  /** Asks, sends the stage action and, when it went through, reloads the list and the counts. */
  async function stageAction(options: {
    title: string;
    content: string;
    confirmText: string;
    endpoint: keyof typeof globals.apiUrls;
    order: OrderRecord;
    toastOnSuccess: boolean;
  }): Promise<void> {
    if (acting) return;
    acting = true;
    try {
      const confirmed = await device.dialogs.confirm({
        title: options.title,
        content: options.content,
        confirmText: options.confirmText,
        cancelText: t('取消'),
      });
      if (!confirmed) return;
      const answer = await settle(http.post(globals.apiUrls[options.endpoint], { order_sn: options.order.order_sn }));
      if (!answer) return reloadAfterLostAnswer();
      // A refusal without a message, or a body that is no envelope, is said as a failure too.
      const outcome = outcomeOf(answer, globals.LANGUAGE);
      if (!outcome.ok || options.toastOnSuccess) message.info(outcome.text);
      if (outcome.ok) {
        void refreshList();
        void getOrderNum();
      }
    } finally {
      acting = false;
    }
  }

  function arriveShop(order: OrderRecord): Promise<void> {
    if (kind() !== 'takeout') return Promise.resolve();
    return stageAction({
      title: t('温馨提示'),
      content: t('是否到达商家?'),
      confirmText: t('确定'),
      endpoint: 'reachStore',
      order,
      toastOnSuccess: true,
    });
  }

  function pickup(order: OrderRecord): Promise<void> {
    return stageAction({
      title: t('温馨提示'),
      content: t('是否确认已取货?'),
      confirmText: t('确定'),
      endpoint: ENDPOINTS.pickup[kind()],
      order,
      toastOnSuccess: true,
    });
  }

  function ImmedService(order: OrderRecord): Promise<void> {
    // An errand delivered with the customer's receipt code asks for the code instead.
    if (kind() === 'errand' && same((order as ErrandOrder).is_pickup, 1)) {
      if (acting) return Promise.resolve();
      if (codeOrder?.order_sn !== order.order_sn) state.receivCode = '';
      codeOrder = order;
      state.show = true;
      return Promise.resolve();
    }
    return stageAction({
      title: t('温馨提示'),
      content: t('是否确认已送达?'),
      confirmText: t('确定'),
      endpoint: ENDPOINTS.deliver[kind()],
      order,
      toastOnSuccess: false,
    });
  }

  /**
   * "拍照送达": the camera, the delivery question, then the photo is stored and the delivery sent
   * naming it. Where the server cannot be reached the delivery is kept with its photo and goes
   * when the network returns.
   */
  async function photoDelivery(order: OrderRecord): Promise<void> {
    const picked = await device.pictures.choose({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }).catch(() => []);
    const picture = picked[0];
    if (!picture) return;
    const endpoint = ENDPOINTS.deliver[kind()];
    const fields = withRequestId({ order_sn: order.order_sn });
    const confirmed = await device.dialogs
      .confirm({ title: t('温馨提示'), content: t('是否确认已送达?'), confirmText: t('确定'), cancelText: t('取消') })
      .catch(() => false);
    if (!confirmed) return;
    const photo = { file: picture.file, name: picture.name };
    const offline = (await device.network.getNetworkType().catch(() => 'unknown')) === 'none';
    const stored = offline ? 'unreachable' : await uploadPhoto(ctx, photo.file, photo.name);
    if (stored === 'refused') {
      message.info(t('图片上传失败，请重试'));
      return;
    }
    if (stored === 'unreachable') return kept(endpoint, fields, photo);
    const answer = await settle(http.post(globals.apiUrls[endpoint], { ...fields, photo: stored.path }));
    if (!answer) return kept(endpoint, fields, { ...photo, url: stored.path });
    const outcome = outcomeOf(answer, globals.LANGUAGE);
    if (!outcome.ok) message.info(outcome.text);
    else {
      void refreshList();
      void getOrderNum();
    }
  }

  /** A stage action that got no answer: kept under its request id, shown as waiting. */
  async function kept(endpoint: ApiName, fields: Record<string, unknown>, photo?: { file: Blob; name: string; url?: string }): Promise<void> {
    await keepStage(ctx, endpoint, fields, photo);
    message.info(t(KEPT_NOTICE_KEY));
  }

  function closeCode(): void {
    state.show = false;
  }

  /** Sends the code exactly as typed (also empty) with `Service`; on success the list and counts reload. */
  async function sureSend(): Promise<void> {
    const order = codeOrder;
    state.show = false;
    if (!order || acting) return;
    acting = true;
    try {
      const answer = await settle(
        http.post(globals.apiUrls.Service, { order_sn: order.order_sn, order_type: KIND_CODES.wire.errand, pick_code: state.receivCode }),
      );
      if (!answer) return reloadAfterLostAnswer();
      const outcome = outcomeOf(answer, globals.LANGUAGE);
      if (!outcome.ok) {
        message.info(outcome.text);
        return;
      }
      void refreshList();
      void getOrderNum();
    } finally {
      acting = false;
    }
  }

  function reass(order: OrderRecord): Promise<void> {
    return stageAction({
      title: t('提示'),
      content: t('是否转单到抢单大厅，5分钟内无人接单，订单由您再次派送?'),
      confirmText: t('确认转单'),
      endpoint: ENDPOINTS.transfer[kind()],
      order,
      toastOnSuccess: true,
    });
  }

  /** A row's button tap. */
  function press(id: ShownButton, order: OrderRecord): void {
    const actions: Record<ShownButton, (o: OrderRecord) => unknown> = {
      photo: photoDelivery,
      detail: openDetail,
      transfer: reass,
      delay,
      arrive: arriveShop,
      pickup,
      deliver: ImmedService,
    };
    void actions[id](order);
  }

  function place(
    picture: string,
    distance: Loose | undefined,
    name: string,
    address: string,
    icons: boolean,
    map: { lat: Loose; lng: Loose; label: string } | null,
    phone: string | null | undefined,
  ): MyPlace {
    return {
      picture,
      distance: distanceText(distance),
      name,
      address,
      map: icons ? map : null,
      phone: icons ? (phone ?? '') : null,
    };
  }

  function takeoutRow(order: TakeoutOrder): MyRow {
    const done = same(state.tabId, 6);
    const icons = showsContactIcons('takeout', state.tabId, order);
    const store = order.store_info;
    const customer = order.order_info;
    const times: string[] = [];
    if (!same(order.is_once, 1)) {
      times.push(done ? `${t('送达时间')}：${order.finish_time ?? ''}` : `${t('预计送达时间')}：${order.forecast_time ?? ''}`);
    }
    if (!same(order.is_once, 0)) times.push(t('立即配送'));
    return {
      key: order.order_sn,
      badge: '',
      title: t('订单') + (order.order_sn ?? ''),
      storeCode: '#' + (order.store_code ?? ''),
      times,
      // The finished tab's label is the same fixed text in both languages.
      incomeLabel: done ? '本次收入' : t('预计收入'),
      income: money(order.rider_profits),
      places: [
        place(
          PLACE_PICTURES.pickup,
          order.store_distance,
          store?.name ?? '',
          storeAddress(store),
          icons,
          store ? { lat: store.lat, lng: store.lng, label: store.address_desc ?? '' } : null,
          store?.mobile,
        ),
        place(
          PLACE_PICTURES.destination,
          order.send_distance,
          `${customer?.receiver_name ?? ''}(${maskPhone(customer?.receiver_mobile)})`,
          addressLine(customer),
          icons,
          customer ? { lat: customer.lat, lng: customer.lng, label: customer.receiver_address ?? '' } : null,
          customer?.receiver_mobile,
        ),
      ],
      photo: '',
      icons,
      ...keptButtons('takeout', order),
      record: order,
    };
  }

  function errandRow(order: ErrandOrder): MyRow {
    const finished = same(order.status, 4);
    const icons = showsContactIcons('errand', state.tabId, order);
    const start = order.start_address_info;
    const end = order.end_address_info;
    const { places, photo } = errandPlaces(order, globals.imgBaseUrl, {
      start: (picture) =>
        place(
          picture,
          start?.distance,
          start?.name ?? '',
          addressLine(start),
          icons,
          start ? { lat: start.lat, lng: start.lng, label: start.address ?? '' } : null,
          start?.mobile,
        ),
      end: (picture) =>
        place(
          picture,
          end?.distance,
          `${end?.name ?? ''}(${maskPhone(end?.mobile)})`,
          addressLine(end),
          icons,
          end ? { lat: end.lat, lng: end.lng, label: end.address ?? '' } : null,
          end?.mobile,
        ),
    });
    return {
      key: order.order_sn,
      badge: errandBadge(order.type),
      title: t('订单') + (order.order_sn ?? ''),
      storeCode: '',
      times: [finished ? `${t('送达时间')}：${order.send_time ?? ''}` : `${t('预计送达时间')}：${order.forecast_time ?? ''}`],
      incomeLabel: finished ? t('本次收入') : t('预计收入'),
      income: String(order.estimated_income ?? ''),
      places,
      photo,
      icons,
      ...keptButtons('errand', order),
      record: order,
    };
  }

  function buttonOf(id: ShownButton): MyRow['buttons'][number] {
    return { id, text: t(BUTTON_KEYS[id]), plain: id === 'photo' || !STAGE_BUTTONS.includes(id) };
  }

  function keptButtons(kindShown: OrderKind, order: OrderRecord): Pick<MyRow, 'kept' | 'buttons'> {
    const sn = String(order.order_sn ?? '');
    const kept = keptMark(ctx.outbox.waitingFor(sn), ctx.outbox.refusedFor(sn), kindShown);
    return { kept, buttons: shownButtons(kindShown, state.tabId, order as ErrandOrder, kept).map(buttonOf) };
  }

  /** Refused kept actions of orders no row shows (a cancelled order leaves the list): said above the rows. */
  function refusedElsewhere(): { id: string; title: string; reason: string }[] {
    const shown = new Set(state.listData.map((order) => String((order as OrderRecord).order_sn ?? '')));
    return ctx.outbox
      .refused()
      .filter((action) => action.kind === 'stage' && !shown.has(action.subject))
      .map((action) => ({ id: action.id, title: t('订单') + action.subject, reason: action.refusal ?? '' }));
  }

  /** The rows as drawn, in the layout of the kind shown. */
  function rows(): MyRow[] {
    return orderRows(kind(), state.listData, { takeout: takeoutRow, errand: errandRow });
  }

  function readTabOrder(): unknown {
    try {
      return device.storage.get('tabOrder');
    } catch {
      return undefined;
    }
  }

  return {
    state,
    t,
    tabbar,
    onLoad(): void {
      tab.load(() => {
        void refreshList();
        void getOrderNum();
      });
      relocateTimer.start(RELOCATE_EVERY, () => {
        if (!globals.token || !storedConsent(device.storage, CONSENT_KEY)) return;
        // Nobody reads the list off screen: the refresh waits until the rider sees it again.
        if (tab.shown() && appVisible) void getLocation();
        else refreshMissed = true;
      });
      stopWatchingApp = device.system.onVisibilityChange((visible) => {
        appVisible = visible;
        if (!visible || !refreshMissed || !tab.shown()) return;
        refreshMissed = false;
        void getLocation();
      });
    },
    onShow(): void {
      tab.setShown(true);
      // Showing locates anyway.
      refreshMissed = false;
      refreshLanguage(state, ctx);
      selectKind(same(readTabOrder(), KIND_CODES.myOrders.takeout) ? KIND_CODES.myOrders.takeout : KIND_CODES.myOrders.errand);
      // Rows of another kind or tab must not show under these tabs while the new position is awaited.
      if (listedFor !== listView()) {
        listedFor = listView();
        list.clear();
      }
      markTab(tabbar, 1);
      void getlocat();
      void getOrderNum();
      void getUnread();
    },
    onHide(): void {
      tab.setShown(false);
    },
    onUnload(): void {
      stopWatchingApp();
      tab.onUnload();
    },
    onPullDownRefresh(): void {
      void getlocat();
      pullTimer.start(PULL_STOP_DELAY, () => ctx.screen.stopPullDownRefresh());
    },
    onReachBottom: tab.onReachBottom,
    onPageScroll: tab.onPageScroll,
    kind,
    lines: tab.lines,
    failureText: tab.failureText,
    retry: tab.retry,
    /** The header's place text. */
    headerPlace: (): string => (state.positionUnknown ? t('位置未知') : state.city),
    rows,
    refusedElsewhere,
    /** The rider has read why a kept action was refused. */
    dismissKept: (id: string) => void ctx.outbox.dismiss(id),
    statusTabs,
    changes,
    tabClick,
    getMsgData,
    getlocat,
    press,
    photoDelivery,
    openDetail,
    /** "今日路线": the orders under way on one map, in a suggested order. */
    openRoute: (): void => void router.navigateTo(TODAY_ROUTE),
    arriveShop,
    pickup,
    ImmedService,
    closeCode,
    sureSend,
    reass,
    /** Phone icon of a place. */
    phone: (number: string | null) => call(ctx, number, t('暂无联系方式')),
    /** Map icon of a place. */
    mapAt: (map: MyPlace['map']) => {
      if (map) look_local(ctx, map.lat, map.lng, map.label);
    },
  };
}
