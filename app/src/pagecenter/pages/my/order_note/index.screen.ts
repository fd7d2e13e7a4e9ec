/*
 * Keeps the order notices in one paging list: onLoad starts the first page, and reaching the
 * bottom or loadMore asks the same list for more. The list's own state is handed out, so rowKeys
 * follows the rows as pages arrive.
 */
import { usePagingList } from '../../../../common/minix/paging_list';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { messageKeys, shownMessages, type ShownMessage } from '../messages';

/** The order notices: a paged list of titles and times, loaded when the screen opens. */
export function createOrderNotes(ctx: ScreenContext) {
  const { globals, http } = ctx;
  const state = screenState({});
  const t = translator(state);
  // Without postData the request names no message kind; shownMessages sanitises the rows on their
  // way in.
  const paging = usePagingList<ShownMessage>({ http, globals }, { api: globals.apiUrls.systemMessageList, responseData: shownMessages });
  return {
    state,
    list: paging.state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('订单通知'));
      paging.onLoad();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onReachBottom(): void {
      paging.onReachBottom();
    },
    rowKeys: () => messageKeys(paging.state.listData),
    loadMore(): void {
      paging.onReachBottom();
    },
  };
}
