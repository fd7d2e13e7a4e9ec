import { same, type StatisticsData, type StatisticsDay } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { calendarDay } from '../range';
import { uniqueKeys } from '../../../../common/utils/keys';

export const ORDER_STATISTICS_ROUTE = '/pagecenter/pages/census/orderVital/index';

function emptyFigures(): StatisticsData {
  return { money: { today_order_num: 0, month_order_num: 0, total_order_num: 0 } };
}

/** A figure the server sent as a number or a numeric text; anything else counts as 0. */
function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's figures in the shape the screen draws, or undefined when it has none. */
export function readFigures(data: unknown): StatisticsData | undefined {
  if (!isRecord(data) || !isRecord(data.money)) return undefined;
  const money = data.money;
  const result: StatisticsData = {
    money: {
      today_order_num: figure(money.today_order_num),
      month_order_num: figure(money.month_order_num),
      total_order_num: figure(money.total_order_num),
    },
  };
  if (Array.isArray(data.list)) {
    result.list = data.list.filter(isRecord).map(
      (row): StatisticsDay => ({
        date: typeof row.date === 'string' ? row.date : typeof row.date === 'number' && Number.isFinite(row.date) ? String(row.date) : '',
        order_num: figure(row.order_num),
        mileage: figure(row.mileage),
        bad: figure(row.bad),
        money: figure(row.money).toFixed(2),
      }),
    );
  }
  return result;
}

/** The rider's order counts and day-by-day figures, optionally limited to a chosen range. */
export function createOrderStatisticsScreen(ctx: ScreenContext) {
  const { globals, http, router, message, device } = ctx;
  const state = screenState({
    /** The period sent as `date`; nothing changes it. */
    is_check: 'all',
    starTime: '',
    endTime: '',
    /** The calendar is open. */
    show: false,
    orderData: emptyFigures(),
  });
  const t = translator(state);
  /** Only the newest request's answer is shown: a range chosen while one is under way replaces it. */
  let latest = 0;
  let waiting = false;
  let unloaded = false;
  let shown = false;

  async function getOrderRecord(): Promise<void> {
    const ticket = ++latest;
    device.dialogs.showLoading({ title: '', mask: true });
    waiting = true;
    const answer = await settle(
      http.post(globals.apiUrls.Statistics, { start_time: state.starTime, end_time: state.endTime, date: state.is_check }),
    );
    if (ticket !== latest) return;
    waiting = false;
    device.dialogs.hideLoading();
    if (!answer || unloaded) return;
    const envelope = answer.data;
    if (!same(envelope?.code, 1)) {
      message.info(typeof envelope?.msg === 'string' ? envelope.msg : '');
      return;
    }
    const figures = readFigures(envelope.data);
    if (figures) state.orderData = figures;
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      void getOrderRecord();
    },
    /** Coming back to the screen (after delivering an order, say) shows the figures as they are now. */
    onShow(): void {
      refreshLanguage(state, ctx);
      if (shown) void getOrderRecord();
      shown = true;
    },
    onUnload(): void {
      unloaded = true;
      latest++;
      if (waiting) device.dialogs.hideLoading();
      waiting = false;
    },
    back(): void {
      void router.navigateBack();
    },
    openCalendar(): void {
      state.show = true;
    },
    closeCalendar(): void {
      state.show = false;
    },
    /** The calendar reports the first and last day of the range. */
    chooseRange(days: [Date, Date] | Date[]): void {
      state.show = false;
      if (days.length < 2) return;
      state.starTime = calendarDay(days[0]);
      state.endTime = calendarDay(days[days.length - 1]);
      void getOrderRecord();
    },
    clearRange(): void {
      state.starTime = '';
      state.endTime = '';
      void getOrderRecord();
    },
    /** The range line shows only when both days are set. */
    showsRange(): boolean {
      return state.starTime !== '' && state.endTime !== '';
    },
    days(): StatisticsDay[] {
      return state.orderData.list ?? [];
    },
    /** List keys of `days()`: a date may come twice, or unreadable ("") on several rows. */
    dayKeys(): string[] {
      return uniqueKeys((state.orderData.list ?? []).map((day) => day.date));
    },
    reload: getOrderRecord,
  };
}

export type OrderStatisticsScreen = ReturnType<typeof createOrderStatisticsScreen>;
