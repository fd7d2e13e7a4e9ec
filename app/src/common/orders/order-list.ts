/**
 * What the two order tabs (order hall, my orders) share: paging, the work
 * both do alike (unread count, notices, locating, timers, header colour) and
 * the pieces of their rows.
 *
 * Both tabs keep the same paging fields in their state and load pages the same
 * way. Requests can overlap — the rider switches kind or status tab, pulls
 * down, or an app-wide "notice" arrives while a page is still on its way — so
 * every request remembers what the list showed when it was sent; an answer (or
 * a failure) for a list the rider has since left or reset is dropped, since a
 * newer request is under way.
 */
import { same, type ErrandOrder, type OrderKind, type OrderRecord, type TakeoutOrder } from '@quvelo/contract';
import { settle } from '../api/request';
import type { HttpAnswer } from '../api/types';
import { assembleImgSrc } from '../filters';
import type { GeoPoint, PlaceDescription, StoragePort } from '../../device/types';
import { refreshLanguage, translator, type CommonFields } from '../../frame/screen';
import type { ScreenContext } from '../../frame/types';

export interface PagingFields<T> {
  /** The rows shown. */
  listData: T[];
  /** The next page to ask for. */
  page: number;
  /** false while a list request is under way. */
  allowLoadMore: boolean;
  /** The last page has been received. */
  loadedAll: boolean;
  /** A page without rows has been received. */
  noListData: boolean;
  /** A list request is under way (the loading line shows). */
  isinte: boolean;
  /** The last list request failed: no answer, a failed status or a refusal (the failure line shows). */
  loadFailed: boolean;
  /** What went wrong: the server's `msg` of a refusal, the status text of a failed status, '' for no answer. */
  loadError: string;
}

export function pagingDefaults<T>(): PagingFields<T> {
  return { listData: [], page: 1, allowLoadMore: true, loadedAll: false, noListData: false, isinte: true, loadFailed: false, loadError: '' };
}

/** Which of the lines under the rows shows. */
export interface ListLines {
  /** "加载中..." with a spinner. */
  loading: boolean;
  /** "已加载全部数据" + "~". */
  end: boolean;
  /** The empty-list picture. */
  empty: boolean;
  /** The failure text with its retry button. */
  failed: boolean;
}

export function listLines(state: PagingFields<unknown>): ListLines {
  return {
    loading: state.isinte && !state.loadedAll && !state.noListData,
    end: state.loadedAll && !state.noListData && state.listData.length > 0 && !state.loadFailed,
    empty: state.listData.length === 0 && !state.isinte,
    failed: state.loadFailed && !state.isinte,
  };
}

export interface PagedListOptions {
  /** Names what the list shows now (kind, status tab); answers for anything else are dropped. */
  view(): string;
  /** Sends the request for a page. */
  request(page: number): Promise<HttpAnswer<unknown>>;
  /** After every answer or failure that was used (e.g. to stop the pull-down indicator). */
  settled?(): void;
}

export interface PagedList {
  /** Loads the next page unless one is under way or the list is complete. */
  load(): Promise<void>;
  /** Empties the list and loads page 1. */
  reset(): Promise<void>;
  /** Empties the list without loading; answers still on their way are dropped. */
  clear(): void;
  /** After a failure: asks again for the page that failed. */
  retry(): Promise<void>;
}

/** The rows shown and where paging stood, kept across a reset until its first page arrives. */
interface ShownPages<T> {
  view: string;
  listData: T[];
  page: number;
  loadedAll: boolean;
}

/** What a failed request of the HTTP client carries: the status text, '' when no answer came. */
function failureText(failure: unknown): string {
  const text = (failure as { errMessage?: unknown } | null)?.errMessage;
  return typeof text === 'string' ? text : '';
}

function rowsOf(data: unknown): { rows: unknown[]; lastPage: number } | null {
  if (!data || typeof data !== 'object') return null;
  const paged = data as { data?: unknown; last_page?: unknown };
  if (!Array.isArray(paged.data)) return null;
  return { rows: paged.data.filter((row) => row !== null && typeof row === 'object'), lastPage: Number(paged.last_page) };
}

