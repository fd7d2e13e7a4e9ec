import { same } from '@quvelo/contract';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import { withQuery } from '../../../../frame/route';
import { LOGIN_ROUTE } from '../../../../pages.registry';
import type { Query, ScreenContext } from '../../../../frame/types';
import { AUTH_ROUTE } from '../login/index.screen';

/**
 * The waiting screen after a verification was submitted: under review
 * (`type` 1 from the sign-in, 2 just submitted) or rejected (3, with the reason
 * and a way to submit again). It never asks the server; the state is read
 * anew at the next sign-in.
 */
export function createAuthWaitScreen(ctx: ScreenContext) {
  const { router } = ctx;
  const state = screenState({
    payOptions: '',
    token: '',
    reason: '',
  });
  const t = translator(state);

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.payOptions = query.type ?? '';
      state.token = query.token ?? '';
      state.reason = query.reason ?? '';
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    rejected(): boolean {
      return same(state.payOptions, 3);
    },
    /** "退出": back to the sign-in screen below, or, right after submitting (nothing below), a restart there. */
    quit(): void {
      // Opened from the sign-in screen it goes back there; if the page was reloaded there is nothing below.
      if (same(state.payOptions, 1) && router.depth() > 1) void router.navigateBack();
      else void router.reLaunch(LOGIN_ROUTE);
    },
    /** "重新提交": the form again, filled with the stored data. */
    resubmit(): void {
      void router.redirectTo(withQuery(AUTH_ROUTE, { token: state.token, type: 1 }));
    },
  };
}

export type AuthWaitScreen = ReturnType<typeof createAuthWaitScreen>;
