/*
 * Loads the user's feedback once when the screen opens and prepares the rows for display. load
 * turns whatever arrives into rows with a clean picture list, and the preview relies on that
 * shape. No answer, a refusal and an empty list all set the same empty flag, but only a refusal
 * also shows the server's text.
 */
import { same, type FeedbackRow } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { assembleImgSrc, formatDate } from '../../../../common/filters';
import { textOf } from '../../../../common/profile';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

/** The rider's earlier feedback with the platform's replies; one request, no paging. */
export function createFeedbackHistory(ctx: ScreenContext) {
  const { globals, http, message, device } = ctx;
  const state = screenState({
    list: [] as FeedbackRow[],
    /** The answer came and held no rows (or none could be had). */
    empty: false,
  });
  const t = translator(state);
  let unloaded = false;

  async function load(): Promise<void> {
    const answer = await settle(http.get<{ data?: unknown }>(globals.apiUrls.history, {}));
    if (unloaded) return;
    if (!answer) {
      state.empty = true;
      return;
    }
    if (!same(answer.data?.code, 1)) {
      state.empty = true;
      message.info(textOf(answer.data?.msg));
      return;
    }
    // The rows sit one level deeper than the answer's own data, next to whatever else that object
    // holds.
    const rows = answer.data.data?.data;
    // A value that is not a list counts as no rows. Each row is copied with thumb as a list of
    // texts: ['a.jpg', null] becomes ['a.jpg'], and a missing thumb becomes []. preview can
    // therefore map over it without a check.
    state.list = (Array.isArray(rows) ? rows : [])
      .filter((row): row is FeedbackRow => !!row && typeof row === 'object')
      .map((row) => ({ ...row, thumb: Array.isArray(row.thumb) ? row.thumb.filter((p) => typeof p === 'string') : [] }));
    // Counted after the filter, so an answer with nothing but unusable entries also shows as
    // empty.
    state.empty = state.list.length === 0;
  }

  // Used for the thumbnails and for the preview, so both show the same address for a path.
  const picture = (path: unknown) => assembleImgSrc(textOf(path), globals.imgBaseUrl);

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      void load();
      ctx.screen.setTitle(t('历史反馈'));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    picture,
    date: (value: unknown) => formatDate(textOf(value)),
    preview(row: FeedbackRow, index: number): void {
      const urls = row.thumb.map(picture);
      device.pictures.preview(urls, urls[index]);
    },
  };
}
