import { refreshLanguage, screenState } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

/** The public licence-filing portal in a full-screen web view; its address is a deployment setting. */
export function createLicenceScreen(ctx: ScreenContext) {
  const state = screenState({ url: ctx.globals.settings.licencePortal });
  return {
    state,
    onLoad(): void {
      refreshLanguage(state, ctx);
    },
    /** Opens the portal outside the app, for a portal that refuses to be shown inside. */
    openOutside(): void {
      ctx.device.runtime.openExternal(state.url);
    },
  };
}
