/**
 * Rating the customer of a finished order: three star scores, a text and up to six pictures,
 * sent with the title-bar button "提交". A rating that went through tells the order screens
 * ("notice", "succ") and goes back.
 */
import { outcomeOf, settle } from '@/common/api/request';
import { usePictureGrid } from '@/components/picture-grid/picture-grid.model';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import type { Query, ScreenContext } from '@/frame/types';

export const BACK_DELAY = 500;
export const TEXT_PLACEHOLDER = '描述您的送餐感受，或其他情况说明';
export const STAR_FIELDS = ['totalStar', 'courtStar', 'linkStar'] as const;
export type StarField = (typeof STAR_FIELDS)[number];

/** A star score from 1 to 5. */
export const starValue = (value: unknown): number => Math.min(5, Math.max(1, Math.round(Number(value)) || 1));

export function createAssessUserScreen(ctx: ScreenContext) {
  const { globals, http, router, message, events } = ctx;
  const pictures = usePictureGrid(ctx, 6);
  const state = screenState({
    orderSn: '',
    type: '',
    totalStar: 5,
    courtStar: 5,
    linkStar: 5,
    illustration: '',
    /** A rating is on its way or has gone through. */
    is_click: false,
  });
  const t = translator(state);
  let alive = true;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  /** The first failed check's message, in order; null when the rating may be sent. */
  function problem(): string | null {
    if (!state.illustration.trim()) return t(TEXT_PLACEHOLDER);
    if (pictures.state.uploading) return t('上传中');
    return null;
  }

  async function submit(): Promise<void> {
    if (state.is_click) return;
    const failed = problem();
    if (failed) {
      message.info(failed);
      return;
    }
    state.is_click = true;
    const answer = await settle(
      http.post(globals.apiUrls.appraise, {
        order_sn: state.orderSn,
        thumb: pictures.paths().join(','),
        content: state.illustration,
        user_star: state.totalStar,
        user_politeness_star: state.courtStar,
        user_speak_star: state.linkStar,
        order_type: state.type,
      }),
    );
    if (!alive) return;
    // Not gone through (no answer, a refusal, a body that is no envelope): said so; the rider may send again.
    const outcome = outcomeOf(answer, globals.LANGUAGE);
    message.info(outcome.text);
    if (!outcome.ok) {
      state.is_click = false;
      return;
    }
    events.emit('notice', {});
    events.emit('succ', {});
    backTimer = setTimeout(() => {
      backTimer = null;
      void router.navigateBack();
    }, BACK_DELAY);
  }

  return {
    state,
    pictures,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.orderSn = query.orderSn ?? '';
      state.type = query.type ?? '';
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      alive = false;
      pictures.dispose();
      if (backTimer) clearTimeout(backTimer);
      backTimer = null;
    },
    onNavigationBarButtonTap(): void {
      void submit();
    },
    submit,
    setStar(field: StarField, value: unknown): void {
      state[field] = starValue(value);
    },
  };
}
