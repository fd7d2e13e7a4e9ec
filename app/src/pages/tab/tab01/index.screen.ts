import { toRaw } from 'vue';
import { same } from '@quvelo/contract';
import { outcomeOf, settle } from '../../../common/api/request';
import { addressLine, distanceText, ENDPOINTS, errandBadge, KIND_CODES, kindOfHallCode } from '../../../common/orders';
import type { ErrandOrder, OrderKind, OrderRecord, TakeoutOrder } from '../../../common/orders';
import {
  createOrderTab,
  errandPlaces,
  HALL_DEFAULT_POSITION,
  MY_ORDERS_ROUTE,
  orderRows,
  orderTabDefaults,
  PLACE_PICTURES,
  storeAddress,
  storedConsent,
  UNTAKEN_DETAIL_ROUTE,
  type OrderPlace,
  type OrderRowView,
} from '../../../common/orders/order-list';
import { markTab, tabbar } from '../../../common/tabbar';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import { withQuery } from '../../../frame/route';
import { LOGIN_ROUTE } from '../../../pages.registry';
import type { ScreenContext } from '../../../frame/types';
import { moneyWriter } from '../../../common/lang/when';
import { createReportPace, REPORT_PACE } from '../../../common/orders/report-pace';

/** Seconds between two position reports while the rider moves. */
export const REPORT_EVERY = REPORT_PACE.movingSeconds;
/** Delay between closing the grab overlay and switching to my orders. */
export const VIEW_ORDERS_DELAY = 1000;
export const CONSENT_KEY = 'MOKU_RIDER_LOCATION';

type HallEndpoint = (typeof ENDPOINTS.hallList)[OrderKind];

/** One place of a row: picture, distance, name and address. */
export type HallPlace = OrderPlace;

export interface HallRow extends OrderRowView<HallPlace> {
  kind: OrderKind;
  turned: boolean;
  timeLabel: string;
  time: string;
}

