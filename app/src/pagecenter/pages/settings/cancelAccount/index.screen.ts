/*
 * Fetches the cancellation terms as an article, keeps their sanitised markup in content and leads
 * on to the reason form. Without an accepted answer content stays empty.
 */
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { sanitizeRichText } from '../../../../common/utils/richtext';
import { refreshLanguage, screenState } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

export const CANCEL_TERMS_ARTICLE = 23;
export const REASON_ROUTE = '/pagecenter/pages/settings/affirm-cancel-account/index';

/** The cancellation terms, then the way to the reason form. */
export function createCancelNotice(ctx: ScreenContext) {
  const { globals, http, router } = ctx;
  const state = screenState({ content: '' });
  let unloaded = false;

  async function load(): Promise<void> {
    const answer = await settle(http.post<{ content?: unknown }>(globals.apiUrls.xieyi, { article_id: CANCEL_TERMS_ARTICLE }));
    if (!answer || unloaded || !same(answer.data?.code, 1)) return;
    // The terms arrive as markup, so they are sanitised before they reach state; an onerror
    // attribute, for instance, is removed.
    state.content = sanitizeRichText(answer.data.data?.content);
  }

  return {
    state,
    onLoad(): void {
      refreshLanguage(state, ctx);
      void load();
    },
    onUnload(): void {
      unloaded = true;
    },
    apply(): void {
      // The form takes this screen's place, so going back from there does not return to the terms.
      void router.redirectTo(REASON_ROUTE);
    },
    back(): void {
      void router.navigateBack();
    },
  };
}