export function createPagedList<T>(state: PagingFields<T>, options: PagedListOptions): PagedList {
  /** Counts resets; a request belongs to the list of its generation only. */
  let generation = 0;
  /** What the rows in `listData` were loaded for. */
  let shownView = '';
  /** The rows a reset put aside: a first page that fails brings them back when it was for the same view. */
  let putAside: ShownPages<T> | null = null;
  /** The failed request asked for page 1: a retry starts the list over (the rows shown may be put-aside ones). */
  let failedFirstPage = false;

  function failed(sent: { view: string; page: number }, text: string): void {
    failedFirstPage = sent.page === 1;
    state.isinte = false;
    state.allowLoadMore = true;
    state.loadFailed = true;
    state.loadError = text;
    if (sent.page === 1 && putAside && putAside.view === sent.view && state.listData.length === 0) {
      state.listData = putAside.listData;
      state.page = putAside.page;
      state.loadedAll = putAside.loadedAll;
      shownView = putAside.view;
    }
    putAside = null;
  }

  async function load(): Promise<void> {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return;
    state.allowLoadMore = false;
    state.isinte = true;
    const sent = { generation, view: options.view(), page: state.page };
    let answer: Awaited<ReturnType<PagedListOptions['request']>> | undefined;
    let failure: unknown;
    try {
      answer = await options.request(sent.page);
    } catch (error) {
      failure = error;
    }
    if (sent.generation !== generation || sent.view !== options.view()) return;

    if (!answer) {
      // No answer or a failed status (the client has told the rider): the rows stay, the failure line offers a retry.
      failed(sent, failureText(failure));
      options.settled?.();
      return;
    }
    state.isinte = false;
    const envelope = answer.data;
    if (!same(envelope?.code, 1)) {
      // Refused: the server's message shows with a retry; the next scroll to the bottom asks for the same page too.
      failed(sent, typeof envelope?.msg === 'string' ? envelope.msg : '');
      options.settled?.();
      return;
    }
    state.loadFailed = false;
    state.loadError = '';
    putAside = null;
    const paged = rowsOf(envelope.data);
    if (!paged) {
      // Malformed: nothing changes; the next scroll to the bottom asks for the same page.
      state.allowLoadMore = true;
    } else if (paged.rows.length) {
      const rows = paged.rows as T[];
      if (sent.page === 1) state.listData = rows;
      else state.listData.push(...rows);
      shownView = sent.view;
      state.allowLoadMore = true;
      state.loadedAll = sent.page >= paged.lastPage;
      state.page = sent.page + 1;
    } else {
      // An empty page: nothing more to ask for, and no request under way either.
      state.noListData = true;
      state.allowLoadMore = true;
    }
    options.settled?.();
  }

  function clear(): void {
    generation++;
    if (state.listData.length) {
      putAside = { view: shownView, listData: state.listData, page: state.page, loadedAll: state.loadedAll };
    }
    state.loadFailed = false;
    state.loadError = '';
    state.page = 1;
    state.allowLoadMore = true;
    state.loadedAll = false;
    state.noListData = false;
    state.listData = [];
    state.isinte = true;
  }

  return {
    load,
    clear,
    reset() {
      clear();
      return load();
    },
    retry() {
      if (failedFirstPage) {
        clear();
        return load();
      }
      state.loadFailed = false;
      return load();
    },
  };
}

/** The header's background at a scroll offset: the red (222, 32, 37) growing opaque over 300 px. */
export function headerBackground(scrollTop: number): string {
  const alpha = Math.min(1, Math.max(0, scrollTop / 300));
  return `rgba(222,32,37,${Number(alpha.toFixed(3))})`;
}

/** The header's background before the page has been scrolled. */
export const HEADER_RED = '#DE2025';

/** Whether a stored consent flag holds a true value; an unreadable entry counts as none. */
export function storedConsent(storage: StoragePort, key: string): boolean {
  let value: unknown;
  try {
    value = storage.get(key);
  } catch {
    return false;
  }
  return value === true || value === 'true' || same(value, 1);
}

