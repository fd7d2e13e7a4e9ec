/*
 * Drives a paged list through a fake HTTP client whose promises stay open until a test settles
 * them, so each test decides when and in what order answers arrive. `setup` builds the client and
 * the list, the list's entry points add to `http.calls`, and `reply` settles one call and waits
 * for the list to take it in. The tests pin down the paging rules: a second request waits for the
 * first unless the list is reset, the page number moves on only with an accepted answer, and
 * answers from before a reset are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { apiUrls, type PagedData } from '@quvelo/contract';
import { createAppGlobals } from '../globals';
import { buildAddresses, readSettings } from '../config';
import type { DataRecord, Http, HttpAnswer, RequestRecord } from '../api/types';
import { usePagingList, type PagingListOptions } from './paging_list';

interface Call {
  method: 'post' | 'get';
  url: string;
  data: DataRecord;
  resolve(answer: HttpAnswer): void;
  reject(failure: unknown): void;
}

/** An Http whose requests stay outstanding until the test answers them. */
class FakeHttp implements Http {
  /**
   * Kept in sending order with settled calls included, so an index stays valid for the whole test.
   */
  readonly calls: Call[] = [];
  interceptor = { request: () => {}, response: () => {} };
  post<T>(url: string, data: DataRecord = {}): Promise<HttpAnswer<T>> {
    return this.push('post', url, data) as Promise<HttpAnswer<T>>;
  }
  get<T>(url: string, data: DataRecord = {}): Promise<HttpAnswer<T>> {
    return this.push('get', url, data) as Promise<HttpAnswer<T>>;
  }
  request<T>(): Promise<HttpAnswer<T>> {
    throw new Error('not used by paged lists');
  }
  setConfig(): void {}
  get pages(): unknown[] {
    // Read from the request as sent, so a `page` supplied by `postData` shows up here instead of
    // the list's own number.
    return this.calls.map((call) => call.data.page);
  }
  private push(method: 'post' | 'get', url: string, data: DataRecord): Promise<HttpAnswer> {
    // A promise executor runs synchronously, and the list runs synchronously up to its first
    // await. The call is therefore recorded by the time `onLoad` or `onReachBottom` returns, and
    // tests can check it without waiting.
    return new Promise((resolve, reject) => this.calls.push({ method, url, data, resolve, reject }));
  }
}

/**
 * Takes any value as the envelope, so a test can also hand the list a body of the wrong shape.
 */
function answer(envelope: unknown): HttpAnswer {
  return { statusCode: 200, header: {}, data: envelope as HttpAnswer['data'], config: {} as RequestRecord };
}

/**
 * The default total counts the rows of this page only, so a test that checks `total` over several
 * pages has to pass it.
 */
function page(rows: unknown[], last_page: number, total = rows.length): HttpAnswer {
  const data: PagedData<unknown> = { total, data: rows, last_page };
  return answer({ code: 1, msg: '', data });
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/**
 * A settled call passes through several chained promises: the await in `fetchPage`, the catch
 * around it and, on pull-down, a finally. Ten microtask turns outlast that chain without using
 * timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(options: Partial<PagingListOptions> = {}) {
  const http = new FakeHttp();
  const globals = createAppGlobals(readSettings('https://svc.example'), buildAddresses('https://svc.example'));
  const list = usePagingList({ http, globals }, { api: apiUrls.evaluate, ...options });
  /** Answers the newest outstanding request and lets the list take it in. */
  const reply = async (result: HttpAnswer | Error, index = http.calls.length - 1) => {
    // The default index is worked out at call time and means the newest request; an explicit one
    // lets a test answer an older request late.
    const call = http.calls[index];
    // The Error only marks the case: the call is rejected with a plain object, and the list does
    // not look at what was thrown.
    if (result instanceof Error) call.reject({ statusCode: undefined, errMessage: '' });
    else call.resolve(result);
    await flush();
  };
  return { http, list, state: list.state, reply };
}

