import { same, type AboutData } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { assembleImgSrc } from '../../../../common/filters';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

export const LICENCE_ROUTE = '/pagecenter/pages/settings/about_us/weburl';

/** About: the operator's logo, name and legal line, and the way to the licence information. */
export function createAboutScreen(ctx: ScreenContext) {
  const { globals, http, router } = ctx;
  const state = screenState({ about: null as AboutData | null });
  const t = translator(state);
  let unloaded = false;

  async function load(): Promise<void> {
    const answer = await settle(http.get<AboutData>(globals.apiUrls.aboutUs, {}));
    if (!answer || unloaded || !same(answer.data?.code, 1)) return;
    const about: unknown = answer.data.data;
    // Only a record is the operator's details; a list or a text leaves the screen as it is.
    if (about && typeof about === 'object' && !Array.isArray(about)) state.about = about as AboutData;
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('关于我们'));
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    logo: () => (state.about?.logo ? assembleImgSrc(state.about.logo, globals.imgBaseUrl) : ''),
    openLicence(): void {
      void router.navigateTo(LICENCE_ROUTE);
    },
  };
}