/** The order hall: open orders near the rider, one kind at a time, to grab. */
export function createHallScreen(ctx: ScreenContext) {
  const { globals, http, device, router, message } = ctx;
  const state = screenState({
    isCheck: 0 as number,
    InterfaceApi: 'orderList' as HallEndpoint,
    lng: HALL_DEFAULT_POSITION.lng as string,
    lat: HALL_DEFAULT_POSITION.lat as string,
    city: '',
    orderTypeNum: '-1',
    ...orderTabDefaults(),
    orderSn: '',
    is_remind: false,
    popupsLocation: false,
    /** The rider's work status is resting: grabs are refused until the rider takes orders again. */
    resting: false,
  });
  const t = translator(state);
  const money = moneyWriter(state);

  const kind = (): OrderKind => kindOfHallCode(state.isCheck);

  const tab = createOrderTab(ctx, state, {
    view: () => state.InterfaceApi,
    body: () => ({ lng: state.lng, lat: state.lat, city: state.city, type: state.isCheck, is_once: state.orderTypeNum }),
  });
  const { list, getUnread } = tab;

  // Bookkeeping that lives beside the state for the whole run.
  const reportTimer = tab.interval();
  const pace = createReportPace();
  /** Seconds the report timer has run. */
  let reportSeconds = 0;
  const viewOrdersTimer = tab.timeout();
  /** The token the load work (profile check, unread count) was done for. */
  let sessionToken = '';
  let sessions = 0;
  /** A relaunch to sign-in was just asked for by onLoad; the show right after must not ask again. */
  let relaunchPending = false;
  let grabbing = false;
  /** Counts the position fixes being described, so only the latest one's description is shown. */
  let describing = 0;
  /** Kind of the order grabbed last, for the overlay's "查看订单". */
  let grabbedKind: OrderKind = 'takeout';

  function getListData(): Promise<void> {
    return list.load();
  }

  function resetList(): Promise<void> {
    return list.reset();
  }

  async function getRiderMsg(): Promise<void> {
    const answer = await settle(http.post<{ is_open?: unknown }>(globals.apiUrls.getRiderMsg, {}));
    if (answer && !same(answer.data?.code, 1)) message.info(answer.data?.msg ?? '');
    else if (answer) {
      state.resting = same(answer.data.data?.is_open, 0);
      // Off duty the position is neither fixed nor reported; back on duty it is at once.
      pace.setOffDuty(state.resting);
    }
  }

  /** The work of a sign-in: once per token, on load or on the first show after a (new) sign-in. */
  function startSession(): void {
    sessionToken = globals.token;
    if (sessions++ > 0) {
      // A rider who signed out and in again must not see the previous rows or overlay.
      list.clear();
      state.is_remind = false;
      state.countBum = 0;
    }
    void getRiderMsg();
    void getUnread();
  }

  /** Fixes the position and reports it when the pace says so (not while standing still, say). */
  async function reportPosition(asked: number): Promise<void> {
    const point = await tab.locate();
    if (!point || !globals.userInfo || !pace.fixed(point, asked)) return;
    void settle(http.post(globals.apiUrls.updateCoor, { lat: point.latitude, lng: point.longitude }));
  }

  /** One timer for the run: each second it asks the pace whether a fix is due. */
  function startReportTimer(): void {
    if (reportTimer.running()) return;
    // The fix that starts the timer is the list's; the first report follows a pace later.
    pace.start(reportSeconds);
    reportTimer.start(1000, () => {
      reportSeconds++;
      if (pace.takeFix(reportSeconds)) void reportPosition(reportSeconds);
    });
  }

  /**
   * Without a fresh fix the list still loads, from the last position known (or
   * the one shown so far), and the header says the position is unknown.
   */
  function listUnlocated(): Promise<void> {
    const known = tab.lastKnown();
    if (known) {
      state.lat = String(known.latitude);
      state.lng = String(known.longitude);
    }
    state.positionUnknown = true;
    return resetList();
  }

  /**
   * Locates and loads the list from page 1 at the fix, while the geocoder describes the place: the
   * list does not wait for it. Its answer (position and description) heads the hall and goes with
   * the later requests. A place the
   * geocoder cannot describe keeps no description; of overlapping descriptions the latest fix's wins.
   */
  async function getlocat(): Promise<void> {
    const point = await tab.locate();
    if (!point) {
      await listUnlocated();
      return;
    }
    void rememberConsent();
    startReportTimer();
    const turn = ++describing;
    state.lat = String(point.latitude);
    state.lng = String(point.longitude);
    state.positionUnknown = false;
    const listed = resetList();
    const place = await tab.describe(point);
    if (turn === describing) {
      state.lat = String(place?.latitude ?? point.latitude);
      state.lng = String(place?.longitude ?? point.longitude);
      state.city = place?.description ?? '';
    }
    await listed;
  }

  function storeConsent(): void {
    try {
      device.storage.set(CONSENT_KEY, true);
    } catch {
      // Not stored: the next launch locates once the app has come, as without it.
    }
  }

  /**
   * The rider's consent to locate is stored, so the next launch may start the fix (and the first
   * list) before the app's code has come: on Android when the rider confirms the hall's question,
   * elsewhere (where the hall locates without asking) with a fix while the browser's permission
   * is granted.
   */
  async function rememberConsent(): Promise<void> {
    if (android() || storedConsent(device.storage, CONSENT_KEY)) return;
    let authorization;
    try {
      authorization = await device.location.authorization();
    } catch {
      return;
    }
    if (authorization === 'granted') storeConsent();
  }

  const android = (): boolean => device.system.info()?.platform === 'android';

  /** Locates when the rider has let us; on Android without consent the banner offers to ask. */
  async function locateWithConsent(): Promise<void> {
    if (!android()) {
      await getlocat();
      return;
    }
    let authorization;
    try {
      authorization = await device.location.authorization();
    } catch {
      authorization = 'unknown';
    }
    if (authorization === 'granted' || storedConsent(device.storage, CONSENT_KEY)) {
      await getlocat();
      return;
    }
    state.popupsLocation = true;
    await listUnlocated();
  }

  /** The banner's "去开启". */
  async function openLocation(): Promise<void> {
    state.popupsLocation = false;
    if (!android()) {
      await getlocat();
      return;
    }
    const agreed = await device.dialogs.confirm({ title: '提示', content: '获取您的定位权限以展示附近订单?' });
    if (agreed) storeConsent();
    if (agreed) await getlocat();
    else state.popupsLocation = true;
  }

  function changeOrder(code: number): Promise<void> {
    state.isCheck = code;
    state.InterfaceApi = ENDPOINTS.hallList[kindOfHallCode(code)];
    return resetList();
  }

  /** "立即抢单": asks, then grabs the order for the kind shown. */
  async function grab(row: OrderRecord): Promise<void> {
    if (grabbing) return;
    grabbing = true;
    try {
      state.orderSn = row.order_sn;
      const confirmed = await device.dialogs.confirm({
        title: t('温馨提示'),
        content: t('是否立即抢单'),
        cancelText: t('取消'),
        confirmText: t('确定'),
      });
      if (!confirmed) return;
      const grabKind = kind();
      if (grabKind === 'takeout') await takeOutErrands(state.orderSn);
      else await runErrands(state.orderSn);
    } finally {
      grabbing = false;
    }
  }

  async function sendGrab(grabKind: OrderKind, orderSn: string): Promise<void> {
    const answer = await settle(
      http.post(globals.apiUrls[ENDPOINTS.grab[grabKind]], { order_sn: orderSn, lng: state.lng, lat: state.lat }),
    );
    // A refusal without a message, or a body that is no envelope, is said as a failure too.
    const outcome = outcomeOf(answer, globals.LANGUAGE);
    if (outcome.ok) {
      grabbedKind = grabKind;
      state.is_remind = true;
      void resetList();
    } else {
      message.info(outcome.text);
    }
  }

  const takeOutErrands = (orderSn: string) => sendGrab('takeout', orderSn);
  const runErrands = (orderSn: string) => sendGrab('errand', orderSn);

  /** The overlay's "查看订单": my orders on the kind just grabbed. */
  function viewOrders(): void {
    device.storage.set('tabOrder', KIND_CODES.myOrders[grabbedKind]);
    state.is_remind = false;
    viewOrdersTimer.start(VIEW_ORDERS_DELAY, () => void router.switchTab(MY_ORDERS_ROUTE));
  }

  /** Opens the untaken order detail and hands it the row. */
  async function openDetail(row: OrderRecord): Promise<void> {
    const result = await router.navigateTo(withQuery(UNTAKEN_DETAIL_ROUTE, { type: state.isCheck }));
    if (result.ok && result.channel) result.channel.emit('acceptDataFromOpenerPage', { data: toRaw(row) });
  }

  function takeoutRow(order: TakeoutOrder): HallRow {
    const store = order.store_info;
    const customer = order.order_info;
    return {
      key: order.order_sn,
      kind: 'takeout',
      badge: '',
      title: `${t('订单')} ${order.order_sn ?? ''}`,
      storeCode: '#' + (order.store_code ?? ''),
      turned: same(order.is_turn, 1),
      timeLabel: t('期望送达时间') + '：',
      time: order.expect_time ?? '',
      incomeLabel: t('预计收入'),
      income: money(order.estimated_income),
      places: [
        {
          picture: PLACE_PICTURES.pickup,
          distance: distanceText(order.start_distance),
          name: store?.name ?? '',
          address: storeAddress(store),
        },
        {
          picture: PLACE_PICTURES.destination,
          distance: distanceText(order.end_distance),
          name: `${customer?.receiver_name ?? ''}(${customer?.receiver_mobile ?? ''})`,
          address: addressLine(customer),
        },
      ],
      photo: '',
      record: order,
    };
  }

  function errandRow(order: ErrandOrder): HallRow {
    const start = order.start_address_info;
    const end = order.end_address_info;
    const buying = same(order.type, 3);
    const { places, photo } = errandPlaces<HallPlace>(order, globals.imgBaseUrl, {
      start: (picture) => ({ picture, distance: distanceText(start?.distance), name: start?.name ?? '', address: addressLine(start) }),
      end: (picture) => ({ picture, distance: distanceText(end?.distance), name: end?.name ?? '', address: addressLine(end) }),
    });
    return {
      key: order.order_sn,
      kind: 'errand',
      badge: errandBadge(order.type),
      title: t('订单') + (order.order_sn ?? ''),
      storeCode: '',
      turned: same(order.is_turn, 1),
      // Sub-types 1 and 2 carry their pick-up time; it is labelled too, so the rider can tell which time it is.
      timeLabel: (buying ? t('期望送达时间') : t('取件时间')) + '：',
      time: order.pickup_time ?? '',
      incomeLabel: t('预计收入'),
      income: money(order.estimated_income),
      places,
      photo,
      record: order,
    };
  }

  /** The rows as drawn, in the layout of the kind shown. */
  function rows(): HallRow[] {
    return orderRows(kind(), state.listData, { takeout: takeoutRow, errand: errandRow });
  }

  function checkSignedIn(): boolean {
    if (globals.userInfo) return true;
    sessionToken = '';
    void router.reLaunch(LOGIN_ROUTE);
    return false;
  }

  return {
    state,
    t,
    tabbar,
    onLoad(): void {
      // A work-status change comes as "notice" too: the resting line follows it.
      tab.load(() => {
        void resetList();
        if (globals.token) void getRiderMsg();
      });
      if (!checkSignedIn()) {
        relaunchPending = true;
        return;
      }
      if (globals.token) startSession();
    },
    onShow(): void {
      tab.setShown(true);
      refreshLanguage(state, ctx);
      markTab(tabbar, 0);
      if (!globals.userInfo) {
        if (relaunchPending) relaunchPending = false;
        else checkSignedIn();
        return;
      }
      relaunchPending = false;
      if (!globals.token) return;
      if (globals.token !== sessionToken) startSession();
      void locateWithConsent();
    },
    onHide(): void {
      tab.setShown(false);
    },
    onUnload: tab.onUnload,
    onPullDownRefresh(): void {
      void resetList();
    },
    onReachBottom: tab.onReachBottom,
    onPageScroll: tab.onPageScroll,
    lines: tab.lines,
    failureText: tab.failureText,
    retry: tab.retry,
    /** The header's place text. */
    headerPlace: (): string => (state.positionUnknown ? t('位置未知') : state.city),
    rows,
    changeOrder,
    getListData,
    getlocat,
    openLocation,
    grab,
    viewOrders,
    openDetail,
  };
}
