/**
 * The rider's evaluations by customers, page by page, under the praise rate and the star
 * level that the opening screen passes in the query.
 */
import { apiUrls, type RiderEvaluation } from '@quvelo/contract';
import { assembleImgSrc } from '@/common/filters';
import { usePagingList } from '@/common/minix/paging_list';
import { previewPictures } from '@/components/picture-grid/picture-grid.model';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import type { Query, ScreenContext } from '@/frame/types';
import { picturePaths, shownStars } from '../myEvaluate/index.screen';

export const DEFAULT_AVATAR = 'static/img/rider.png';

/**
 * One evaluation made ready to draw: missing texts are empty strings and picture paths are full
 * image sources.
 */
export interface EvaluationRow {
  key: string;
  avatar: string;
  nickname: string;
  stars: number;
  content: string;
  pictures: string[];
  time: string;
}

/** A wire value as a text; records and lists are none (one with a "toString" field of its own would not even convert). */
const text = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));
const isRecord = (value: unknown): value is Partial<RiderEvaluation> & Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createEvaluateScreen(ctx: ScreenContext) {
  const { globals, http } = ctx;
  const state = screenState({
    /** Star level of the header, 0 to 5. */
    score: 0,
    /** Praise rate in percent, as given. */
    rate: '',
  });
  const t = translator(state);
  // Entries that are no objects are dropped as each response comes in, so row() and preview() can
  // read fields without checking.
  const list = usePagingList<Partial<RiderEvaluation>>(
    { http, globals },
    { api: apiUrls.evaluate, responseData: (rows) => rows.filter(isRecord) },
  );

  const image = (path: unknown) => assembleImgSrc(text(path), globals.imgBaseUrl);

  // The index in the key keeps rows distinct when ids are missing or repeated: two rows without an
  // id get "#0" and "#1". An empty head_img falls back to the default avatar, which is not passed
  // through assembleImgSrc.
  function row(evaluation: Partial<RiderEvaluation>, index: number): EvaluationRow {
    const pictures = picturePaths(evaluation.thumb);
    return {
      key: `${text(evaluation.id)}#${index}`,
      avatar: text(evaluation.head_img) ? image(evaluation.head_img) : DEFAULT_AVATAR,
      nickname: text(evaluation.user_nickname),
      stars: shownStars(evaluation.rider_star),
      content: text(evaluation.content),
      pictures: pictures.map(image),
      time: text(evaluation.create_time),
    };
  }

  return {
    state,
    list: list.state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('我的评价'));
      // A score out of range shows as the nearest star level; half stars are drawn as such.
      const score = Number(query.score);
      // A missing score gives NaN and becomes 0; "7" becomes 5, "-1" becomes 0 and "4.5" stays
      // 4.5.
      state.score = Number.isFinite(score) ? Math.min(5, Math.max(0, score)) : 0;
      state.rate = query.rate ?? '';
      // Starts the paging list; onReachBottom then hands each further scroll to it.
      list.onLoad();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onReachBottom(): void {
      list.onReachBottom();
    },
    // Built from the current list on each call, in list order, so a row's position is also the
    // rowIndex that preview() expects.
    rows: () => list.state.listData.map(row),
    // Passes the raw paths, not the row's assembled ones; an index outside the list does nothing.
    preview(rowIndex: number, index: number): void {
      const evaluation = list.state.listData[rowIndex];
      if (evaluation) previewPictures(ctx, picturePaths(evaluation.thumb), index);
    },
  };
}
