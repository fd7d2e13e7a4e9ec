import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { PASSWORD_ROUTES } from '../passwords-common';

/** The two ways to change the payment password: with the current one, or after a phone check. */
export function createPayPasswordOptionsScreen(ctx: ScreenContext) {
  const state = screenState({});
  const t = translator(state);
  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    withCurrent(): void {
      void ctx.router.navigateTo(PASSWORD_ROUTES.changePay);
    },
    withPhone(): void {
      void ctx.router.navigateTo({ url: PASSWORD_ROUTES.gate, params: { type: 1 } });
    },
  };
}
