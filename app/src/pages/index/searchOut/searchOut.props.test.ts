/*
 * Runs the search results screen against malformed pages of orders. The plan starts with one
 * keyword and may search for another, scroll, open a row or its map. Its check expects the rows
 * shown to stay unless the second keyword was asked for, which starts the list over.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { expectPagingKept, looseRecord, pagedData, propertyRun, type MalformedPlan } from '@/testing/malformed';
import { createSearchOutScreen } from './index.screen';

type Screen = ReturnType<typeof createSearchOutScreen>;
const FIELDS = ['order_sn', 'is_once', 'is_advance', 'forecast_time', 'payable_money', 'estimated_income', 'store_info', 'order_info', 'start_address_info', 'end_address_info', 'receiver_lat'];
/**
 * Without start_address_info and end_address_info, the places are built from store_info and
 * order_info. The store has a point and so a map button; the customer has none, so its map is
 * null.
 */
const ROW = {
  order_sn: 'QVT000001',
  is_once: 0,
  is_advance: 1,
  forecast_time: '12:30',
  payable_money: '20.00',
  store_info: { name: '老街面馆', mobile: '0371-1', lat: '34.7', lng: '113.6' },
  order_info: { receiver_name: '李女士', receiver_mobile: '139', receiver_address: '金水路8号' },
};

const results: MalformedPlan<Screen> = {
  setup: (ctx) => createSearchOutScreen(ctx),
  start: (screen) => screen.onLoad({ key: '面' }),
  good: (request) => (request.url === apiUrls.foodsList ? { code: 1, data: { total: 9, data: [ROW, ROW], last_page: 3 } } : undefined),
  // Places are drawn as loose records too.
  data: pagedData(looseRecord(FIELDS, looseRecord(['name', 'mobile', 'address', 'address_detail', 'lat', 'lng', 'receiver_name', 'receiver_address']))),
  operations: {
    bottom: (screen) => screen.onReachBottom(),
    search: (screen) => {
      screen.state.search_key = '米线';
      screen.searchOver();
    },
    open: (screen) => screen.list.listData[0] && screen.openDetail(screen.list.listData[0]),
    // mapAt ignores null, so an empty list or a pickup without a point opens nothing.
    map: (screen) => screen.mapAt(screen.rows()[0]?.places[0].map ?? null),
  },
  views: (screen) => screen.rows(),
  snapshot: (screen) => structuredClone(toRaw(screen.list.listData)),
  check(before, screen, ctx) {
    // The screen starts with another keyword, so a request carrying this one can only come from
    // the search operation.
    const searchedAgain = ctx.feed.to(apiUrls.foodsList).some((request) => request.data.keyword === '米线');
    // A new search starts the list over; otherwise the rows shown stay.
    expectPagingKept(screen.list, searchedAgain ? [] : (before as unknown[]));
  },
};

describe('search results under malformed answers', () => {
  it('never throw, keep the rows shown and end every page request', () => propertyRun(results));
});
