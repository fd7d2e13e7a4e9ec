/** What the message screens share: the routes, the category lists and the chat's last-message line. */
import { type MessageRow } from '@quvelo/contract';
import { assembleImgSrc } from '../../../common/filters';
import { usePagingList } from '../../../common/minix/paging_list';
import { sanitizeRichText } from '../../../common/utils/richtext';
import { textOf } from '../../../common/profile';
import { uniqueKeys } from '../../../common/utils/keys';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import { withQuery } from '../../../frame/route';
import type { Query, ScreenContext } from '../../../frame/types';

export const SYSTEM_ROUTE = '/pagecenter/pages/my/message/index';
export const ORDER_ROUTE = '/pagecenter/pages/my/orderMessage/index';
export const PLATFORM_ROUTE = '/pagecenter/pages/my/platMessage/index';
export const DETAIL_ROUTE = '/pagecenter/pages/my/message_detail/index';
export const CHAT_ROUTE = '/pagecenter/pages/my/chates/index';

/** A message row with its markup made safe to show. */
export interface ShownMessage extends MessageRow {
  safeSynopsis: string;
  safeContent: string;
}

export function shownMessages(rows: unknown[]): ShownMessage[] {
  return rows
    .filter((row): row is MessageRow => !!row && typeof row === 'object')
    .map((row) => ({
      ...row,
      title: textOf(row.title),
      create_time: textOf(row.create_time),
      safeSynopsis: sanitizeRichText(row.synopsis),
      safeContent: sanitizeRichText(row.content),
    }));
}

/** List keys of message rows: their ids, unique even where rows come without one or twice (a page that shifted). */
export function messageKeys(rows: readonly ShownMessage[]): string[] {
  return uniqueKeys(rows.map((row) => textOf(row.id)));
}

/** One piece of a chat's last message: text, or an emoji picture. */
export type LinePiece = { text: string } | { img: string };

const EMOJI_TAG = /<img\s+[^>]*?src\s*=\s*["']([^"']+)["'][^>]*>/gi;

/**
 * A chat's last message for display: emoji image tags become pictures (of web or relative
 * addresses only), every other markup stays visible text.
 */
export function chatLine(content: unknown, rich: boolean): LinePiece[] {
  const text = typeof content === 'string' ? content : '';
  if (!rich) return text ? [{ text }] : [];
  const pieces: LinePiece[] = [];
  let at = 0;
  for (const match of text.matchAll(EMOJI_TAG)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    const src = match[1];
    if (/^(https?:)?\/\//i.test(src) || /^[\w./-]+$/.test(src)) pieces.push({ img: src });
    else pieces.push({ text: match[0] });
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

/**
 * A category list (system, order, platform messages): one first page at opening with the
 * category's `msgtype`, "messagreNotice" at once, more pages at the bottom.
 */
export function createCategoryList(ctx: ScreenContext, titleKey: string) {
  const { globals, http, events, router } = ctx;
  const state = screenState({ type: '' });
  const t = translator(state);
  const paging = usePagingList<ShownMessage>(
    { http, globals },
    {
      api: globals.apiUrls.systemMessageList,
      allowOnloadGetList: false,
      postData: () => ({ msgtype: state.type }),
      responseData: shownMessages,
    },
  );
  return {
    state,
    list: paging.state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      if (query.type !== undefined) state.type = query.type;
      ctx.screen.setTitle(t(titleKey));
      void paging.pagingListToggle();
      events.emit('messagreNotice');
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onReachBottom(): void {
      paging.onReachBottom();
    },
    loadMore(): void {
      paging.onReachBottom();
    },
    openDetail(row: ShownMessage): void {
      void router.navigateTo(withQuery(DETAIL_ROUTE, { id: row.id }));
    },
    rowKeys: () => messageKeys(paging.state.listData),
    picture(path: unknown): string {
      return typeof path === 'string' && path ? assembleImgSrc(path, globals.imgBaseUrl) : '';
    },
  };
}

export type CategoryList = ReturnType<typeof createCategoryList>;
