/**
 * Order search results: the rider's take-out orders matching a keyword, page by page. Each row
 * offers the store and the customer with call and map buttons, and opens the take-out detail.
 */
import { apiUrls, same, type Loose, type TakeoutOrder } from '@quvelo/contract';
import { usePagingList } from '@/common/minix/paging_list';
import { call, look_local } from '@/common/orders';
import { PLACE_PICTURES, storeAddress, type OrderPlace, type OrderRowView } from '@/common/orders/order-list';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import { withQuery } from '@/frame/route';
import type { Query, ScreenContext } from '@/frame/types';
import { SEARCH_OVER } from '../search/index.screen';
import { moneyWriter } from '../../../common/lang/when';

export const TAKEOUT_DETAIL_ROUTE = '/pages/index/fooddetail/index';
/** Shown where a distance would be; the results carry none. */
export const FIXED_DISTANCE = '0.1km';

/** A place of a result as the rows draw it. */
interface ResultPlace {
  name?: Loose;
  mobile?: Loose;
  address?: string;
  address_detail?: string;
  lat?: Loose;
  lng?: Loose;
}

/** A result row: a take-out order, possibly with its places already in the start / end shape. */
export type ResultRow = Partial<TakeoutOrder> & {
  start_address_info?: ResultPlace;
  end_address_info?: ResultPlace;
} & Record<string, unknown>;

export interface SearchPlace extends OrderPlace {
  /** The number the phone icon calls ("" = none). */
  phone: string;
  map: { lat: Loose | undefined; lng: Loose | undefined; label: string } | null;
}

/** A wire value as a text; records and lists are none (one with a "toString" field of its own would not even convert). */
const text = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

/** Where the order is picked up: `start_address_info`, or the store of a take-out record. */
export function startOf(row: ResultRow): ResultPlace {
  if (row.start_address_info) return row.start_address_info;
  const store = row.store_info;
  return { name: store?.name, mobile: store?.mobile, address: storeAddress(store), address_detail: '', lat: store?.lat, lng: store?.lng };
}

/** Where it goes: `end_address_info`, or the customer of a take-out record. */
export function endOf(row: ResultRow): ResultPlace {
  if (row.end_address_info) return row.end_address_info;
  const customer = row.order_info;
  return {
    name: customer?.receiver_name,
    mobile: customer?.receiver_mobile,
    address: text(customer?.receiver_address),
    address_detail: '',
    lat: customer?.lat ?? row.receiver_lat,
    lng: customer?.lng ?? row.receiver_lng,
  };
}

const isRow = (value: unknown): value is ResultRow => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createSearchOutScreen(ctx: ScreenContext) {
  const { globals, http, router, events } = ctx;
  const state = screenState({
    /** The field. */
    search_key: '',
    /** The keyword the list shows. */
    searched: '',
  });
  const t = translator(state);
  const money = moneyWriter(state);
  let alive = true;

  const list = usePagingList<ResultRow>(
    { http, globals },
    {
      api: apiUrls.foodsList,
      allowOnloadGetList: false,
      postData: () => ({ lng: '', lat: '', status: 0, keyword: state.searched }),
      responseData: (rows) => rows.filter(isRow),
    },
  );

  /** Lists the keyword from page 1; the search screen below reads its history once the server has this search. */
  function search(keyword: string): Promise<void> {
    state.searched = keyword;
    return list.pagingListToggle().finally(() => {
      if (alive) events.emit(SEARCH_OVER, { keyword });
    });
  }

  function place(picture: string, at: ResultPlace, name: string, label: string): SearchPlace {
    const hasPoint = at.lat !== undefined && at.lng !== undefined && text(at.lat) !== '' && text(at.lng) !== '';
    return {
      picture,
      distance: FIXED_DISTANCE,
      name,
      address: text(at.address) + text(at.address_detail),
      phone: text(at.mobile),
      map: hasPoint ? { lat: at.lat, lng: at.lng, label } : null,
    };
  }

  /** The times and money line of a row. */
  function times(row: ResultRow): string[] {
    if (!same(row.is_once, 0)) return [t('立即配送')];
    const lines = [`${t('预计送达时间')}：${text(row.forecast_time)}`];
    if (same(row.is_advance, 1)) lines.push(`${t('需垫付商品费预计')}${money(row.payable_money)}`);
    return lines;
  }

  function rowView(row: ResultRow, index: number): OrderRowView<SearchPlace> & { times: string[] } {
    const start = startOf(row);
    const end = endOf(row);
    return {
      key: `${text(row.order_sn)}#${index}`,
      badge: '',
      title: `${t('订单')}：${text(row.order_sn)}`,
      storeCode: '',
      incomeLabel: t('预计收入'),
      income: text(row.estimated_income),
      places: [
        place(PLACE_PICTURES.pickup, start, text(start.name), text(start.address)),
        place(PLACE_PICTURES.destination, end, text(end.name) + text(end.mobile), text(end.address)),
      ],
      photo: '',
      record: row as OrderRowView['record'],
      times: times(row),
    };
  }

  return {
    state,
    list: list.state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.search_key = query.key ?? '';
      void search(state.search_key);
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      alive = false;
    },
    onReachBottom(): void {
      list.onReachBottom();
    },
    /** The search icon: the list again from page 1 with the field's text. */
    searchOver(): void {
      const keyword = state.search_key.trim();
      if (!keyword) {
        ctx.message.info(t('请输入关键词进行搜索'));
        return;
      }
      void search(keyword);
    },
    rows: () => list.state.listData.map(rowView),
    openDetail(row: { order_sn?: unknown }): void {
      void router.navigateTo(withQuery(TAKEOUT_DETAIL_ROUTE, { orderSn: text(row.order_sn) }));
    },
    phone: (number: string) => call(ctx, number, t('暂无联系方式')),
    mapAt: (map: SearchPlace['map']) => {
      if (map) look_local(ctx, map.lat, map.lng, map.label);
    },
    back(): void {
      void router.navigateBack();
    },
  };
}
