/** The rider's rating of the customer of one order, read back from the server. */
import { NO_ANSWER_KEY, outcomeOf, settle } from '@/common/api/request';
import { assembleImgSrc } from '@/common/filters';
import { previewPictures } from '@/components/picture-grid/picture-grid.model';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import type { Query, ScreenContext } from '@/frame/types';

/**
 * Lists are excluded on purpose, since `typeof []` is also 'object'. That is why `load` treats
 * `data: []` as no rating.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A star score read from the server, 0 to 5. */
export const shownStars = (value: unknown): number => Math.min(5, Math.max(0, Math.round(Number(value)) || 0));

/** Picture paths from a list (or a ","-joined text). */
export function picturePaths(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  // The type test runs before `trim`, so a number or null in the list is dropped instead of
  // throwing. 'a.png, ,b.png' gives ['a.png', 'b.png'].
  return list.filter((item) => typeof item === 'string' && item.trim() !== '').map((item: string) => item.trim());
}

export function createMyEvaluateScreen(ctx: ScreenContext) {
  const { globals, http, message } = ctx;
  const state = screenState({
    orderSn: '',
    type: '',
    user_star: 0,
    user_politeness_star: 0,
    user_speak_star: 0,
    content: '',
    thumb: [] as string[],
  });
  const t = translator(state);
  // Cleared on unload, so an answer that arrives later neither writes to the state nor shows a
  // message.
  let alive = true;

  async function load(): Promise<void> {
    const answer = await settle(http.post(globals.apiUrls.myEvaluat, { order_sn: state.orderSn, order_type: state.type }));
    if (!alive) return;
    const outcome = outcomeOf(answer, globals.LANGUAGE);
    const rating: unknown = (answer?.data as { data?: unknown } | undefined)?.data;
    // A successful code is not enough: the rating must also be a record. Nothing has been written
    // to the state yet, so returning here leaves the stars at 0, the text empty and the picture
    // list empty.
    if (!outcome.ok || !isRecord(rating)) {
      // The server's word when it gave one, else that the rating could not be read.
      message.info(outcome.text || (answer ? t(NO_ANSWER_KEY) : ''));
      return;
    }
    state.user_star = shownStars(rating.user_star);
    state.user_politeness_star = shownStars(rating.user_politeness_star);
    state.user_speak_star = shownStars(rating.user_speak_star);
    state.content = typeof rating.content === 'string' ? rating.content : '';
    state.thumb = picturePaths(rating.thumb);
  }

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.orderSn = query.orderSn ?? '';
      state.type = query.type ?? '';
      // `load` reads the order number and type from the state, so both must be set before this
      // call. It is not awaited, so the screen shows its initial values until the answer comes.
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      alive = false;
    },
    imageSrc: (path: string) => assembleImgSrc(path, globals.imgBaseUrl),
    preview(index: number): void {
      previewPictures(ctx, state.thumb, index);
    },
  };
}
