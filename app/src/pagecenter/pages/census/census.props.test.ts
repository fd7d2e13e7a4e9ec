/*
 * Feeds the order statistics, rankings and earnings screens with randomly drawn answers and checks
 * that what they hold and draw stays usable. Each plan says how to create and start a screen,
 * which data and rider operations to draw, what the view reads, and what must hold of the state.
 * `propertyRun` takes a plan with drawn input, while `runCase` takes one with fixed answers and
 * steps. The last plan builds on the earnings plan and adds a good first page, to check that later
 * answers leave its rows in place.
 */
import fc from 'fast-check';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { describe, expect, it } from 'vitest';
import { expectPagingKept, propertyRun, runCase, json, looseRecord, wireArb, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { expectFigures, expectTexts, expectUnique, isRecord } from '@/testing/malformed-checks';
import { createOrderStatisticsScreen, type OrderStatisticsScreen } from './orderVital/index.screen';
import { daySeries, shortDay } from './orderVital/day-chart.model';
import { createEarningsScreen, type EarningsScreen } from './seeIntegral/index.screen';
import { createRankingsScreen, type RankingsScreen } from './rankingList/index.screen';

/**
 * Months count from 0 in `Date`, so 11 is December.
 */
const dec1 = new Date(2026, 11, 1);
const dec24 = new Date(2026, 11, 24);

/** Lists of rows with some of the named fields, or anything else. */
const rowsOf = (fields: string[]) => fc.oneof(fc.array(looseRecord(fields), { maxLength: 6 }), wireArb);


/**
 * No key of the drawn data is required, so `money` or `list` may be missing altogether, be of a
 * wrong type, or hold only some of their fields.
 */
const statistics: MalformedPlan<OrderStatisticsScreen> = {
  setup: (ctx) => createOrderStatisticsScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: fc.record(
    { money: fc.oneof(looseRecord(['today_order_num', 'month_order_num', 'total_order_num']), wireArb), list: rowsOf(['date', 'order_num', 'mileage', 'bad', 'money']) },
    { requiredKeys: [] },
  ),
  operations: {
    // `start` has already shown the screen once, so this show counts as the rider's return, which
    // loads the figures again.
    back: (screen) => screen.onShow(),
    range: (screen) => screen.chooseRange([dec1, dec24]),
    clear: (screen) => screen.clearRange(),
  },
  views(screen) {
    const days = screen.days();
    // Keys must differ even when days share a date or have none, because a repeated key would
    // confuse a keyed list in the view.
    expectUnique(screen.dayKeys());
    return daySeries(days).labels.map(shortDay);
  },
  check(_, screen) {
    const { money, list } = screen.state.orderData;
    expectFigures({ ...money });
    // An answer may leave the days out, so a missing list counts as no days.
    for (const day of list ?? []) {
      expectTexts({ date: day.date, money: day.money });
      expectFigures({ order_num: day.order_num, mileage: day.mileage, bad: day.bad });
    }
  },
};

const rankings: MalformedPlan<RankingsScreen> = {
  setup: (ctx) => createRankingsScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: fc.record({ list: rowsOf(['ranking', 'user_nickname', 'head_img', 'number', 'distance', 'time_rate']) }, { requiredKeys: [] }),
  operations: {
    today: (screen) => screen.choose(1),
    month: (screen) => screen.choose(2),
    distance: (screen) => screen.choose(3),
    onTime: (screen) => screen.choose(4),
    show: (screen) => screen.onShow(),
  },
  // Empty places are passed to `value` as well: '' stands for a place without a rider, and reading
  // its value must not throw.
  views: (screen) => [screen.state.userOneRank, screen.state.userTwoRank, screen.state.userThreeRank, ...screen.state.rainkList].map((row) => screen.value(row)),
  check(_, screen) {
    const { userOneRank, userTwoRank, userThreeRank, rainkList } = screen.state;
    // Places fill from the top: no second place without a first.
    if (userOneRank === '') expect([userTwoRank, userThreeRank, rainkList.length]).toEqual(['', '', 0]);
    for (const row of [userOneRank, userTwoRank, userThreeRank, ...rainkList]) {
      if (row === '') continue;
      expect(isRecord(row)).toBe(true);
      expectTexts({ user_nickname: row.user_nickname, head_img: row.head_img });
      // A rank may stay a number or be a text, so both types pass; a record or a missing rank does
      // not.
      expect(['string', 'number']).toContain(typeof row.ranking);
    }
  },
};

/**
 * `last_page` and `total` are drawn as anything too, so `more` runs against paging figures that
 * may make no sense.
 */
const earnings: MalformedPlan<EarningsScreen> = {
  setup: (ctx) => createEarningsScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: fc.record(
    { data: rowsOf(['order_sn', 'is_settlement', 'create_time', 'rider_profits', 'check_status', 'check_reason']), last_page: wireArb, total: wireArb },
    { requiredKeys: [] },
  ),
  operations: {
    more: (screen) => screen.more(),
    range: (screen) => screen.chooseRange([dec1, dec24]),
    clear: (screen) => screen.clearRange(),
  },
  busy: (screen) => ({ loading: screen.list.loading }),
  views(screen) {
    const lines = screen.lines();
    expectUnique(lines.map((line) => line.key));
    return lines;
  },
  check(_, screen) {
    for (const line of screen.lines()) {
      expectTexts({ order_sn: line.order_sn, create_time: line.create_time, rider_profits: line.rider_profits });
      // Null means the row has no failure line to draw; a line that is there must be a text.
      if (line.failure !== null) expectTexts({ failure: line.failure });
    }
  },
};

/** Earnings after a good first page of three: without a new range, the rows shown stay in front. */
const earningsKept: MalformedPlan<EarningsScreen> = {
  ...earnings,
  // The good first page names three pages, so `more` still has pages to ask for. Other addresses
  // get undefined here, and the second row lacks its review state and profit.
  good: (request) =>
    request.url === apiUrls.censusDel ? { code: 1, data: { last_page: 3, data: [{ order_sn: 'QV1', rider_profits: '5.00', check_status: 1 }, { order_sn: 'QV2', is_settlement: 0 }] } } : undefined,
  operations: { more: (screen) => screen.more() },
  // `structuredClone` cannot copy a Vue reactive proxy, hence `toRaw`. The copy is needed because
  // the same list object may change while later pages arrive.
  snapshot: (screen) => structuredClone(toRaw(screen.list.listData)),
  check(before, screen, ctx) {
    // Defining `check` here replaces the one spread in from `earnings`, so that one is called by
    // hand to keep its text checks.
    earnings.check?.(before, screen, ctx);
    expectPagingKept(screen.list, before as unknown[]);
  },
};

describe('census screens under malformed answers', () => {
  it('order statistics: never throws, ends the loading mask, draws numbers and unique days', () => propertyRun(statistics));
  it('rankings: never throws, fills places from the top with drawable rows', () => propertyRun(rankings));
  it('earnings: never throws, ends the list loading and draws texts', () => propertyRun(earnings));
  it('earnings: the rows of the first page stay in front', () => propertyRun(earningsKept));
});

describe('census screens: malformed answers found before', () => {
  // In the second case the third date looks like a position joined to a date, so a key made by
  // such joining for the repeated date could collide with it.
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['two days without a date', [json({ code: 1, data: { money: {}, list: [{}, {}] } })], []],
    ['a date twice', [json({ code: 1, data: { money: {}, list: [{ date: '2026-12-24' }, { date: '2026-12-24' }, { date: '1:2026-12-24' }] } })], []],
  ])('order statistics: %s', (_, answers, steps) => runCase(statistics, answers, steps));
});
