/**
 * Order search: a keyword field over the rider's recent keywords, which the server keeps.
 * A search opens the results screen; the history is read again whenever a search there
 * reports back ("serchOver").
 */
import { same, type SearchLogEntry } from '@quvelo/contract';
import { outcomeOf, settle } from '@/common/api/request';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import { withQuery } from '@/frame/route';
import type { ScreenContext } from '@/frame/types';

export const SEARCH_OUT_ROUTE = '/pages/index/searchOut/index';
export const SEARCH_OVER = 'serchOver';
export const EMPTY_HISTORY_PICTURE = 'static/empty/empty05.png';

/** The results screen for a keyword; the keyword travels whole as one query value. */
export const resultsRoute = (keyword: string): string => withQuery(SEARCH_OUT_ROUTE, { key: keyword });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of a history answer that carry a keyword. */
function entriesOf(data: unknown): SearchLogEntry[] | null {
  if (!isRecord(data) || !Array.isArray(data.search_log)) return null;
  return data.search_log
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && (typeof entry.keyword === 'string' || typeof entry.keyword === 'number'))
    .map((entry) => ({ keyword: String(entry.keyword) }));
}

export function createSearchScreen(ctx: ScreenContext) {
  const { globals, http, router, message, device, events } = ctx;
  const state = screenState({
    recordArry: [] as SearchLogEntry[],
    keyword: '',
    /** A clear is being asked or sent. */
    cleaning: false,
  });
  const t = translator(state);
  let alive = true;
  let unsubscribe: (() => void) | null = null;
  /** Only the newest history answer is taken. */
  let asked = 0;

  async function loadHistory(): Promise<void> {
    const turn = ++asked;
    const answer = await settle(http.post(globals.apiUrls.searchHistory, {}));
    if (!alive || turn !== asked) return;
    const envelope = answer?.data;
    if (!isRecord(envelope) || !same(envelope.code, 1)) return;
    const entries = entriesOf(envelope.data);
    if (entries) state.recordArry = entries;
  }

  function open(keyword: string): void {
    void router.navigateTo(resultsRoute(keyword));
  }

  /** The keyboard's confirm key and the search icon. */
  function searchOver(): void {
    const keyword = state.keyword.trim();
    if (!keyword) {
      message.info(t('请输入关键词进行搜索'));
      return;
    }
    open(keyword);
    state.keyword = '';
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      unsubscribe = events.on(SEARCH_OVER, () => void loadHistory());
      void loadHistory();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      alive = false;
      unsubscribe?.();
      unsubscribe = null;
    },
    loadHistory,
    searchOver,
    searchCli: searchOver,
    searchKey(entry: SearchLogEntry): void {
      open(entry.keyword);
    },
    async cleanAll(): Promise<void> {
      if (state.cleaning) return;
      state.cleaning = true;
      try {
        const confirmed = await device.dialogs
          .confirm({ title: t('温馨提示'), content: t('清空最近搜索?'), cancelText: t('取消'), confirmText: t('确定') })
          .catch(() => false);
        if (!confirmed || !alive) return;
        const answer = await settle(http.post(globals.apiUrls.cleanHistory, {}));
        if (!alive) return;
        // A clear that did not go through is said so; the history stays as it was.
        const outcome = outcomeOf(answer, globals.LANGUAGE);
        if (outcome.ok) await loadHistory();
        else message.info(outcome.text);
      } finally {
        state.cleaning = false;
      }
    },
    back(): void {
      void router.navigateBack();
    },
  };
}