describe('usePagingList', () => {
  it('asks for page 1 with the page size on load, by POST to its endpoint', () => {
    const { http, list, state } = setup();
    expect(state).toMatchObject({
      minixPagingListsApi: apiUrls.evaluate,
      pageingListApiMethod: 'post',
      allowOnloadGetList: true,
      pagingListPage: 1,
      pagingListAllowLoadMore: true,
      pagingListLoadedAll: false,
      pagingListNoListData: false,
      listData: [],
      total: 0,
      listDataLength: 0,
    });
    list.onLoad();
    expect(http.calls.map(({ method, url, data }) => ({ method, url, data }))).toEqual([
      { method: 'post', url: '/v1/611a47411f268', data: { page: 1, page_size: 15 } },
    ]);
    expect(state.loading).toBe(true);
  });

  it('sends by GET when the screen asks for it', () => {
    const { http, list } = setup({ method: 'get' });
    // No `onLoad` is needed first, because a bottom reach on a fresh list asks for page 1 itself.
    list.onReachBottom();
    expect(http.calls.map((c) => c.method)).toEqual(['get']);
  });

  it('leaves the first page to the screen when automatic loading is off', async () => {
    const { http, list, reply } = setup({ allowOnloadGetList: false });
    list.onLoad();
    expect(http.calls).toEqual([]);
    // The flag holds back only `onLoad` and the pull-down reload; an explicit toggle fetches
    // regardless.
    void list.pagingListToggle();
    await reply(page(rows(1, 2), 1));
    expect(http.pages).toEqual([1]);
  });

  // Page 1 is compared with last_page before the number moves on: 1 >= 0 and 1 >= 1 both end the
  // list, and the empty check still sees page 1.
  it.each([0, 1])('marks an empty first page with last_page %i as loaded all and empty', async (lastPage) => {
    const { http, list, state, reply } = setup();
    const done = vi.fn();
    void list.pagingListGetLists(done);
    await reply(page([], lastPage, 0));
    expect(state).toMatchObject({ pagingListLoadedAll: true, pagingListNoListData: true, finished: true, loading: false });
    expect(done).toHaveBeenCalledTimes(1);
    list.onReachBottom();
    expect(http.calls).toHaveLength(1);
  });

  it('completes after one full page when it is the last', async () => {
    const { http, list, state, reply } = setup();
    list.onLoad();
    await reply(page(rows(1, 15), 1, 15));
    expect(state).toMatchObject({ listDataLength: 15, total: 15, pagingListLoadedAll: true, pagingListNoListData: false, finished: true });
    list.onReachBottom();
    expect(http.calls).toHaveLength(1);
  });

  it('pages 2 and 3 after the first of three, then asks nothing more', async () => {
    const { http, list, state, reply } = setup();
    list.onLoad();
    await reply(page(rows(1, 15), 3, 33));
    // These are pages 2 and 3, making 15 + 15 + 3 = 33 rows. After page 2 the list stays open
    // since 2 < 3; page 3 ends it, yet the number still moves on to 4.
    for (const [from, count] of [
      [16, 15],
      [31, 3],
    ]) {
      expect(state.finished).toBe(false);
      list.onReachBottom();
      await reply(page(rows(from, count), 3, 33));
    }
    list.onReachBottom();
    expect(http.pages).toEqual([1, 2, 3]);
    expect(state.listData).toEqual(rows(1, 33));
    expect(state).toMatchObject({ total: 33, pagingListPage: 4, pagingListLoadedAll: true, finished: true });
  });

  it.each([
    ['page 2 keeps the rows of page 1', 2, false, 15],
    ['page 1 shows the empty list', 1, true, 0],
  ])('a refused envelope on %s and ends the list', async (_, refusedPage, empty, length) => {
    const { http, list, state, reply } = setup();
    list.onLoad();
    if (refusedPage === 2) {
      await reply(page(rows(1, 15), 5, 75));
      list.onReachBottom();
    }
    const done = vi.fn();
    // In both cases a request is already outstanding, so this call returns at the guard and its
    // `done` is dropped, not queued for the running request.
    void list.pagingListGetLists(done);
    expect(done).not.toHaveBeenCalled();
    await reply(answer({ code: 0, msg: '没有了', data: null }));
    // A refusal ends the list without advancing the page number. The empty flag needs page 1 and
    // no rows, so the 15 rows already shown keep it off in the first case.
    expect(state).toMatchObject({
      listDataLength: length,
      pagingListPage: refusedPage,
      pagingListLoadedAll: true,
      pagingListNoListData: empty,
      pagingListAllowLoadMore: true,
    });
    list.onReachBottom();
    expect(http.pages).toEqual(refusedPage === 2 ? [1, 2] : [1]);
  });

  it('treats an answer that is not an envelope as refused', async () => {
    const { list, state, reply } = setup();
    list.onLoad();
    // A string body fails the object check and takes the same branch as a refused envelope.
    await reply(answer('<html>502</html>'));
    expect(state).toMatchObject({ pagingListLoadedAll: true, pagingListNoListData: true });
  });

  it('asks for page 2 again after a failed request, leaving the list as it was', async () => {
    const { http, list, state, reply } = setup();
    list.onLoad();
    await reply(page(rows(1, 15), 2, 20));
    const done = vi.fn();
    void list.pagingListGetLists(done);
    await reply(new Error('no answer'));
    expect(done).not.toHaveBeenCalled();
    expect(state).toMatchObject({ listDataLength: 15, pagingListPage: 2, pagingListLoadedAll: false, loading: false });
    // The failure touched neither the page number nor the end flags and reopened the guard, so
    // page 2 goes out once more.
    list.onReachBottom();
    await reply(page(rows(16, 5), 2, 20));
    expect(http.pages).toEqual([1, 2, 2]);
    expect(state.listData).toEqual(rows(1, 20));
  });

  it('sends nothing on a second bottom reach while a page is outstanding', async () => {
    const { http, list, reply } = setup();
    list.onLoad();
    // The guard closes before the first await, so bottom reaches in the same turn are already
    // turned away.
    list.onReachBottom();
    list.onReachBottom();
    expect(http.calls).toHaveLength(1);
    await reply(page(rows(1, 15), 2));
    list.onReachBottom();
    expect(http.pages).toEqual([1, 2]);
  });

  it("adds the screen's fields, asked for every page, and lets them replace the paging fields", async () => {
    let status = 4;
    // The screen's fields are spread last, so 9 replaces the page that is sent, while the list's
    // own counter still runs from 1 to 2. `postData` is called for each request, which is how the
    // changed status gets through.
    const { http, list, reply } = setup({ postData: () => ({ status, page: 9 }) });
    list.onLoad();
    await reply(page(rows(1, 15), 20));
    status = 5;
    list.onReachBottom();
    expect(http.calls.map((c) => c.data)).toEqual([
      { page: 9, page_size: 15, status: 4 },
      { page: 9, page_size: 15, status: 5 },
    ]);
  });

  it('reshapes the answer with the screen operations, keeping total from the envelope', async () => {
    const seen: HttpAnswer[] = [];
    // `total` is read from the envelope before this operation runs, hence 99. The replacement then
    // supplies both the rows and last_page, so 1 overrides the envelope's 4 and the list ends;
    // `responseData` gets the two replaced rows.
    const { list, state, reply } = setup({
      beforeResponseData: (whole) => {
        seen.push(whole);
        return { data: [{ id: 1 }, { id: 2 }], last_page: 1 };
      },
      responseData: (got) => got.map((row) => ({ ...(row as object), seen: true })),
    });
    const original = page([{ id: 'raw' }], 4, 99);
    list.onLoad();
    await reply(original);
    expect(seen).toEqual([original]);
    expect(state.listData).toEqual([
      { id: 1, seen: true },
      { id: 2, seen: true },
    ]);
    expect(state).toMatchObject({ total: 99, pagingListLoadedAll: true });
  });

  it('ends the list when an answer does not tell its last page', async () => {
    const { list, state, reply } = setup();
    list.onLoad();
    // A missing last_page counts as 0, and 1 >= 0 ends the list; otherwise a bottom reach would go
    // on asking for further pages.
    await reply(answer({ code: 1, msg: '', data: { total: 3, data: rows(1, 3) } }));
    expect(state).toMatchObject({ listDataLength: 3, pagingListLoadedAll: true, finished: true });
  });

  it('drops an answer that arrives after a reset', async () => {
    const { http, list, state, reply } = setup();
    list.onLoad();
    await reply(page(rows(1, 15), 3));
    const oldDone = vi.fn();
    void list.pagingListGetLists(oldDone);
    const newDone = vi.fn();
    // The reset opens the guard although page 2 is still outstanding, and the new request closes
    // it again at once, so `loading` reads true.
    void list.pagingListToggle(newDone);
    expect(state).toMatchObject({ listDataLength: 0, total: 0, pagingListPage: 1, loading: true });

    // Call 0 was page 1, call 1 is the old page 2 and call 2 the new page 1. Call 1 carries the
    // earlier generation, so its answer returns before it touches the state or runs `oldDone`.
    await reply(page(rows(100, 15), 3), 1);
    expect(oldDone).not.toHaveBeenCalled();
    expect(state).toMatchObject({ listDataLength: 0, pagingListPage: 1, loading: true });

    await reply(page(rows(1, 4), 1), 2);
    expect(http.pages).toEqual([1, 2, 1]);
    expect(state.listData).toEqual(rows(1, 4));
    expect(newDone).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ pagingListPage: 2, finished: true });
  });

  it('keeps the new request outstanding when an older one fails after a reset', async () => {
    const { http, list, state, reply } = setup();
    list.onLoad();
    void list.pagingListToggle();
    await reply(new Error('no answer'), 0);
    expect(state.loading).toBe(true);
    // If the old failure had reopened the guard, this bottom reach would send a third request
    // beside the running one.
    list.onReachBottom();
    expect(http.calls).toHaveLength(2);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('pull-down with automatic loading %s reloads %i times and always ends the refresh', async (allow, requests) => {
    const { http, list, state, reply } = setup({ allowOnloadGetList: allow });
    // A leftover row shows that the reload replaces the list instead of appending to it.
    state.listData.push({ id: 'old' });
    const stop = vi.fn();
    list.onPullDownRefresh(stop);
    expect(http.calls).toHaveLength(requests);
    if (allow) {
      expect(stop).not.toHaveBeenCalled();
      await reply(page(rows(1, 2), 1));
      expect(state.listData).toEqual(rows(1, 2));
    }
    // The list hands its end callback over both as `done` and to `finally`, and a flag inside it
    // keeps `stop` to one run. Without automatic loading it runs synchronously, so nothing has to
    // be awaited.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a pull-down whose request fails still ends the refresh and keeps the list reloadable', async () => {
    const { http, list, reply } = setup();
    const stop = vi.fn();
    list.onPullDownRefresh(stop);
    await reply(new Error('no answer'));
    // A failed request never runs `done`, so here the refresh is ended by the `finally` alone.
    expect(stop).toHaveBeenCalledTimes(1);
    list.onReachBottom();
    expect(http.pages).toEqual([1, 1]);
  });

  it('asks the page again when a screen operation throws, without a failing promise', async () => {
    const responseData = vi.fn((): unknown[] => {
      throw new Error('screen bug');
    });
    const { http, list, state, reply } = setup({ responseData });
    const outcome = list.pagingListGetLists();
    await reply(page(rows(1, 2), 1));
    await expect(outcome).resolves.toBeUndefined();
    // The operation throws before rows are appended or the page number moves, and the catch in
    // `pagingListGetLists` reopens the guard. That is why page 1 is asked for twice.
    expect(state).toMatchObject({ loading: false, listDataLength: 0, pagingListPage: 1 });
    list.onReachBottom();
    expect(http.pages).toEqual([1, 1]);
  });

  it('keeps the list widget fields in step and ignores its loading writes', async () => {
    const { list, state, reply } = setup();
    // A computed caches until something it read changes: it goes stale if the derived fields are not reactive.
    const widget = computed(() => [state.loading, state.finished, state.listDataLength]);
    // This first read fills the cache; without it the next read would compute afresh and could not
    // reveal a stale value.
    expect(widget.value).toEqual([false, false, 0]);
    list.onLoad();
    // Plays the widget's `v-model` write. The setter discards it, because `loading` is derived
    // from the guard of the outstanding request.
    state.loading = false;
    expect(widget.value).toEqual([true, false, 0]);
    await reply(page(rows(1, 3), 1));
    expect(widget.value).toEqual([false, true, 3]);
  });
});
