/**
 * Paged lists: the first page when a screen opens, the next one at the bottom,
 * a fresh first page on reset. A screen names its endpoint, may add request
 * fields and reshape the answer, and draws `state.listData`.
 *
 * `state.loading` and `state.finished` are what a Vant List binds to
 * (`v-model:loading="state.loading" :finished="state.finished"`).
 */
import { reactive } from 'vue';
import { same, type PagedData } from '@quvelo/contract';
import type { AppGlobals } from '../globals';
import type { Http, HttpAnswer } from '../api/types';

export interface PagingListOptions<Row = unknown> {
  /** The endpoint path to page (a value of `apiUrls`). */
  api: string;
  method?: 'post' | 'get';
  /** Fetch the first page on load, and reload on pull-down. Default true. */
  allowOnloadGetList?: boolean;
  /** Extra request fields (filters), asked for every page; a field named like a paging field replaces it. */
  postData?: () => Record<string, unknown>;
  /** A replacement for the envelope's `data`, made from the whole answer before rows are taken. */
  beforeResponseData?: (answer: HttpAnswer<PagedData<unknown>>) => unknown;
  /** The rows to append, made from the rows of one page. */
  responseData?: (rows: unknown[]) => Row[];
  /**
   * The screen draws a page that could not be fetched (`state.pagingListFailed`, with `retry`)
   * instead of the client's toast: a list that only reads has nothing to say about submitting.
   */
  ownFailure?: boolean;
}

export interface PagingListDeps {
  http: Http;
  globals: AppGlobals;
}

export interface PagingListState<Row = unknown> {
  minixPagingListsApi: string;
  pageingListApiMethod: 'post' | 'get';
  allowOnloadGetList: boolean;
  /** Number of the page the next request asks for. */
  pagingListPage: number;
  /** False while a page request is outstanding. */
  pagingListAllowLoadMore: boolean;
  pagingListLoadedAll: boolean;
  pagingListNoListData: boolean;
  /** The last page asked for got no answer (or a failed status); cleared when it is asked again. */
  pagingListFailed: boolean;
  listData: Row[];
  total: number;
  readonly listDataLength: number;
  /** A page request is outstanding. Writes (from `v-model:loading`) are ignored. */
  loading: boolean;
  /** Nothing more to fetch until the next reset. */
  readonly finished: boolean;
}

export interface PagingList<Row = unknown> {
  state: PagingListState<Row>;
  /** Reset and fetch the first page; `done` runs when an answer has been taken in. */
  pagingListToggle(done?: () => void): Promise<void>;
  /** Fetch the next page; `done` runs when an answer has been taken in. */
  pagingListGetLists(done?: () => void): Promise<void>;
  onLoad(): void;
  onReachBottom(): void;
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
  onPullDownRefresh(stop: () => void): void;
}

function rowsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function usePagingList<Row = unknown>(deps: PagingListDeps, options: PagingListOptions<Row>): PagingList<Row> {
  const { http, globals } = deps;

  const state = reactive({
    minixPagingListsApi: options.api,
    pageingListApiMethod: options.method ?? 'post',
    allowOnloadGetList: options.allowOnloadGetList ?? true,
    pagingListPage: 1,
    pagingListAllowLoadMore: true,
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    pagingListFailed: false,
    listData: [] as unknown[],
    total: 0,
    get listDataLength(): number {
      return this.listData.length;
    },
    get loading(): boolean {
      return !this.pagingListAllowLoadMore;
    },
    set loading(_: boolean) {
      // The list widget announces its own loading; ours follows the request.
    },
    get finished(): boolean {
      return this.pagingListLoadedAll || this.pagingListNoListData;
    },
  }) as PagingListState<Row>;

  // Each reset starts a new generation; answers of an older one are dropped.
  let generation = 0;

  const markEmptyFirstPage = (): void => {
    if (state.pagingListPage === 1 && state.listData.length === 0) state.pagingListNoListData = true;
  };

  function pagingListGetLists(done?: () => void): Promise<void> {
    const asked = generation;
    return fetchPage(done).catch(() => {
      // A screen operation failed on this answer: the page is asked again at the next bottom reach.
      if (asked === generation) state.pagingListAllowLoadMore = true;
    });
  }

  async function fetchPage(done?: () => void): Promise<void> {
    if (!state.pagingListAllowLoadMore || state.pagingListLoadedAll || state.pagingListNoListData) return;
    state.pagingListAllowLoadMore = false;
    state.pagingListFailed = false;
    const asked = generation;
    const fields = { page: state.pagingListPage, page_size: globals.PAGE_SIZE, ...options.postData?.() };
    const send = state.pageingListApiMethod === 'get' ? http.get : http.post;

    let answer: HttpAnswer<PagedData<unknown>>;
    try {
      answer = await send.call(http, state.minixPagingListsApi, fields, { quiet: options.ownFailure === true }) as HttpAnswer<PagedData<unknown>>;
    } catch {
      // Reported by the client, or drawn by the screen (`ownFailure`); the next bottom reach or
      // `retry` asks for the same page.
      if (asked === generation) {
        state.pagingListAllowLoadMore = true;
        state.pagingListFailed = true;
      }
      return;
    }
    if (asked !== generation) return;

    const envelope = answer.data as Partial<HttpAnswer<PagedData<unknown>>['data']> | string | null;
    if (envelope && typeof envelope === 'object' && same(envelope.code, 1)) {
      const page = (envelope.data ?? {}) as Partial<PagedData<unknown>>;
      state.total = Number(page.total) || 0;
      const data = (options.beforeResponseData ? options.beforeResponseData(answer) : page) as Partial<PagedData<unknown>> | null;
      const received = rowsOf(data?.data);
      const rows = options.responseData ? rowsOf(options.responseData(received)) : received;
      // An answer that does not tell its last page ends the list.
      const lastPage = Number(data?.last_page) || 0;
      state.listData.push(...(rows as Row[]));
      state.pagingListAllowLoadMore = true;
      if (state.pagingListPage >= lastPage) state.pagingListLoadedAll = true;
      markEmptyFirstPage();
      state.pagingListPage += 1;
    } else {
      state.pagingListAllowLoadMore = true;
      state.pagingListLoadedAll = true;
      markEmptyFirstPage();
    }
    done?.();
  }

  function pagingListToggle(done?: () => void): Promise<void> {
    generation++;
    state.pagingListPage = 1;
    state.pagingListAllowLoadMore = true;
    state.pagingListLoadedAll = false;
    state.pagingListNoListData = false;
    state.pagingListFailed = false;
    state.listData = [];
    state.total = 0;
    return pagingListGetLists(done);
  }

  return {
    state,
    pagingListToggle,
    pagingListGetLists,
    onLoad() {
      if (state.allowOnloadGetList) void pagingListGetLists();
    },
    onReachBottom() {
      void pagingListGetLists();
    },
    retry: () => pagingListGetLists(),
    onPullDownRefresh(stop) {
      // The refresh animation ends whatever became of the request, a failed one included.
      let ended = false;
      const end = () => {
        if (!ended) stop();
        ended = true;
      };
      if (state.allowOnloadGetList) void pagingListToggle(end).finally(end);
      else end();
    },
  };
}
