/*
 * Covers the search screen and the handover of a keyword to the results screen. The helpers queue
 * a first history answer before the screen loads, since loading both requests the history and
 * subscribes to the event that reads it again. The first group checks the history, searching and
 * clearing through the recorded requests, toasts and routes. The second sends awkward keywords
 * through route building, route parsing and the results screen's own request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { parseRoute } from '../../../frame/route';
import { createSearchScreen, resultsRoute, SEARCH_OUT_ROUTE, SEARCH_OVER } from './index.screen';
import { createSearchOutScreen } from '../searchOut/index.screen';

/**
 * Builds an accepted history answer. Called without keywords it gives an empty log, which is how a
 * cleared history looks.
 */
const history = (...keywords: string[]) => ({ code: 1, data: { search_log: keywords.map((keyword) => ({ keyword })) } });

function setup() {
  const ctx = createTestContext({ route: '/pages/index/search/index' });
  ctx.globals.LANGUAGE = 'zh-cn';
  ctx.http.reply(apiUrls.searchHistory, history('QVE', '嵩山路'));
  const screen = createSearchScreen(ctx);
  return { ctx, screen, s: screen.state };
}

async function opened() {
  const setupResult = setup();
  setupResult.screen.onLoad();
  await flush();
  return setupResult;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the search screen', () => {
  it('shows the history on opening and again whenever a search reports back, until it closes', async () => {
    const { ctx, screen, s } = await opened();
    expect(s.recordArry.map((e) => e.keyword)).toEqual(['QVE', '嵩山路']);
    ctx.http.reply(apiUrls.searchHistory, history('新的', 'QVE', '嵩山路'));
    ctx.events.emit(SEARCH_OVER, {});
    await flush();
    expect(s.recordArry.map((e) => e.keyword)).toEqual(['新的', 'QVE', '嵩山路']);
    screen.onUnload();
    ctx.events.emit(SEARCH_OVER, {});
    await flush();
    // The load on opening and the first event make two. The event sent after onUnload() adds none,
    // because its listener is gone.
    expect(ctx.http.to(apiUrls.searchHistory)).toHaveLength(2);
    expect(ctx.events.count(SEARCH_OVER)).toBe(0);
  });

  it('keeps the history as it was when the server refuses or does not answer', async () => {
    const { ctx, s } = await opened();
    // A refusal, a failed request, and an accepted answer whose log is not a list. In the last
    // case entriesOf() returns null, so the stored history is left alone.
    for (const reply of [{ code: 0, msg: 'x' }, 'fail' as const, { code: 1, data: { search_log: 'oops' } }]) {
      ctx.http.reply(apiUrls.searchHistory, reply);
      ctx.events.emit(SEARCH_OVER, {});
      await flush();
      expect(s.recordArry.map((e) => e.keyword)).toEqual(['QVE', '嵩山路']);
    }
  });

  it('asks for a keyword before searching, then opens the results and empties the field', async () => {
    const { ctx, screen, s } = await opened();
    // Spaces are trimmed away first, so both values count as empty: each gives a toast and neither
    // opens a route.
    for (const empty of ['', '   ']) {
      s.keyword = empty;
      screen.searchOver();
    }
    expect(ctx.device.dialogs.toasts.map((toast) => toast.title)).toEqual(['请输入关键词进行搜索', '请输入关键词进行搜索']);
    expect(ctx.router.calls).toEqual([]);
    s.keyword = '嵩山路';
    screen.searchCli();
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: resultsRoute('嵩山路') });
    expect(s.keyword).toBe('');
    // Picking a recent keyword goes straight to the results without passing through the field.
    screen.searchKey({ keyword: 'QVE' });
    expect(ctx.router.last?.target).toBe(`${SEARCH_OUT_ROUTE}?key=QVE`);
  });

  it('clears the history after confirming, and shows a refusal', async () => {
    const { ctx, screen, s } = await opened();
    // Used up by the next confirmation. The later calls of cleanAll() find no queued answer and
    // are confirmed.
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.cleanAll();
    expect(ctx.http.to(apiUrls.cleanHistory)).toHaveLength(0);
    expect(ctx.device.dialogs.confirms[0]).toMatchObject({ title: '温馨提示', content: '清空最近搜索?', confirmText: '确定', cancelText: '取消' });

    ctx.http.reply(apiUrls.cleanHistory, { code: 0, msg: '稍后再试' });
    await screen.cleanAll();
    expect(ctx.device.dialogs.toasts.at(-1)?.title).toBe('稍后再试');
    // A refused clear does not read the history again, so both entries remain.
    expect(s.recordArry).toHaveLength(2);

    ctx.http.reply(apiUrls.cleanHistory, { code: 1, msg: 'ok' });
    // An empty log is still a valid list, so it replaces the old entries, unlike the malformed log
    // above that leaves them in place.
    ctx.http.reply(apiUrls.searchHistory, history());
    await screen.cleanAll();
    expect(s.recordArry).toEqual([]);
    expect(s.cleaning).toBe(false);
  });
});

describe('a keyword on its way to the results', () => {
  // These characters have a meaning of their own in a query. Without encoding, "a&b" would be cut
  // to "a", and one decoding too many would turn "%26" into "&".
  it.each(['a&b', 'k=v', '100%', '1+1', '嵩山路', 'a&b=c%26d+e 嵩', '%26', '?x=1#y'])('"%s" arrives whole in the screen and the request', async (keyword) => {
    const route = parseRoute(resultsRoute(keyword));
    expect(route.route).toBe(SEARCH_OUT_ROUTE);
    expect(route.query.key).toBe(keyword);

    // Continues with the parsed query instead of the original keyword, so the request below proves
    // the whole path from one screen to the other.
    const ctx = createTestContext({ route: SEARCH_OUT_ROUTE, query: route.query });
    ctx.globals.LANGUAGE = 'zh-cn';
    ctx.http.always(apiUrls.foodsList, { code: 1, data: { total: 0, data: [], last_page: 0 } });
    const results = createSearchOutScreen(ctx);
    results.onLoad(route.query);
    await flush();
    expect(results.state.search_key).toBe(keyword);
    expect(ctx.http.to(apiUrls.foodsList)[0].data).toEqual({ page: 1, page_size: 15, lng: '', lat: '', status: 0, keyword });
  });
});
