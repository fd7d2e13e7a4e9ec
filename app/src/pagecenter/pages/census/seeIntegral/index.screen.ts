/*
 * Builds the paged earnings list of the census pages. Loading the screen starts the paging list,
 * which asks the server with the dates held in the screen's state and drops rows that are not
 * objects. Choosing or clearing a range rewrites those dates first and then toggles the list,
 * because the request body is built from the state. What the view draws is derived from the list's
 * raw rows each time it asks for them, so no second copy has to be kept in step.
 */
import { same, type EarningRow } from '@quvelo/contract';
import { usePagingList } from '../../../../common/minix/paging_list';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { calendarDay } from '../range';

export const EARNINGS_ROUTE = '/pagecenter/pages/census/seeIntegral/index';

/** An earning as drawn: the row's texts and which stamp it carries. */
export interface EarningLine {
  key: string;
  order_sn: string;
  settled: boolean;
  create_time: string;
  rider_profits: string;
  /** Shown only for a failed review. */
  failure: string | null;
  stamp: 'review' | 'passed' | 'failed' | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The index is part of the key, so two rows with the same or a missing order number still get
 * different keys: a row without a number at index 3 becomes "#3".
 */
export function earningLine(row: Partial<EarningRow>, index: number): EarningLine {
  const failed = same(row.check_status, 2);
  return {
    key: `${text(row.order_sn)}#${index}`,
    order_sn: text(row.order_sn),
    settled: !same(row.is_settlement, 0),
    create_time: text(row.create_time),
    rider_profits: text(row.rider_profits),
    failure: failed ? text(row.check_reason) : null,
    stamp: same(row.check_status, 0) ? 'review' : failed ? 'failed' : same(row.check_status, 1) ? 'passed' : null,
  };
}

/** Each delivered order's earning, with its settlement and review state, optionally in a range. */
export function createEarningsScreen(ctx: ScreenContext) {
  const { globals, http, router } = ctx;
  const state = screenState({
    starTime: '',
    endTime: '',
    /** A range is chosen and shown. */
    isTimeShow: false,
    /** The calendar is open. */
    show: false,
  });
  const t = translator(state);
  const list = usePagingList<Partial<EarningRow>>(
    { http, globals },
    {
      api: globals.apiUrls.censusDel,
      // A function rather than a fixed object: the dates are read when the list asks for its
      // parameters, not when the screen is created.
      postData: () => ({ start_time: state.starTime, end_time: state.endTime }),
      responseData: (rows) => rows.filter((row): row is Partial<EarningRow> => typeof row === 'object' && row !== null),
    },
  );

  return {
    state,
    list: list.state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      list.onLoad();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onReachBottom: list.onReachBottom,
    back(): void {
      void router.navigateBack();
    },
    openCalendar(): void {
      state.show = true;
    },
    closeCalendar(): void {
      state.show = false;
    },
    chooseRange(days: Date[]): void {
      state.show = false;
      // A single chosen day closes the calendar but leaves the earlier range and list as they
      // were.
      if (days.length < 2) return;
      state.starTime = calendarDay(days[0]);
      state.endTime = calendarDay(days[days.length - 1]);
      state.isTimeShow = true;
      // Must come after both dates are set, since the parameters are read from the state.
      void list.pagingListToggle();
    },
    clearRange(): void {
      state.isTimeShow = false;
      state.starTime = '';
      state.endTime = '';
      void list.pagingListToggle();
    },
    lines(): EarningLine[] {
      return list.state.listData.map(earningLine);
    },
    /** Van List asks for more when the bottom comes into view. */
    more(): void {
      list.onReachBottom();
    },
  };
}

export type EarningsScreen = ReturnType<typeof createEarningsScreen>;
