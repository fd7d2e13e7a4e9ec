/**
 * Paging of the two order tabs (order hall, my orders).
 *
 * Both tabs keep the same paging fields in their state and load pages the same
 * way. Requests can overlap — the rider switches kind or status tab, pulls
 * down, or an app-wide "notice" arrives while a page is still on its way — so
 * every request remembers what the list showed when it was sent; an answer (or
 * a failure) for a list the rider has since left or reset is dropped, since a
 * newer request is under way.
 */
import { same } from '@quvelo/contract';
import { settle } from '../api/request';
import type { HttpAnswer } from '../api/types';
import type { StoragePort } from '../../device/types';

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
}

export function pagingDefaults<T>(): PagingFields<T> {
  return { listData: [], page: 1, allowLoadMore: true, loadedAll: false, noListData: false, isinte: true };
}

/** Which of the lines under the rows shows. */
export interface ListLines {
  /** "加载中..." with a spinner. */
  loading: boolean;
  /** "已加载全部数据" + "~". */
  end: boolean;
  /** The empty-list picture. */
  empty: boolean;
}

export function listLines(state: PagingFields<unknown>): ListLines {
  return {
    loading: state.isinte && !state.loadedAll && !state.noListData,
    end: state.loadedAll && !state.noListData && state.listData.length > 0,
    empty: state.listData.length === 0 && !state.isinte,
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

  async function load(): Promise<void> {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return;
    state.allowLoadMore = false;
    state.isinte = true;
    const sent = { generation, view: options.view(), page: state.page };
    const answer = await settle(options.request(sent.page));
    if (sent.generation !== generation || sent.view !== options.view()) return;

    if (!answer) {
      // No answer: the loading line stays until one arrives; scrolling asks again.
      state.allowLoadMore = true;
      options.settled?.();
      return;
    }
    state.isinte = false;
    const envelope = answer.data;
    const paged = same(envelope?.code, 1) ? rowsOf(envelope.data) : null;
    if (!paged) {
      // Refused or malformed: nothing changes; the next scroll to the bottom asks for the same page.
      state.allowLoadMore = true;
    } else if (paged.rows.length) {
      const rows = paged.rows as T[];
      if (sent.page === 1) state.listData = rows;
      else state.listData.push(...rows);
      state.allowLoadMore = true;
      state.loadedAll = sent.page >= paged.lastPage;
      state.page = sent.page + 1;
    } else {
      state.noListData = true;
    }
    options.settled?.();
  }

  function clear(): void {
    generation++;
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

export const MESSAGE_LIST_ROUTE = '/pagecenter/pages/my/messagelist/index';
export const MY_ORDERS_ROUTE = '/pages/tab/tab02/index';
export const UNTAKEN_DETAIL_ROUTE = '/pages/index/no-take-detail/index';
export const DELAY_ROUTE = '/pages/index/delayed/index';
