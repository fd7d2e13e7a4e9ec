/**
 * The two record screens: balance records (tabs all / in / out) and withdrawal records, paged,
 * filtered by a date range picked in the calendar. Before a range is picked the dates go empty.
 */
import { usePagingList } from '../../../common/minix/paging_list';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import type { ScreenContext } from '../../../frame/types';
import { dateText, recordRows } from './wallet-common';

/**
 * The kind picks the endpoint, the request fields and whether money in gets a "+".
 */
export type RecordsKind = 'balance' | 'withdrawals';

/**
 * The filters live in `state` and `postData` reads them when called, so a changed filter must be
 * stored before the list is reloaded.
 */
export function createRecordsScreen(ctx: ScreenContext, kind: RecordsKind) {
  const { globals, http, router } = ctx;
  const state = screenState({
    is_check: 0,
    starTime: '',
    endTime: '',
    show: false,
  });
  const t = translator(state);
  const list = usePagingList(
    { http, globals },
    kind === 'balance'
      ? {
          api: globals.apiUrls.balanceDel,
          ownFailure: true,
          // The tab number goes out as `type`: 0 all, 1 in, 2 out.
          postData: () => ({ type: state.is_check, begin_time: state.starTime, end_time: state.endTime }),
        }
      : {
          api: globals.apiUrls.getWithdrawDetail,
          ownFailure: true,
          // `type` is fixed here, so the tab has no effect, and the first date is called
          // `start_time`, not `begin_time`.
          postData: () => ({ type: 2, start_time: state.starTime, end_time: state.endTime }),
        },
  );

  return {
    state,
    t,
    list,
    // Built anew on each call; an income of 12.5 reads "+12.5" for withdrawals and "12.5" for the
    // balance.
    rows: () => recordRows(list.state.listData, kind === 'withdrawals'),
    onLoad(): void {
      refreshLanguage(state, ctx);
      list.onLoad();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onReachBottom(): void {
      list.onReachBottom();
    },
    back(): void {
      void router.navigateBack();
    },
    chooseTab(tab: 0 | 1 | 2): void {
      state.is_check = tab;
      void list.pagingListToggle();
    },
    openCalendar(): void {
      state.show = true;
    },
    // Closing without confirming keeps the earlier range and reloads nothing.
    closeCalendar(): void {
      state.show = false;
    },
    /** The range confirmed in the calendar. */
    confirmRange(range: [Date, Date]): void {
      state.show = false;
      // Both dates are set before the reload, padded as in "2024-05-03", so no request mixes an
      // old and a new end.
      state.starTime = dateText(range[0], true);
      state.endTime = dateText(range[1], true);
      void list.pagingListToggle();
    },
  };
}

export type RecordsScreen = ReturnType<typeof createRecordsScreen>;