/** The unread count of an `informats` answer, or undefined when the answer is unusable. */
export function unreadCount(answer: HttpAnswer<unknown> | undefined): number | undefined {
  if (!answer || !same(answer.data?.code, 1)) return undefined;
  const count = Number(answer.data.data);
  return answer.data.data !== null && answer.data.data !== '' && Number.isFinite(count) ? count : undefined;
}

/** The state fields an order tab shares with the other: its rows, unread count and header colour. */
export interface OrderTabFields extends PagingFields<OrderRecord> {
  countBum: number;
  backgroundColor: string;
  /** The list was loaded without a fresh position (the header says so). */
  positionUnknown: boolean;
}

export function orderTabDefaults(): OrderTabFields {
  return { ...pagingDefaults<OrderRecord>(), countBum: 0, backgroundColor: HEADER_RED, positionUnknown: false };
}

/** The position the hall lists from before the phone has ever located. */
export const HALL_DEFAULT_POSITION = { lng: '113.6429744466146', lat: '34.73823567708333' } as const;

type ListEndpoint = keyof ScreenContext['globals']['apiUrls'];

export interface OrderTabOptions {
  /** Names what the list shows now (see `PagedListOptions.view`). */
  view(): string;
  /** What a list request posts besides the page number. */
  body(): Record<string, unknown>;
}

/**
 * What both order tabs do alike: the paged list of `state.InterfaceApi` (the
 * pull-down indicator stops with every answer used), the unread count, the
 * app-wide notices, locating, the header colour on scroll, the lines under
 * the rows, and the end of the tab.
 */
export function createOrderTab(
  ctx: ScreenContext,
  state: OrderTabFields & CommonFields & { InterfaceApi: ListEndpoint },
  options: OrderTabOptions,
) {
  const list = createPagedList(state, {
    view: options.view,
    request: (page) => ctx.http.post(ctx.globals.apiUrls[state.InterfaceApi], { ...options.body(), page }),
    settled: () => ctx.screen.stopPullDownRefresh(),
  });
  const unsubscribe: (() => void)[] = [];
  const timers: { stop(): void }[] = [];
  const t = translator(state);
  let shown = false;
  let offline = false;
  const kept = <T extends { stop(): void }>(timer: T): T => {
    timers.push(timer);
    return timer;
  };

  /** Reloads the unread message count; an unusable answer keeps the one shown. */
  async function getUnread(): Promise<void> {
    const count = unreadCount(await settle(ctx.http.post(ctx.globals.apiUrls.informats, {})));
    if (count !== undefined) state.countBum = count;
  }

  return {
    list,
    getUnread,
    /** An interval of the tab, stopped when it ends. */
    interval: () => kept(repeatingTimer()),
    /** A timeout of the tab, stopped when it ends. */
    timeout: () => kept(replacingTimeout()),
    /**
     * The start of the tab's load: its language; "notice" runs `onNotice`,
     * "messagreNotice" reloads the unread count. When the network comes back
     * after being lost, the tab on screen runs `onReconnect` once.
     */
    load(onNotice: () => void, onReconnect: () => void = onNotice): void {
      refreshLanguage(state, ctx);
      unsubscribe.push(
        ctx.events.on('notice', onNotice),
        ctx.events.on('messagreNotice', () => void getUnread()),
        ctx.device.network.onStatusChange(({ isConnected }) => {
          if (!isConnected) {
            offline = true;
            return;
          }
          if (!offline) return;
          offline = false;
          if (shown) onReconnect();
        }),
      );
    },
    /** The tab came on screen (true) or went behind another (false). */
    setShown(visible: boolean): void {
      shown = visible;
    },
    /** The tab is on screen (not behind another screen or tab). */
    shown: (): boolean => shown,
    /** The failure line's text: what went wrong, or a general failure when no answer came. */
    failureText: (): string => state.loadError || t('提交失败'),
    /** The failure line's retry. */
    retry: (): Promise<void> => list.retry(),
    /** The phone's position, or null when it cannot be had. */
    async locate(): Promise<GeoPoint | null> {
      try {
        return await ctx.device.location.getLocation();
      } catch {
        return null;
      }
    },
    /** The last position the phone reported, however old; null before the first fix. */
    lastKnown(): GeoPoint | null {
      try {
        return ctx.device.location.lastKnown();
      } catch {
        return null;
      }
    },
    /** The description of a position, or null when the geocoder fails or finds nothing. */
    async describe(point: GeoPoint): Promise<PlaceDescription | null> {
      try {
        const places = await ctx.device.geocoding.reverse({ longitude: point.longitude, latitude: point.latitude });
        return places?.[0] ?? null;
      } catch {
        return null;
      }
    },
    /** A tab normally lives for the run; should it ever end, it stops what it started. */
    onUnload(): void {
      timers.forEach((timer) => timer.stop());
      unsubscribe.splice(0).forEach((off) => off());
    },
    onReachBottom(): void {
      void list.load();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.backgroundColor = headerBackground(scrollTop);
    },
    lines: (): ListLines => listLines(state),
  };
}

