import { same, type InvitedRider, type PagedData } from '@quvelo/contract';
import { settle } from '../../../common/api/request';
import { assembleImgSrc } from '../../../common/filters';
import { usePagingList } from '../../../common/minix/paging_list';
import { textOf } from '../../../common/profile';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import type { ScreenContext } from '../../../frame/types';

/** The rows of a page that are riders, with the texts the list draws as texts. */
export function invitedRows(rows: unknown[]): InvitedRider[] {
  return rows
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && !Array.isArray(row))
    .map((row) => ({ ...(row as unknown as InvitedRider), user_nickname: textOf(row.user_nickname), time: textOf(row.time) }));
}

/** A count the server sent as a number or a numeric text; undefined for anything else. */
function count(value: unknown): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The riders who registered with the rider's invitation code, paged, with their total. */
export function createInvitedScreen(ctx: ScreenContext) {
  const { globals, http } = ctx;
  const state = screenState({ numberPerson: 0 as number });
  const t = translator(state);
  const paging = usePagingList<InvitedRider>({ http, globals }, { api: globals.apiUrls.qrcode, responseData: invitedRows });
  let unloaded = false;

  async function loadTotal(): Promise<void> {
    const answer = await settle(http.get<PagedData<unknown>>(globals.apiUrls.qrcode, {}));
    if (!answer || unloaded || !same(answer.data?.code, 1)) return;
    const total = count(answer.data.data?.total);
    if (total !== undefined) state.numberPerson = total;
  }

  return {
    state,
    list: paging.state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      paging.onLoad();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      void loadTotal();
    },
    onUnload(): void {
      unloaded = true;
    },
    onReachBottom(): void {
      paging.onReachBottom();
    },
    totalLine: () => `${t('总人数')}：${state.numberPerson}${t('人')}`,
    /** "男/30/河南省 郑州市": only 0 is male on this list. */
    detailLine: (row: InvitedRider) => `${same(row.sex, 0) ? t('男') : t('女')}/${textOf(row.age)}/${textOf(row.province_info)}`,
    ordersText: (row: InvitedRider) => `${textOf(row.order_number)}${t('单')}`,
    avatar: (path: unknown) => (textOf(path) ? assembleImgSrc(textOf(path), globals.imgBaseUrl) : ''),
  };
}