/** An interval that runs until stopped; start it while none runs (see `running`). */
export function repeatingTimer() {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    running: (): boolean => timer !== null,
    start(ms: number, run: () => void): void {
      timer = setInterval(run, ms);
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/** A timeout that starting again replaces; `stop` cancels the one pending. */
export function replacingTimeout() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    start(ms: number, run: () => void): void {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        run();
      }, ms);
    },
    stop(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/** One place of an order row: picture, distance, name and address. */
export interface OrderPlace {
  picture: string;
  distance: string;
  name: string;
  address: string;
}

/** What the order row draws of a row, on either tab. */
export interface OrderRowView<P extends OrderPlace = OrderPlace> {
  key: string;
  /** Sub-type badge of an errand. */
  badge: string;
  title: string;
  /** "#" + store serial of a take-out order. */
  storeCode: string;
  incomeLabel: string;
  income: string;
  places: P[];
  /** Destination photo of an errand whose destination is a picture. */
  photo: string;
  record: OrderRecord;
}

/** Pictures of the places: where a take-out or errand is picked up, where a purchase is made, where it goes. */
export const PLACE_PICTURES = {
  pickup: 'static/img/take-img.svg',
  purchase: 'static/img/locaStar.svg',
  destination: 'static/img/locaEnd1.svg',
} as const;

/** A store's street and its detail. */
export function storeAddress(store: { address?: string; address_desc?: string } | null | undefined): string {
  return (store?.address ?? '') + (store?.address_desc ?? '');
}

/**
 * The places of an errand row and its destination photo: the start unless the
 * errand is bought nearby, the destination unless it is a picture.
 */
export function errandPlaces<P>(
  order: ErrandOrder,
  imgBaseUrl: string,
  place: { start(picture: string): P; end(picture: string): P },
): { places: P[]; photo: string } {
  const places: P[] = [];
  if (same(order.is_nearby, 0)) {
    places.push(place.start(same(order.type, 3) ? PLACE_PICTURES.purchase : PLACE_PICTURES.pickup));
  }
  const photo = same(order.mode, 2);
  if (!photo) places.push(place.end(PLACE_PICTURES.destination));
  return { places, photo: photo ? assembleImgSrc(order.end_address, imgBaseUrl) : '' };
}

/** The rows of the orders listed, in the layout of the kind shown. */
export function orderRows<R>(
  kind: OrderKind,
  orders: OrderRecord[],
  row: { takeout(order: TakeoutOrder): R; errand(order: ErrandOrder): R },
): R[] {
  const takeout = kind === 'takeout';
  return orders.map((order) => (takeout ? row.takeout(order as TakeoutOrder) : row.errand(order as ErrandOrder)));
}

export const MESSAGE_LIST_ROUTE = '/pagecenter/pages/my/messagelist/index';
export const MY_ORDERS_ROUTE = '/pages/tab/tab02/index';
export const UNTAKEN_DETAIL_ROUTE = '/pages/index/no-take-detail/index';
export const DELAY_ROUTE = '/pages/index/delayed/index';
